// The client of the control plane's sports proxy: the origin check, the bearer
// token of the linked-subscription session (no token, no request), the
// acceptance rule and the failure codes, and the reader of that session.

import { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';

/** The request settings the host relay carries besides axios's own. */
type RelayRequestConfig = AxiosRequestConfig & { followRedirects?: boolean; sendTimeout?: number; receiveTimeout?: number };
import { base64UrlEncode, utf8Encode } from '../platform/base64';
import type { SecureStorage } from '../platform/secure-storage';
import {
  asJsonList,
  asJsonMap,
  jsonDateTime,
  parseSourceMetadata,
  parseSportsLeague,
  parseSportsMatch,
  sportsDateKey,
  sportsResultList,
  type SportsResultList,
  type JsonMap,
  type SportsLeague,
  type SportsMatch,
  type SportsSourceMetadata,
} from './records';

/**
 * Callers tell failures apart by code, not by message. The status is null when no HTTP answer is
 * tied to the failure.
 */
export class SportsServiceException extends Error {
  readonly quotaExhausted: boolean;
  constructor(message: string, readonly code: string, readonly statusCode: number | null = null) {
    super(message);
    this.name = 'SportsServiceException';
    // Derived from the code, so the two cannot disagree: only the code "quota" sets it.
    this.quotaExhausted = code === 'quota';
  }
}

/**
 * A type of its own, because it is raised before any token is read or request made, and trying
 * again cannot help while the build's configuration stays the same.
 */
export class SportsConfigurationException extends Error {
  constructor() {
    super('Sports backend configuration required');
    this.name = 'SportsConfigurationException';
  }
}

export interface SportsBackendConfig {
  /** The control-plane base URL of the build. */
  readonly baseUrl: string;
  /** Whether that URL is an approved control-plane origin. */
  readonly approved: boolean;
}

/**
 * Null means that there is no session to use; the client then fails without sending a request.
 */
export type SportsTokenReader = () => Promise<string | null>;

/**
 * Twelve seconds, given separately as the limit for sending and for receiving.
 */
export const SPORTS_PROXY_TIMEOUT_MS = 12_000;
/**
 * Stands in for the metadata when a request failed without any answer, so that values from an
 * earlier answer are not taken for this one.
 */
const EMPTY_METADATA: SportsSourceMetadata = Object.freeze({ updatedAt: null, stale: false, issue: null });

/**
 * Brings text, bytes or an already parsed value to one map. Bytes are decoded and go round once
 * more as text. Broken JSON gives an empty map instead of throwing, so the caller's own checks
 * decide what the failure is.
 */
function bodyObject(data: unknown): JsonMap {
  if (typeof data === 'string') {
    try {
      return asJsonMap(JSON.parse(data));
    } catch {
      return {};
    }
  }
  if (data instanceof ArrayBuffer) return bodyObject(new TextDecoder().decode(data));
  return asJsonMap(data);
}

export class SportsProxyClient {
  /** The metadata of the last answer or failure of the HTTP client. */
  lastMetadata: SportsSourceMetadata | null = null;

  constructor(
    private readonly http: AxiosInstance,
    readonly config: SportsBackendConfig,
    private readonly tokenReader: SportsTokenReader,
  ) {}

  /**
   * The checks run in a fixed order: approved origin, token, request, then the shape of the
   * answer. Each failure along the way has its own type or code, and only an accepted body is
   * returned.
   */
  async requestSportsProxy(path: '/leagues' | '/fixtures', query?: Record<string, string>): Promise<JsonMap> {
    // Comes before the token is read, so an origin that is not approved never gets one.
    if (!this.config.approved) throw new SportsConfigurationException();
    const token = await this.tokenReader();
    // An empty token is refused like a missing one.
    if (!token) throw new SportsServiceException('Sports session unavailable', 'session_required');
    // Trailing slashes are cut from the base, so a base with or without them gives the same path
    // and no double slash.
    const url = `${this.config.baseUrl.replace(/\/+$/, '')}/api/mobile/v1/sports${path}`;
    let body: JsonMap;
    try {
      const request: RelayRequestConfig = {
        params: query,
        headers: { Authorization: `Bearer ${token}` },
        responseType: 'text',
        followRedirects: false,
        maxRedirects: 0,
        sendTimeout: SPORTS_PROXY_TIMEOUT_MS,
        receiveTimeout: SPORTS_PROXY_TIMEOUT_MS,
        // Anything outside 200 to 299 is turned into an error by axios. With redirects not
        // followed, a 302 also ends in the catch below.
        validateStatus: (status) => status >= 200 && status < 300,
      };
      const response = await this.http.get(url, request);
      body = bodyObject(response.data);
    } catch (error) {
      // Errors that did not come from axios pass through unchanged, so a programming error is not
      // reported as a service failure.
      if (!(error instanceof AxiosError)) throw error;
      const response = error.response;
      this.lastMetadata = response ? parseSourceMetadata(bodyObject(response.data).meta) : EMPTY_METADATA;
      const status = response?.status ?? null;
      // A 401 or 403 always means the session, whatever the body says. Otherwise the issue named
      // in the answer is used: a 429 whose issue is "quota" gives that code and sets
      // quotaExhausted. With no issue or no answer the code is "unavailable".
      const code = status === 401 || status === 403 ? 'session_required' : (this.lastMetadata.issue ?? 'unavailable');
      throw new SportsServiceException('Sports request failed', code, status);
    }
    // Stored before the answer is judged, so the metadata can be read even when the body is
    // refused below.
    this.lastMetadata = parseSourceMetadata(body.meta);
    // An answer counts only with a list and an update time. An empty list passes: no matches on a
    // day is a valid result, not a failure.
    if (Array.isArray(body.response) && this.lastMetadata.updatedAt) return body;
    throw new SportsServiceException('Sports service unavailable', this.lastMetadata.issue ?? 'invalid_response');
  }

  async fetchSportsLeagues(): Promise<SportsResultList<SportsLeague>> {
    const body = await this.requestSportsProxy('/leagues');
    // Rows without a positive id or a name are dropped one by one, so a bad row does not cost the
    // rest of the list.
    const leagues = rowsOf(body).map(parseSportsLeague).filter((l) => l.id > 0 && l.name !== '');
    return sportsResultList(leagues, parseSourceMetadata(body.meta));
  }

  async fetchSportsFixtures(date: Date): Promise<SportsResultList<SportsMatch>> {
    // The day is sent as a UTC date key, so the date passed in is read by its UTC day.
    const body = await this.requestSportsProxy('/fixtures', { date: sportsDateKey(date, 'utc') });
    const matches = rowsOf(body).map(parseSportsMatch).filter((m) => m.id >= 1);
    return sportsResultList(matches, parseSourceMetadata(body.meta));
  }
}

/**
 * Keeps only plain objects; null, nested lists and bare values are dropped before the parsers see
 * them.
 */
const rowsOf = (body: JsonMap): JsonMap[] => asJsonList(body.response).filter((r): r is JsonMap => typeof r === 'object' && r !== null && !Array.isArray(r));

// --- the linked-subscription session ---

export interface LinkedSubscriptionContextLike {
  readonly secureStorage: Pick<SecureStorage, 'read'>;
  readonly serviceId: string;
  readonly accountId: string;
}

export interface SubscriptionSyncSession {
  readonly serviceId: string;
  readonly subscriptionId: string;
  readonly deviceId: string;
  readonly token: string;
  readonly expiresAt: Date;
}

export class SubscriptionSyncException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionSyncException';
  }

  /**
   * Puts the code in brackets, as in SubscriptionSyncException(invalid_response), in place of the
   * usual colon form of an error.
   */
  override toString(): string {
    return `SubscriptionSyncException(${this.message})`;
  }
}

