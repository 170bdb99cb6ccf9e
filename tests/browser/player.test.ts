// The player layer in Debian's Chromium: the demo provider's streams played
// through the host's relay on each decoding path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { launchBrowser } from '../support/browser.js';
import { servePlayerPage, type PlayerPageHost } from './player-page.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';

/**
 * The account is part of the path of each address built below, and the first playback test uses
 * the password to check that the page shows no provider address.
 */
const { username, password } = DEMO_ACCOUNT;
/**
 * These three are filled in beforeAll, so nothing that reads them may run while the test tables
 * are being built. That is why the tables hold functions that build an address rather than
 * finished addresses.
 */
let provider: DemoProvider;
let served: PlayerPageHost;
let browser: Browser;

/**
 * Reads provider.url when called, so it works only once the provider has started. The /live/ part
 * of the path also matters: the path matrix below takes a stream without it to be vod.
 */
const live = (id: number) => `${provider.url}/live/${username}/${password}/${id}.ts`;
const movie = (id: number) => `${provider.url}/movie/${username}/${password}/${id}.mp4`;
const movieFile = (id: number, ext: string) => `${provider.url}/movie/${username}/${password}/${id}.${ext}`;
const episode = (id: number, ext: string) => `${provider.url}/series/${username}/${password}/${id}.${ext}`;

/**
 * Derived from the cast in readState. Nothing checks the shape at run time, so a field renamed in
 * the page's state() must be renamed there by hand.
 */
type PageState = Awaited<ReturnType<typeof readState>>;
/**
 * Returns a copy serialised out of the page, so it does not change as playback goes on; tests call
 * it again for a newer value. currentTime counts seconds, while position and duration inside state
 * count milliseconds. That inner state can be null, hence the non-null assertions in the tests.
 */
function readState(page: Page) {
  return page.evaluate(() => (window as any).korviaPlayer.state()) as Promise<{
    path: string; engine: string | null; relayMode: string | null; currentTime: number; videoWidth: number; videoHeight: number;
    elementId: string | null; inStage: boolean; src: string; errors: string[]; completed: number; firstFrameMs: number | null;
    audioBytes: number; frames: number;
    state: { videoParams: { width?: number; height?: number }; position: number; duration: number; tracks: { video: Array<{ id: string }> } } | null;
  }>;
}

/**
 * Gives each test its own page. The order matters: the script must have set korviaPlayer before it
 * can be called, and evaluate waits for the promise of whenConnected, so no test opens a stream
 * before that settles. The 720 px height is relied on by the surface test near the end.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(served.host.url);
  await page.waitForFunction(() => (window as any).korviaPlayer !== undefined);
  await page.evaluate(() => (window as any).korviaPlayer.whenConnected());
  return page;
}

/**
 * start is in milliseconds. Leaving out path lets the page begin on its default, which the HLS
 * levels test expects to be mediaCodecEmbedded. Resolving does not mean that the picture moves;
 * call played or failed for that.
 */
async function open(page: Page, url: string, options: { path?: string; vod?: boolean; start?: number } = {}): Promise<void> {
  await page.evaluate(([u, o]) => (window as any).korviaPlayer.open(u, o), [url, options] as const);
}

/** Waits until the video has played past `seconds`, or an error shows. */
async function played(page: Page, seconds = 1.5, timeout = 30_000): Promise<PageState> {
  // The callback runs inside the browser and cannot see this function's variables, so seconds is
  // handed over as the argument s.
  await page.waitForFunction(
    (s) => {
      const st = (window as any).korviaPlayer.state();
      // An error ends the wait early instead of letting it run into the timeout. A normal return
      // therefore does not prove playback, and callers have to look at errors themselves.
      return st.currentTime > s || st.errors.length > 0;
    },
    seconds,
    { timeout },
  );
  return readState(page);
}

