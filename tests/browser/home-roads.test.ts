// The home screen's roads in the whole app with the D-pad, in the original
// and the gold layout: every tile, button and card is reached and each block
// leaves for its sidebar entry; a movie watched earlier in the test is
// resumed from continue watching; the refresh dialog completes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { endSidebarSettling, focusedKey, leaveMoviePlayer, seekTwiceForward, playingVideo as video, signedInHost, waitForFocus } from './vod-helpers';

const shots = 'tests/.artifacts/home';
let browser: Browser;
let provider: DemoProvider;
const MOVIE = String(DEMO_STREAMS.mp4Movie);

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Six movies and three series: the original rows show filled and empty slots.
  provider = await startDemoProvider({ sizes: { live: 4, movies: 6, series: 3 } });
  browser = await launchBrowser();
}, MEDIA_READY_TIMEOUT_MS);
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

type Theme = 'original' | 'gold';

type Pref = NonNullable<Parameters<typeof signedInHost>[1]>['prefs'];

async function openHome(theme: Theme, language: 'ar' | 'en', prefs: Pref = []) {
  const t = await signedInHost(provider.url, {
    language: language === 'ar' ? undefined : language,
    prefs: [...(theme === 'gold' ? [{ key: 'device.settings.interfaceTheme', kind: 'string' as const, value: 'gold' }] : []), ...(prefs ?? [])],
  });
  const app = await openApp(browser, t.host.url, { viewport: { width: 1920, height: 1080 } });
  await app.page.waitForSelector('[data-key="home-row-series"] [data-key^="home-series-"]:not([data-key*="empty"])', { timeout: 30_000 });
  await endSidebarSettling(app.page);
  return { t, app };
}

/** The interface keys of the filled tiles (or other stops) inside a block, in document order. */
function stopsIn(page: Page, block: string, selector: string): Promise<string[]> {
  return page.$$eval(`[data-key="${block}"] ${selector}`, (els) => els.map((e) => e.getAttribute('data-key')!));
}

/** Presses a key until the focus leaves `prefix` or stops moving; the keys focused on the way. */
async function walk(page: Page, key: string, prefix: string): Promise<string[]> {
  const seen = [(await focusedKey(page))!];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(key);
    const now = (await focusedKey(page))!;
    if (now === seen[seen.length - 1]) break;
    seen.push(now);
    if (!now.startsWith(prefix)) break;
  }
  return seen;
}

