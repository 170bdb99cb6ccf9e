// Remote configuration as the rest of the app sees it: the resolution
// holder (its build is the bootstrap), the state notifier of the latest
// applied resolution, and the types they carry.

import { asyncHolder, Notifier, notifierHolder, type HolderRef } from '../platform/holders';
import { buildIdentityHolder, clientIdentityHolder, remoteConfigActiveFlagHolder } from './holders';
import { controlPlaneOrigin, isRemoteConfigEnabled, remoteConfigUrl, type ClientIdentity } from './build-identity';
import { remoteConfigPortsHolder } from './remote-config-ports';
import { isPublicationUsable } from './remote-document';
import {
  makeRemoteConfigClient,
  RemoteConfigCache,
  REMOTE_CONFIG_MAX_BYTES,
  remoteConfigResolution,
  resolutionDiagnostic,
  resolveRemoteConfig,
  type RemoteConfigResolution,
} from './remote-resolution';

export { RemoteConfigFormatException } from './remote-config-errors';
export { isPublicationUsable, type RemoteConfigDocument } from './remote-document';
export { remoteConfigResolution, type RemoteConfigResolution } from './remote-resolution';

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

export const ACTIVE_TIMEOUTS = { httpMs: 5000, initialMs: 2000, backgroundMs: 10_000 } as const;
export const INACTIVE_HTTP_TIMEOUT_MS = 2000;

/**
 * The bootstrap, once per life of the resolution holder: disabled unless the
 * build is set up for remote configuration; otherwise a new client (its HTTP
 * connection closed when the holder goes), the resolution, and the results
 * applied while this life lasts.
 */
export async function bootstrapRemoteConfig(ref: HolderRef): Promise<RemoteConfigResolution> {
  const build = ref.read(buildIdentityHolder);
  const active = ref.read(remoteConfigActiveFlagHolder);
  if (!isRemoteConfigEnabled(build)) return remoteConfigResolution('disabled');
  let identity: ClientIdentity;
  try {
    identity = await ref.container.future(clientIdentityHolder);
  } catch {
    return remoteConfigResolution('disabled', ['unavailable']);
  }
  const ports = ref.read(remoteConfigPortsHolder);
  const preferences = await ports.preferences();
  const rules = await ports.endpointRules();
  const http = ports.createHttp();
  ref.onDispose(() => http.close());
  const client = makeRemoteConfigClient({
    fetcher: {
      http,
      configUrl: remoteConfigUrl(controlPlaneOrigin(build)!, undefined, build.developmentControlPlaneOrigin),
      maxBytes: REMOTE_CONFIG_MAX_BYTES,
      timeoutMs: active ? ACTIVE_TIMEOUTS.httpMs : INACTIVE_HTTP_TIMEOUT_MS,
    },
    cache: new RemoteConfigCache(preferences),
    verifier: { keys: new Map([[build.configKeyId, build.verificationKey!]]) },
    identity,
    parseEndpointUrl: rules.parseEndpointUrl,
    isEndpointHostAllowed: (url) => rules.isEndpointHostAllowed(url),
  });
  const resolution = await resolveRemoteConfig(
    client,
    active ? ACTIVE_TIMEOUTS.backgroundMs : null,
    active ? ACTIVE_TIMEOUTS.initialMs : null,
    active,
  );
  const apply = (stage: string, result: RemoteConfigResolution) => {
    void resolutionDiagnostic(stage, result);
    if (ref.isCurrent()) applyRemoteConfigResolution(ref.container.notifier(remoteConfigStateHolder), result);
  };
  apply('initial', resolution);
  client.backgroundRefresh?.then((later) => apply('background', later), () => undefined);
  return resolution;
}

/** The resolution holder: reading starts the bootstrap; invalidating and reading again refreshes. */
export const remoteConfigResolutionHolder = asyncHolder('remoteConfigResolution', (ref) => bootstrapRemoteConfig(ref));

/** What the loaders of provider access wait for: the latest resolution. */
export const remoteConfigLoaderHolder = remoteConfigResolutionHolder;
