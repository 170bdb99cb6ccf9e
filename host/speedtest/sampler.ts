// The media sampler: downloads one stream source for a few seconds and
// measures the media bytes that arrive, over how long, and how soon the
// first data came. HLS playlists are followed (a master to one variant, a
// media playlist to its first 8 segments); only bytes recognised as media
// count. Stream addresses carry the provider credentials: never logged.
import type { Readable } from 'node:stream';
import { HttpTransportError } from '../provider/guarded-fetch';
import { MediaSniffer, isPlaylistContent, isRejectedContent, parsePlaylist } from './sniffer';
import type { MediaProbeTransport, ProbeResponse } from './transport';

/**
 * The time limits nest: overallMs runs from the call, windowMs from the request that first
 * delivered media, chunkWaitMs restarts for each chunk and releaseMs covers closing one response.
 * byteCap is a total over all hops, and maxHops counts playlist requests as well as segments.
 */
export interface SamplerLimits {
  byteCap: number;
  windowMs: number;
  overallMs: number;
  chunkWaitMs: number;
  releaseMs: number;
  maxHops: number;
}

export const SAMPLER_LIMITS: SamplerLimits = {
  byteCap: 25_165_824,
  windowMs: 4_000,
  overallMs: 20_000,
  chunkWaitMs: 10_000,
  releaseMs: 1_000,
  maxHops: 12,
};

const PLAYLIST_TEXT_LIMIT = 131_072;
const MAX_PLAYLISTS = 3;
const SNIFF_BYTES = 16;
/**
 * Statuses reported as source_rejected; any other status outside 2xx becomes connection_failed.
 * The status itself travels with both codes.
 */
const REPORTED = new Set([400, 401, 403, 404, 410, 429]);

/**
 * transferUs spans from the first media request to the end of the last completed hop, so
 * connection time and the gaps between segments are part of it.
 */
export interface MediaSampleResult {
  transferUs: number;
  bytes: number;
  firstDataUs: number;
}

export class SampleFailure extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus: number | null = null,
  ) {
    super(code);
  }
}

/** Ends the loop but keeps what was measured so far. */
class KeepMeasurement extends Error {}

/**
 * Monotonic, so a change of the system clock cannot distort a measured duration.
 */
function nowMs(): number {
  return performance.now();
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Releases a response stream; one that does not close within the limit ends the whole run. */
async function release(response: ProbeResponse | null, limitMs: number): Promise<void> {
  if (!response) return;
  const body = response.body as Readable;
  // A stream that has already closed emits no second 'close', so waiting for one would end in
  // cleanup_timeout.
  if (body.closed) return;
  // The listener is in place before abort() so that the event cannot be missed.
  const closed = new Promise<boolean>((resolve) => body.once('close', () => resolve(true)));
  response.abort();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  const ok = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (!ok) throw new SampleFailure('cleanup_timeout');
}

/**
 * Races one read against a timer. The error matches the transport's own receive time-out, so
 * sampleFailureOf reports both as 'timeout'. A read that loses the race stays pending until the
 * caller aborts and releases the response.
 */
function nextChunk(iterator: AsyncIterator<Buffer>, waitMs: number): Promise<IteratorResult<Buffer>> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError('receiveTimeout', 'no data')), waitMs);
  });
  return Promise.race([iterator.next(), late]).finally(() => clearTimeout(timer));
}

/**
 * Each pass of the outer loop is one hop: take the next address, request it, then either expand it
 * as a playlist or count it as media. It resolves only when some hop delivered confirmed media;
 * otherwise it throws, and sampleFailureOf turns what was thrown into a code.
 */
