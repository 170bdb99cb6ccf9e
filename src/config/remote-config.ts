// Remote configuration as the rest of the app sees it: the resolution
// holder (its build is the bootstrap), the state notifier of the latest
// applied resolution, and the types they carry. This build has no
// verification key, so the bootstrap answers "disabled" and nothing is ever
// fetched; the reader of signed documents plugs in behind
// `setRemoteConfigResolver` once a build is set up for it.

import { asyncHolder, Notifier, notifierHolder, type HolderRef } from '../platform/holders';
import { buildIdentityHolder, clientIdentityHolder } from './holders';
import { isRemoteConfigEnabled, type ClientIdentity } from './build-identity';

export type RemoteConfigSource = 'disabled' | 'network' | 'lastKnownGood' | 'bundledDefaults';
export type RemoteConfigEvent = 'cached' | 'expired' | 'fallback' | 'fetched' | 'fetching' | 'rejected' | 'unavailable' | 'verified';

export interface RemoteConfigServices {
  /** The candidate provider endpoint. */
  readonly xtreamBaseUrl: URL | null;
  readonly serviceId: string | null;
  readonly approvedOrigins: readonly string[];
}

export interface RemoteConfigDocument {
  readonly publicationId: number;
  readonly featureFlags: ReadonlyMap<string, boolean>;
  readonly services: RemoteConfigServices;
  readonly issuedAt: Date;
  readonly expiresAt: Date;
}

export const PUBLICATION_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/** Usable before the earlier of its issue time + 7 days and its hard expiry. */
export function isPublicationUsable(document: RemoteConfigDocument, time: Date): boolean {
  const until = Math.min(document.issuedAt.getTime() + PUBLICATION_MAX_AGE_MS, document.expiresAt.getTime());
  return time.getTime() < until;
}

export interface RemoteConfigResolution {
  readonly source: RemoteConfigSource;
  readonly events: ReadonlySet<RemoteConfigEvent>;
  readonly document: RemoteConfigDocument | null;
}

export function remoteConfigResolution(source: RemoteConfigSource, events: Iterable<RemoteConfigEvent> = [], document: RemoteConfigDocument | null = null): RemoteConfigResolution {
  return Object.freeze({ source, events: new Set(events) as ReadonlySet<RemoteConfigEvent>, document });
}

export class RemoteConfigFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigFormatException';
  }

  override toString(): string {
    return `RemoteConfigFormatException(${this.message})`;
  }
}

export class RemoteConfigStateNotifier extends Notifier<RemoteConfigResolution | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  /** Applies a usable network or last-known-good resolution that does not go back in publication id. */
  apply(resolution: RemoteConfigResolution, now: Date = new Date()): void {
    const doc = resolution.document;
    if (!doc || !isPublicationUsable(doc, now)) return;
    if (resolution.source !== 'network' && resolution.source !== 'lastKnownGood') return;
    if (doc.publicationId >= (this.state?.document?.publicationId ?? 0)) this.setState(resolution);
  }
}

export const remoteConfigStateHolder = notifierHolder('remoteConfigState', (ref) => new RemoteConfigStateNotifier(ref));

export function applyRemoteConfigResolution(notifier: RemoteConfigStateNotifier, resolution: RemoteConfigResolution, now?: Date): void {
  notifier.apply(resolution, now);
}

/** Fetches and verifies a document for an enabled build. */
export type RemoteConfigResolver = (identity: ClientIdentity, ref: HolderRef) => Promise<RemoteConfigResolution>;

let resolver: RemoteConfigResolver = async () => remoteConfigResolution('bundledDefaults', ['fetching', 'unavailable', 'fallback']);

export function setRemoteConfigResolver(next: RemoteConfigResolver): void {
  resolver = next;
}

/** The bootstrap: disabled unless the build is set up for remote configuration. */
export async function bootstrapRemoteConfig(ref: HolderRef): Promise<RemoteConfigResolution> {
  if (!isRemoteConfigEnabled(ref.read(buildIdentityHolder))) return remoteConfigResolution('disabled');
  let identity: ClientIdentity;
  try {
    identity = await ref.container.future(clientIdentityHolder);
  } catch {
    return remoteConfigResolution('disabled', ['unavailable']);
  }
  const resolution = await resolver(identity, ref);
  if (ref.isCurrent()) ref.container.notifier(remoteConfigStateHolder).apply(resolution);
  return resolution;
}

/** The resolution holder: reading starts the bootstrap; invalidating and reading again refreshes. */
export const remoteConfigResolutionHolder = asyncHolder('remoteConfigResolution', (ref) => bootstrapRemoteConfig(ref));

/** What the loaders of provider access wait for: the latest resolution. */
export const remoteConfigLoaderHolder = remoteConfigResolutionHolder;
