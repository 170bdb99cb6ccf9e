// Reads an HLS stream as continuous byte streams for ffmpeg: the media
// playlist (the richest variant of a master playlist), then its segments in
// order, one upstream request at a time, following a live playlist as it
// grows; where the variant's sound comes as separate audio renditions, the
// chosen rendition's segments as a second stream, in step with the video. A
// finished playlist can start at a given time: from the segment that holds
// it, and the converter skips the rest of the way. Encrypted playlists are
// not converted.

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

interface Variant {
  url: string;
  /** The variant's AUDIO group, when its sound comes as separate renditions. */
  audioGroup: string | null;
}

function attribute(line: string, name: string): string | null {
  const match = new RegExp(`[:,]${name}=("([^"]*)"|[^,]*)`).exec(line);
  return match ? (match[2] ?? match[1] ?? null) : null;
}

/** The variant with the highest bandwidth, or null when the text is a media playlist. */
function richestVariant(lines: string[], base: string): Variant | null {
  let best: (Variant & { bandwidth: number }) | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
    const bandwidth = Number(attribute(line, 'BANDWIDTH') ?? 0) || 0;
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri) continue;
    if (!best || bandwidth > best.bandwidth) best = { bandwidth, url: new URL(uri, base).href, audioGroup: attribute(line, 'AUDIO') };
  }
  return best && { url: best.url, audioGroup: best.audioGroup };
}

/** One audio rendition of a group, as listed. */
export interface AudioRendition {
  title: string | null;
  language: string | null;
  /** Its own playlist; null when its sound is in the variant's segments. */
  url: string | null;
  default: boolean;
}

function audioRenditions(lines: string[], base: string, group: string): AudioRendition[] {
  return lines
    .filter((l) => l.startsWith('#EXT-X-MEDIA:') && attribute(l, 'TYPE') === 'AUDIO' && attribute(l, 'GROUP-ID') === group)
    .map((l) => {
      const uri = attribute(l, 'URI');
      return { title: attribute(l, 'NAME'), language: attribute(l, 'LANGUAGE'), url: uri ? new URL(uri, base).href : null, default: attribute(l, 'DEFAULT') === 'YES' };
    });
}

export interface Renditions {
  video: string;
  /** The playlist of the sound that plays; null when it is in the variant's segments. */
  audio: string | null;
  /** The variant's audio renditions in listed order (empty when its sound is not apart). */
  audioChoices: AudioRendition[];
}

/**
 * What a master playlist plays: its richest variant and, where its sound
 * comes apart, the audio rendition `audioChoice` (an index into the group),
 * else the one the player picks itself: the default one, else the first.
 * Null for a media playlist.
 */
export function pickRenditions(text: string, base: string, audioChoice: number | null = null): Renditions | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const variant = richestVariant(lines, base);
  if (!variant) return null;
  const audioChoices = variant.audioGroup === null ? [] : audioRenditions(lines, base, variant.audioGroup);
  const chosen = (audioChoice !== null ? audioChoices[audioChoice] : undefined) ?? audioChoices.find((r) => r.default) ?? audioChoices[0];
  return { video: variant.url, audio: chosen?.url ?? null, audioChoices };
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

/** Where a stream is read from for a start time. */
export interface HlsStart {
  /** The playlist's length in seconds; null for a live one. */
  durationSeconds: number | null;
  /** Seconds from the start of the first video segment read to the asked time. */
  skipSeconds: number;
  /**
   * Seconds from the start of the first video segment read to that of the
   * first audio segment read (a separate rendition); at most 0, as the audio
   * starts at or before the picture (for a live stream as far as the ends of
   * the two playlists tell). 0 without separate audio.
   */
  audioOffsetSeconds: number;
}

interface SegmentStart {
  index: number;
  /** The time into that segment. */
  skipSeconds: number;
  /** The segment's own start in the playlist. */
  atSeconds: number;
}