async function failed(page: Page, timeout = 20_000): Promise<PageState> {
  // The undefined fills the place of the callback's argument, so that the timeout lands in the
  // options parameter.
  await page.waitForFunction(() => (window as any).korviaPlayer.state().errors.length > 0, undefined, { timeout });
  return readState(page);
}

/** Plays: time advanced (by `played`), frames were decoded and, where there is audio, audio too. */
function expectPictureAndSound(st: PageState): void {
  // Checked first so that a failing run prints the player's own error texts rather than just a
  // zero count of frames.
  expect(st.errors).toEqual([]);
  expect(st.frames).toBeGreaterThan(0);
  expect(st.audioBytes).toBeGreaterThan(0);
}

/** Walks the decoder fallback until the stream plays; answers the errors seen on the way. */
async function playWithFallback(page: Page, seconds = 1.5): Promise<{ st: PageState; errors: string[] }> {
  // Collects errors across attempts. The loop allows three failed attempts, each followed by a
  // fallback, and a fourth attempt after it. The result of that last one is returned unjudged, so
  // the caller must still check st.errors.
  const errors: string[] = [];
  for (let step = 0; step < 3; step++) {
    const st = await played(page, seconds, 40_000);
    if (st.errors.length === 0) return { st, errors };
    errors.push(...st.errors);
    // fallback() has to answer true, meaning there was a further path to take; any other answer
    // fails the test here. The next played call also depends on the error list being empty again,
    // since it returns at once while an error is listed.
    expect(await page.evaluate(() => (window as any).korviaPlayer.fallback())).toBe(true);
  }
  return { st: await played(page, seconds, 40_000), errors };
}

/**
 * Must stay in lower case, because isDecoderText lowers the message before searching it. One
 * matching phrase is enough to class an error as a decoder failure.
 */
const PHRASES = ['video decoder', 'could not open codec', 'failed to configure codec', 'decoder init'];
const isDecoderText = (t: string) => PHRASES.some((p) => t.toLowerCase().includes(p));

