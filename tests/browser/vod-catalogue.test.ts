// The movies and series screens in a real browser against the host and the
// demo provider: reached from the shell with the D-pad, the grid walked with
// the arrows, a category chosen, a search typed, a favourite toggled by a
// long press, posters loaded through the host, and a locked movie asking
// for the PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { focusedKey, openFromSidebar, openSignedIn, signedInHost, waitForFocus } from './vod-helpers';

const shots = 'tests/.artifacts/vod';
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 10, movies: 120, series: 24, categories: 6 }, media: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

const cardIndex = (page: Page) =>
  page.evaluate(() => Number((document.activeElement?.querySelector('[data-grid-index]') as HTMLElement | null)?.dataset.gridIndex ?? -1));

const cardKeys = (page: Page) =>
  page.$$eval('[data-key="movies-grid"] [data-key^="movie-card-"]', (els) => els.map((e) => e.getAttribute('data-key')!));

/** Posters the page asked for, by address: all must go to the host's own origin. */
async function imageRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img').map((e) => e.name));
}

describe('movies screen', () => {
  it('opens from the sidebar, walks the grid, filters by category and search, and toggles a favourite by a long press', async () => {
    const t = await signedInHost(provider.url);
    try {
      const app = await openSignedIn(browser, t);
      const { page } = app;
      await openFromSidebar(page, 'sidebar-movies', 'movies-screen');
      // The first row (all movies) takes the focus; the first real category is the one selected.
      await expect.poll(() => focusedKey(page)).toBe('movie-category-');
      const selected = await page.$$eval('[data-key^="movie-category-"][data-focused], [data-key^="movie-category-"]', (els) =>
        els.filter((e) => e.querySelector('[data-selected]')).map((e) => e.getAttribute('data-key')));
      expect(selected).toHaveLength(1);
      expect(selected[0]).toMatch(/^movie-category-.+/);
      expect((await cardKeys(page)).length).toBeGreaterThan(0);

      // Choose all movies: the grid fills with every movie.
      const count = () => page.$eval('[data-key="movies-grid-count"]', (e) => Number(e.getAttribute('data-count')));
      const inCategory = await count();
      expect(inCategory).toBeGreaterThan(0);
      expect(inCategory).toBeLessThan(120);
      await page.keyboard.press('Enter');
      await expect.poll(count).toBe(120);

      // Into the grid (away from the sidebar), then right and down by index.
      const towardsGrid = 'ArrowLeft'; // Arabic: the sidebar is on the right
      await page.keyboard.press(towardsGrid);
      await waitForFocus(page, 'movie');
      if ((await focusedKey(page)) === 'movies-search') await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'movie-card-');
      const start = await cardIndex(page);
      const columns = await page.evaluate(() => {
        // The tiles' own boxes (not their focus growth): those of the first rendered row share its top.
        const tops = [...document.querySelectorAll('[data-key="movies-grid"] [data-key^="movie-card-"]')].map((e) => (e as HTMLElement).style.top);
        return tops.filter((t) => t === tops[0]).length;
      });
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => cardIndex(page)).toBe(start + columns);
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => cardIndex(page)).toBe(start + 9 * columns);
      // Far down the list: only a few rows of cards exist in the page.
      expect((await cardKeys(page)).length).toBeLessThan(columns * 8);
      await page.screenshot({ path: `${shots}/movies-grid-ar-1920.png` });

      // Posters came through the host: the page loaded pictures from the image relay and asked no other origin for anything.
      await expect.poll(async () => (await imageRequests(page)).filter((u) => u.startsWith(`${t.host.origin}/relay/image/`)).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)).then((all) => all.filter((u) => !u.startsWith(t.host.origin)))).toEqual([]);
      await expect.poll(() => page.$$eval('[data-key="poster-image"][data-status="loaded"]', (e) => e.length)).toBeGreaterThan(0);

      // A long press (600 ms hold) toggles the focused card's favourite; the favourites entry then shows it.
      const key = (await focusedKey(page))!;
      const id = key.slice('movie-card-'.length);
      await page.keyboard.down('Enter');
      await page.waitForTimeout(800);
      await page.keyboard.up('Enter');
      await page.waitForSelector(`[data-key="movie-favorite-${id}"][data-favorite]`);
      expect(await page.$('[data-key^="movie-details-"]')).toBeNull();

      // Search: up to the field, type, the grid narrows to names containing the text.
      // Every frame drawn meanwhile that counts results shows cards (far down the list, the shorter list pulls the scroll back).
      await page.evaluate(() => {
        const w = window as unknown as { emptyGridFrames: number };
        w.emptyGridFrames = 0;
        const frame = () => {
          const count = Number(document.querySelector('[data-key="movies-grid-count"]')?.getAttribute('data-count') ?? 0);
          if (count > 0 && document.querySelectorAll('[data-key="movies-grid"] [data-key^="movie-card-"]').length === 0) w.emptyGridFrames++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await page.locator('[data-key="movies-search"]').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.type('  DEMO MOVIE ');
      await page.keyboard.press('Escape');
      await expect.poll(count).toBeLessThan(120);
      const names = await page.$$eval('[data-key="movies-grid"] [data-key^="movie-card-"]', (els) => els.map((e) => e.textContent ?? ''));
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(name.toLowerCase()).toContain('demo movie');
      expect(await page.evaluate(() => (window as unknown as { emptyGridFrames: number }).emptyGridFrames)).toBe(0);
      await page.screenshot({ path: `${shots}/movies-search-ar-1920.png` });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('opens a card with select; a locked movie asks for the PIN before its details show', async () => {
    // Every movie of the provider is locked on its own (not the section): the grid opens, a card asks.
    const api = `${provider.url}/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}&action=get_vod_streams`;
    const ids = ((await (await fetch(api)).json()) as Array<{ stream_id: number | string }>).map((m) => `movie:${m.stream_id}`);
    const t = await signedInHost(provider.url, {
      pin: '1234',
      prefs: [
        { key: 'settings.parentalControlEnabled', kind: 'bool', value: true },
        { key: 'settings.lockedSections', kind: 'stringList', value: ids },
      ],
    });
    try {
      const app = await openSignedIn(browser, t);
      const { page } = app;
      await openFromSidebar(page, 'sidebar-movies', 'movies-screen');
      await waitForFocus(page, 'movie-category-');
      await page.keyboard.press('ArrowLeft');
      await waitForFocus(page, 'movie');
      if ((await focusedKey(page)) === 'movies-search') await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'movie-card-');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-lock-tile"]', { timeout: 20_000 });
      expect(await page.$('[data-key^="movie-details-"]')).toBeNull();
      await waitForFocus(page, 'parental-lock-tile');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await waitForFocus(page, 'parental-pin-field');
      await page.keyboard.press('Enter');
      await page.keyboard.type('1234');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key^="movie-details-"]', { timeout: 20_000 });
      // Back returns to the grid.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="movies-grid"]');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});

describe.each([
  { language: 'ar', width: 1920, height: 1080 },
  { language: 'ar', width: 1280, height: 720 },
  { language: 'en', width: 1920, height: 1080 },
  { language: 'en', width: 1280, height: 720 },
])('catalogue screens in $language at $width×$height', ({ language, width, height }) => {
  it('movies and series show the sidebar, the search field and a full row of posters', async () => {
    const t = await signedInHost(provider.url, { language: language === 'ar' ? undefined : language });
    try {
      const app = await openSignedIn(browser, t, { width, height });
      const { page } = app;
      await openFromSidebar(page, 'sidebar-movies', 'movies-screen');
      await waitForFocus(page, 'movie-category-');
      await expect.poll(() => page.$$eval('[data-key="poster-image"][data-status="loaded"]', (e) => e.length), { timeout: 15_000 }).toBeGreaterThan(2);
      // Nothing of the grid reaches past the screen's edges.
      const box = await page.$eval('[data-key="movies-grid"]', (e) => e.getBoundingClientRect().toJSON());
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
      expect(box.bottom).toBeLessThanOrEqual(height);
      await page.screenshot({ path: `${shots}/movies-${language}-${width}.png` });
      // Into the grid and one row down: only the focused card wears the gold mark and the focus frame, once their fades have run.
      await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await waitForFocus(page, 'movie');
      if ((await focusedKey(page)) === 'movies-search') await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'movie-card-');
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(() => ['.korvia-poster-mark', '[data-key="korvia-focus-frame"]'].every((look) => {
        const shown = [...document.querySelectorAll(`[data-key="movies-grid"] ${look}`)].filter((m) => getComputedStyle(m).opacity !== '0');
        return shown.length === 1 && getComputedStyle(shown[0]!).opacity === '1' && document.activeElement?.contains(shown[0]!) === true;
      }), undefined, { timeout: 5000 });
      await page.screenshot({ path: `${shots}/movies-card-${language}-${width}.png` });
      await page.keyboard.press('Escape');
      await openFromSidebar(page, 'sidebar-series', 'series-screen');
      await waitForFocus(page, 'series-category-');
      await page.screenshot({ path: `${shots}/series-${language}-${width}.png` });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
