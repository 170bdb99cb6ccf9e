// The home screen in a real browser against the host and the demo provider:
// the original layout with its rows filled and reached with the D-pad, the
// right arrow back to the sidebar, and the gold layout; screenshots in
// Arabic and English at 1920×1080 and 1280×720.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { focusedKey, signedInHost, waitForFocus } from './vod-helpers';

const shots = 'tests/.artifacts/home';
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 6, movies: 30, series: 12, categories: 4 }, media: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

describe.each([
  { language: 'ar', width: 1920, height: 1080 },
  { language: 'ar', width: 1280, height: 720 },
  { language: 'en', width: 1920, height: 1080 },
  { language: 'en', width: 1280, height: 720 },
])('home in $language at $width×$height', ({ language, width, height }) => {
  it.each(['original', 'gold'])('the %s layout fills its rows and the D-pad reaches a tile and returns to the sidebar', async (theme) => {
    const t = await signedInHost(provider.url, {
      language: language === 'ar' ? undefined : language,
      prefs: theme === 'gold' ? [{ key: 'device.settings.interfaceTheme', kind: 'string', value: 'gold' }] : [],
    });
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await page.waitForSelector('[data-key="home-content"]', { timeout: 30_000 });
      await page.waitForSelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])', { timeout: 20_000 });
      if (theme === 'gold') expect(await page.$('[data-key="gold-home"]')).not.toBeNull();
      await waitForFocus(page, 'sidebar-');
      await page.waitForTimeout(400);
      // Into the page: away from the sidebar, then down to the movies row.
      await page.keyboard.press(theme === 'gold' || language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await waitForFocus(page, 'home-');
      for (let i = 0; i < 4 && !(await focusedKey(page))?.startsWith('home-movie-'); i++) await page.keyboard.press('ArrowDown');
      await waitForFocus(page, 'home-movie-');
      await page.screenshot({ path: `${shots}/home-${theme}-${language}-${width}.png` });
      // The arrow towards the sidebar walks the row and leaves it for the sidebar's movies entry.
      await page.locator('[data-key="home-row-movie"] [data-key^="home-movie-"]').first().focus();
      const towardsSidebar = theme === 'gold' || language === 'ar' ? 'ArrowRight' : 'ArrowLeft';
      for (let i = 0; i < 12 && (await focusedKey(page))?.startsWith('home-movie-'); i++) await page.keyboard.press(towardsSidebar);
      await expect.poll(() => focusedKey(page)).toBe('sidebar-movies');
      if (theme === 'gold') {
        expect(await page.$('[data-key="gold-waves"]')).not.toBeNull();
        // The banner: the arrow towards the sidebar leaves it from its last tile for the live TV entry.
        await page.locator(`[data-key="${language === 'ar' ? 'gold-hero-watch' : 'gold-hero-details'}"]`).focus();
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => focusedKey(page)).toBe('sidebar-live_tv');
        // Between the two tiles.
        await page.locator('[data-key="gold-hero-watch"]').focus();
        await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
        await expect.poll(() => focusedKey(page)).toBe('gold-hero-details');
      }
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