describe.each<{ theme: Theme; language: 'ar' | 'en' }>([
  { theme: 'original', language: 'ar' },
  { theme: 'original', language: 'en' },
  { theme: 'gold', language: 'ar' },
  { theme: 'gold', language: 'en' },
])('the $theme home in $language', ({ theme, language }) => {
  const rtl = language === 'ar';
  // The sidebar stands at the right in Arabic and in the gold home.
  const towardsSidebar = theme === 'gold' || rtl ? 'ArrowRight' : 'ArrowLeft';
  const alongRow = rtl ? 'ArrowLeft' : 'ArrowRight';

  it('the D-pad reaches every tile, button and card, and each block leaves for its sidebar entry', async () => {
    const { t, app } = await openHome(theme, language);
    const { page } = app;
    try {
      // Into the page, up to the hero, down to the rows and from the first tiles down to the next block.
      await page.keyboard.press(towardsSidebar === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight');
      await expect.poll(async () => (await focusedKey(page)) ?? 'sidebar-').not.toMatch(/^sidebar-/);
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toMatch(theme === 'gold' ? /^gold-hero-/ : /^home-hero-/);
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'home-movie-');
      await page.locator('[data-key="home-row-movie"] [data-key^="home-movie-"]').first().focus();
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'home-series-');
      if (theme === 'original') {
        await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'home-feature-');
      }

      for (const [kind, entry] of [['movie', 'sidebar-movies'], ['series', 'sidebar-series']] as const) {
        const tiles = await stopsIn(page, `home-row-${kind}`, `[data-key^="home-${kind}-"]:not([data-key*="empty"])`);
        expect(tiles.length).toBe(kind === 'movie' ? 6 : 3);
        if (theme === 'original') expect((await stopsIn(page, `home-row-${kind}`, '[data-key*="empty"]')).length).toBe(10 - tiles.length);
        // Along the row from its first tile: every filled tile in order, never an empty slot.
        await page.locator(`[data-key="${tiles[0]}"]`).focus();
        const seen = await walk(page, alongRow, `home-${kind}-`);
        expect(seen.slice(0, tiles.length)).toEqual(tiles);
        // The arrow towards the sidebar walks back along the row and leaves it for the row's entry.
        let back = seen;
        if (!seen[seen.length - 1]!.startsWith('sidebar-')) {
          await page.locator(`[data-key="${tiles[tiles.length - 1]}"]`).focus();
          back = await walk(page, towardsSidebar, `home-${kind}-`);
          expect(back.slice(0, -1)).toEqual([...tiles].reverse());
        }
        expect(back[back.length - 1]).toBe(entry);
      }

      const heroButtons = theme === 'gold' ? ['gold-hero-watch', 'gold-hero-details'] : ['home-hero-watch', 'home-hero-watchlist'];
      await page.locator(`[data-key="${heroButtons[0]}"]`).focus();
      await page.keyboard.press(alongRow);
      expect(await focusedKey(page)).toBe(heroButtons[1]);
      await page.screenshot({ path: `${shots}/home-${theme}-${language}-1920-hero.png` });
      const leftHero = await walk(page, towardsSidebar, theme === 'gold' ? 'gold-hero-' : 'home-hero-');
      expect(leftHero[leftHero.length - 1]).toBe('sidebar-live_tv');

      if (theme === 'original') {
        const cards = await stopsIn(page, 'home-feature-row', '[data-key^="home-feature-"]');
        expect(cards).toEqual(['home-feature-server_speed_test', 'home-feature-sports_schedule', 'home-feature-smart_guide', 'home-feature-profiles']);
        await page.locator(`[data-key="${cards[0]}"]`).focus();
        expect((await walk(page, alongRow, 'home-feature-')).slice(0, cards.length)).toEqual(cards);
        await page.locator(`[data-key="${cards[1]}"]`).focus();
        await page.screenshot({ path: `${shots}/home-${theme}-${language}-1920-card.png` });
        const leftCards = await walk(page, towardsSidebar, 'home-feature-');
        expect(leftCards[leftCards.length - 1]).toBe('sidebar-live_tv');
      }
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await app.context.close();
      await t.stop();
    }
  });

  it.skipIf(!hasFfmpeg || language === 'en')('continue watching resumes the movie watched before; the refresh dialog completes', { timeout: 150_000 }, async () => {
    expect(await provider.mediaReady()).toBe(true);
    const { t, app } = await openHome(theme, language);
    const { page } = app;
    try {
      // Watch the movie from its home tile for a while, 20 s in.
      await page.locator(`[data-key="home-movie-${MOVIE}"]`).focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-details-screen"]', { timeout: 20_000 });
      await waitForFocus(page, 'movie-play');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-player-page"]');
      await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1);
      const start = await seekTwiceForward(page);
      await leaveMoviePlayer(page);
      await waitForFocus(page, 'movie-play');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="home-content"]');

      // Continue watching: the original home's card (shown only once something can be continued), the gold
      // sidebar's entry. Back on the home route the shell settles the focus on the sidebar; the viewer's keys
      // end that and lead to the action, and one press resumes the movie.
      const action = theme === 'original' ? 'home-feature-continue_watching' : 'sidebar-continue';
      await page.waitForSelector(`[data-key="${action}"]`, { timeout: 15_000 });
      await endSidebarSettling(page);
      if (theme === 'original') {
        await page.keyboard.press(towardsSidebar === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight');
        await expect.poll(async () => (await focusedKey(page)) ?? 'sidebar-').not.toMatch(/^sidebar-/);
        for (let i = 0; i < 6 && !(await focusedKey(page))?.startsWith('home-feature-'); i++) await page.keyboard.press('ArrowDown');
        for (let i = 0; i < 6 && (await focusedKey(page)) !== action; i++) await page.keyboard.press(alongRow);
      } else {
        for (let i = 0; i < 12 && (await focusedKey(page)) !== action; i++) await page.keyboard.press('ArrowDown');
      }
      expect(await focusedKey(page)).toBe(action);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-player-page"]', { timeout: 20_000 });
      // It starts where the viewer left, then plays on with picture and sound.
      await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(start + 17);
      const resumed = (await video(page))!;
      await expect.poll(async () => (await video(page))!.time, { timeout: 10_000 }).toBeGreaterThan(resumed.time + 1);
      expect((await video(page))!.frames).toBeGreaterThan(0);
      await expect.poll(async () => (await video(page))!.audio).toBeGreaterThan(0);
      await leaveMoviePlayer(page);
      await page.waitForSelector('[data-key="home-content"]');
      // The focus comes back to the action that opened the player.
      await expect.poll(() => focusedKey(page)).toBe(action);

      // Refresh lists from the sidebar: loading, success, closed by itself.
      await page.locator('[data-key="sidebar-refresh"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="refresh-lists-dialog"]');
      await page.waitForSelector('[data-key="refresh-lists-success"]', { timeout: 20_000 });
      expect(await page.textContent('[data-key="refresh-lists-message"]')).toBe('تم التحديث بنجاح');
      await page.screenshot({ path: `${shots}/home-${theme}-refresh-done.png` });
      await page.waitForSelector('[data-key="refresh-lists-dialog"]', { state: 'detached', timeout: 10_000 });
      await expect.poll(() => focusedKey(page)).toBe('sidebar-refresh');
      await page.waitForSelector(`[data-key="home-movie-${MOVIE}"]`);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await app.context.close();
      await t.stop();
    }
  });
});

