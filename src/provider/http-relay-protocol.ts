// What the app's HTTP adapter and the host's relay route say to each other.
// The app POSTs a request description to RELAY_HTTP_PATH with the bridge
// token; the host answers with the provider's status and headers in
// x-korvia-* headers and streams the provider's body unchanged.

/** The HTTP client's error kinds, shared by both sides. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export const HTTP_ERROR_KINDS: readonly HttpErrorKind[] = [
  'connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'badResponse', 'cancel', 'connectionError', 'unknown',
];

export function isHttpErrorKind(value: unknown): value is HttpErrorKind {
  return typeof value === 'string' && (HTTP_ERROR_KINDS as readonly string[]).includes(value);
}

export const RELAY_HTTP_PATH = '/relay/http';
export const RELAY_HTTP_ERROR_PATH = '/relay/http-error';
export const RELAY_TOKEN_HEADER = 'x-korvia-token';
export const RELAY_STATUS_HEADER = 'x-korvia-status';
export const RELAY_STATUS_TEXT_HEADER = 'x-korvia-status-text';
export const RELAY_HEADERS_HEADER = 'x-korvia-headers';
export const RELAY_ERROR_HEADER = 'x-korvia-error';

export type RelayResponseType = 'json' | 'text' | 'arraybuffer' | 'stream';

export interface RelayHttpRequest {
  /** Random id under which a failure in the middle of the body can be looked up. */
  id: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Request body as text (the provider API sends none). */
  body?: string;
  followRedirects: boolean;
  maxRedirects: number;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  responseType: RelayResponseType;
  /** Base URL of the endpoint whose own guard applies (only its player_api.php, no redirects). */
  endpoint?: string;
}

export interface RelayHttpFailure {
  kind: HttpErrorKind;
  message: string;
  status?: number;
}

/** Internal bridge channel of the host's HTTP helpers (name lookups). */
export const HTTP_CHANNEL = 'korvia/platform/http';
