import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedHls, HlsFeedError, type HlsFeedSource } from '../../host/provider/relay-hls-feed';
import { rewritePlaylist } from '../../host/provider/relay-hls';

function livePlaylist(first: number, count: number, ended = false): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = first; i < first + count; i++) lines.push('#EXTINF:2,', `s${i}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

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

afterEach(() => {
  vi.useRealTimers();
});

describe('HLS feed for the converter', () => {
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
    expect(starts).toEqual([{ durationSeconds: 10, skipSeconds }]);
  });

  it('starts a live playlist near its end, follows it as it grows without repeats, and stops when it ends', async () => {
    vi.useFakeTimers();
    const feed = source([livePlaylist(10, 6), livePlaylist(12, 6), livePlaylist(14, 6, true)]);
    const result = collect(feedHls('http://p.example/live/index.m3u8', feed, new AbortController().signal));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual(['/live/s13.ts', '/live/s14.ts', '/live/s15.ts', '/live/s16.ts', '/live/s17.ts', '/live/s18.ts', '/live/s19.ts']);
  });

  it('gives up on a live playlist that stops growing', async () => {
    vi.useFakeTimers();
    const feed = source([livePlaylist(1, 3)]);
    const result = collect(feedHls('http://p.example/a.m3u8', feed, new AbortController().signal)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeInstanceOf(HlsFeedError);
  });

  it('refuses an encrypted playlist', async () => {
    const feed = source(['#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST']);
    await expect(collect(feedHls('http://p.example/a.m3u8', feed, new AbortController().signal))).rejects.toThrow('encrypted HLS cannot be converted');
  });
});

describe('playlist rewrite', () => {
  it('maps every http URI, keeps data URIs and drops what does not parse', () => {
    const text = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXTINF:2,', 'https://cdn.example/x/seg.ts?token=1', 'http://[bad', ''].join('\n');
    const mapped: string[] = [];
    const out = rewritePlaylist(text, 'http://p.example/live/u/p/index.m3u8', (abs) => `/relay/media/X/${mapped.push(abs) - 1}`);
    expect(out).toBe(['#EXTM3U', '#EXT-X-MAP:URI="/relay/media/X/0"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXTINF:2,', '/relay/media/X/1', ''].join('\n'));
    expect(mapped).toEqual(['http://p.example/live/u/p/init.mp4', 'https://cdn.example/x/seg.ts?token=1']);
  });
});