export async function sampleMediaSource(
  transport: MediaProbeTransport,
  source: string,
  runSignal: AbortSignal,
  limits: SamplerLimits = SAMPLER_LIMITS,
): Promise<MediaSampleResult> {
  const started = nowMs();
  const elapsed = () => nowMs() - started;
  let first: URL;
  try {
    first = new URL(source);
  } catch {
    throw new SampleFailure('unsupported_media');
  }
  const queue: URL[] = [first];
  const visitedPlaylists = new Set<string>();
  let hops = 0;
  let playlistHops = 0;
  let bytes = 0;
  let firstData: number | null = null;
  let measureStart: number | null = null;
  let measureEnd: number | null = null;
  let gotMedia = false;
  let ipv6Tried = false;
  const cancelled = () => new SampleFailure('cancelled');

  while (queue.length > 0) {
    // Stopping here also keeps the Range header valid, since its end would be negative with no
    // bytes left to ask for.
    if (bytes >= limits.byteCap) break;
    if (runSignal.aborted) throw cancelled();
    hops += 1;
    if (hops > limits.maxHops) break;
    const overallLeft = limits.overallMs - elapsed();
    // Until media is found each hop gets the full window. Afterwards hops share what remains: with
    // measureStart at 300 and 2,300 ms elapsed, 300 + 4,000 - 2,300 leaves 2,000 ms.
    const windowLeft = measureStart === null ? limits.windowMs : measureStart + limits.windowMs - elapsed();
    if (overallLeft <= 0) throw new SampleFailure('timeout');
    // measureStart survives a hop only if its media was confirmed, so a spent window ends the
    // sample with a result, not a failure.
    if (windowLeft <= 0) break;
    const address = queue.shift()!;
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new SampleFailure('unsupported_media');

    const requestStart = elapsed();
    let token = new AbortController();
    // Reads token when it fires, as the timer below does, so both reach the controller of a retry
    // and not just the first one.
    const onRun = () => token.abort();
    runSignal.addEventListener('abort', onRun);
    let deadlineHit = false;
    const timer = setTimeout(() => {
      deadlineHit = true;
      token.abort();
    }, Math.min(windowLeft, overallLeft));
    const sniffer = new MediaSniffer();
    let sniff: Uint8Array = new Uint8Array(0);
    let text: Uint8Array = new Uint8Array(0);
    let kindKnown = false;
    let isPlaylist = false;
    let hopBytes = 0;
    let response: ProbeResponse | null = null;
    let baseUri = address;
    const send = (range: boolean, preferIpv6 = false) => {
      const headers: Record<string, string> = { 'cache-control': 'no-cache, no-store', pragma: 'no-cache' };
      // Asks for no more than can still be counted: with 5,165,824 of 25,165,824 bytes taken, the
      // range is 0-19999999.
      if (range) headers.range = `bytes=0-${limits.byteCap - bytes - 1}`;
      return transport.fetch({ url: address, headers, signal: token.signal, preferIpv6 });
    };
    const renewToken = () => {
      token = new AbortController();
    };
    // Clips the chunk to the remaining allowance, so bytes never passes byteCap however large the
    // last chunk is.
    const count = (chunk: Uint8Array) => {
      const taken = chunk.subarray(0, Math.max(0, limits.byteCap - bytes));
      sniffer.feed(taken);
      bytes += taken.length;
      hopBytes += taken.length;
    };
    try {
      try {
        response = await send(true);
        let rangeUsed = true;
        // These answers may be due to the Range header, so the request is repeated once without
        // it. The hop's timer is not restarted; both attempts share one deadline.
        if (response.status === 400 || response.status === 405 || response.status === 416) {
          token.abort();
          await release(response, limits.releaseMs);
          response = null;
          // The old token was aborted on purpose and the next one starts fresh, so a cancel or
          // deadline that came during the release must be checked here or it would be lost.
          if (runSignal.aborted) throw cancelled();
          if (deadlineHit) throw new SampleFailure('timeout');
          renewToken();
          response = await send(false);
          rangeUsed = false;
        }
        // Tried at most once per sample and only for the address the caller gave, not for playlist
        // entries.
        if (!ipv6Tried && address.href === first.href && transport.shouldRetryOverIpv6(response)) {
          ipv6Tried = true;
          token.abort();
          await release(response, limits.releaseMs);
          response = null;
          if (runSignal.aborted) throw cancelled();
          if (deadlineHit) throw new SampleFailure('timeout');
          renewToken();
          const ready = await transport.prepareIpv6Alternate(address, token.signal);
          if (runSignal.aborted) throw cancelled();
          if (deadlineHit) throw new SampleFailure('timeout');
          // Without a usable alternate, the 403 that led here is what gets reported.
          if (!ready) throw new SampleFailure('source_rejected', 403);
          response = await send(rangeUsed, true);
        }
        const status = response.status;
        if (status < 200 || status > 299) {
          // Once media was measured, a later hop the source refuses ends the sample with what was counted.
          if (gotMedia && status === 404) throw new KeepMeasurement();
          throw new SampleFailure(REPORTED.has(status) ? 'source_rejected' : 'connection_failed', status);
        }
        const header = response.headers['content-type'];
        const contentType = Array.isArray(header) ? header.join(',') : header ?? '';
        // The address after redirects, because relative playlist entries resolve against where the
        // playlist was really served.
        baseUri = new URL(response.url);
        const iterator = (response.body as Readable)[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        for (;;) {
          const next = await nextChunk(iterator, limits.chunkWaitMs);
          if (next.done) break;
          if (runSignal.aborted) throw cancelled();
          // A view on the same memory, not a copy. The offset matters because a Buffer may be a
          // slice of a larger shared ArrayBuffer.
          const chunk = new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.byteLength);
          if (chunk.length === 0) continue;
          // Counted from the start of the hop, including any retry. Later segments leave it alone
          // because it is no longer null.
          if (firstData === null) firstData = elapsed() - requestStart;
          if (!kindKnown) {
            sniff = concat(sniff, chunk);
            // Small chunks are held back until the kind can be judged: two chunks of 10 bytes are
            // judged together at 20. A body that ends below 16 bytes stays unknown and fails as
            // non_media.
            if (sniff.length < SNIFF_BYTES) continue;
            if (isRejectedContent(contentType, sniff)) throw new SampleFailure('non_media');
            isPlaylist = isPlaylistContent(contentType, sniff);
            if (isPlaylist) {
              if (sniff.length > PLAYLIST_TEXT_LIMIT) throw new SampleFailure('unsupported_media');
              text = sniff;
            } else {
              // Set by the first media hop only, and to its request start, so time spent on
              // playlists before it is left out.
              measureStart ??= requestStart;
              count(sniff);
            }
            sniff = new Uint8Array(0);
            kindKnown = true;
          } else if (isPlaylist) {
            if (text.length + chunk.length > PLAYLIST_TEXT_LIMIT) throw new SampleFailure('unsupported_media');
            text = concat(text, chunk);
          } else {
            count(chunk);
          }
          if (sniffer.rejected) throw new SampleFailure('non_media');
          if (!isPlaylist && bytes >= limits.byteCap) break;
        }
      } catch (error) {
        if (error instanceof KeepMeasurement) throw error;
        // An abort can surface as whatever error the transport or the body throws, so the flags
        // decide instead of the error. A cancel takes precedence over the deadline.
        if (runSignal.aborted) throw cancelled();
        if (deadlineHit) {
          // The window closing on confirmed media ends the hop normally; it closing on anything else is a time-out.
          if (!(kindKnown && !isPlaylist && sniffer.confirmed)) {
            // A later hop that misses its deadline after media was measured keeps the measurement.
            if (gotMedia) throw new KeepMeasurement();
            throw new SampleFailure('timeout');
          }
        } else {
          throw error;
        }
      }
    } catch (error) {
      clearTimeout(timer);
      runSignal.removeEventListener('abort', onRun);
      token.abort();
      // If the stream does not close in time, cleanup_timeout replaces the original error, even
      // one that would have kept the measurement.
      await release(response, limits.releaseMs);
      if (error instanceof KeepMeasurement) break;
      throw error;
    }
    // Taken before the release, so the time needed to close the stream does not lower the measured
    // rate.
    measureEnd = elapsed();
    clearTimeout(timer);
    runSignal.removeEventListener('abort', onRun);
    token.abort();
    await release(response, limits.releaseMs);

    if (kindKnown && isPlaylist) {
      playlistHops += 1;
      // Ends playlists that lead back to themselves and chains deeper than three.
      if (playlistHops > MAX_PLAYLISTS || visitedPlaylists.has(address.href)) throw new SampleFailure('unsupported_media');
      visitedPlaylists.add(address.href);
      const entries = parsePlaylist(new TextDecoder('utf-8', { fatal: false }).decode(text), baseUri);
      if (entries.length === 0) throw new SampleFailure('unsupported_media');
      // Entries go to the front in playlist order, ahead of anything still queued.
      queue.unshift(...entries);
      // The first-data time must belong to media, so the playlist's own is dropped.
      firstData = null;
      continue;
    }
    if (sniffer.confirmed && hopBytes > 0) {
      gotMedia = true;
      // The deadline closed on confirmed media, so the window is used up and no further segment is
      // requested.
      if (deadlineHit) break;
      continue;
    }
    // Reached when the body ended before its signature was confirmed.
    throw new SampleFailure('non_media');
  }
  if (!gotMedia || measureStart === null) throw new SampleFailure('no_data');
  const end = measureEnd ?? elapsed();
  // Milliseconds become whole microseconds: a start of 120.5 and an end of 2,620.5 give 2,500,000.
  return {
    transferUs: Math.round((end - measureStart) * 1000),
    bytes,
    firstDataUs: Math.round((firstData ?? 0) * 1000),
  };
}

/** The failure code of anything a sample threw, with the HTTP status where it carried one. */
export function sampleFailureOf(error: unknown): { code: string; httpStatus: number | null } {
  if (error instanceof SampleFailure) return { code: error.code, httpStatus: error.httpStatus };
  if (error instanceof HttpTransportError) {
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') return { code: 'timeout', httpStatus: null };
    if (error.kind === 'cancel') return { code: 'cancelled', httpStatus: null };
  }
  // Everything else ends here, including a ProbeRefused from the transport.
  return { code: 'connection_failed', httpStatus: null };
}
