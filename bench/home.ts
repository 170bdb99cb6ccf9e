// The home screen with a warm cache (20,000 channels, 50,000 movies, 10,000
// series on the demo provider): time from the home route to the first row
// painted, after a reload of a device that has its lists and home record
// cached and on the way back to "/" from the movies screen. Target: under
// 300 ms. Also with the page's CPU slowed 4×. Measured in the original theme
// (first filled movie tile) and in the ultra theme (its main row of tiles).
import type { Page } from 'playwright-core';
import { launchBrowser, openApp } from '../tests/support/browser';
import { startDemoProvider, type DemoProvider } from '../host/demo-provider/index';
import { openSignedIn, signedInHost } from '../tests/browser/vod-helpers';
import type { Browser } from 'playwright-core';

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
      // Back to "/" from the movies screen: from the key to the first row painted.
      await run.openMovies(page);
      await page.waitForSelector('[data-key="movies-screen"]', { timeout: 60_000 });
      // Its categories are on show: the back measured is the back, not the screen still loading.
      await page.waitForSelector('[data-key="movies-screen"] [data-key^="movie-category-"]', { timeout: 60_000 });
      await page.waitForTimeout(500);
      const t0 = await page.evaluate(() => performance.now());
      await page.keyboard.press('Escape');
      const back = await page.waitForFunction((firstRow) => (document.querySelector(firstRow) ? performance.now() : 0), run.firstRow, { polling: 'raf', timeout: 60_000 });
      figures[figure('backToHomeFirstRowMs')] = ((await back.jsonValue()) as number) - t0;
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