/** The segment that holds `startSeconds`, and the time into it; a time past the end is the last segment's start. */
function startSegment(playlist: MediaPlaylist, startSeconds: number): SegmentStart {
  let before = 0;
  for (let i = 0; i < playlist.durations.length; i++) {
    const length = playlist.durations[i]!;
    if (startSeconds < before + length) return { index: i, skipSeconds: Math.max(0, startSeconds - before), atSeconds: before };
    if (i === playlist.durations.length - 1) return { index: i, skipSeconds: 0, atSeconds: before };
    before += length;
  }
  return { index: 0, skipSeconds: 0, atSeconds: 0 };
}

const total = (playlist: MediaPlaylist): number => playlist.durations.reduce((sum, d) => sum + d, 0);

export interface HlsFeeds {
  start: HlsStart;
  /** Whether the playlist is live (it grows; start times do not apply). */
  live: boolean;
  video: AsyncGenerator<Buffer>;
  /** The bytes of a separate audio rendition, from the time the video starts at; null when the sound is in the video's segments. */
  audio: AsyncGenerator<Buffer> | null;
  /** The audio renditions the stream offers, in listed order. */
  audioChoices: AudioRendition[];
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

/**
 * Reads the playlists of an HLS stream and says where each feed starts: a
 * finished one at the segment that holds `startSeconds`, a live one a few
 * segments before its end. A separate audio rendition starts at the segment
 * that holds the video's first moment (for a live one: as far from its end);
 * `audioChoice` names which of the variant's renditions (an index).
 */
export async function openHls(url: string, source: HlsFeedSource, signal: AbortSignal, startSeconds = 0, audioChoice: number | null = null): Promise<HlsFeeds> {
  const first = await source.fetchText(url, signal);
  const renditions = pickRenditions(first.text, first.url, audioChoice);
  const videoText = renditions ? await source.fetchText(renditions.video, signal) : first;
  const video = parseMediaPlaylist(videoText.text, videoText.url);
  const audioText = renditions?.audio ? await source.fetchText(renditions.audio, signal) : null;
  const audio = audioText ? parseMediaPlaylist(audioText.text, audioText.url) : null;
  let videoStart: SegmentStart;
  let audioAt: number;
  if (video.ended) {
    videoStart = startSegment(video, Math.max(0, startSeconds));
    audioAt = videoStart.atSeconds;
  } else {
    const index = Math.max(0, video.segments.length - LIVE_START_SEGMENTS);
    videoStart = { index, skipSeconds: 0, atSeconds: video.durations.slice(0, index).reduce((sum, d) => sum + d, 0) };
    audioAt = audio ? Math.max(0, total(audio) - (total(video) - videoStart.atSeconds)) : 0;
  }
  const audioStart = audio ? startSegment(audio, audioAt) : null;
  return {
    start: {
      durationSeconds: video.ended ? total(video) : null,
      skipSeconds: videoStart.skipSeconds,
      audioOffsetSeconds: audioStart ? audioStart.atSeconds - audioAt : 0,
    },
    live: !video.ended,
    video: followPlaylist(videoText.url, video, video.firstSequence + videoStart.index, source, signal),
    audio: audio && audioStart ? followPlaylist(audioText!.url, audio, audio.firstSequence + audioStart.index, source, signal) : null,
    audioChoices: renditions?.audioChoices ?? [],
  };
}

/** One media playlist's bytes from sequence `next` on; ends at the end of a finished playlist, follows a live one as it grows. */
async function* followPlaylist(playlistUrl: string, listed: MediaPlaylist, next: number, source: HlsFeedSource, signal: AbortSignal): AsyncGenerator<Buffer> {
  let playlist = listed;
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

/** The video's bytes (the richest variant's segments) in order; ends at the end of a finished playlist. */
export async function* feedHls(url: string, source: HlsFeedSource, signal: AbortSignal, options: HlsFeedOptions = {}): AsyncGenerator<Buffer> {
  const feeds = await openHls(url, source, signal, options.startSeconds ?? 0);
  options.onStart?.(feeds.start);
  yield* feeds.video;
}
