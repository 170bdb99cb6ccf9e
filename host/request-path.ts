// The path of a request's target as the URL parser reads it. Most requests
// (the relays' segment and byte-range requests above all) carry a plain path
// that the parser would give back as it is, so those skip the parser.

/** A path the URL parser leaves as it is: no dots, escapes, query or fragment, and no leading "//" (read as a host). */
const PLAIN_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9_/-]*)?$/;

export function requestPath(target: string | undefined): string {
  const path = target ?? '/';
  return PLAIN_PATH.test(path) ? path : new URL(path, 'http://127.0.0.1').pathname;
}
