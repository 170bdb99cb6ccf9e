// The home screen with a warm cache (20,000 channels, 50,000 movies, 10,000
// series on the demo provider): time from the home route to the first row
// painted, after a reload of a device that has its lists and home record
// cached and on the way back to "/" from the movies screen. Target: under
// 300 ms. Also with the page's CPU slowed 4×. Measured in the original theme
// (first filled movie tile) and in the ultra theme (its main row of tiles).
//
// The way back is pressed BACK_PRESSES times per CPU rate, each time after
// opening the movies screen again and letting it settle. Each press is timed
// in the page from the back key's key-down time stamp (queueing in a busy
// page counts) to the end of the first frame whose DOM holds the first row:
// a rAF check, then the first task after that frame's rendering, so the
// frame's style, layout and paint are inside the figure. The figures are the
// median and the slowest press, and the main-thread thread time of the page
// over the same span (median of TRACED_PRESSES more presses under a DevTools
// trace), which moves much less than the latencies with the load of the
// shared machine.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../tests/support/browser';
import { startDemoProvider, type DemoProvider } from '../host/demo-provider/index';
import { openSignedIn, signedInHost } from '../tests/browser/vod-helpers';
import type { Browser } from 'playwright-core';
import { median } from './_stats';
import { mainThreadMs, tracePage } from './_trace';

const BACK_PRESSES = 5;
const TRACED_PRESSES = 3;

interface ThemeRun {
  /** Prefix of the figures ('' for the original theme). */
  readonly name: string;
  readonly prefs: { key: string; kind: 'string'; value: string }[];
  /** Present once "/" is the route. */
  readonly route: string;
  /** The first row painted. */
  readonly firstRow: string;
  /** From the first focus on "/" to the movies screen. */
  openMovies(page: Page): Promise<void>;
}

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-key]:not([data-key^="korvia-focus"])')?.getAttribute('data-key'));

