/*
 * Checks how HLS playlists become one run of segment bytes, how a separate audio playlist is
 * chosen, and how playlists are rewritten and recognised. No network is involved: in-memory
 * sources answer a playlist request with generated text and a segment request with that segment's
 * own path, so the collected output shows which segments were read and in what order. Live cases
 * either run on fake timers, which a hook undoes after each test, or read one chunk per feed and
 * abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedHls, HlsFeedError, openHls, pickRenditions, type HlsFeedSource } from '../../host/provider/relay-hls-feed';
import { looksLikePlaylist, rewritePlaylist } from '../../host/provider/relay-hls';

/**
 * Segment names carry their sequence number: livePlaylist(12, 6) lists s12.ts to s17.ts, so
 * overlapping windows name their shared segments alike. Unless `ended` is set there is no end tag,
 * and the playlist reads as live.
 */
function livePlaylist(first: number, count: number, ended = false, seconds = 2, prefix = 's'): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = first; i < first + count; i++) lines.push(`#EXTINF:${seconds},`, `${prefix}${i}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/**
 * Each playlist request gets the next text, and the last text repeats from then on. Several texts
 * thus play a sliding live window, while a single unended one plays a stream that has stopped
 * growing.
 */
function source(playlists: string[]): HlsFeedSource & { fetched: string[] } {
  const fetched: string[] = [];
  let round = 0;
  return {
    fetched,
    async fetchText(url) {
      fetched.push(new URL(url).pathname);
      return { text: playlists[Math.min(round++, playlists.length - 1)]!, url };
    },
    async *fetchBytes(url) {
      fetched.push(new URL(url).pathname);
      yield Buffer.from(new URL(url).pathname);
    },
  };
}

async function collect(gen: AsyncGenerator<Buffer>): Promise<string[]> {
  const out: string[] = [];
  for await (const chunk of gen) out.push(chunk.toString());
  return out;
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('HLS feed for the converter', () => {
  // The playlist has five 2 s segments, 10 s in all. 5.5 s falls in s2, which begins at 4 s,
  // leaving 1.5 s to skip; 4 s is exactly its start, so nothing is skipped. A time past the end
  // falls back to the start of the last segment.
  it.each([
    [0, '/s0.ts', 0],
    [4, '/s2.ts', 0],
    [5.5, '/s2.ts', 1.5],
    [99, '/s4.ts', 0],
  ])('starts a finished playlist asked for %ss at the segment that holds it (%s, %ss in)', async (startSeconds, firstSegment, skipSeconds) => {
    const feed = source([livePlaylist(0, 5, true)]);
    const starts: unknown[] = [];
    const result = await collect(feedHls('http://p.example/a.m3u8', feed, new AbortController().signal, { startSeconds, onStart: (s) => starts.push(s) }));
    expect(result[0]).toBe(firstSegment);
    expect(result.at(-1)).toBe('/s4.ts');
    expect(starts).toEqual([{ durationSeconds: 10, skipSeconds, audioOffsetSeconds: 0 }]);
  });

  it('starts a live playlist near its end, follows it as it grows without repeats, and stops when it ends', async () => {
    vi.useFakeTimers();
    // The first window ends at s15 and the feed begins three segments from that end, at s13. The
    // second window adds s16 and s17, the third s18 and s19 together with the end tag.
    const feed = source([livePlaylist(10, 6), livePlaylist(12, 6), livePlaylist(14, 6, true)]);
    const result = collect(feedHls('http://p.example/live/index.m3u8', feed, new AbortController().signal));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual(['/live/s13.ts', '/live/s14.ts', '/live/s15.ts', '/live/s16.ts', '/live/s17.ts', '/live/s18.ts', '/live/s19.ts']);
  });

  it('gives up on a live playlist that stops growing', async () => {
    vi.useFakeTimers();
    const feed = source([livePlaylist(1, 3)]);
    // The catch is attached before the clock moves: the feed fails while time is being advanced,
    // and a rejection with no handler by then would be reported as unhandled.
    const result = collect(feedHls('http://p.example/a.m3u8', feed, new AbortController().signal)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeInstanceOf(HlsFeedError);
  });

  it('refuses an encrypted playlist', async () => {
    const feed = source(['#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST']);
    await expect(collect(feedHls('http://p.example/a.m3u8', feed, new AbortController().signal))).rejects.toThrow('encrypted HLS cannot be converted');
  });
});

/**
 * The poorer variant comes first and its group has a default of its own, so picking by order, or
 * by the first DEFAULT=YES, gives a wrong answer. In the group that counts, the default is the
 * second entry.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="low",NAME="Low",DEFAULT=YES,URI="low.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="One",DEFAULT=NO,URI="one.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Two",DEFAULT=YES,URI="two.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=100000,AUDIO="low"',
  'v_low.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
  'v.m3u8',
].join('\n');

describe('audio renditions for the converter', () => {
  // The last column is the viewer's choice, a zero-based index into the group's renditions: 0
  // takes One although Two is the default, and 7 matches nothing, so the default stands.
  it.each([
    ['the default rendition of the richest variant\'s group', MASTER, { video: 'http://p.example/m/v.m3u8', audio: 'http://p.example/m/two.m3u8' }],
    ['the first one when none is the default', MASTER.replace('DEFAULT=YES,URI="two', 'DEFAULT=NO,URI="two'), { video: 'http://p.example/m/v.m3u8', audio: 'http://p.example/m/one.m3u8' }],
    ['none when the chosen one has no playlist (its sound is in the variant)', MASTER.replace(',URI="two.m3u8"', ''), { video: 'http://p.example/m/v.m3u8', audio: null }],
    ['none for a variant without an audio group', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8', { video: 'http://p.example/m/v.m3u8', audio: null }],
    ['nothing for a media playlist', livePlaylist(0, 2, true), null],
    ['the viewer\'s choice where there is one', MASTER, { video: 'http://p.example/m/v.m3u8', audio: 'http://p.example/m/one.m3u8' }, 0],
    ['the default one for a choice the stream does not have', MASTER, { video: 'http://p.example/m/v.m3u8', audio: 'http://p.example/m/two.m3u8' }, 7],
  ])('picks %s', (_name, text, expected, choice: number | null = null) => {
    const picked = pickRenditions(text, 'http://p.example/m/master.m3u8', choice);
    // A null result passes through the `&&` unchanged, which is what the media playlist row
    // expects.
    expect(picked && { video: picked.video, audio: picked.audio }).toEqual(expected);
  });

  it('lists the variant\'s audio renditions in order, with their names and languages', () => {
    expect(pickRenditions(MASTER.replace('NAME="One"', 'NAME="One",LANGUAGE="en"'), 'http://p.example/m/master.m3u8')?.audioChoices).toEqual([
      { title: 'One', language: 'en', url: 'http://p.example/m/one.m3u8', default: false },
      { title: 'Two', language: null, url: 'http://p.example/m/two.m3u8', default: true },
    ]);
  });

  // Answers by path instead of by turn, so the picture's and the sound's playlists can be asked
  // for in whatever order. A live playlist served this way never grows.
  function byUrl(playlists: Record<string, string>): HlsFeedSource {
    return {
      async fetchText(url) {
        return { text: playlists[new URL(url).pathname]!, url };
      },
      async *fetchBytes(url) {
        yield Buffer.from(new URL(url).pathname);
      },
    };
  }

  it('starts a finished rendition at the segment that holds the picture\'s first moment, and says how far apart they start', async () => {
    // Video in 2 s segments, sound in 3 s ones: 5 s is 1 s into video segment 2 (at 4 s), sound segment 1 (at 3 s) holds 4 s.
    const feeds = await openHls('http://p.example/m/master.m3u8', byUrl({
      '/m/master.m3u8': MASTER,
      '/m/v.m3u8': livePlaylist(0, 6, true),
      '/m/two.m3u8': livePlaylist(0, 4, true, 3, 'a'),
    }), new AbortController().signal, 5);
    // The length is six video segments of 2 s. The offset is the sound's start less the picture's,
    // 3 − 4 = −1, so a negative value means the sound begins earlier.
    expect(feeds.start).toEqual({ durationSeconds: 12, skipSeconds: 1, audioOffsetSeconds: -1 });
    expect(feeds.live).toBe(false);
    expect(await collect(feeds.video)).toEqual(['/m/s2.ts', '/m/s3.ts', '/m/s4.ts', '/m/s5.ts']);
    expect(await collect(feeds.audio!)).toEqual(['/m/a1.ts', '/m/a2.ts', '/m/a3.ts']);
  });

  it('starts a live rendition as far from its end as the picture, whatever its sequence numbers', async () => {
    const controller = new AbortController();
    // The sound's playlist is one segment ahead and numbered apart from the video's.
    const feeds = await openHls('http://p.example/m/master.m3u8', byUrl({
      '/m/master.m3u8': MASTER,
      '/m/v.m3u8': livePlaylist(100, 10),
      '/m/two.m3u8': livePlaylist(50, 11, false, 2, 'a'),
    }), controller.signal);
    expect(feeds.live).toBe(true);
    // Three segments from the end is s107 in 100 to 109 and a58 in 50 to 60. Matching by position
    // in the list would give a57 instead.
    expect((await feeds.video.next()).value?.toString()).toBe('/m/s107.ts');
    expect((await feeds.audio!.next()).value?.toString()).toBe('/m/a58.ts');
    controller.abort();
  });
});

describe('playlist rewrite', () => {
  it('maps every http URI, keeps data URIs and drops what does not parse', () => {
    const text = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXTINF:2,', 'https://cdn.example/x/seg.ts?token=1', 'http://[bad', ''].join('\n');
    const mapped: string[] = [];
    // `push` returns the new length, so one less is the index of the address just stored: the
    // number in each relay path points into `mapped`.
    const out = rewritePlaylist(text, 'http://p.example/live/u/p/index.m3u8', (abs) => `/relay/media/X/${mapped.push(abs) - 1}`);
    expect(out).toBe(['#EXTM3U', '#EXT-X-MAP:URI="/relay/media/X/0"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXTINF:2,', '/relay/media/X/1', ''].join('\n'));
    expect(mapped).toEqual(['http://p.example/live/u/p/init.mp4', 'https://cdn.example/x/seg.ts?token=1']);
  });
});

describe('what reads as a playlist', () => {
  // Either the content type or the ending of the URL's path is enough, in upper or lower case.
  // Query, fragment and host name do not count, and text that is no URL fails even when it ends in
  // .m3u8.
  it.each([
    ['application/vnd.apple.mpegurl', 'http://p.example/live/1.ts', true],
    ['Audio/X-MPEGURL', 'http://p.example/a', true],
    ['video/mp4', 'http://p.example/live/u/p/index.m3u8', true],
    ['', 'https://p.example:8080/list.M3U?token=a.mp4', true],
    ['text/plain', 'http://p.example/hls/index.m3u8#part', true],
    ['video/mp4', 'http://p.example/movie/1.mp4?list=index.m3u8', false],
    ['video/mp2t', 'http://p.example/live/1.ts#x.m3u8', false],
    ['video/mp2t', 'http://index.m3u8', false],
    ['video/mp2t', 'http://p.example/index.m3u8x', false],
    ['video/mp4', 'not an address.m3u8', false],
  ])('%s at %s: %s', (type, url, playlist) => {
    expect(looksLikePlaylist(type, url)).toBe(playlist);
  });
});
