// The connection watch: every 60 s, on return to the foreground and once
// after the first frame it looks for an unfinished subscription link,
// refreshes the remote configuration at most every 300 s and, on "/", moves
// the session to a newly published provider endpoint. The view shows its
// banners; this holds the rules.
import { cancelSignal, type CancelSignal } from './startup/services';

export const CHECK_PERIOD_MS = 60_000;
export const REFRESH_INTERVAL_MS = 300_000;

export interface PublishedDocument {
  readonly publicationId: number | null;
}

export interface ConnectionWatchServices {
  libraryStore(): Promise<unknown>;
  hasPendingPairRecovery(store: unknown): Promise<boolean>;
  remoteConfigActive(): boolean;
  /** Invalidates the remote configuration loader and waits for its new value. */
  refreshRemoteConfig(): Promise<void>;
  currentDocument(): PublishedDocument | null;
  effectiveEndpointConfig(): Promise<unknown>;
  isEndpointSwitchEligible(document: PublishedDocument, config: unknown, now: Date, store: unknown): boolean;
  /** The moved session, or null when no move happened. */
  attemptEndpointTransition(cancel: CancelSignal, config: unknown, stillCurrent: () => boolean, store: unknown): Promise<unknown | null>;
  /** Whether the effective configuration holder still holds this very configuration. */
  isSameEndpointConfig(config: unknown): boolean;
  applyEndpointOverride(moved: unknown): void;
}

export interface ConnectionWatchHost {
  onChange(): void;
  /** Mounted, nothing shown above the shell's page and the location is "/". */
  isShellAtRoot(): boolean;
  restartAtGate(): void;
}

export const LINK_INCOMPLETE_TEXT = 'توجد عملية ربط غير مكتملة. المزامنة متوقفة لحماية بيانات هذا الاشتراك.';
export const SWITCH_FAILED_TEXT = 'تعذر تطبيق تحديث الاتصال. الاشتراك وبياناتك محفوظة. يمكنك إعادة المحاولة لاحقاً.';

export class ConnectionWatchController {
  checking = false;
  linkIncomplete = false;
  failureMessage: string | null = null;
  lastHandledPublicationId: number | null = null;
  lastRefresh: number | null = null;
  private switchCancel: CancelSignal | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private mounted = true;

  constructor(private readonly services: ConnectionWatchServices, private readonly host: ConnectionWatchHost) {}

  start(): void {
    this.timer = setInterval(() => void this.checkForEndpointUpdate(), CHECK_PERIOD_MS);
  }

  dispose(): void {
    this.mounted = false;
    this.switchCancel?.cancel();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** "resumed" checks again; every other state abandons a running switch. */
  lifecycleChanged(state: 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'): void {
    if (state === 'resumed') void this.checkForEndpointUpdate();
    else this.switchCancel?.cancel();
  }

  /** Leaving "/" abandons a running switch. */
  leftRoot(): void {
    this.switchCancel?.cancel();
  }

  retry(): void {
    this.failureMessage = null;
    this.lastHandledPublicationId = null;
    this.changed();
    void this.checkForEndpointUpdate();
  }

  close(): void {
    this.failureMessage = null;
    this.changed();
  }

  private changed(): void {
    if (this.mounted) this.host.onChange();
  }

  async checkForEndpointUpdate(): Promise<void> {
    if (!this.mounted || this.checking) return;
    this.checking = true;
    const s = this.services;
    try {
      // Phase A
      const store = await s.libraryStore();
      const pending = await s.hasPendingPairRecovery(store);
      if (!this.mounted) return;
      if (pending !== this.linkIncomplete) {
        this.linkIncomplete = pending;
        this.changed();
      }
      if (s.remoteConfigActive() !== true) return;
      const now = Date.now();
      if (this.lastRefresh === null || now - this.lastRefresh > REFRESH_INTERVAL_MS) {
        this.lastRefresh = now;
        await s.refreshRemoteConfig();
      }
      if (!this.host.isShellAtRoot()) return;
      const document = s.currentDocument();
      if (!document || document.publicationId === this.lastHandledPublicationId) return;

      // Phase B
      const config = await s.effectiveEndpointConfig();
      const store2 = await s.libraryStore();
      if (!this.host.isShellAtRoot() || !s.isEndpointSwitchEligible(document, config, new Date(), store2)) return;
      this.lastHandledPublicationId = document.publicationId;
      const cancel = cancelSignal();
      this.switchCancel = cancel;
      const stillCurrent = () =>
        this.host.isShellAtRoot() && s.isSameEndpointConfig(config) && s.currentDocument()?.publicationId === document.publicationId;
      const moved = await s.attemptEndpointTransition(cancel, config, stillCurrent, store2);
      // A switch abandoned (background, leaving "/", a newer publication) is stale, not failed:
      // no banner, and the publication is tried again later.
      if (cancel.cancelled || !stillCurrent()) {
        this.lastHandledPublicationId = null;
        return;
      }
      if (moved === null || moved === undefined) throw new Error('Provider reconnect unavailable');
      s.applyEndpointOverride(moved);
      if (this.mounted) this.host.restartAtGate();
    } catch {
      if (this.mounted) {
        this.failureMessage = SWITCH_FAILED_TEXT;
        this.changed();
      }
    } finally {
      this.switchCancel?.cancel();
      this.switchCancel = null;
      this.checking = false;
    }
  }
}
