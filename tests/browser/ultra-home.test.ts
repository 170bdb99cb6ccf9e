// The ultra home in a real browser against the host and the demo provider:
// its tiles on the wide canvas and in the narrow grid, every tile reached with
// the D-pad, the More menu (one menu for a held menu key, the refresh dialog
// run to its end), the smart remote tile, and continue watching resuming a
// movie watched earlier in the test. Screenshots in Arabic and English at
// 1920×1080, 1280×720 and 1024×768.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { focusedKey, leaveMoviePlayer, signedInHost, waitForFocus } from './vod-helpers';

/**
 * Relative path, so the pictures land under the directory the test run is started from; beforeAll
 * creates it.
 */
const shots = 'tests/.artifacts/ultra-home';
/**
 * The stored preference that openUltra puts ahead of a test's own ones, so that the sessions
 * opened here start in the ultra theme.
 */
const ULTRA = { key: 'device.settings.interfaceTheme', kind: 'string', value: 'ultra' } as const;
/**
 * Ids without the "ultra-tile-" prefix of the data-key. The walk's result and this list are both
 * sorted before they are compared, so the order here carries no meaning.
 */
const TILES = ['live_tv', 'movies', 'series', 'search', 'favorites', 'remote', 'settings', 'continue', 'guide', 'matches', 'speed'];
const MOVIE = String(DEMO_STREAMS.mp4Movie);
/**
 * One browser and one provider serve the whole file; the host and the browser context are new for
 * each openUltra call.
 */
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 6, movies: 12, series: 4, categories: 3 } });
  browser = await launchBrowser();
}, MEDIA_READY_TIMEOUT_MS);
// The optional calls matter when beforeAll fails halfway: a variable never assigned is skipped
// instead of throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

/**
 * The element list type is taken from signedInHost's own options, so it follows that signature.
 * Each NonNullable strips the undefined of an optional step, without which the next lookup would
 * not compile.
 */
type Prefs = NonNullable<NonNullable<Parameters<typeof signedInHost>[1]>['prefs']>;

/**
 * Signs in on a fresh host and returns once a tile of the ultra home is in the page. Arabic is
 * requested by leaving the language undefined; other codes are passed on as given. The caller owns
 * the result: it closes app.context and stops t, the latter in a finally so that a failed
 * expectation does not leave the host running.
 */
async function openUltra(language: string, viewport = { width: 1920, height: 1080 }, prefs: Prefs = []) {
  const t = await signedInHost(provider.url, { language: language === 'ar' ? undefined : language, prefs: [ULTRA, ...prefs] });
  const app = await openApp(browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key="ultra-home-view"] [data-key^="ultra-tile-"]', { timeout: 30_000 });
  return { t, app, page: app.page };
}

/**
 * A count rather than a yes or no, so that two menus stacked on each other show up as 2.
 */
const moreMenus = (page: Page) => page.locator('[data-key="ultra-more-layer"]').count();

/** Walks the rows with the D-pad from the first tile and answers every tile key focused on the way. */
async function walkTiles(page: Page): Promise<Set<string>> {
  // With no focused key the set receives an empty string, which is no tile key, so the caller's
  // comparison fails if the focus is ever lost on the way.
  const seen = new Set<string>();
  const note = async () => seen.add((await focusedKey(page)) ?? '');
  await waitForFocus(page, 'ultra-tile-live_tv');
  // Steps to the right in each row, and whether another row follows. Two steps visit 3 tiles and
  // three steps visit 4, so the rows give 3 + 4 + 4 = 11 keys, the length of TILES. A tile added
  // to a row needs its step count raised here.
  for (const [steps, down] of [[2, true], [3, true], [3, false]] as const) {
    await note();
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press('ArrowRight');
      await note();
    }
    if (down) {
      // Back to the row's first tile, then down to the next row's.
      for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowDown');
    }
  }
  return seen;
}

