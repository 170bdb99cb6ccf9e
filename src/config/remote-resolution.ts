// Which configuration document the app uses right now: a freshly fetched and
// verified one, the last known good copy from the preference store, or none.
// The request, its retries and time limits, the rollback and clock-skew
// rules and the background refresh live here. Diagnostics are composed for
// a debugger's eye only and never written anywhere.

import { base64UrlEncode, utf8DecodeStrict, utf8Encode } from '../platform/base64';
import { platformWireName, type ClientIdentity } from './build-identity';
import { RemoteConfigFormatException } from './remote-config-errors';
import type { RemoteConfigHttp, RemoteConfigPreferences } from './remote-config-ports';
import { decodeRemoteConfigPayload, isPublicationUsable, matchesAudience, type EndpointUrlParser, type RemoteConfigDocument } from './remote-document';
import { parseSignedEnvelope, signedEnvelopeToJson, verifyEnvelopeSignature, type RemoteConfigVerifier, type SignedConfigEnvelope } from './remote-envelope';
import { isJsonObject } from './remote-fields';

export type RemoteConfigSource = 'disabled' | 'network' | 'lastKnownGood' | 'bundledDefaults';
export type RemoteConfigEvent = 'cached' | 'expired' | 'fallback' | 'fetched' | 'fetching' | 'rejected' | 'unavailable' | 'verified';

export interface RemoteConfigResolution {
  readonly source: RemoteConfigSource;
  readonly events: ReadonlySet<RemoteConfigEvent>;
  readonly document: RemoteConfigDocument | null;
}

/**
 * Copies the events into a new set. resolveRemoteConfig goes on adding to its own set during a
 * background refresh, and without the copy a resolution already handed out would change with it.
 */
export function remoteConfigResolution(source: RemoteConfigSource, events: Iterable<RemoteConfigEvent> = [], document: RemoteConfigDocument | null = null): RemoteConfigResolution {
  return Object.freeze({ source, events: new Set(events) as ReadonlySet<RemoteConfigEvent>, document });
}

/**
 * usableNow holds for the time given to verifyAndParseEnvelope and goes stale, so later steps ask
 * isPublicationUsable again.
 */
export interface VerifiedRemoteConfig {
  readonly document: RemoteConfigDocument;
  readonly usableNow: boolean;
}

export const REMOTE_CONFIG_MAX_BYTES = 262_144;
export const CLOCK_SKEW_MS = 5 * 60_000;
/**
 * The pauses between three tries, so one fewer than the tries: 250 ms after the first failure, 750
 * ms after the second.
 */
export const RETRY_DELAYS_MS: readonly number[] = [250, 750];

export type RemoteConfigTransportCode = 'invalid_response' | 'response_too_large' | 'network_unavailable';

export class RemoteConfigTransportException extends Error {
  constructor(readonly code: RemoteConfigTransportCode, readonly diagnostic: string) {
    super(code);
    this.name = 'RemoteConfigTransportException';
  }
}

const b64 = (text: string) => base64UrlEncode(utf8Encode(text)).replace(/=+$/, '');

export function remoteConfigCacheKey(identity: ClientIdentity): string {
  // Channel and package id are encoded because they may contain dots, which also separate the
  // parts of the key. Written plainly, channel "a.b" with package "c" and channel "a" with package
  // "b.c" would share one entry; the base64url alphabet has no dot.
  return `remote_config.v1.${identity.environment}.${platformWireName(identity.platform)}.${b64(identity.releaseChannel)}.${b64(identity.packageId)}`;
}

/** The last verified envelope, kept in the platform preference store. */
export class RemoteConfigCache {
  constructor(private readonly preferences: RemoteConfigPreferences) {}

  /** The stored envelope; a stored text that is no valid envelope is removed. */
  async read(identity: ClientIdentity): Promise<SignedConfigEnvelope | null> {
    const key = remoteConfigCacheKey(identity);
    const text = this.preferences.getString(key);
    if (text === null) return null;
    try {
      // Only the envelope's shape is checked here; resolveRemoteConfig still verifies the
      // signature of what it reads from the store.
      return parseSignedEnvelope(JSON.parse(text));
    } catch {
      await this.preferences.remove(key);
      return null;
    }
  }

