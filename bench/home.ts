// The home screen with a warm cache (20,000 channels, 50,000 movies, 10,000
// series on the demo provider): time from the home route to the first row
// painted, after a reload of a device that has its lists and home record
// cached and on the way back to "/" from the movies screen. Target: under
// 300 ms. Also with the page's CPU slowed 4×.
import { launchBrowser } from '../tests/support/browser';
import { startDemoProvider } from '../host/demo-provider/index';
import { openSignedIn, signedInHost } from '../tests/browser/vod-helpers';

export default async function home(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 20_000, movies: 50_000, series: 10_000, categories: 12 }, media: false });
  const browser = await launchBrowser();
  const figures: Record<string, number> = { live: 20_000, movies: 50_000, series: 10_000 };
  try {
    const t = await signedInHost(provider.url);
    try {
      const app = await openSignedIn(browser, t);
      const { page } = app;
      // The first start fills the caches; the home record is stored by then.
      await page.waitForSelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])', { timeout: 120_000 });
      for (const rate of [1, 4]) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.reload();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // From the moment "/" is the route (the start-up's end) to a filled movie tile on screen.
        const handle = await page.waitForFunction(() => {
          const w = window as unknown as { __homeRoute?: number };
          if (w.__homeRoute === undefined && document.querySelector('[data-key="home-content"]')) w.__homeRoute = performance.now();
          const filled = document.querySelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])');
          return filled && w.__homeRoute !== undefined ? [w.__homeRoute, performance.now()] : null;
        }, null, { polling: 'raf', timeout: 120_000 });
        const [routeAt, rowAt] = (await handle.jsonValue()) as [number, number];
        const marks = app.console.filter((l) => l.startsWith('PERF: home.route-ready=')).map((l) => Number(l.replace(/\D+/g, '')));
        const suffix = rate === 1 ? '' : `Cpu${rate}x`;
        figures[`homeToFirstRowMs${suffix}`] = rowAt - routeAt;
        figures[`homeRouteReadyMs${suffix}`] = marks[marks.length - 1] ?? NaN;
        figures[`pageLoadToFirstRowMs${suffix}`] = rowAt;
        // Back to "/" from the movies screen: from the key to the first row painted.
        await page.waitForSelector('[data-key="shell-sidebar"]');
        await page.waitForTimeout(500);
        for (let i = 0; i < 12 && (await page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key'))) !== 'sidebar-movies'; i++) await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-key="movies-screen"]', { timeout: 60_000 });
        await page.waitForTimeout(500);
        const t0 = await page.evaluate(() => performance.now());
        await page.keyboard.press('Escape');
        const back = await page.waitForFunction(
          () => (document.querySelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])') ? performance.now() : 0),
          null,
          { polling: 'raf', timeout: 60_000 },
        );
        figures[`backToHomeFirstRowMs${suffix}`] = ((await back.jsonValue()) as number) - t0;
        await cdp.detach();
      }
      await app.context.close();
    } finally {
      await t.stop();
    }
    figures.targetMs = 300;
    return figures;
  } finally {
    await browser.close();
    await provider.close();
  }
}