// The flag names the layout expected at that size: the 16:9 sizes get the wide canvas, 1024×768
// (4:3) gets the grid.
describe.each([
  { language: 'ar', width: 1920, height: 1080, grid: false },
  { language: 'en', width: 1920, height: 1080, grid: false },
  { language: 'ar', width: 1280, height: 720, grid: false },
  { language: 'en', width: 1280, height: 720, grid: false },
  { language: 'ar', width: 1024, height: 768, grid: true },
  { language: 'en', width: 1024, height: 768, grid: true },
])('ultra home in $language at $width×$height', ({ language, width, height, grid }) => {
  // The order of the steps counts: the edge checks need the focus on the first tile, the walk
  // starts from there, and the menu part needs a known tile focused so that it can tell where the
  // focus returns.
  it('shows every tile, the D-pad reaches each one, and a held menu key opens one menu', async () => {
    const { t, app, page } = await openUltra(language, { width, height });
    try {
      expect(await page.locator(grid ? '[data-key="ultra-home-grid"]' : '[data-key="ultra-home"]').count()).toBe(1);
      expect(await page.locator('[data-key="shell-sidebar"]').count()).toBe(0);
      // The id passed to expect is the failure message, so a missing or doubled tile is named in
      // the report.
      for (const id of TILES) expect(await page.locator(`[data-key="ultra-tile-${id}"]`).count(), id).toBe(1);
      // The subtitles (English names) show in Arabic only, and only on the wide canvas.
      const liveText = (await page.textContent('[data-key="ultra-tile-live_tv"]'))?.trim();
      if (language === 'ar') expect(liveText?.includes('Live TV')).toBe(!grid);
      else expect(liveText).toBe('Live TV');
      if (!grid) {
        // Polled, since the name may be filled in after the tiles are already shown.
        await expect.poll(() => page.textContent('[data-key="ultra-username"]')).toBe(DEMO_ACCOUNT.username);
        expect(await page.textContent('[data-key="ultra-clock"]')).toMatch(/\S/);
      }
      // Nothing lies beyond the first tile's left and top.
      await waitForFocus(page, 'ultra-tile-live_tv');
      for (const key of ['ArrowLeft', 'ArrowUp']) {
        await page.keyboard.press(key);
        expect(await focusedKey(page)).toBe('ultra-tile-live_tv');
      }
      const seen = await walkTiles(page);
      // An exact comparison: a tile the arrows cannot reach fails it, and so does a focus that
      // strayed to something other than a tile.
      expect([...seen].sort()).toEqual(TILES.map((id) => `ultra-tile-${id}`).sort());
      // From the last row, up has to land on a tile; which one is left open. The next line then
      // sets the focus to a fixed tile for the picture and for the check after Escape.
      await page.keyboard.press('ArrowUp');
      await waitForFocus(page, 'ultra-tile-');
      await page.locator('[data-key="ultra-tile-live_tv"]').focus();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${shots}/ultra-${language}-${width}x${height}.png` });

      // Holding the menu key: nothing while it is down, one menu when it comes up.
      await page.keyboard.down('ContextMenu');
      // Calling down again for a key already held sends key-downs marked as repeats, as a held
      // remote button does.
      for (let i = 0; i < 4; i++) await page.keyboard.down('ContextMenu');
      // An absence cannot be polled for, because the first look would already pass. The fixed wait
      // gives a menu opened too early the time to appear.
      await page.waitForTimeout(300);
      expect(await moreMenus(page)).toBe(0);
      await page.keyboard.up('ContextMenu');
      await page.waitForSelector('[data-key="ultra-more-layer"]');
      await waitForFocus(page, 'ultra-more-refresh');
      // Same reason in the other direction: a second menu that arrives late would still be
      // counted.
      await page.waitForTimeout(300);
      expect(await moreMenus(page)).toBe(1);
      await page.screenshot({ path: `${shots}/ultra-more-${language}-${width}x${height}.png` });
      // A second press inside the open menu opens no second one.
      await page.keyboard.press('ContextMenu');
      await page.waitForTimeout(200);
      expect(await moreMenus(page)).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => moreMenus(page)).toBe(0);
      // Closing the menu gives the focus back to the tile that had it before the menu key went
      // down.
      await waitForFocus(page, 'ultra-tile-live_tv');
      // Compared with an empty list instead of counting, so a failure prints the page errors
      // themselves.
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});

describe('ultra home roads', () => {
  it('shows the stored tile sets: one main tile 540 wide on its own node, settings always; no clock when it is switched off', async () => {
    // German is neither of the two languages of the matrix above. The stored lists hold bare tile
    // ids, and settings is in neither of them although it is expected on the screen.
    const { t, app, page } = await openUltra('de', { width: 1920, height: 1080 }, [
      { key: 'device.ultra.visibleMainActions.v1', kind: 'stringList', value: ['series'] },
      { key: 'device.ultra.visibleActions.v1', kind: 'stringList', value: ['remote'] },
      { key: 'device.settings.showClockAndDate', kind: 'bool', value: false },
    ]);
    try {
      await waitForFocus(page, 'ultra-tile-series');
      // Counting from 0, series is third after live_tv and movies, so its label ends in 2. It
      // keeps that number when it is the sole main tile instead of moving up to 0.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-focus-label'))).toBe('ultra-main-2');
      const keys = await page.$$eval('[data-key^="ultra-tile-"]', (els) => els.map((e) => e.getAttribute('data-key')));
      // Not sorted: the keys come in document order, so this also pins the main tile before the
      // actions and settings at the end.
      expect(keys).toEqual(['ultra-tile-series', 'ultra-tile-remote', 'ultra-tile-settings']);
      const canvas = (await page.locator('[data-key="ultra-home"]').boundingBox())!;
      const tile = (await page.locator('[data-key="ultra-tile-series"]').boundingBox())!;
      // Pixels are turned into the canvas's own units, 1672 to its width, so the check holds at
      // whatever scale the canvas is drawn. On a canvas 1920 px wide, 55 units would be about 63
      // px and 540 units about 620 px. Zero digits of precision allow a difference below 0.5 unit.
      expect(((tile.x - canvas.x) / canvas.width) * 1672).toBeCloseTo(55, 0);
      expect((tile.width / canvas.width) * 1672).toBeCloseTo(540, 0);
      // German labels alone, no English subtitle; the account without the clock.
      expect((await page.textContent('[data-key="ultra-tile-series"]'))?.trim()).toBe('Serien');
      expect(await page.locator('[data-key="ultra-clock"]').count()).toBe(0);
      // Down goes from series to remote, right to settings. The further down finds no row below
      // and must leave the focus where it is.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('ultra-tile-settings');
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('ultra-tile-settings');
      // A touch held on the settings tile opens the More menu and does not open the settings.
      const settings = (await page.locator('[data-key="ultra-tile-settings"]').boundingBox())!;
      await page.mouse.move(settings.x + settings.width / 2, settings.y + settings.height / 2);
      await page.mouse.down();
      // The button is still down here, so the menu has to open during the hold. The menu key
      // differs: it opens the menu on release.
      await page.waitForSelector('[data-key="ultra-more-layer"]', { timeout: 5_000 });
      await page.mouse.up();
      // Leaves time for the release to act as a click on the tile, which would bring up the
      // settings screen.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-key="settings-screen"]').count()).toBe(0);
      expect(await moreMenus(page)).toBe(1);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('the settings tile held opens the More menu; its refresh runs to success, back is refused while it loads', async () => {
    const { t, app, page } = await openUltra('ar');
    try {
      await waitForFocus(page, 'ultra-tile-live_tv');
      // Focused directly, as the route there with the arrows is covered by the walk.
      await page.locator('[data-key="ultra-tile-settings"]').focus();
      await page.keyboard.down('Enter');
      await page.waitForSelector('[data-key="ultra-more-layer"]', { timeout: 5_000 });
      await page.keyboard.up('Enter');
      await waitForFocus(page, 'ultra-more-refresh');
      // The key-up of the long press activates nothing in the menu.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-key="refresh-lists-layer"]').count()).toBe(0);
      // Holds back the provider's API answers so that the refresh stays in its loading state long
      // enough to try Escape on it.
      const release = provider.hold({ target: 'api' });
      try {
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-key="refresh-lists-progress"]');
        expect(await moreMenus(page)).toBe(0);
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        expect(await page.locator('[data-key="refresh-lists-progress"]').count()).toBe(1);
      } finally {
        // In a finally because the provider is shared: a failure above would otherwise leave the
        // hold in place for the tests that follow.
        release();
      }
      await expect.poll(() => page.textContent('[data-key="refresh-lists-message"]')).toBe('تم التحديث بنجاح');
      // No key is pressed after the success message, so the dialog has to go away by itself.
      await page.locator('[data-key="refresh-lists-layer"]').waitFor({ state: 'detached' });
      await waitForFocus(page, 'ultra-tile-');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('the smart remote tile goes to the smart remote screen, and back returns to the tiles', async () => {
    const { t, app, page } = await openUltra('en');
    try {
      await waitForFocus(page, 'ultra-tile-live_tv');
      // Down reaches search, the first tile of the second row; two steps right pass favorites and
      // end on remote.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await focusedKey(page)).toBe('ultra-tile-remote');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="smart-remote-screen"]', { timeout: 15_000 });
      await page.keyboard.press('Escape');
      // The focus is expected on the first tile here, not on the remote tile that was left. The
      // route through the menu below accepts any tile.
      await waitForFocus(page, 'ultra-tile-live_tv');
      // The More menu's smart remote entry goes there too.
      await page.keyboard.press('ContextMenu');
      await waitForFocus(page, 'ultra-more-refresh');
      // Steps down until the entry is focused, at most 6 times. If it is never reached, Enter hits
      // another entry and the wait for the screen times out.
      for (let i = 0; i < 6 && (await focusedKey(page)) !== 'ultra-more-remote'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="smart-remote-screen"]', { timeout: 15_000 });
      // Pushed over the tiles: back pops it and the focus is on a tile again.
      await page.keyboard.press('Escape');
      await page.locator('[data-key="smart-remote-screen"]').waitFor({ state: 'detached' });
      await waitForFocus(page, 'ultra-tile-');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('with nothing to continue the continue tile says so; after a movie was watched it resumes it', async () => {
    const { t, app, page } = await openUltra('ar');
    try {
      await waitForFocus(page, 'ultra-tile-live_tv');
      await page.locator('[data-key="ultra-tile-continue"]').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.textContent('[data-key="notice"]')).toBe('متابعة المشاهدة');
      // Without ffmpeg the test ends here as passed, having checked just the notice; the finally
      // block still stops the host.
      if (!hasFfmpeg) return;
      expect(await provider.mediaReady()).toBe(true);
      // Watch the movie a little: movies tile, its first category, the card, play.
      await page.locator('[data-key="ultra-tile-movies"]').focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'movie-category-');
      await page.keyboard.press('Enter');
      await page.locator(`[data-key="movie-card-${MOVIE}"]`).focus();
      await page.keyboard.press('Enter');
      await waitForFocus(page, 'movie-play');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-player-page"]');
      // Looks the video element up anew on each call, so the same function also serves the second
      // player below. It gives 0 while there is no video.
      const time = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-key="player-video-surface"] video')?.currentTime ?? 0);
      await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(1);
      // Sent once the position is past 1 s. The 20 s mark must then be passed within 10 s, which
      // playback at normal speed could not do, so the arrows must have moved the position.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(20);
      await leaveMoviePlayer(page);
      // Back to the home tiles, then continue.
      for (let i = 0; i < 4 && (await page.locator('[data-key="ultra-home-view"]').count()) === 0; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
      await waitForFocus(page, 'ultra-tile-live_tv');
      // The home content is built again after the player's exit (while it loads the tile only says so).
      await page.waitForSelector('[data-key="ultra-home-view"][data-home-content="data"]');
      await page.locator('[data-key="ultra-tile-continue"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-player-page"]', { timeout: 20_000 });
      // The position was past 20 when the player was left; a resume up to a second short of that
      // still passes.
      await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(19);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