  async write(identity: ClientIdentity, envelope: SignedConfigEnvelope): Promise<void> {
    // The store reports a refusal as false, which becomes an error here so that the caller handles
    // it together with a rejected promise.
    if (!(await this.preferences.setString(remoteConfigCacheKey(identity), JSON.stringify(signedEnvelopeToJson(envelope))))) {
      throw new Error('cache write refused');
    }
  }

  async delete(identity: ClientIdentity): Promise<void> {
    if (!(await this.preferences.remove(remoteConfigCacheKey(identity)))) throw new Error('cache delete refused');
  }
}

export interface RemoteConfigFetcher {
  readonly http: RemoteConfigHttp;
  readonly configUrl: URL;
  readonly maxBytes: number;
  /** Connect, send and receive limits of each request, ms. */
  readonly timeoutMs: number;
}

/** One GET of the signed envelope: raw bytes, no redirects, only 200 counts. */
export async function requestSignedEnvelope(fetcher: RemoteConfigFetcher, identity: ClientIdentity): Promise<SignedConfigEnvelope> {
  // Works on a copy, since setting the search part would otherwise alter the URL held by the
  // fetcher. Any query the configured URL already had is replaced.
  const url = new URL(fetcher.configUrl.href);
  const query: Array<[string, string]> = [
    ['platform', platformWireName(identity.platform)],
    ['versionName', identity.versionName],
    ['versionCode', String(identity.versionCode)],
    ['environment', identity.environment],
    ['packageId', identity.packageId],
    ['channel', identity.releaseChannel],
  ];
  url.search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  let answer;
  try {
    answer = await fetcher.http.get(url.href, { headers: { accept: 'application/json' }, timeoutMs: fetcher.timeoutMs, maxBytes: fetcher.maxBytes });
  } catch (error) {
    // The kind is read by shape, so any thrown object with a text kind keeps it in the diagnostic;
    // everything else is "unknown". The code is network_unavailable in each case.
    const kind = typeof (error as { kind?: unknown } | null)?.kind === 'string' ? (error as { kind: string }).kind : 'unknown';
    throw new RemoteConfigTransportException('network_unavailable', `transport failure=${kind} cause=${kind === 'badCertificate' ? 'tls_handshake' : 'socket'}`);
  }
  // Every other status, a 404 as much as a 503, is a transport failure and so is tried again by
  // fetchEnvelopeWithRetries.
  if (answer.status !== 200) throw new RemoteConfigTransportException('network_unavailable', 'transport failure=badResponse cause=http');
  if (!(answer.bytes instanceof Uint8Array)) throw new RemoteConfigTransportException('invalid_response', 'transport failure=invalid_response');
  if (answer.tooLarge || answer.bytes.length > fetcher.maxBytes) throw new RemoteConfigTransportException('response_too_large', 'transport failure=response_too_large');
  const text = utf8DecodeStrict(answer.bytes);
  let object: unknown;
  try {
    // Bad UTF-8, bad JSON and JSON that is no object all end in the same invalid_response below.
    object = text === null ? null : JSON.parse(text);
  } catch {
    object = null;
  }
  if (!isJsonObject(object)) throw new RemoteConfigTransportException('invalid_response', 'transport failure=invalid_response cause=format');
  // A malformed envelope throws RemoteConfigFormatException instead of a transport error, and that
  // difference ends the retries.
  return parseSignedEnvelope(object);
}

export interface RemoteConfigClient {
  readonly fetcher: RemoteConfigFetcher;
  readonly cache: RemoteConfigCache;
  readonly verifier: RemoteConfigVerifier;
  readonly identity: ClientIdentity;
  readonly parseEndpointUrl: EndpointUrlParser;
  readonly clockSkewMs: number;
  readonly retryDelaysMs: readonly number[];
  readonly clock: () => Date;
  readonly delay: (ms: number) => Promise<void>;
  /** The endpoint host check of provider access. */
  isEndpointHostAllowed(url: URL): Promise<boolean>;
  /**
   * The one field that changes: resolveRemoteConfig sets it when it answers from the cache and
   * goes on fetching, so it is to be read after that call has resolved. It stays null when there
   * is no such refresh.
   */
  backgroundRefresh: Promise<RemoteConfigResolution> | null;
}

