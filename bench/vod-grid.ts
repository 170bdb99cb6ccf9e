// The movies grid with 100,000 movies in headless Chromium against the host
// and the demo provider: key to painted focus move in the grid (target p95
// under 16 ms), and opening the screen from the sidebar to the first posters
// drawn with a warm catalogue (target under 500 ms on loopback). Both also
// with the page's CPU slowed 4×.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';
import { startDemoProvider } from '../host/demo-provider/index';
import { focusedKey, openSignedIn, signedInHost, waitForFocus } from '../tests/browser/vod-helpers';
import { percentile } from './_stats';

const MOVIES = 100_000;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Key-down to the moved focus laid out, and to the next frame painted after it. */
async function measureKeys(page: Page): Promise<{ handling: number[]; painted: number[]; moved: number }> {
  return page.evaluate(async () => {
    const keys = [
      ...Array(120).fill('ArrowDown'), ...Array(3).fill('ArrowLeft'), ...Array(80).fill('ArrowDown'),
      ...Array(3).fill('ArrowRight'), ...Array(80).fill('ArrowUp'),
    ] as string[];
    const handling: number[] = [];
    const painted: number[] = [];
    let moved = 0;
    for (const key of keys) {
      const before = document.activeElement;
      const t0 = performance.now();
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      document.activeElement!.getBoundingClientRect();
      handling.push(performance.now() - t0);
      // The frame after the move: rAF runs before paint, the timeout after it.
      await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      painted.push(performance.now() - t0);
      document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      if (document.activeElement !== before) moved += 1;
      await new Promise<void>((ok) => setTimeout(ok, 16));
    }
    return { handling, painted, moved };
  });
}

/** From the sidebar's select to the first poster picture decoded on screen. */
async function measureOpen(page: Page): Promise<number> {
  await waitForFocus(page, 'sidebar-');
  await page.waitForTimeout(300);
  for (let i = 0; i < 12 && (await focusedKey(page)) !== 'sidebar-movies'; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.down('Enter');
  const t0 = await page.evaluate(() => performance.now());
  await page.keyboard.up('Enter');
  const drawn = await page.waitForFunction(
    () => (document.querySelector('[data-key="movies-screen"] [data-key="poster-image"][data-status="loaded"]') ? performance.now() : 0),
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const t1 = (await drawn.jsonValue()) as number;
  return t1 - t0;
}

export default async function vodGrid(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 20, movies: MOVIES, series: 200, categories: 8 }, media: false });
  const browser = await launchBrowser();
  const figures: Record<string, number> = { movies: MOVIES };
  try {
    for (const rate of [1, 4]) {
      const t = await signedInHost(provider.url);
      try {
        const app = await openSignedIn(browser, t);
        const { page } = app;
        await throttle(page, rate);
        const suffix = rate === 1 ? '' : `Cpu${rate}x`;
        // Warm catalogue: the start-up has loaded the lists; the first opening loads the pictures too.
        figures[`openToFirstPosterColdImagesMs${suffix}`] = await measureOpen(page);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-key="shell-sidebar"]');
        figures[`openToFirstPosterMs${suffix}`] = await measureOpen(page);
        // Into the grid of all movies.
        await waitForFocus(page, 'movie-category-');
        await page.keyboard.press('Enter');
        await page.waitForFunction((n) => document.querySelector('[data-key="movies-grid-count"]')?.getAttribute('data-count') === String(n), MOVIES);
        await page.keyboard.press('ArrowLeft');
        await waitForFocus(page, 'movie');
        if ((await focusedKey(page)) === 'movies-search') await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'movie-card-');
        const r = await measureKeys(page);
        figures[`keys${suffix}`] = r.handling.length;
        figures[`focusMoves${suffix}`] = r.moved;
        figures[`keyHandlingP95Ms${suffix}`] = percentile(r.handling, 95);
        figures[`keyToPaintP50Ms${suffix}`] = percentile(r.painted, 50);
        figures[`keyToPaintP95Ms${suffix}`] = percentile(r.painted, 95);
        figures[`renderedCards${suffix}`] = await page.$$eval('[data-key="movies-grid"] [data-grid-index]', (e) => e.length);
        await app.context.close();
      } finally {
        await t.stop();
      }
    }
    figures.targetKeyP95Ms = 16;
    figures.targetOpenMs = 500;
    return figures;
  } finally {
    await browser.close();
    await provider.close();
  }
}
