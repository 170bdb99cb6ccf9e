// Live zapping in the real app, in Debian's Chromium, through the host and
// its relay from the demo provider on loopback:
// - key to first decoded frame for an H.264 channel (target: the 220 ms
//   debounce + one keyframe interval + 300 ms), also with the page's CPU
//   slowed 4x, and for the AC-3 channel through the decoder fallback;
// - 100 zaps in a row: the host's open sockets, its ffmpeg processes and the
//   page's JS heap before and after (target: no growth beyond one session).
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import type { Page } from 'playwright-core';
import { startDemoProvider } from '../host/demo-provider/index';
import { launchBrowser, openApp } from '../tests/support/browser';
import { median } from './_stats';
import { ensureAppBuilt, enterLiveTv, focusTo, focusedKey, signedInHost } from './_live';

const RUNS = 5;
/** The demo live loops' keyframe interval: a GOP of 25 frames at 25 fps. */
const KEYFRAME_INTERVAL_MS = 1000;

/** Installs the page-side clock: the activation key-up, then the first frame shown after it. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(`window.__loads = 0; document.addEventListener('loadstart', () => { window.__loads++; }, true);`);
}


// Page scripts as text: the bench runner renames functions, which the page would not know.
const ZAP_PROBE = `(() => {
  const find = () => [...document.querySelectorAll('video')].find((v) => v.closest('#korvia-video-parking') === null) ?? null;
  const zap = { t0: performance.now(), t1: 0, old: find(), loads: window.__loads };
  window.__zap = zap;
  const tick = () => {
    const v = find();
    const fresh = v !== null && (v !== zap.old || window.__loads > zap.loads);
    if (fresh && v.currentTime > 0 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0) { zap.t1 = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Presses Enter and answers the milliseconds from the key to the first decoded frame of the new stream. */
async function zapTime(page: Page): Promise<number> {
  await page.evaluate(ZAP_PROBE);
  await page.keyboard.press('Enter');
  await page.waitForFunction('window.__zap.t1 > 0', undefined, { timeout: 60_000, polling: 100 });
  return (await page.evaluate('window.__zap.t1 - window.__zap.t0')) as number;
}

function ffmpegChildren(): number {
  try {
    return execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' }).split('\n').filter((l) => l.trim() === 'ffmpeg').length;
  } catch {
    return 0;
  }
}

function openSockets(): number {
  const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
  return handles.filter((h) => h instanceof net.Socket && !(h as net.Socket).destroyed).length;
}

async function pageHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

export default async function liveZap(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  const provider = await startDemoProvider({ sizes: { live: 12, movies: 2, series: 1, categories: 3 } });
  if (!(await provider.mediaReady())) throw new Error('demo media unavailable (no ffmpeg?)');
  const t = await signedInHost(provider.url);
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    const app = await openApp(browser, t.host.url);
    const page = app.page;
    await installProbe(page);
    const enterLive = () => enterLiveTv(page);
    await enterLive();
    // All channels, channel 1 (H.264).
    await page.keyboard.press('ArrowRight');
    await focusTo(page, 'live-category-', 'ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('[data-key="live-channel-1"]') !== null, undefined, { timeout: 20_000 });
    await settle(page, 3000);

    // H.264: between channels 5 and 6.
    await focusTo(page, 'live-channel-5', 'ArrowDown');
    const h264 = async (runs: number) => {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        await page.keyboard.press(i % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
        samples.push(await zapTime(page));
        await settle(page, 1500);
      }
      return samples;
    };
    const fast = await h264(RUNS);
    figures.h264KeyToFrameMedianMs = median(fast);
    figures.h264KeyToFrameMaxMs = Math.max(...fast);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await h264(RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    figures.h264KeyToFrameCpu4xMedianMs = median(slow);
    figures.targetMs = 220 + KEYFRAME_INTERVAL_MS + 300;

    // AC-3 through the fallback: a fresh live screen starts on the embedded path again.
    const ac3: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape');
      await enterLive();
      await settle(page, 1500);
      await focusTo(page, 'live-channel-2', 'ArrowUp');
      ac3.push(await zapTime(page));
      await settle(page, 1000);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await settle(page, 2000);
    }
    figures.ac3FallbackKeyToFrameMedianMs = median(ac3);

    // 100 zaps in a row over channels 1..12 and back.
    await focusTo(page, 'live-channel-1', 'ArrowUp');
    await page.keyboard.press('Enter');
    await settle(page, 4000);
    figures.socketsBefore = openSockets();
    figures.ffmpegBefore = ffmpegChildren();
    figures.heapBeforeBytes = await pageHeap(page);
    figures.providerStreamsBefore = provider.stats().openStreams;
    let down = true;
    for (let i = 0; i < 100; i++) {
      const key = await focusedKey(page);
      if (key === 'live-channel-12') down = false;
      if (key === 'live-channel-1') down = true;
      await page.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
      await page.keyboard.press('Enter');
    }
    await settle(page, 6000);
    figures.socketsAfter = openSockets();
    figures.ffmpegAfter = ffmpegChildren();
    figures.heapAfterBytes = await pageHeap(page);
    figures.providerStreamsAfter = provider.stats().openStreams;
    figures.videoElements = await page.evaluate(() => document.querySelectorAll('video').length);
    await app.context.close();
    return figures;
  } finally {
    await browser.close();
    await t.stop();
    await provider.close();
  }
}