export function syncSessionKey(context: Pick<LinkedSubscriptionContextLike, 'serviceId' | 'accountId'>): string {
  // The null character keeps the two ids apart. Joined without it, "a" with "bc" and "ab" with "c"
  // would share one key, and one account could read another's session. Any change to this format
  // leaves stored sessions unfound.
  return `subscription.sync.v1.${base64UrlEncode(utf8Encode(`${context.serviceId}\u0000${context.accountId}`))}`;
}

/**
 * Takes a record whole or not at all: each of the four texts must be present and not empty, and
 * the expiry must parse as a date.
 */
export function parseSyncSession(map: JsonMap): SubscriptionSyncSession {
  const fields = ['serviceId', 'subscriptionId', 'deviceId', 'token'] as const;
  if (!fields.every((f) => typeof map[f] === 'string' && map[f] !== '')) throw new SubscriptionSyncException('invalid_response');
  const expiresAt = jsonDateTime(map.expiresAt === undefined ? 'null' : map.expiresAt);
  if (!expiresAt) throw new SubscriptionSyncException('invalid_response');
  return Object.freeze({
    serviceId: map.serviceId as string,
    subscriptionId: map.subscriptionId as string,
    deviceId: map.deviceId as string,
    token: map.token as string,
    expiresAt,
  });
}

/**
 * Gives null when nothing is stored, the text is not a JSON object, a field is bad or the record
 * names another service. A failure of the storage read itself lies outside the try and reaches the
 * caller.
 */
export async function readSyncSession(context: LinkedSubscriptionContextLike): Promise<SubscriptionSyncSession | null> {
  const raw = await context.secureStorage.read(syncSessionKey(context));
  if (raw === null) return null;
  let session: SubscriptionSyncSession;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    session = parseSyncSession(decoded as JsonMap);
  } catch {
    return null;
  }
  // The record's own service id must agree with the context, even though the key was already built
  // from it.
  return session.serviceId === context.serviceId ? session : null;
}

/** The token reader of the proxy client: the session of the current linked subscription, read at each request. */
export function sportsSessionTokenReader(readContext: () => Promise<LinkedSubscriptionContextLike | null>): SportsTokenReader {
  return async () => {
    const context = await readContext();
    if (!context) return null;
    // No linked subscription and no usable session both end as null, which the client reports as
    // "session_required".
    return (await readSyncSession(context))?.token ?? null;
  };
}
