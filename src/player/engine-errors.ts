// Error texts of our engines. A text names a decoder or a codec ("could not
// open codec …", "video decoder …") only when decoding is what failed, so
// the live screen's decoder fallback reacts to those and nothing else.

export type StreamKind = 'hls' | 'ts' | 'mp4' | 'webm' | 'other';

/** The kind of a stream from its URL's path ending. */
export function streamKindOf(url: string): StreamKind {
  let path: string;
  try {
    path = new URL(url, 'http://x/').pathname.toLowerCase();
  } catch {
    return 'other';
  }
  if (/\.m3u8?$/.test(path)) return 'hls';
  if (/\.(ts|mts|m2ts|trp)$/.test(path)) return 'ts';
  if (/\.(mp4|m4v|mov)$/.test(path)) return 'mp4';
  if (/\.webm$/.test(path)) return 'webm';
  return 'other';
}

export function mimeTypeOf(kind: StreamKind): string {
  switch (kind) {
    case 'hls':
      return 'application/vnd.apple.mpegurl';
    case 'ts':
      return 'video/mp2t';
    case 'mp4':
      return 'video/mp4';
    case 'webm':
      return 'video/webm';
    default:
      return '';
  }
}

export function codecFailure(codec: string, what: 'video' | 'audio'): string {
  return what === 'video'
    ? `video decoder: could not open codec ${codec}`
    : `could not open codec ${codec}: the platform cannot decode this audio`;
}

const DECODER_HINT = /decod|codec|no_supported_streams|unsupported.*(?:video|audio)/i;
const NOT_MEDIA_HINT = /demuxer_error_could_not_(?:open|parse)|format error|could not parse|open context failed/i;

/** Text for a media element error (MediaError code and message). */
export function describeMediaElementError(code: number, message: string): string {
  const detail = message.trim();
  if (code === 2) return `network error while loading the stream${detail ? `: ${detail}` : ''}`;
  if (code === 1) return 'playback aborted';
  if (DECODER_HINT.test(detail) && !NOT_MEDIA_HINT.test(detail)) {
    return `video decoder failed: could not open codec (${detail})`;
  }
  if (code === 3) return `the stream could not be decoded: damaged data${detail ? ` (${detail})` : ''}`;
  if (code === 4) return `the stream could not be read: not a playable media format${detail ? ` (${detail})` : ''}`;
  return `playback failed${detail ? `: ${detail}` : ''}`;
}

/** Text for an mpegts.js error event (type, detail, info message). */
export function describeMpegtsError(type: string, detail: string, message: string): string {
  const info = message.trim();
  if (type === 'NetworkError') {
    if (detail === 'HttpStatusCodeInvalid') return `network error: the stream answered ${info || 'an error status'}`;
    if (/EarlyEof/.test(detail)) return 'network error: the stream ended early';
    if (detail === 'ConnectingTimeout') return 'network error: the stream did not answer';
    return `network error: ${info || detail}`;
  }
  if (detail === 'CodecUnsupported' || /not ?supported.*codec|codec.*not ?supported|addSourceBuffer|NotSupportedError/i.test(info)) {
    return `could not open codec: ${info || detail}`;
  }
  if (detail === 'FormatError' || detail === 'FormatUnsupported') return `the stream could not be read: not a transport stream (${info || detail})`;
  return `playback failed: ${info || detail || type}`;
}

/** Text for a fatal hls.js error (type and details). */
export function describeHlsError(type: string, details: string, status?: number): string {
  if (/codec/i.test(details)) return `could not open codec: ${details}`;
  if (type === 'networkError') return `network error: ${details}${status ? ` (HTTP ${status})` : ''}`;
  if (details === 'fragParsingError' || details === 'manifestParsingError') return `the stream could not be read: ${details}`;
  return `playback failed: ${details || type}`;
}

export const STALL_ERROR = 'network error: the stream stopped sending';
