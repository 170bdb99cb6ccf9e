// What the media relay says a stream is. Only media types pass: the relay
// answers on the app's own origin, so a provider that calls a "stream" a web
// page must not get one there. Everything else goes out as plain bytes.

const MEDIA_APPLICATION_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'application/mp2t',
  'application/mp4',
  'application/ogg',
  'application/dash+xml',
  'application/octet-stream',
  'binary/octet-stream',
]);

/** The policy of every relay answer: nothing in it runs, loads or counts as the app's. */
export const RELAY_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'";

/** The content type the page gets for an upstream's: a media type as it is, anything else as octet-stream. */
export function relayContentType(upstream: string | undefined): string {
  if (upstream === undefined) return 'application/octet-stream';
  const essence = upstream.split(';')[0]!.trim().toLowerCase();
  if (/^(video|audio)\/[a-z0-9.+-]+$/.test(essence) || MEDIA_APPLICATION_TYPES.has(essence)) return upstream;
  return 'application/octet-stream';
}