const RUNS: readonly ThemeRun[] = [
  {
    name: '',
    prefs: [],
    route: '[data-key="home-content"]',
    firstRow: '[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])',
    async openMovies(page) {
      await page.waitForSelector('[data-key="shell-sidebar"]');
      await page.waitForTimeout(500);
      for (let i = 0; i < 12 && (await focusedKey(page)) !== 'sidebar-movies'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'ultra',
    prefs: [{ key: 'device.settings.interfaceTheme', kind: 'string', value: 'ultra' }],
    route: '[data-key="ultra-home-view"]',
    firstRow: '[data-key="ultra-home"] [data-key="ultra-tile-series"]',
    async openMovies(page) {
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="ultra-tile-live_tv"]') != null);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    },
  },
];

// Page scripts as text: the bench runner renames functions, which the page would not know.
/** Arms the page's recorder for one back press: the key-down's time stamp, then the end of the first frame with the first row. */
const BACK_RECORDER = `((row) => {
  const rec = { down: 0, painted: 0 };
  window.__back = rec;
  const onDown = (e) => {
    if (e.key !== 'Escape') return;
    removeEventListener('keydown', onDown, { capture: true });
    rec.down = e.timeStamp;
    const frame = () => requestAnimationFrame(() => {
      if (!document.querySelector(row)) { frame(); return; }
      // After this frame's style, layout and paint: the first task once they are done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { rec.painted = performance.now(); };
      ch.port2.postMessage(0);
    });
    frame();
  };
  addEventListener('keydown', onDown, { capture: true });
})`;

/** Opens the movies screen from home, lets it settle, presses back, and waits for the first row painted. */
async function backToHome(page: Page, run: ThemeRun): Promise<{ down: number; painted: number; ms: number }> {
  await page.waitForSelector(run.firstRow, { timeout: 60_000 });
  await page.waitForTimeout(500);
  await run.openMovies(page);
  await page.waitForSelector('[data-key="movies-screen"]', { timeout: 60_000 });
  // Its categories are on show: the back measured is the back, not the screen still loading.
  await page.waitForSelector('[data-key="movies-screen"] [data-key^="movie-category-"]', { timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate(`${BACK_RECORDER}(${JSON.stringify(run.firstRow)})`);
  await page.keyboard.press('Escape');
  const done = await page.waitForFunction('window.__back.painted > 0 ? window.__back : null', null, { timeout: 60_000 });
  const { down, painted } = (await done.jsonValue()) as { down: number; painted: number };
  return { down, painted, ms: painted - down };
}

/**
 * One more back press under a DevTools trace: the thread time of the page's
 * main-thread tasks from the back key-down to the end of the frame that shows
 * the first row.
 */
async function backToHomeThreadTime(page: Page, cdp: CDPSession, run: ThemeRun): Promise<number> {
  await page.waitForSelector(run.firstRow, { timeout: 60_000 });
  const { result: { down, painted }, trace } = await tracePage(cdp, () => backToHome(page, run));
  const keyDown = trace.keyDowns().pop();
  if (keyDown === undefined) return NaN;
  // The key-down's trace time stamp plus the span the page measured for it.
  return mainThreadMs(trace, keyDown, keyDown + (painted - down) * 1000);
}

async function measureTheme(browser: Browser, provider: DemoProvider, run: ThemeRun, figures: Record<string, number>): Promise<void> {
  const t = await signedInHost(provider.url, { prefs: run.prefs });
  try {
    // The original home waits for its sidebar; the ultra home has none.
    const app = run.name === '' ? await openSignedIn(browser, t) : await openApp(browser, t.host.url);
    const { page } = app;
    // The first start fills the caches; the home record is stored by then.
    await page.waitForSelector(run.firstRow, { timeout: 120_000 });
    await page.waitForTimeout(1000);
    for (const rate of [1, 4]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // From the moment "/" is the route (the start-up's end) to the first row on screen.
      const handle = await page.waitForFunction(([route, firstRow]) => {
        const w = window as unknown as { __homeRoute?: number };
        if (w.__homeRoute === undefined && document.querySelector(route!)) w.__homeRoute = performance.now();
        const filled = document.querySelector(firstRow!);
        return filled && w.__homeRoute !== undefined ? [w.__homeRoute, performance.now()] : null;
      }, [run.route, run.firstRow], { polling: 'raf', timeout: 120_000 });
      const [routeAt, rowAt] = (await handle.jsonValue()) as [number, number];
      const marks = app.console.filter((l) => l.startsWith('PERF: home.route-ready=')).map((l) => Number(l.replace(/\D+/g, '')));
      const suffix = rate === 1 ? '' : `Cpu${rate}x`;
      const figure = (what: string) => (run.name ? `${run.name}${what[0]!.toUpperCase()}${what.slice(1)}${suffix}` : `${what}${suffix}`);
      figures[figure('homeToFirstRowMs')] = rowAt - routeAt;
      figures[figure('homeRouteReadyMs')] = marks[marks.length - 1] ?? NaN;
      figures[figure('pageLoadToFirstRowMs')] = rowAt;
      // Back to "/" from the movies screen: from the key-down to the end of the frame that shows the first row.
      const backs: number[] = [];
      for (let i = 0; i < BACK_PRESSES; i++) backs.push((await backToHome(page, run)).ms);
      figures[figure('backToHomePaintedP50Ms')] = median(backs);
      figures[figure('backToHomePaintedMaxMs')] = Math.max(...backs);
      const threadTimes: number[] = [];
      for (let i = 0; i < TRACED_PRESSES; i++) threadTimes.push(await backToHomeThreadTime(page, cdp, run));
      figures[figure('backToHomeMainThreadMs')] = median(threadTimes);
      await cdp.detach();
    }
    await app.context.close();
  } finally {
    await t.stop();
  }
}

export default async function home(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 20_000, movies: 50_000, series: 10_000, categories: 12 }, media: false });
  const browser = await launchBrowser();
  const figures: Record<string, number> = { live: 20_000, movies: 50_000, series: 10_000 };
  try {
    for (const run of RUNS) await measureTheme(browser, provider, run, figures);
    figures.targetMs = 300;
    return figures;
  } finally {
    await browser.close();
    await provider.close();
  }
}
