// The per-endpoint request guard: an endpoint that came from remote
// configuration may be asked for exactly its own player_api.php, with GET.

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/** The one path the endpoint allows: its path without trailing "/", then "/player_api.php". */
export function xtreamApiPath(endpoint: URL): string {
  return endpoint.pathname.replace(/\/+$/, '') + '/player_api.php';
}

/** Whether a request URL (as text, so an empty "#" or "@" is still seen) is the endpoint's player API. */
export function isAllowedXtreamRequest(rawUrl: string, endpoint: URL): boolean {
  if (rawUrl.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return false;
  }
  const mark = rawUrl.indexOf('://');
  const authority = mark < 0 ? '' : rawUrl.slice(mark + 3).split(/[/?]/, 1)[0]!;
  if (authority.includes('@') || url.username !== '' || url.password !== '') return false;
  if (url.protocol !== endpoint.protocol) return false;
  if (url.hostname.toLowerCase() !== endpoint.hostname.toLowerCase()) return false;
  if ((url.port || defaultPort(url.protocol)) !== (endpoint.port || defaultPort(endpoint.protocol))) return false;
  return url.pathname === xtreamApiPath(endpoint);
}

/** Whether the whole request (method and URL) passes the guard. */
export function isAllowedXtreamCall(method: string, rawUrl: string, endpoint: URL): boolean {
  return method.toUpperCase() === 'GET' && isAllowedXtreamRequest(rawUrl, endpoint);
}
