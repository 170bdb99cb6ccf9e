// The demo provider's media plays in Chromium through the engines the player
// layer uses: mpegts.js for live transport streams, the media element for MP4,
// hls.js for HLS episodes.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { launchBrowser } from '../support/browser.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';

/**
 * An ES module has no built-in require, so one is made here. It serves only require.resolve, which
 * turns a package path into the file on disk that addScriptTag injects into the page.
 */
const require = createRequire(import.meta.url);
const { username, password } = DEMO_ACCOUNT;

let provider: DemoProvider;
let browser: Browser;

async function pageWithVideo(): Promise<Page> {
  // The order matters: setContent replaces the document but keeps the origin that goto gave the
  // page. The video is muted because Chromium may refuse to autoplay sound without a user gesture.
  const page = await browser.newPage();
  // Same origin as the provider, so nothing depends on its CORS headers.
  await page.goto(`${provider.url}/`);
  await page.setContent('<!DOCTYPE html><html><body><video id="v" muted autoplay playsinline width="640" height="360"></video></body></html>');
  return page;
}

async function playedSeconds(page: Page, seconds = 1.5): Promise<{ time: number; width: number; height: number }> {
  // The threshold goes in as an argument because the callback runs in the page and can't see this
  // scope. The 30 s cover start-up and playback together, so waiting for 10 s of video leaves
  // about 20 s for loading.
  await page.waitForFunction((s) => (document.getElementById('v') as HTMLVideoElement).currentTime > s, seconds, { timeout: 30_000 });
  return page.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { time: v.currentTime, width: v.videoWidth, height: v.videoHeight };
  });
}

describe.skipIf(!hasFfmpeg)('demo provider media in Chromium', () => {
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes: { live: 10, movies: 5, series: 2 } });
    // A false result fails the hook, so no test runs against missing media.
    expect(await provider.mediaReady()).toBe(true);
    browser = await launchBrowser();
  }, MEDIA_READY_TIMEOUT_MS);
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before setting it, hence the optional
    // calls.
    await browser?.close();
    await provider?.close();
  });

  it('the H.264 live channel plays through mpegts.js, on across the loop of its source', async () => {
    const page = await pageWithVideo();
    await page.addScriptTag({ path: require.resolve('mpegts.js/dist/mpegts.js') });
    await page.evaluate((url) => {
      const mpegts = (window as any).mpegts;
      const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url });
      player.attachMediaElement(document.getElementById('v'));
      player.load();
      void player.play();
    }, `${provider.url}/live/${username}/${password}/${DEMO_STREAMS.h264Live}.ts`);
    // The source file is 8 s long: playing past 10 s means the stream ran on seamlessly.
    const played = await playedSeconds(page, 10);
    // videoWidth is the width of the decoded picture, not the element's width attribute, so it
    // proves that a frame was decoded.
    expect(played.width).toBe(640);
    expect(provider.stats().openStreams).toBeGreaterThanOrEqual(1);
    await page.close();
    // The provider learns of the closed page only when the connection drops, so the count is
    // polled for up to 5 s.
    await expect.poll(() => provider.stats().openStreams, { timeout: 5000 }).toBe(0);
  });

  it('the MP4 movie plays in the media element', async () => {
    const page = await pageWithVideo();
    await page.evaluate((url) => {
      (document.getElementById('v') as HTMLVideoElement).src = url;
    }, `${provider.url}/movie/${username}/${password}/${DEMO_STREAMS.mp4Movie}.mp4`);
    const played = await playedSeconds(page);
    expect(played.height).toBe(360);
    // With zero digits toBeCloseTo accepts a difference below 0.5: 29.6 passes, 29.4 fails.
    expect(await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).duration)).toBeCloseTo(30, 0);
    await page.close();
  });

  it('the HLS episode plays through hls.js', async () => {
    const page = await pageWithVideo();
    await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
    await page.evaluate((url) => {
      const Hls = (window as any).Hls;
      const hls = new Hls();
      hls.loadSource(url);
      // No play() call follows; the autoplay attribute starts the video once enough is buffered.
      hls.attachMedia(document.getElementById('v'));
    }, `${provider.url}/series/${username}/${password}/${DEMO_STREAMS.hlsEpisode}.m3u8`);
    const played = await playedSeconds(page);
    expect(played.width).toBe(640);
    await page.close();
  });
});
