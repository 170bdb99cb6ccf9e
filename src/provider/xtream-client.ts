// The Xtream Codes player API client of one provider endpoint: every
// request, the reply shape checks, the fixed failure codes, and the outcome
// reports to the health monitor.

import type { AxiosInstance } from 'axios';
import { accountInfoFromUserInfo, isActive, type ProviderAccountInfo } from './account-info';
import { httpErrorKindOf, httpErrorStatusOf, type HttpErrorKind } from './http-client';
import { isTextTableOf, type TextTable, type TextTableSpec } from '../platform/text-table';
import {
  ProviderFailure,
  providerTransportFailure,
  type ProviderRequestOutcome,
  type ProviderTransportFailure,
  type ProviderTransportFailureKind,
} from './provider-failure';

export type JsonObject = Record<string, unknown>;

export interface XtreamApiClientOptions {
  http: AxiosInstance;
  /** The endpoint base URL as configured; requests go to baseUrl + "/player_api.php". */
  baseUrl: string;
  followRedirects: boolean;
  onRequestOutcome?: ((outcome: ProviderRequestOutcome) => void) | null;
  onTransportFailure?: ((failure: ProviderTransportFailure) => void) | null;
}

/**
 * Typed as a Record over HttpErrorKind, so a kind added there does not compile until it is mapped
 * here.
 */