export function makeRemoteConfigClient(
  fields: Omit<RemoteConfigClient, 'clockSkewMs' | 'retryDelaysMs' | 'clock' | 'delay' | 'backgroundRefresh'> & Partial<RemoteConfigClient>,
): RemoteConfigClient {
  // The given fields are spread last and win over the defaults, which lets a caller replace the
  // clock or the delay. A field passed explicitly as undefined overrides its default too.
  return {
    clockSkewMs: CLOCK_SKEW_MS,
    retryDelaysMs: RETRY_DELAYS_MS,
    clock: () => new Date(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    backgroundRefresh: null,
    ...fields,
  };
}

export async function verifyAndParseEnvelope(client: RemoteConfigClient, envelope: SignedConfigEnvelope, now: Date): Promise<VerifiedRemoteConfig | null> {
  try {
    // The signature is checked before the payload is decoded, so nothing in an unverified payload
    // is interpreted. Null means refused, while an authentic but expired document is returned with
    // usableNow false; the cache treats the two differently.
    if (!(await verifyEnvelopeSignature(client.verifier, envelope))) return null;
    const document = decodeRemoteConfigPayload(envelope, client.parseEndpointUrl);
    if (!matchesAudience(document, client.identity)) return null;
    // Allows for a device clock that runs behind: at 12:00 an issue time of 12:05 is accepted, and
    // one millisecond later is refused.
    if (document.issuedAt.getTime() > now.getTime() + client.clockSkewMs) return null;
    return { document, usableNow: isPublicationUsable(document, now) };
  } catch {
    return null;
  }
}

export function isConfigRollback(
  fetched: RemoteConfigDocument,
  cached: RemoteConfigDocument | null,
  fetchedEnvelope: SignedConfigEnvelope,
  cachedEnvelope: SignedConfigEnvelope | null,
): boolean {
  if (!cached) return false;
  if (fetched.publicationId < cached.publicationId) return true;
  // With publication 7 cached, 6 is a rollback, and 8 is one only if issued earlier than 7.
  // Another 7 must repeat the same revision and payload text; its signature is not compared.
  if (fetched.publicationId > cached.publicationId) return fetched.issuedAt < cached.issuedAt;
  if (fetched.revision !== cached.revision) return true;
  return fetchedEnvelope.payload !== cachedEnvelope?.payload;
}

/**
 * Shared between networkAttempt, which sets the flag when its time limit passes, and the retry
 * loop, which reads it after every wait. It does not abort a request in flight; it makes the loop
 * drop the outcome and leave the events alone.
 */
interface Attempt {
  cancelled: boolean;
}

async function fetchEnvelopeWithRetries(client: RemoteConfigClient, events: Set<RemoteConfigEvent>, attempt: Attempt): Promise<SignedConfigEnvelope | null> {
  for (let i = 0; i < 3 && !attempt.cancelled; i++) {
    try {
      const envelope = await requestSignedEnvelope(client.fetcher, client.identity);
      if (attempt.cancelled) return null;
      events.add('fetched');
      return envelope;
    } catch (error) {
      if (attempt.cancelled) return null;
      // The server did answer, but with an unreadable envelope, so the attempt ends at once as
      // rejected; only transport errors are worth another try.
      if (error instanceof RemoteConfigFormatException) {
        events.add('rejected');
        return null;
      }
      if (!(error instanceof RemoteConfigTransportException)) {
        events.add('unavailable');
        return null;
      }
      if (i === 2) {
        events.add('unavailable');
        return null;
      }
      // Cancellation during the pause is noticed by the loop condition before another request goes
      // out.
      await client.delay(client.retryDelaysMs[i] ?? 0);
    }
  }
  return null;
}

/** Whether a document's published endpoint passes the host check (only when it would be used). */
async function endpointHostPasses(client: RemoteConfigClient, document: RemoteConfigDocument): Promise<boolean> {
  const candidate = document.services.xtreamBaseUrlCandidate;
  // A candidate that is absent or switched off is not looked up, because endpointConfigFromRemote
  // would not use it either. When the check is needed, an error counts as not allowed.
  if (!candidate || document.features.get('xtream_endpoint_enabled') !== true) return true;
  try {
    return (await client.isEndpointHostAllowed(candidate)) === true;
  } catch {
    return false;
  }
}

/**
 * Reads and verifies the cached envelope first, then either waits for the network or, when active
 * with a usable cached document, returns that one at once and leaves the fetch to
 * client.backgroundRefresh. Cache failures only add events and do not stop the resolution.
 */
export async function resolveRemoteConfig(
  client: RemoteConfigClient,
  backgroundTimeoutMs: number | null,
  initialTimeoutMs: number | null,
  active: boolean,
): Promise<RemoteConfigResolution> {
  const events = new Set<RemoteConfigEvent>();
  const identity = client.identity;
  const readAt = client.clock();

  let cachedEnvelope: SignedConfigEnvelope | null = null;
  try {
    cachedEnvelope = await client.cache.read(identity);
  } catch {
    events.add('unavailable');
  }
  let cached: VerifiedRemoteConfig | null = null;
  if (cachedEnvelope) {
    cached = await verifyAndParseEnvelope(client, cachedEnvelope, readAt);
    if (!cached) {
      events.add('rejected');
      try {
        await client.cache.delete(identity);
      } catch {
        events.add('unavailable');
      }
    } else if (!cached.usableNow) {
      // An expired copy stays in the store and in "cached": fallback will not serve it, but
      // isConfigRollback still measures the fetched document against it.
      events.add('expired');
    }
  }
  events.add('fetching');

  const fallback = (): RemoteConfigResolution => {
    // The clock is read again because the cached document may have expired while the network was
    // being tried.
    if (cached && cached.usableNow && isPublicationUsable(cached.document, client.clock())) {
      return remoteConfigResolution('lastKnownGood', [...events, 'cached', 'fallback'], cached.document);
    }
    return remoteConfigResolution('bundledDefaults', [...events, 'fallback']);
  };

  const networkAttempt = async (limitMs: number | null): Promise<RemoteConfigResolution> => {
    const attempt: Attempt = { cancelled: false };
    let envelope: SignedConfigEnvelope | null;
    if (limitMs === null) {
      envelope = await fetchEnvelopeWithRetries(client, events, attempt);
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<'expired'>((resolve) => (timer = setTimeout(() => resolve('expired'), limitMs)));
      // The limit covers the fetch with its retries and pauses, not the verification, host check
      // and cache write that follow. A null limit takes the other branch and waits for the retries
      // to finish.
      const first = await Promise.race([fetchEnvelopeWithRetries(client, events, attempt), expired]);
      clearTimeout(timer);
      if (first === 'expired') {
        attempt.cancelled = true;
        events.add('unavailable');
        envelope = null;
      } else {
        envelope = first;
      }
    }
    if (!envelope) return fallback();
    const verified = await verifyAndParseEnvelope(client, envelope, client.clock());
    if (!verified) {
      events.add('rejected');
    } else if (!verified.usableNow) {
      // The checks from here run from cheap to costly: the endpoint host is looked up only for a
      // document that is current and no rollback.
      events.add('rejected').add('expired');
    } else if (isConfigRollback(verified.document, cached?.document ?? null, envelope, cachedEnvelope)) {
      events.add('rejected');
    } else if (!(await endpointHostPasses(client, verified.document))) {
      events.add('rejected');
    } else if (isPublicationUsable(verified.document, client.clock())) {
      try {
        await client.cache.write(identity, envelope);
      } catch {
        // A failed write does not cost the document: it is used for this run, but the store keeps
        // whatever it held before.
        events.add('unavailable');
      }
      events.add('verified');
      return remoteConfigResolution('network', events, verified.document);
    } else {
      events.add('rejected').add('expired');
    }
    return fallback();
  };

  const first = fallback();
  // Without the active flag a usable cached copy does not shorten the wait; it is served only if
  // the network attempt fails.
  if (!active || first.source !== 'lastKnownGood') return networkAttempt(initialTimeoutMs);
  // Failures become a fallback resolution, so this promise does not reject merely because the
  // refresh went wrong.
  client.backgroundRefresh = networkAttempt(backgroundTimeoutMs ?? initialTimeoutMs).catch(() => {
    events.add('unavailable');
    return fallback();
  });
  return first;
}

/** "resolution stage=… source=… publication=… events=…", for a debugger only. */
export function resolutionDiagnostic(stage: string, resolution: RemoteConfigResolution): string {
  // A usable cached publication 7 at start gives "resolution stage=initial source=lastKnownGood
  // publication=7 events=fetching,cached,fallback"; the events appear in the order they were
  // added.
  return `resolution stage=${stage} source=${resolution.source} publication=${resolution.document?.publicationId ?? 'none'} events=${[...resolution.events].join(',')}`;
}
