// The live browser at 50,000 channels in 600 categories, in the real app in
// Debian's Chromium: key to painted focus move in the channel list (target:
// p95 under 16 ms) and opening the browser over the fullscreen video (target:
// under 100 ms), both also with the page's CPU slowed 4x.
// A figure runs from the key event's own time stamp to the end of the frame
// that draws the result. A frame callback in the page sees the change first
// (the frame it runs in draws it) and stamps the DevTools trace; the end of
// that frame's main-thread work (its commit to the compositor) is read from
// the trace. The frame callback's own time is kept too (key to the frame that
// starts drawing it), and the main thread's CPU time in that span: on a
// machine busy with other work the latencies grow, the CPU time hardly does.
// The moves also report the main thread's CPU time over the whole run of
// presses divided by the presses: all a key causes, its frame and what comes
// after it (rows rendered for the scroll, the selection record, fades), plus
// the little the driver's own page calls cost.
// The overlay opens on a fullscreen page shown for half a second, as a
// viewer's would be: the page builds its browser hidden when it is first idle
// after its fade (`overlayBuiltBeforeOpening` says whether it had), so an
// opening shows a built browser; the layer has its name, which the probe
// waits for, only while shown.
// The `floor…` figures are the same moves measured the same way on a bare page
// whose key-down only moves the DOM focus and its outline: what the engine,
// the display's refresh and the probe cost with no app at all. The
// `floorFade…` ones add to that page the least animated focus look (a glow
// that fades by opacity over 150 ms, as the list's looks do).
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { startDemoProvider } from '../host/demo-provider/index';
import { launchBrowser, openApp } from '../tests/support/browser';
import { median, percentile } from './_stats';
import { tracePage, type TraceEvent } from './_trace';
import { ensureAppBuilt, enterLiveTv, focusTo, signedInHost } from './_live';
import { bareFocusFloors } from './_key-floor';

const SIZES = { live: 50_000, movies: 10, series: 10, categories: 600 };
const MOVES = 150;
const OPENS = 8;

// Page scripts as text: the bench runner renames functions, which the page would not know.
/**
 * A probe armed for one key: it notes the key event's time stamp (and how
 * late the page saw it), then stamps the trace in the first frame callback
 * in which shown() holds.
 */
const PROBE = `window.__armed = null;
for (const type of ['keydown', 'keyup']) {
  window.addEventListener(type, (e) => {
    const probe = window.__armed;
    if (!probe || probe.type !== type || probe.keyAt > 0) return;
    probe.keyAt = e.timeStamp;
    probe.lag = performance.now() - e.timeStamp;
    console.timeStamp('korvia-key');
  }, true);
}
window.__arm = (type, shown) => {
  const probe = { type, keyAt: 0, lag: 0, drawnAt: 0 };
  window.__armed = probe;
  window.__done = null;
  const tick = () => {
    if (probe.keyAt > 0 && shown()) {
      probe.drawnAt = performance.now();
      console.timeStamp('korvia-drawn');
      window.__armed = null;
      window.__done = probe;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};`;

/** The focus drawn on another channel row than before, with the DOM focus in it. */
const ARM_FOCUS = `(() => {
  const drawn = () => document.querySelector('[data-key="live-browser-channel-column"] [data-key^="live-channel-"][data-focused]');
  const before = drawn();
  window.__arm('keydown', () => { const now = drawn(); return now !== null && now !== before && now.contains(document.activeElement); });
})()`;

/** The browser's first channel row shown over the fullscreen video (it opens on key-up). */
const ARM_OVERLAY = `window.__arm('keyup', () => document.querySelector('[data-key="live-fullscreen-browser-layer"] [data-key^="live-channel-"]') !== null)`;

interface Probe {
  keyAt: number;
  lag: number;
  drawnAt: number;
}

/** Records a DevTools trace around some work, with the frames' commits (a category off by default). */
async function traced<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, trace } = await tracePage(cdp, work, 'devtools.timeline,disabled-by-default-devtools.timeline');
    return { result, events: trace.events };
  } finally {
    await cdp.detach();
  }
}

/**
 * Per probe, from the key's time stamp to the end of the first commit after
 * the frame callback that saw the change, on the page's main thread; and the
 * main thread's own CPU time in the tasks that started in that span (what the
 * key cost the page, whatever else the machine was doing meanwhile).
 */
function keyToPainted(events: TraceEvent[], probes: Probe[]): { painted: number[]; cpu: number[]; cpuPerKeyOverall: number } {
  const stamps = events.filter((e) => e.name === 'TimeStamp');
  const thread = stamps[0] ? `${stamps[0].pid}:${stamps[0].tid}` : '';
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === thread;
  const keys = stamps.filter((e) => e.args?.data?.message === 'korvia-key');
  const drawn = stamps.filter((e) => e.args?.data?.message === 'korvia-drawn');
  if (keys.length !== probes.length || drawn.length !== probes.length) throw new Error(`trace holds ${keys.length} keys and ${drawn.length} frames for ${probes.length} presses`);
  const commits = events.filter((e) => e.name === 'Commit' && e.ph === 'X' && onMain(e)).sort((a, b) => a.ts - b.ts);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e));
  const painted: number[] = [];
  const cpu: number[] = [];
  probes.forEach((probe, i) => {
    const keyTs = keys[i]!.ts - probe.lag * 1000;
    const commit = commits.find((c) => c.ts >= drawn[i]!.ts);
    if (!commit) throw new Error('no commit after a drawn frame');
    const end = commit.ts + (commit.dur ?? 0);
    painted.push((end - keyTs) / 1000);
    cpu.push(tasks.filter((t) => t.ts >= keyTs && t.ts < end).reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000);
  });
  // From the first key to the last key, so each press counts once with all that followed it.
  const from = keys[0]!.ts;
  const to = keys[keys.length - 1]!.ts;
  const overall = tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000;
  return { painted, cpu, cpuPerKeyOverall: keys.length > 1 ? overall / (keys.length - 1) : NaN };
}