const KIND_MAP: Record<HttpErrorKind, ProviderTransportFailureKind> = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'certificate',
  badResponse: 'httpResponse',
  cancel: 'cancelled',
  connectionError: 'connection',
  unknown: 'unknown',
};

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The query of a player API request, in its fixed order. */
export function playerApiQuery(username: string, password: string, extra: ReadonlyMap<string, unknown> | JsonObject = {}, action?: string): string {
  // A Map keeps insertion order, which puts username and password first whatever the extras hold.
  const entries = new Map<string, string>([
    ['username', username],
    ['password', password],
  ]);
  const extras = extra instanceof Map ? extra : new Map(Object.entries(extra));
  // A repeated key keeps its place and takes the later value.
  for (const [k, v] of extras) entries.set(k, String(v));
  // Deleting first moves the action to the end even when the extras carried one: extras {action:
  // a, x: 1} with action b end in "x=1&action=b". Setting alone would leave it in its earlier
  // place.
  if (action !== undefined) {
    entries.delete('action');
    entries.set('action', action);
  }
  // Keys and values are both escaped, so a password such as "a&b" travels as "a%26b" and cannot
  // split the query.
  return Array.from(entries, ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export class XtreamApiClient {
  readonly followRedirects: boolean;
  readonly baseUrl: string;
  private readonly http: AxiosInstance;
  private readonly onRequestOutcome: ((outcome: ProviderRequestOutcome) => void) | null;
  private readonly onTransportFailure: ((failure: ProviderTransportFailure) => void) | null;

  constructor(options: XtreamApiClientOptions) {
    this.http = options.http;
    this.baseUrl = options.baseUrl;
    this.followRedirects = options.followRedirects;
    this.onRequestOutcome = options.onRequestOutcome ?? null;
    this.onTransportFailure = options.onTransportFailure ?? null;
    // The freeze is shallow: the client's own fields cannot be reassigned, but the HTTP instance
    // they point to is not frozen.
    Object.freeze(this);
  }

  private report(outcome: ProviderRequestOutcome): void {
    this.onRequestOutcome?.(outcome);
  }

  /**
   * The one path to the provider, shared by single replies and lists. Passing `list`, even with
   * both of its members undefined, asks for decoding off the main thread. The body comes back
   * unchecked; each caller tests its shape and reports the outcome.
   */
  private async get(query: string, signal?: AbortSignal, list?: { fields?: readonly string[]; table?: TextTableSpec }): Promise<unknown> {
    try {
      const response = await this.http.get(`${this.baseUrl}/player_api.php?${query}`, {
        followRedirects: this.followRedirects,
        maxRedirects: this.followRedirects ? 5 : 0,
        signal,
        decodeOffMainThread: list !== undefined,
        listFields: list?.fields,
        listTable: list?.table,
      });
      return response.data;
    } catch (error) {
      // An error without an HTTP kind is rethrown untouched and reported to nobody. One with a
      // kind is recorded first and then replaced by "connection_failed", which no longer carries
      // the kind or status; that holds for the kind "cancel" too.
      if (httpErrorKindOf(error) === null) throw error;
      this.recordTransportFailure(error);
      throw new ProviderFailure('connection_failed');
    }
  }

  async requestPlayerApi(
    username: string,
    password: string,
    extra: ReadonlyMap<string, unknown> | JsonObject = {},
    cancel?: AbortSignal,
    action?: string,
  ): Promise<JsonObject> {
    const body = await this.get(playerApiQuery(username, password, extra, action), cancel);
    if (!isJsonObject(body)) {
      this.report('malformed');
      throw new ProviderFailure('invalid_response');
    }
    // "succeeded" here speaks of the shape alone: an empty object passes, and whether the account
    // is accepted is decided in authenticate.
    this.report('succeeded');
    return body;
  }

  /**
   * A list action's reply. Lists run to tens of megabytes: they are received
   * and decoded off the main thread, and with `fields` their objects may
   * come with only those keys (the ones the caller reads).
   */
  /**
   * A list reply of objects. With `table`, the list may come as a text table
   * of those keys (where a worker decoded it), checked the same way.
   */
  async requestPlayerApiList(action: string, username: string, password: string, fields?: readonly string[]): Promise<JsonObject[]>;
  /**
   * Only a caller that passes `table` has to handle a TextTable; without it the overload above
   * promises plain objects.
   */
  async requestPlayerApiList(action: string, username: string, password: string, fields: readonly string[] | undefined, table: TextTableSpec): Promise<JsonObject[] | TextTable>;
  async requestPlayerApiList(action: string, username: string, password: string, fields?: readonly string[], table?: TextTableSpec): Promise<JsonObject[] | TextTable> {
    const body = await this.get(playerApiQuery(username, password, {}, action), undefined, { fields, table });
    // A text table passes when its `failure` is null. Any other body must be an array whose every
    // element is an object, so one null or nested array rejects the whole list, while an empty
    // list passes. Asking for a table does not guarantee one, hence the fallback to the array
    // check.
    const listOfObjects = table !== undefined && isTextTableOf(body, table) ? body.failure === null : Array.isArray(body) && body.every(isJsonObject);
    if (!listOfObjects) {
      this.report('malformed');
      throw new ProviderFailure('invalid_response');
    }
    this.report('succeeded');
    return body as JsonObject[] | TextTable;
  }

  /**
   * Checks the reply in order: user_info with an auth key, then auth itself, then whether the
   * account is active. requestPlayerApi has already reported "succeeded" by then, so a rejection
   * here sends a second outcome after it, and the monitor must accept both for one request.
   */
  async authenticate(username: string, password: string, cancel?: AbortSignal): Promise<ProviderAccountInfo> {
    const reply = await this.requestPlayerApi(username, password, {}, cancel);
    const userInfo = reply.user_info;
    if (!isJsonObject(userInfo) || !('auth' in userInfo)) {
      this.report('malformed');
      throw new ProviderFailure('invalid_response');
    }
    const auth = userInfo.auth;
    // Compared as text, so the number 1 and the string "1" both pass; 0, true and null do not.
    if (auth === undefined || auth === null || String(auth) !== '1') {
      this.report('authenticationRejected');
      throw new ProviderFailure('invalid_credentials');
    }
    const info = accountInfoFromUserInfo(userInfo);
    if (isActive(info)) return info;
    // An inactive account shares its outcome with wrong credentials; only the failure code
    // "expired" tells them apart.
    this.report('authenticationRejected');
    throw new ProviderFailure('expired');
  }

  /** authenticate, abandoned when `abandon` completes or after `timeoutMs`. */
  async authenticateCancellable(username: string, password: string, abandon?: Promise<unknown> | null, timeoutMs?: number | null): Promise<ProviderAccountInfo> {
    const controller = new AbortController();
    let finished = false;
    // Null and undefined mean no time limit, whereas 0 still sets a timer and aborts almost at
    // once.
    const timer = timeoutMs != null ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
    // Only fulfilment abandons the request. The empty rejection handler lets the request go on and
    // keeps a rejected `abandon` from surfacing as an unhandled rejection.
    abandon?.then(
      () => {
        if (!finished) controller.abort();
      },
      () => {},
    );
    try {
      // The await matters: returning the bare promise would run the finally block at once,
      // clearing the timer and disarming `abandon` while the request is still under way.
      return await this.authenticate(username, password, controller.signal);
    } finally {
      finished = true;
      clearTimeout(timer);
    }
  }

  recordTransportFailure(error: unknown): void {
    const httpKind = httpErrorKindOf(error);
    // An error without an HTTP kind falls through to "transformTimeout". Calls from get never take
    // that fallback, since get rethrows such errors before recording.
    const kind: ProviderTransportFailureKind = (httpKind && KIND_MAP[httpKind]) ?? 'transformTimeout';
    const timedOut = httpKind === 'connectionTimeout' || httpKind === 'sendTimeout' || httpKind === 'receiveTimeout';
    // Only the three time-out kinds count as "timedOut"; the rest, a bad certificate or a cancel
    // included, are "unavailable". The outcome goes out before the detailed failure.
    this.report(timedOut ? 'timedOut' : 'unavailable');
    this.onTransportFailure?.(providerTransportFailure(kind, httpErrorStatusOf(error)));
  }
}