// The whole suite, including its setup, is skipped where ffmpeg is not available.
describe.skipIf(!hasFfmpeg)('player layer in Chromium', () => {
  // The demo media must be ready before any test asks for it, which is what the long hook timeout
  // allows for. One provider, host and browser then serve all the tests, so a test that changes
  // the provider's mode has to put it back.
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes: { live: 10, movies: 5, series: 2 } });
    expect(await provider.mediaReady()).toBe(true);
    served = await servePlayerPage();
    browser = await launchBrowser();
  }, MEDIA_READY_TIMEOUT_MS);
  afterAll(async () => {
    // The optional calls cover a setup that failed part way and left later variables unset.
    // Closing runs opposite to starting: the browser goes first, and the provider goes once
    // nothing reads from it.
    await browser?.close();
    await served?.close();
    await provider?.close();
  });

  it('reports what this Chromium decodes', async () => {
    const page = await openPage();
    const support = await page.evaluate(() => (window as any).korviaPlayer.codecSupport());
    console.log(`codec support: ${JSON.stringify(support)}`);
    // Just H.264 through media source extensions is required; support for the other types is
    // logged above. A missing avc1 entry fails too, as find then gives undefined.
    expect(support.find((s: { type: string }) => s.type.includes('avc1')).mse).toBe(true);
    await page.close();
  });

  it('an H.264/AAC transport stream plays on mediaCodecEmbedded through mpegts.js, with no provider address in the page', async () => {
    const page = await openPage();
    await open(page, live(DEMO_STREAMS.h264Live));
    const st = await played(page, 2);
    expect(st.errors).toEqual([]);
    expect(st.engine).toBe('mpegts');
    expect([st.videoWidth, st.videoHeight]).toEqual([640, 360]);
    expect(st.state?.videoParams).toMatchObject({ width: 640, height: 360 });
    const html = await page.content();
    expect(html).not.toContain(password);
    expect(st.src).not.toContain(password);
    // Exactly one stream open at the provider shows that the page plays through a single upstream
    // connection. The count covers the whole provider, so a stream left over from an earlier test
    // would break this.
    expect(provider.stats().openStreams).toBe(1);
    await page.close();
    // The page went away: the relay closes its upstream at once.
    await expect.poll(() => provider.stats().openStreams, { timeout: 3000 }).toBe(0);
  });

  it('AC-3 audio fails on mediaCodecEmbedded with a decoder text and plays after the fallback on mediaCodecCopy', async () => {
    const page = await openPage();
    await open(page, live(DEMO_STREAMS.ac3Live));
    const first = await failed(page);
    // some, not every: other messages may accompany the decoder text, as long as one of them is
    // recognised.
    expect(first.errors.some(isDecoderText)).toBe(true);
    expect(await page.evaluate(() => (window as any).korviaPlayer.fallback())).toBe(true);
    const st = await played(page, 2);
    expectPictureAndSound(st);
    // The engine is still mpegts.js after the fallback; what changed is that the host now remuxes
    // the stream on the way.
    expect([st.path, st.relayMode, st.engine]).toEqual(['mediaCodecCopy', 'remux', 'mpegts']);
    expect(st.videoWidth).toBeGreaterThan(0);
    await page.close();
  });

  // The columns are the name, a function giving the address, the codec name expected in the first
  // error (null where none is checked), and the path and relay mode on which playback must end.
  it.each([
    ['AC-3 in Matroska', () => movieFile(DEMO_STREAMS.mkvAc3Movie, 'mkv'), 'ac3', ['mediaCodecCopy', 'remux']],
    ['E-AC-3 in an MP4 whose index is at the end', () => movie(DEMO_STREAMS.mp4Eac3TailMovie), 'eac3', ['mediaCodecCopy', 'remux']],
    ['MPEG-2 video in a Matroska episode', () => episode(DEMO_STREAMS.mpeg2Episode, 'mkv'), null, ['software', 'transcode']],
  ] as const)('%s is a decoder failure on the default path and plays with sound after the fallback', async (_name, url, audio, where) => {
    const page = await openPage();
    await open(page, url(), { vod: true });
    // Long enough for the player to notice that no sound is decoded.
    const { st, errors } = await playWithFallback(page, 4);
    // At least one error proves that the default path really failed. Without this check, a stream
    // that played straight away would get past the error checks.
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every(isDecoderText)).toBe(true);
    if (audio) expect(errors[0]).toContain(audio);
    expectPictureAndSound(st);
    expect([st.path, st.relayMode]).toEqual(where);
    await page.close();
  });

  // Every kind of stream the demo serves, on every path the fallback walks:
  // it plays with picture and sound, or fails as a decoder failure where that
  // path cannot decode it (the fallback then moves on).
  const STREAM_KINDS = [
    ['H.264/AAC live', () => live(DEMO_STREAMS.h264Live), {}],
    ['H.264/AAC 720p live', () => live(DEMO_STREAMS.h264Live720), {}],
    ['AC-3 live', () => live(DEMO_STREAMS.ac3Live), { audio: true }],
    ['MPEG-2 live', () => live(DEMO_STREAMS.mpeg2Live), { audio: true, video: true }],
    ['MP4 movie', () => movie(DEMO_STREAMS.mp4Movie), {}],
    ['MP4 720p movie', () => movie(DEMO_STREAMS.mp4Movie720), {}],
    ['AC-3 Matroska movie', () => movieFile(DEMO_STREAMS.mkvAc3Movie, 'mkv'), { audio: true }],
    ['E-AC-3 MP4 movie with its index at the end', () => movie(DEMO_STREAMS.mp4Eac3TailMovie), { audio: true }],
    ['HLS movie with separate audio', () => movieFile(DEMO_STREAMS.hlsMultiMovie, 'm3u8'), {}],
    ['HLS episode', () => episode(DEMO_STREAMS.hlsEpisode, 'm3u8'), {}],
    ['MP4 episode', () => episode(DEMO_STREAMS.mp4Episode, 'mp4'), {}],
    ['MPEG-2 Matroska episode', () => episode(DEMO_STREAMS.mpeg2Episode, 'mkv'), { audio: true, video: true }],
  ] as const;
  // Each path comes with a test of whether it can play a kind. The flags mark what the page cannot
  // decode itself: audio for the sound, video for the picture. AC-3 live has audio alone, so it
  // gives false, true, true down this list; MPEG-2 live has both and gives false, false, true.
  const PATHS = [
    // The page decodes neither AC-3/E-AC-3/MP2 sound nor MPEG-2 video.
    ['mediaCodecEmbedded', (k: { audio?: boolean; video?: boolean }) => !k.audio && !k.video],
    // Video is copied, sound made AAC where needed.
    ['mediaCodecCopy', (k: { audio?: boolean; video?: boolean }) => !k.video],
    ['software', () => true],
  ] as const;
  // Crosses 12 kinds with 3 paths into 36 tests. The expected outcome is worked out while the
  // table is built, but url stays a function because the provider has not started by then.
  it.each(STREAM_KINDS.flatMap(([name, url, kind]) => PATHS.map(([path, plays]) => [name, path, url, plays(kind)] as const)))(
    '%s on %s plays with picture and sound, or fails as a decoder failure',
    async (_name, path, url, plays) => {
      const page = await openPage();
      // Names the path outright and never calls fallback, so the result belongs to that one path.
      await open(page, url(), { vod: !url().includes('/live/'), path });
      // Long enough for the player to notice that no sound is decoded.
      const st = await played(page, 3, 40_000);
      if (plays) {
        expectPictureAndSound(st);
        // Guards against a pass earned on a different path from the one asked for.
        expect(st.path).toBe(path);
      } else {
        expect(st.errors.length).toBeGreaterThan(0);
        expect(st.errors.every(isDecoderText)).toBe(true);
      }
      await page.close();
    },
  );

  it('a file on the remux path opens at its start time, seeks by restarting there, and reports the movie\'s own time', async () => {
    const page = await openPage();
    // Opens 12 s into the movie. On this path the element's clock starts near zero while position
    // reports movie time, so both are checked separately.
    await open(page, movie(DEMO_STREAMS.mp4Eac3TailMovie), { vod: true, path: 'mediaCodecCopy', start: 12_000 });
    let st = await played(page, 1);
    expectPictureAndSound(st);
    expect(st.relayMode).toBe('remux');
    // The key frame before the asked time is where the picture starts (every 2 s here).
    await expect.poll(async () => (await readState(page)).state!.position).toBeGreaterThan(12_000);
    await expect.poll(async () => (await readState(page)).state!.duration).toBeGreaterThan(29_000);
    // Together with the check above, this pins the duration to about 30 s, the whole movie rather
    // than the part left after the 12 s start.
    expect((await readState(page)).state!.duration).toBeLessThan(31_000);
    await page.evaluate(() => (window as any).korviaPlayer.seek(22_000));
    // At once the movie's own time at the asked point (the restarted stream may already have run a few ms).
    const afterSeek = (await readState(page)).state!.position;
    // Read straight after the seek, without polling: position has to jump at once and not wait for
    // the restarted stream to deliver.
    expect(afterSeek).toBeGreaterThanOrEqual(22_000);
    expect(afterSeek).toBeLessThan(23_000);
    st = await played(page, 1);
    expect(st.errors).toEqual([]);
    // Shows that the stream was restarted. After a seek to 22 s, an element still on the movie's
    // clock would read 22 or more, whereas a restarted one reads a little over 1.
    expect(st.currentTime).toBeLessThan(8);
    await expect.poll(async () => (await readState(page)).state!.position).toBeGreaterThan(22_000);
    await page.close();
  });

  it.each([
    ['an HLS episode', 'mediaCodecCopy', 'remux'],
    ['an HLS episode', 'software', 'transcode'],
    ['an HLS movie with separate audio renditions', 'mediaCodecCopy', 'remux'],
    ['an HLS movie with separate audio renditions', 'software', 'transcode'],
  ])('%s on %s (%s) opens at its start time, seeks by restarting there, and plays with sound', async (stream, path, relayMode) => {
    const page = await openPage();
    // Both are 30 s long in 4 s segments.
    const url = stream === 'an HLS episode' ? episode(DEMO_STREAMS.hlsEpisode, 'm3u8') : movieFile(DEMO_STREAMS.hlsMultiMovie, 'm3u8');
    // The 9 s start falls inside a segment, 1 s after the boundary at 8 s, so it also exercises
    // starting between boundaries.
    await open(page, url, { vod: true, path, start: 9_000 });
    let st = await played(page, 1);
    expectPictureAndSound(st);
    expect(st.relayMode).toBe(relayMode);
    // The host's converter skips from the segment start (every 4 s) to the asked time.
    await expect.poll(async () => (await readState(page)).state!.position).toBeGreaterThan(9_500);
    // The upper bound catches a start that landed well beyond the asked 9 s, or an offset that was
    // added twice and would give about 18 s.
    expect((await readState(page)).state!.position).toBeLessThan(13_000);
    await expect.poll(async () => (await readState(page)).state!.duration).toBeGreaterThan(29_000);
    expect((await readState(page)).state!.duration).toBeLessThan(31_000);
    await page.evaluate(() => (window as any).korviaPlayer.seek(21_000));
    // 21 s is again 1 s past a segment boundary, this time the one at 20 s.
    const afterSeek = (await readState(page)).state!.position;
    expect(afterSeek).toBeGreaterThanOrEqual(21_000);
    expect(afterSeek).toBeLessThan(22_000);
    // The restarted stream counts from zero again: its own frames and sound.
    st = await played(page, 1);
    expectPictureAndSound(st);
    expect(st.currentTime).toBeLessThan(6);
    const position = (await readState(page)).state!.position;
    expect(position).toBeGreaterThan(21_500);
    // Position should be the seek target plus what the element has played since. With currentTime
    // at 1.2 the limit is 21000 + 1200 + 1500 = 23700 ms; the extra 1500 ms allows for playback
    // going on between the two readings.
    expect(position).toBeLessThan(21_000 + st.currentTime * 1000 + 1500);
    await page.close();
  });

  it.each([
    ['mediaCodecCopy', 'remux'],
    ['software', 'transcode'],
  ])('on %s (%s) the viewer switches an HLS movie to its other audio rendition where they are, and it plays with sound', async (path, relayMode) => {
    // Counts the segment requests that reached the provider for the English sound, which shows
    // from outside the page which rendition is being fetched.
    const englishSegments = () => provider.requests().filter((r) => r.path.includes('a_en_seg')).length;
    // The provider's request list is shared with earlier tests, so later counts are compared with
    // this starting value and not with zero.
    const englishAtStart = englishSegments();
    const page = await openPage();
    await open(page, movieFile(DEMO_STREAMS.hlsMultiMovie, 'm3u8'), { vod: true, path, start: 9_000 });
    expectPictureAndSound(await played(page, 1));
    expect((await readState(page)).relayMode).toBe(relayMode);
    // The cast is needed because the type given by readState lists just the video tracks.
    const audioIds = async () => ((await readState(page)).state as unknown as { tracks: { audio: Array<{ id: string }> } }).tracks.audio.map((t) => t.id);
    await expect.poll(audioIds).toEqual(['auto', 'no', '0', '1']);
    // The default rendition plays first: the Arabic one.
    expect(englishSegments()).toBe(englishAtStart);
    // Taken before the switch, so it is a lower bound for where playback may resume.
    const before = (await readState(page)).state!.position;
    await page.evaluate(() => (window as any).korviaPlayer.setAudioTrack('1'));
    // The host restarts its converter where the viewer was, with the English sound.
    const st = await played(page, 1);
    expectPictureAndSound(st);
    expect(englishSegments()).toBeGreaterThan(englishAtStart);
    const position = (await readState(page)).state!.position;
    // A converter restarted from the beginning of the movie would fail here, since the viewer was
    // already past 9 s.
    expect(position).toBeGreaterThanOrEqual(before);
    // Catches a restart too far ahead. With before at 10400 and currentTime at 1.1, position must
    // stay under 10400 + 1100 + 1500 = 13000 ms.
    expect(position).toBeLessThan(before + st.currentTime * 1000 + 1500);
    await page.close();
  });

  it('HLS with several levels plays through hls.js on the default path and offers its levels', async () => {
    const page = await openPage();
    await open(page, movieFile(DEMO_STREAMS.hlsMultiMovie, 'm3u8'), { vod: true });
    const st = await played(page, 1.5);
    expectPictureAndSound(st);
    expect([st.path, st.relayMode, st.engine]).toEqual(['mediaCodecEmbedded', 'direct', 'hls']);
    // The two numbered entries are the levels of the playlist, listed after the auto and no
    // choices.
    expect(st.state!.tracks.video.map((t) => t.id)).toEqual(['auto', 'no', '0', '1']);
    await page.close();
  });

  it('switching and releasing transport streams raises no page error', async () => {
    const page = await openPage();
    const pageErrors: string[] = [];
    // Attached before the first stream opens, so that errors thrown during any of the switches are
    // collected.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Each open replaces a stream that is still playing, without a release in between, and the
    // third goes back to the first channel.
    for (const id of [DEMO_STREAMS.h264Live, DEMO_STREAMS.h264Live720, DEMO_STREAMS.h264Live]) {
      await open(page, live(id));
      expectPictureAndSound(await played(page, 0.5));
    }
    await page.evaluate(() => (window as any).korviaPlayer.release());
    // An error raised by late callbacks after the release would arrive a little later. Its absence
    // cannot be polled for, so the test gives it half a second.
    await page.waitForTimeout(500);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('an MPEG-2 channel walks the fallback chain and plays on software', async () => {
    const page = await openPage();
    await open(page, live(DEMO_STREAMS.mpeg2Live));
    // Allows up to three fallbacks and stops at the first attempt that plays. The checks after the
    // loop decide the test, so using up all the steps is not itself a pass.
    for (let step = 0; step < 3; step++) {
      const st = await played(page, 1.5);
      if (st.errors.length === 0) break;
      expect(st.errors.some(isDecoderText)).toBe(true);
      expect(await page.evaluate(() => (window as any).korviaPlayer.fallback())).toBe(true);
    }
    const st = await played(page, 2);
    expect(st.errors).toEqual([]);
    expect([st.path, st.relayMode]).toEqual(['software', 'transcode']);
    expect(st.videoWidth).toBeGreaterThan(0);
    await page.close();
  });

  it.each([
    ['HLS episode', () => episode(DEMO_STREAMS.hlsEpisode, 'm3u8'), 'mediaCodecEmbedded', 'direct'],
    ['HLS episode remuxed by the host', () => episode(DEMO_STREAMS.hlsEpisode, 'm3u8'), 'mediaCodecCopy', 'remux'],
    ['MP4 movie', () => movie(DEMO_STREAMS.mp4Movie), 'mediaCodecEmbedded', 'direct'],
  ])('the %s plays', async (_name, url, path, relayMode) => {
    const page = await openPage();
    await open(page, url(), { vod: true, path });
    const st = await played(page, 2);
    expect(st.errors).toEqual([]);
    expect(st.relayMode).toBe(relayMode);
    expect(st.videoWidth).toBeGreaterThan(0);
    await page.close();
  });

  it('an upstream killed mid-stream ends in an error or completion within 5 s and the relay closes its upstream', async () => {
    const page = await openPage();
    // Set before opening, so that it is in force when the relay requests the stream.
    provider.setMode({ kind: 'streamDrop', afterBytes: 400_000, target: 'media' });
    try {
      await open(page, live(DEMO_STREAMS.h264Live));
      // Playback must have begun before the next wait. Otherwise a count of zero open streams
      // could simply mean that the stream had not been opened yet.
      await page.waitForFunction(() => (window as any).korviaPlayer.state().currentTime > 0.3, undefined, { timeout: 20_000 });
      // Wait for the drop, then at most 5 s for the player to say so.
      await expect.poll(() => provider.stats().openStreams, { timeout: 20_000 }).toBe(0);
      // The five seconds are counted from the moment the provider is seen to have no open stream,
      // not from when the page was opened.
      const dropped = Date.now();
      await page.waitForFunction(
        () => {
          const st = (window as any).korviaPlayer.state();
          return st.errors.length > 0 || st.completed > 0;
        },
        undefined,
        { timeout: 5000 },
      );
      expect(Date.now() - dropped).toBeLessThan(5000);
    } finally {
      // Runs even when a check fails, because the provider is shared and a mode left set would
      // upset the tests that follow.
      provider.setMode(null);
    }
    await page.close();
  });

  it.each([
    ['a 403', { kind: 'status', status: 403 }],
    ['a 404', { kind: 'status', status: 404 }],
    ['a page that is not media', { kind: 'status', status: 200, body: '<!DOCTYPE html><html><body>Site maintenance</body></html>'.repeat(50) }],
    ['a source that never answers', { kind: 'stall' }],
    ['a redirect to an address the policy never allows', { kind: 'redirect', location: 'http://0.0.0.0/live.ts' }],
  ] as const)('%s ends in an error that is not a decoder failure, and the host keeps serving', async (_name, mode) => {
    const page = await openPage();
    // The mode is limited to media requests. The cast is needed because the table's as const makes
    // its entries read-only literals.
    provider.setMode({ ...mode, target: 'media' } as Parameters<DemoProvider['setMode']>[0]);
    try {
      await open(page, live(DEMO_STREAMS.h264Live));
      // If no error shows within 15 s, the page's state is logged before the timeout is thrown
      // again, which tells what the player was doing instead.
      const st = await failed(page, 15_000).catch(async (e) => {
        console.log(JSON.stringify(await readState(page)));
        throw e;
      });
      // The texts must not read as decoder failures, since another decoding path cannot help when
      // the source itself delivers no media.
      expect(st.errors.some(isDecoderText)).toBe(false);
    } finally {
      provider.setMode(null);
    }
    await expect.poll(() => provider.stats().openStreams, { timeout: 3000 }).toBe(0);
    // The same channel on the same page now has to play, which shows that neither the host nor the
    // player stayed stuck after the failure.
    await open(page, live(DEMO_STREAMS.h264Live));
    expect((await played(page, 0.5)).errors).toEqual([]);
    await page.close();
  });

  it('bestFit keeps a small video at its size where contain enlarges it', async () => {
    const page = await openPage();
    // The box must be larger than the 640 by 360 stream for the two fits to differ. Contain scales
    // by the smaller of 1200/640 and 700/360, which is 1.875, giving 1200 by 675; scale-down
    // leaves it at 640 by 360.
    await page.evaluate(() => (window as any).korviaPlayer.setBox(1200, 700));
    await open(page, live(DEMO_STREAMS.h264Live));
    await played(page, 0.5);
    const shown = () =>
      page.evaluate(() => {
        const v = document.querySelector('#stage video') as HTMLVideoElement;
        return getComputedStyle(v).objectFit;
      });
    await page.evaluate(() => (window as any).korviaPlayer.setFit('bestFit'));
    expect(await shown()).toBe('scale-down');
    const small = await page.locator('#stage').screenshot({ path: 'tests/.artifacts/player-bestfit.png' });
    await page.evaluate(() => (window as any).korviaPlayer.setFit('contain'));
    expect(await shown()).toBe('contain');
    const large = await page.locator('#stage').screenshot({ path: 'tests/.artifacts/player-contain.png' });
    expect(small.equals(large)).toBe(false);
    await page.close();
  });

  // The columns are the name, the keys pressed in order, and the dialog's answer, where true means
  // leaving.
  it.each([
    ['select right away continues watching', ['Enter'], false],
    ['moving to "خروج" and selecting leaves', ['ArrowLeft', 'Enter'], true],
    ['back continues watching', ['Escape'], false],
  ] as const)('the exit dialog: %s', async (_name, keys, expected) => {
    const page = await openPage();
    // Deliberately not awaited here: the promise settles once the dialog is answered, and the keys
    // that answer it are pressed further down.
    const answer = page.evaluate(() => (window as any).korviaPlayer.exitDialog());
    await page.waitForSelector('[data-key="playback-exit-dialog"]');
    // Focus has to be on the continue button before any key is sent, or the first key could go to
    // another element and the case would not test the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key'))).toBe('dialog-action-متابعة المشاهدة');
    // Only the first case begins with Enter, so the screenshot is taken once.
    if (keys[0] === 'Enter') await page.screenshot({ path: 'tests/.artifacts/player-exit-dialog.png' });
    for (const key of keys) await page.keyboard.press(key);
    expect(await answer).toBe(expected);
    await page.close();
  });

  it('while the page is exiting its controls take neither focus nor key presses', async () => {
    const page = await openPage();
    const focusedKey = () => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key'));
    await expect.poll(focusedKey).toBe('dialog-action-control');
    await page.keyboard.press('Enter');
    // Proves that the control does respond while the page is active, and leaves one recorded press
    // to compare with afterwards.
    await expect.poll(() => page.evaluate(() => (window as any).korviaPlayer.pressed())).toEqual(['control']);
    await page.evaluate(() => (window as any).korviaPlayer.setExiting(true));
    await expect.poll(focusedKey).not.toBe('dialog-action-control');
    await page.keyboard.press('Enter');
    // force skips Playwright's wait for the element to be able to receive the click. Without it, a
    // control blocked during the exit could make the click time out rather than show that it has
    // no effect.
    await page.locator('[data-key="page-control"]').click({ force: true });
    // Still the single press from before the exit: neither the Enter nor the click was added.
    expect(await page.evaluate(() => (window as any).korviaPlayer.pressed())).toEqual(['control']);
    await page.close();
  });

  it('a surface in a parent without a height takes the screen\'s height and the parent\'s width', async () => {
    const page = await openPage();
    // A null height leaves the parent without one, which is the case under test; the width stays
    // fixed at 600.
    await page.evaluate(() => (window as any).korviaPlayer.setBox(600, null));
    await open(page, live(DEMO_STREAMS.h264Live));
    await played(page, 0.3);
    const box = await page.locator('[data-key="player-video-surface"]').boundingBox();
    // The 600 is the parent's width, and the 720 is the viewport height set in openPage, so
    // changing that viewport changes this expectation.
    expect([box?.width, box?.height]).toEqual([600, 720]);
    await page.close();
  });

  it('a new video controller replaces the element and the new one plays', async () => {
    const page = await openPage();
    await open(page, live(DEMO_STREAMS.h264Live));
    const before = await played(page, 0.5);
    await page.evaluate(() => (window as any).korviaPlayer.resetPlayer());
    // No stream is opened again after the reset, so the new element has to carry on with the
    // current one by itself.
    const after = await played(page, 0.5);
    expect(after.elementId).not.toBe(before.elementId);
    expect(after.inStage).toBe(true);
    // One video in the stage means that the old element was removed and not left beside the new
    // one.
    expect(await page.locator('#stage video').count()).toBe(1);
    await page.close();
  });
});
