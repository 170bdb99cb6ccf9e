// Failure switches of the demo provider: the ways real panels and networks
// misbehave, for the tests of the app's provider handling.

export type DemoFailureKind =
  | { kind: 'wrongCredentials' }
  | { kind: 'expired' }
  | { kind: 'malformedJson' }
  | { kind: 'html' }
  | { kind: 'emptyBody' }
  /** Status and headers, `bytes` of the real body (default 16), then nothing more until the client leaves. */
  | { kind: 'neverEnds'; bytes?: number }
  /** The request is read and never answered: no status line at all. */
  | { kind: 'stall' }
  | { kind: 'slowFirstByte'; delayMs: number }
  /** The answer waits until `until` settles (a test releases it when it is ready). */
  | { kind: 'held'; until: Promise<unknown> }
  /** A redirect to `location` (e.g. a private address); with `keepPath` the request's path and query are appended. */
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308; keepPath?: boolean }
  | { kind: 'status'; status: number; body?: string }
  /**
   * Media responses die after `afterBytes` body bytes, or live streams after
   * `afterMs` (the upstream was killed). With `clean`, a live stream ends
   * properly instead (the channel's broadcast ended).
   */
  | { kind: 'streamDrop'; afterBytes?: number; afterMs?: number; clean?: boolean };

export interface DemoFailureScope {
  /** Which routes the mode applies to: the player API (default, media for streamDrop), media, images, or all. */
  target?: 'api' | 'media' | 'images' | 'all';
  /** Only these player API actions ('' is the account check without an action). */
  actions?: string[];
  /** Apply to this many matching requests, then switch itself off. */
  times?: number;
}

export type DemoFailureMode = DemoFailureKind & DemoFailureScope;

export type RouteKind = 'api' | 'media' | 'images' | 'other';

export class FailureSwitch {
  private mode: DemoFailureMode | null = null;
  private remaining = Infinity;

  set(mode: DemoFailureMode | null): void {
    this.mode = mode;
    this.remaining = mode?.times ?? Infinity;
  }

  get current(): DemoFailureMode | null {
    return this.mode;
  }

  /** The mode that applies to this request (and counts it), or null. */
  take(route: RouteKind, action: string | null): DemoFailureMode | null {
    const mode = this.mode;
    if (!mode || route === 'other') return null;
    const target = mode.target ?? (mode.kind === 'streamDrop' ? 'media' : 'api');
    if (target !== 'all' && target !== route) return null;
    if (mode.actions && route === 'api' && !mode.actions.includes(action ?? '')) return null;
    if (mode.actions && route !== 'api') return null;
    this.remaining--;
    if (this.remaining <= 0) this.mode = null;
    return mode;
  }
}

export const MAINTENANCE_PAGE =
  '<!DOCTYPE html><html><head><title>Site Maintenance</title></head>' +
  '<body><h1>We&rsquo;ll be back soon!</h1><p>The server is under maintenance.</p></body></html>';
