// The live browser at 50,000 channels in 600 categories, in the real app in
// Debian's Chromium: key to painted focus move in the channel list (target:
// p95 under 16 ms), also with the page's CPU slowed 4x, and opening the
// browser over the fullscreen video (target: under 100 ms). Both are timed
// in the page from the key event's own time stamp to the first frame that
// shows the result (the paint follows that frame).
import type { Page } from 'playwright-core';
import { startDemoProvider } from '../host/demo-provider/index';
import { launchBrowser, openApp } from '../tests/support/browser';
import { median, percentile } from './_stats';
import { ensureAppBuilt, enterLiveTv, focusTo, signedInHost } from './_live';

const SIZES = { live: 50_000, movies: 10, series: 10, categories: 600 };
const MOVES = 120;

// Page scripts as text: the bench runner renames functions, which the page would not know.
/** Starts a clock and stops it at the first frame that shows the focus on another element. */
/** The key's own time stamp, taken before the app sees the key. */
const KEY_CLOCK = `window.addEventListener('keydown', (e) => { window.__kd = e.timeStamp; }, true);
window.addEventListener('keyup', (e) => { window.__ku = e.timeStamp; }, true);`;

const FOCUS_PROBE = `(() => {
  const before = document.activeElement;
  window.__moved = 0;
  window.__kd = 0;
  const tick = () => {
    if (document.activeElement !== before && window.__kd > 0) { window.__moved = performance.now() - window.__kd; return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const OVERLAY_PROBE = `(() => {
  window.__opened = 0;
  window.__ku = 0;
  const tick = () => {
    if (window.__ku > 0 && document.querySelector('[data-key="live-fullscreen-browser-layer"] [data-key^="live-channel-"]')) { window.__opened = performance.now() - window.__ku; return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function focusMoves(page: Page, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate(FOCUS_PROBE);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction('window.__moved > 0', undefined, { timeout: 10_000, polling: 'raf' });
    samples.push((await page.evaluate('window.__moved')) as number);
  }
  return samples;
}

export default async function liveBrowser(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  const provider = await startDemoProvider({ sizes: SIZES, media: false });
  const t = await signedInHost(provider.url);
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    const app = await openApp(browser, t.host.url);
    const page = app.page;
    await page.addInitScript(KEY_CLOCK);
    await page.reload();
    await enterLiveTv(page);
    // All channels: the 50,000 of them in one list.
    await page.keyboard.press('ArrowRight');
    await focusTo(page, 'live-category-', 'ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('[data-key^="live-channel-"]') !== null, undefined, { timeout: 30_000 });
    await page.waitForTimeout(1000);
    // The list starts at the playing channel.
    const playing = await page.evaluate(() => document.activeElement?.closest('[data-key^="live-channel-"]')?.getAttribute('data-key')?.slice('live-channel-'.length) ?? null);
    if (playing === null) throw new Error('no playing channel');
    figures.rowsInDom = await page.evaluate(() => document.querySelectorAll('[data-key^="live-channel-"]').length);

    const fast = await focusMoves(page, MOVES);
    figures.keyToFocusP50Ms = median(fast);
    figures.keyToFocusP95Ms = percentile(fast, 95);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await focusMoves(page, MOVES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figures.keyToFocusCpu4xP50Ms = median(slow);
    figures.keyToFocusCpu4xP95Ms = percentile(slow, 95);

    // The fullscreen page: select on the playing channel, then select on the video opens the browser.
    await focusTo(page, `live-channel-${playing}`, 'ArrowUp', MOVES * 2 + 10);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-key="live-fullscreen"]', { timeout: 20_000 });
    await page.waitForTimeout(500);
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.evaluate(OVERLAY_PROBE);
      await page.keyboard.press('Enter');
      await page.waitForFunction('window.__opened > 0', undefined, { timeout: 10_000, polling: 'raf' });
      opens.push((await page.evaluate('window.__opened')) as number);
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"]', { state: 'detached' });
      await page.waitForTimeout(300);
    }
    figures.openOverlayMedianMs = median(opens);
    figures.openOverlayMaxMs = Math.max(...opens);
    await app.context.close();
    return figures;
  } finally {
    await browser.close();
    await t.stop();
    await provider.close();
  }
}
