/*
 * Checks the media that the provider really sends, as live streams, movies and episodes, against
 * the files on disk and with ffmpeg's tools. Bodies come either through `readLive`, which leaves
 * an endless response after enough bytes, or through `rawGet`, which waits for the end; `probe`
 * and `decodeErrors` then examine them. One provider with its media ready serves nearly all tests,
 * so streams left open by one test can still be counted in the next.
 */
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR, DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { prepareMedia } from '../../host/demo-provider/media.js';
import { decodeErrors, hasFfmpeg, probe } from './probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';

let provider: DemoProvider;
const { username, password } = DEMO_ACCOUNT;

/**
 * The URLs are built on call, because the provider's address is known only after `beforeAll`.
 */
const liveUrl = (id: number) => `${provider.url}/live/${username}/${password}/${id}.ts`;
const movieUrl = (id: number, ext = 'mp4') => `${provider.url}/movie/${username}/${password}/${id}.${ext}`;
const episodeUrl = (id: number, ext: string) => `${provider.url}/series/${username}/${password}/${id}.${ext}`;

/** Reads a never-ending response until `bytes` arrived, then leaves. */
async function readLive(url: string, bytes: number): Promise<{ data: Buffer; contentType: string | null }> {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  expect(res.status).toBe(200);
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = res.body!.getReader();
  // The last chunk is kept whole, so the result may be longer than `bytes` and need not end on a
  // packet boundary.
  while (total < bytes) {
    const { value, done } = await reader.read();
    if (done) throw new Error(`stream ended after ${total} bytes`);
    chunks.push(Buffer.from(value));
    total += value.length;
  }
  // The response has no end of its own, so the connection stays open until it is aborted here.
  controller.abort();
  return { data: Buffer.concat(chunks), contentType: res.headers.get('content-type') };
}