describe('the visible home actions on the home', () => {
  it.each<{ theme: Theme; key: string }>([
    { theme: 'original', key: 'device.original.visibleActions.v1' },
    { theme: 'gold', key: 'device.gold.visibleActions.v1' },
  ])('$theme: with movies hidden the movie row leaves for settings; hidden feature ids let the cards share the row', async ({ theme, key }) => {
    // Movies and two feature ids hidden; no continue entries, so two cards remain.
    const visible = theme === 'original' ? ['live_tv', 'series', 'favorites', 'refresh', 'exit', 'smart_guide', 'profiles'] : ['live_tv', 'series', 'favorites', 'refresh', 'exit'];
    const { t, app } = await openHome(theme, 'ar', [{ key, kind: 'stringList', value: visible }]);
    const { page } = app;
    try {
      expect(await page.$('[data-key="sidebar-movies"]')).toBeNull();
      await page.locator('[data-key="home-row-movie"] [data-key^="home-movie-"]').first().focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedKey(page)).toBe('sidebar-settings');
      await page.locator('[data-key="home-row-series"] [data-key^="home-series-"]').first().focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedKey(page)).toBe('sidebar-series');
      if (theme === 'original') {
        const widths = await page.$$eval('[data-key="home-feature-row"] [data-key^="home-feature-"]', (els) => els.map((e) => e.getBoundingClientRect().width));
        const row = await page.$eval('[data-key="home-feature-row"]', (e) => e.getBoundingClientRect().width);
        // Two cards, each half the row less the gap: wider than the 278 clamp (in design pixels, scaled to the window).
        expect(widths).toHaveLength(2);
        for (const w of widths) expect(w).toBeGreaterThan(row / 2 - 20);
        await page.screenshot({ path: `${shots}/home-original-ar-1920-two-cards.png` });
      }
    } finally {
      await app.context.close();
      await t.stop();
    }
  });
});

describe('a provider with series but no movies', () => {
  let seriesOnly: DemoProvider;
  beforeAll(async () => {
    seriesOnly = await startDemoProvider({ sizes: { live: 2, movies: 0, series: 3, categories: 2 }, media: false });
  });
  afterAll(async () => {
    await seriesOnly?.close();
  });

  it.each<Theme>(['original', 'gold'])('%s: the original hero shows the first series and opens its details; the gold hero says there is nothing to feature', async (theme) => {
    const t = await signedInHost(seriesOnly.url, { prefs: theme === 'gold' ? [{ key: 'device.settings.interfaceTheme', kind: 'string', value: 'gold' }] : [] });
    const app = await openApp(browser, t.host.url, { viewport: { width: 1280, height: 720 } });
    const { page } = app;
    try {
      await page.waitForSelector('[data-key="home-row-series"] [data-key^="home-series-"]:not([data-key*="empty"])', { timeout: 30_000 });
      const firstSeries = (await stopsIn(page, 'home-row-series', '[data-key^="home-series-"]:not([data-key*="empty"])'))[0]!;
      if (theme === 'gold') {
        await expect.poll(() => page.textContent('[data-key="gold-hero-empty"]')).toBe('لا يوجد محتوى بارز');
        await page.screenshot({ path: `${shots}/home-gold-ar-1280-no-movies.png` });
        return;
      }
      const name = await page.textContent(`[data-key="${firstSeries}"]`);
      expect(await page.textContent('[data-key="home-hero-title"]')).toBe(name);
      await endSidebarSettling(page);
      await page.locator('[data-key="home-hero-watch"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`[data-key="series-details-screen"][data-series-id="${firstSeries.replace('home-series-', '')}"]`, { timeout: 20_000 });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    } finally {
      await app.context.close();
      await t.stop();
    }
  });
});