async function pressProbed(page: Page, arm: string, key: string): Promise<Probe> {
  await page.evaluate(arm);
  await page.keyboard.press(key);
  await page.waitForFunction('window.__done !== null', undefined, { timeout: 10_000, polling: 'raf' });
  return (await page.evaluate('window.__done')) as Probe;
}

interface Measured {
  painted: number[];
  cpu: number[];
  cpuPerKeyOverall: number;
  frameStart: number[];
}

async function focusMoves(page: Page, count: number): Promise<Measured> {
  const { result: probes, events } = await traced(page, async () => {
    const probes: Probe[] = [];
    for (let i = 0; i < count; i++) probes.push(await pressProbed(page, ARM_FOCUS, 'ArrowDown'));
    return probes;
  });
  return { ...keyToPainted(events, probes), frameStart: probes.map((p) => p.drawnAt - p.keyAt) };
}

async function overlayOpens(page: Page, count: number): Promise<Measured> {
  const { result: probes, events } = await traced(page, async () => {
    const probes: Probe[] = [];
    for (let i = 0; i < count; i++) {
      probes.push(await pressProbed(page, ARM_OVERLAY, 'Enter'));
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"]', { state: 'detached' });
      await page.waitForTimeout(300);
    }
    return probes;
  });
  return { ...keyToPainted(events, probes), frameStart: probes.map((p) => p.drawnAt - p.keyAt) };
}


export default async function liveBrowser(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  // Raster logos, as real providers send.
  const provider = await startDemoProvider({ sizes: SIZES, media: false, imageFormat: 'png' });
  const t = await signedInHost(provider.url);
  const browser = await launchBrowser();
  const figures: Record<string, number> = { loadAverage1m: loadavg()[0]! };
  try {
    const app = await openApp(browser, t.host.url);
    const page = app.page;
    await page.addInitScript(PROBE);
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
    figures.moves = MOVES;

    // The slowing lasts as long as the session that asked for it.
    const emulation = await page.context().newCDPSession(page);
    const throttle = (rate: number) => emulation.send('Emulation.setCPUThrottlingRate', { rate });
    for (const rate of [1, 4]) {
      const suffix = rate === 1 ? '' : `Cpu${rate}x`;
      await throttle(rate);
      const moves = await focusMoves(page, MOVES);
      await throttle(1);
      figures[`keyToFocusPaintedP50Ms${suffix}`] = median(moves.painted);
      figures[`keyToFocusPaintedP95Ms${suffix}`] = percentile(moves.painted, 95);
      figures[`keyToFocusFrameP95Ms${suffix}`] = percentile(moves.frameStart, 95);
      figures[`keyToFocusMainThreadCpuP50Ms${suffix}`] = median(moves.cpu);
      figures[`keyToFocusMainThreadCpuP95Ms${suffix}`] = percentile(moves.cpu, 95);
      figures[`focusMovesMainThreadCpuPerKeyMs${suffix}`] = moves.cpuPerKeyOverall;
      // Back up: the next round moves over the same rows again.
      await focusTo(page, `live-channel-${playing}`, 'ArrowUp', MOVES + 10);
    }

    // The fullscreen page: select on the playing channel, then select on the video opens the browser.
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-key="live-fullscreen"]', { timeout: 20_000 });
    await page.waitForTimeout(500);
    figures.overlayBuiltBeforeOpening = await page.locator('[data-key="live-fullscreen"] [aria-hidden="true"] [data-key="live-browser"]').count();
    for (const rate of [1, 4]) {
      const suffix = rate === 1 ? '' : `Cpu${rate}x`;
      await throttle(rate);
      const opens = await overlayOpens(page, OPENS);
      await throttle(1);
      figures[`openOverlayPaintedMedianMs${suffix}`] = median(opens.painted);
      figures[`openOverlayPaintedMaxMs${suffix}`] = Math.max(...opens.painted);
      figures[`openOverlayMainThreadCpuMedianMs${suffix}`] = median(opens.cpu);
    }
    await app.context.close();

    Object.assign(figures, await bareFocusFloors(browser, PROBE, 'KeyToFocusPainted', async (bare) => (await focusMoves(bare, MOVES)).painted));
    figures.loadAverage1mAtEnd = loadavg()[0]!;
    return figures;
  } finally {
    await browser.close();
    await t.stop();
    await provider.close();
  }
}