/**
 * Resolves only when the body has ended, so it must not be used on a live stream. It returns error
 * statuses and redirects as they are.
 */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, any>; body: Buffer }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!hasFfmpeg)('media', () => {
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes: { live: 10, movies: 5, series: 2 } });
    expect(await provider.mediaReady()).toBe(true);
  }, MEDIA_READY_TIMEOUT_MS);
  // The provider is still unset if starting it failed, and then there is nothing to close.
  afterAll(() => provider?.close());

  it.each([
    ['h264Live', DEMO_STREAMS.h264Live, ['h264', 'aac'], 640],
    ['ac3Live', DEMO_STREAMS.ac3Live, ['h264', 'ac3'], 640],
    ['mpeg2Live', DEMO_STREAMS.mpeg2Live, ['mpeg2video', 'mp2'], 640],
    ['h264Live720', DEMO_STREAMS.h264Live720, ['h264', 'aac'], 1280],
  ])('live channel %s serves a transport stream with the right codecs', async (_name, id, codecs, width) => {
    const { data, contentType } = await readLive(liveUrl(id), 200_000);
    expect(contentType).toBe('video/mp2t');
    // 0x47 is the sync byte that opens each transport stream packet, so the stream starts on a
    // packet boundary.
    expect(data[0]).toBe(0x47);
    const { streams } = await probe(data);
    // The order of the streams does not matter, so both lists are sorted; the copy keeps `sort`
    // from changing the table's own array.
    expect(streams.map((s) => s.codec_name).sort()).toEqual([...codecs].sort());
    expect(streams.find((s) => s.codec_type === 'video')!.width).toBe(width);
  });

  it('the live stream keeps sending at about real time and counts as an open stream', async () => {
    // Streams left by earlier tests close on the server a moment after their clients.
    await expect.poll(() => provider.stats().openStreams).toBe(0);
    const controller = new AbortController();
    const res = await fetch(liveUrl(DEMO_STREAMS.h264Live), { signal: controller.signal });
    const reader = res.body!.getReader();
    const startedAt = Date.now();
    let total = 0;
    // About 1.5 s arrive at once; after that the bytes follow the clock (~113 kB/s).
    while (total < 420_000) total += (await reader.read()).value!.length;
    const elapsed = Date.now() - startedAt;
    // The burst brings about 170 kB, and the remaining 250 kB take a little over 2 s at 113 kB/s.
    // One second is thus a loose bound that a stream sent at full speed would miss.
    expect(elapsed).toBeGreaterThan(1000);
    expect(provider.stats().openStreams).toBe(1);
    controller.abort();
    await expect.poll(() => provider.stats().openStreams).toBe(0);
  });

  it('serves the movie MP4 whole, by range (206) and refuses a range past the end (416)', async () => {
    // Gives the path of the MP4 on disk, so that bodies can be compared with it byte for byte.
    const file = readFileSync((await prepareMedia(DEFAULT_MEDIA_DIR))!.file.mp4);
    const whole = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie));
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(file.length);
    expect(whole.body.equals(file)).toBe(true);

    // An HTTP range includes both ends, so 1000-1999 is 1000 bytes; `subarray` leaves out its end,
    // hence 2000 below.
    const part = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie), { Range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${file.length}`);
    expect(part.body.equals(file.subarray(1000, 2000))).toBe(true);

    // A range without a start asks for the last 500 bytes, not for bytes 0 to 500.
    const tail = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie), { Range: 'bytes=-500' });
    expect(tail.body.equals(file.subarray(file.length - 500))).toBe(true);

    // The last byte has the offset `length - 1`, so this is the smallest start that lies past the
    // end. The 416 answer still names the full size, with `*` in place of a range.
    const beyond = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie), { Range: `bytes=${file.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${file.length}`);

    const head = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie), {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('the MP4 is faststart H.264/AAC and decodes cleanly', async () => {
    const { body } = await rawGet(movieUrl(DEMO_STREAMS.mp4Movie));
    // With the index (`moov`) ahead of the media data (`mdat`), a player can start before it has
    // the whole file.
    expect(body.indexOf('moov')).toBeLessThan(body.indexOf('mdat'));
    const { streams } = await probe(body);
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(await decodeErrors(body)).toBe('');
    const { streams: hd } = await probe((await rawGet(movieUrl(DEMO_STREAMS.mp4Movie720))).body);
    expect(hd.find((s) => s.codec_type === 'video')!.height).toBe(720);
  });

  it('serves the HLS episode with relative segment URIs, and MP4 episodes', async () => {
    const playlist = await rawGet(episodeUrl(DEMO_STREAMS.hlsEpisode, 'm3u8'));
    expect(playlist.status).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const text = playlist.body.toString();
    expect(text).toMatch(/^#EXTM3U/);
    expect(text).toContain('#EXT-X-ENDLIST');
    // In a playlist, lines that are neither empty nor start with `#` are the segment URIs.
    const segments = text.split('\n').filter((line) => line && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThan(3);
    for (const segment of segments) expect(segment).toMatch(/^\d+\/seg\d{3}\.ts$/);
    // A relative URI replaces the last part of the playlist's URL: `7/seg000.ts` against
    // `.../7.m3u8` gives `.../7/seg000.ts`. The credentials before it stay in the path, so the
    // segment request carries them too.
    const segment = await rawGet(new URL(segments[0]!, episodeUrl(DEMO_STREAMS.hlsEpisode, 'm3u8')).href);
    expect(segment.status).toBe(200);
    expect((await probe(segment.body)).streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);

    const mp4 = await rawGet(episodeUrl(DEMO_STREAMS.mp4Episode, 'mp4'), { Range: 'bytes=0-99' });
    expect(mp4.status).toBe(206);
  });

  // In the last row the slash is written as `%2F`, because a plain `../` would be resolved by the
  // URL parser before sending and never reach the provider.
  it.each([
    ['a wrong password', `/live/${username}/wrong/1.ts`, 401],
    ['an unknown channel', `/live/${username}/${password}/99999.ts`, 404],
    ['an unknown movie', `/movie/${username}/${password}/5.mp4`, 404],
    ['an unknown episode', `/series/${username}/${password}/5999999.mp4`, 404],
    ['a segment path that climbs out', `/series/${username}/${password}/${DEMO_STREAMS.hlsEpisode}/..%2Findex.m3u8`, 404],
  ])('answers %s with its status', async (_label, path, status) => {
    expect((await rawGet(`${provider.url}${path}`)).status).toBe(status);
  });

  it('decodes percent-encoded credentials in stream paths', async () => {
    // The password holds `/`, `#` and `?`, each of which would break up the URL if sent raw.
    // Encoded it is `p%2Fa%23ss%3Fw`, which the provider must take as one path part and only then
    // decode.
    const account = provider.addAccount({ username: 'عربي user', password: 'p/a#ss?w' });
    const url = `${provider.url}/movie/${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}/${DEMO_STREAMS.mp4Movie}.mp4`;
    const res = await rawGet(url, { Range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    // The request log must not keep the password, here in the encoded form in which it was sent.
    expect(provider.requests().at(-1)!.path).not.toContain(encodeURIComponent(account.password));
  });

  it('answers 503 on media routes when no media could be made', async () => {
    // Without media the provider still starts and answers the API, so only the media route gives
    // 503.
    const bare = await startDemoProvider({ media: false });
    try {
      expect(await bare.mediaReady()).toBe(false);
      expect((await rawGet(`${bare.url}/movie/${username}/${password}/${DEMO_STREAMS.mp4Movie}.mp4`)).status).toBe(503);
      expect((await rawGet(`${bare.url}/player_api.php?username=${username}&password=${password}`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
