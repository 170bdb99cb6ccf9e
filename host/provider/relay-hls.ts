// Rewrites an HLS playlist so that every URI in it (segments, keys, maps,
// variant and rendition playlists) points back into the relay. The upstream
// addresses stay on the host.

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

function isHttp(uri: URL): boolean {
  return uri.protocol === 'http:' || uri.protocol === 'https:';
}

/** Addresses the page must never be handed from a provider's playlist. */
const DROPPED_SCHEMES = new Set(['file:', 'javascript:', 'data:', 'blob:']);

/**
 * `relayPathFor` turns an absolute upstream URL into a relay path. file:,
 * javascript:, data: and blob: URIs are dropped (a key given inline as a
 * data: URI in EXT-X-KEY stays: that is how such keys are carried), other
 * URIs that are not http(s) stay as they are; a URI that does not parse is
 * dropped from tags and lines (the page could not use it anyway).
 */
export function rewritePlaylist(text: string, base: string, relayPathFor: (absolute: string) => string): string {
  const resolve = (raw: string, inlineKey = false): string | null => {
    try {
      const url = new URL(raw, base);
      if (DROPPED_SCHEMES.has(url.protocol) && !(inlineKey && url.protocol === 'data:')) return null;
      return isHttp(url) ? relayPathFor(url.href) : raw;
    } catch {
      return null;
    }
  };
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') {
      out.push(line);
    } else if (trimmed.startsWith('#')) {
      const inlineKey = trimmed.startsWith('#EXT-X-KEY:') || trimmed.startsWith('#EXT-X-SESSION-KEY:');
      out.push(trimmed.replace(URI_ATTRIBUTE, (_, raw: string) => {
        const mapped = resolve(raw, inlineKey);
        return mapped === null ? 'URI=""' : `URI="${mapped}"`;
      }));
    } else {
      const mapped = resolve(trimmed);
      if (mapped !== null) out.push(mapped);
    }
  }
  return out.join('\n');
}

export function looksLikePlaylist(contentType: string | undefined, url: string): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('mpegurl')) return true;
  // The path of the absolute address (before its query or fragment) ends in .m3u or .m3u8.
  const end = url.search(/[?#]/);
  return PLAYLIST_PATH.test(end === -1 ? url : url.slice(0, end));
}

const PLAYLIST_PATH = /^[a-z][a-z0-9+.-]*:\/\/[^/]*\/.*\.m3u8?$/i;
