// Reads an HLS stream as one continuous byte stream for ffmpeg's standard
// input: the media playlist (the richest variant of a master playlist), then
// its segments in order, one upstream request at a time, following a live
// playlist as it grows. A finished playlist can start at a given time: from
// the segment that holds it, and the converter skips the rest of the way.
// Encrypted playlists are not converted.

export interface PlaylistText {
  text: string;
  /** The URL that answered, for resolving relative URIs. */
  url: string;
}

export interface HlsFeedSource {
  fetchText(url: string, signal: AbortSignal): Promise<PlaylistText>;
  fetchBytes(url: string, signal: AbortSignal): AsyncIterable<Buffer>;
}

interface MediaPlaylist {
  targetSeconds: number;
  firstSequence: number;
  segments: string[];
  /** Each segment's length in seconds, as listed. */
  durations: number[];
  init: string | null;
  ended: boolean;
}

export class HlsFeedError extends Error {}

/** The variant with the highest bandwidth, or null when the text is a media playlist. */
export function pickVariant(text: string, base: string): string | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  let best: { bandwidth: number; url: string } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri) continue;
    if (!best || bandwidth > best.bandwidth) best = { bandwidth, url: new URL(uri, base).href };
  }
  return best?.url ?? null;
}

export function parseMediaPlaylist(text: string, base: string): MediaPlaylist {
  if (!text.trimStart().startsWith('#EXTM3U')) throw new HlsFeedError('the stream is not a playlist');
  const playlist: MediaPlaylist = { targetSeconds: 6, firstSequence: 0, segments: [], durations: [], init: null, ended: false };
  let listed = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF:')) {
      const seconds = Number.parseFloat(line.slice(8));
      listed = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    } else if (line.startsWith('#EXT-X-TARGETDURATION:')) playlist.targetSeconds = Math.max(1, Number(line.slice(22)) || 6);
    else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) playlist.firstSequence = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXT-X-ENDLIST')) playlist.ended = true;
    else if (line.startsWith('#EXT-X-KEY') && !/METHOD=NONE/.test(line)) throw new HlsFeedError('encrypted HLS cannot be converted');
    else if (line.startsWith('#EXT-X-MAP')) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      if (uri) playlist.init = new URL(uri, base).href;
    } else if (!line.startsWith('#')) {
      playlist.segments.push(new URL(line, base).href);
      playlist.durations.push(listed);
      listed = 0;
    }
  }
  return playlist;
}

/** Where a finished playlist is read from for a start time. */
export interface HlsStart {
  /** The playlist's length in seconds; null for a live one. */
  durationSeconds: number | null;
  /** Seconds from the start of the first segment read to the asked time. */
  skipSeconds: number;
}

/** The index of the segment that holds `startSeconds`, and the time into it; a time past the end is the last segment's start. */
function startSegment(playlist: MediaPlaylist, startSeconds: number): { index: number; skipSeconds: number } {
  let before = 0;
  for (let i = 0; i < playlist.durations.length; i++) {
    const length = playlist.durations[i]!;
    if (startSeconds < before + length) return { index: i, skipSeconds: Math.max(0, startSeconds - before) };
    if (i === playlist.durations.length - 1) return { index: i, skipSeconds: 0 };
    before += length;
  }
  return { index: 0, skipSeconds: 0 };
}

export interface HlsFeedOptions {
  /** A time to start a finished playlist at; a live one starts near its end. */
  startSeconds?: number;
  /** Told once, before the first bytes, where the feed starts. */
  onStart?: (start: HlsStart) => void;
}

const LIVE_START_SEGMENTS = 3;

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

/** The bytes of every segment in order; ends at the end of a finished playlist. */
export async function* feedHls(url: string, source: HlsFeedSource, signal: AbortSignal, options: HlsFeedOptions = {}): AsyncGenerator<Buffer> {
  let first = await source.fetchText(url, signal);
  const variant = pickVariant(first.text, first.url);
  if (variant) first = await source.fetchText(variant, signal);
  const playlistUrl = first.url;
  let playlist = parseMediaPlaylist(first.text, first.url);
  let next = playlist.firstSequence + Math.max(0, playlist.segments.length - LIVE_START_SEGMENTS);
  if (playlist.ended) {
    const start = startSegment(playlist, Math.max(0, options.startSeconds ?? 0));
    next = playlist.firstSequence + start.index;
    options.onStart?.({ durationSeconds: playlist.durations.reduce((sum, d) => sum + d, 0), skipSeconds: start.skipSeconds });
  } else options.onStart?.({ durationSeconds: null, skipSeconds: 0 });
  let initSent = false;
  let idleRounds = 0;
  while (!signal.aborted) {
    if (playlist.init && !initSent) {
      yield* source.fetchBytes(playlist.init, signal);
      initSent = true;
    }
    let sent = 0;
    for (let i = 0; i < playlist.segments.length; i++) {
      const sequence = playlist.firstSequence + i;
      if (sequence < next) continue;
      yield* source.fetchBytes(playlist.segments[i]!, signal);
      next = sequence + 1;
      sent++;
      if (signal.aborted) return;
    }
    if (playlist.ended) return;
    // A live playlist that stops growing has ended for us.
    idleRounds = sent === 0 ? idleRounds + 1 : 0;
    if (idleRounds > 6) throw new HlsFeedError('the live playlist stopped growing');
    await delay((playlist.targetSeconds * 1000) / 2, signal);
    if (signal.aborted) return;
    const again = await source.fetchText(playlistUrl, signal);
    playlist = parseMediaPlaylist(again.text, again.url);
  }
}
