/*
 * Walks through search, favourites, profile and smart guide as a viewer with a remote would, on a
 * signed-in demo session. One demo world supplies the provider and the browser for all tests,
 * while each test starts and stops its own host, so favourites and settings do not pass from one
 * test to another. Expected names and ids are read from the provider's catalogue instead of being
 * written into the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestHost } from '../support/host';
import { openApp, type OpenedApp } from '../support/browser';
import { demoSessionHost, demoSessionWorld } from './demo-session';

const shots = 'tests/.artifacts/browse';
/**
 * Media is switched on because the first test waits for decoded frames and sound from a playing
 * channel.
 */
const world = demoSessionWorld(shots, { media: true });

/** The demo session in the gold theme (whose sidebar has search). */
function signedInHost(language?: string): Promise<TestHost> {
  // The locale key is added only when a language is given; spreading the empty object adds
  // nothing.
  return demoSessionHost(world.provider, { 'device.settings.interfaceTheme': 'gold', ...(language ? { 'device.settings.locale': language } : {}) });
}

/**
 * Climbs from the focused element to the nearest one with a data-key, as focus may sit on an inner
 * element such as an input. Gives null when there is no such ancestor.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Returns once the sidebar exists and a short pause has passed, so callers can click its entries
 * straight away. The caller closes the returned context.
 */
async function openHome(t: TestHost, viewport = { width: 1920, height: 1080 }): Promise<OpenedApp> {
  const app = await openApp(world.browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key^="shell-sidebar"]', { timeout: 20_000 });
  await app.page.waitForTimeout(600);
  return app;
}

/** Types with the remote into the focused search field: OK starts editing, the letters go in. */
async function typeQuery(page: Page, text: string): Promise<void> {
  // Focus may reach the field after the screen appears. An Enter sent too early would go to
  // whatever held the focus before.
  await expect.poll(() => focusedKey(page)).toMatch(/search-field/);
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

describe('browse screens', () => {
  it('search from the sidebar finds a demo channel; a long press adds it to favourites, OK plays it in live TV', async () => {
    const t = await signedInHost('en');
    try {
      const app = await openHome(t);
      const { page } = app;
      await page.click('[data-key="sidebar-search"]');
      await page.waitForSelector('[data-key="search-screen"]');
      expect(await page.textContent('[data-key="search-empty"]')).toBe('Type to search the Korvia library');
      const name = world.provider.catalogue.liveName(3);
      const id = String(world.provider.catalogue.liveId(3));
      // Two leading spaces, one trailing space and capitals check that search ignores both. A
      // channel named "Desert News" would be typed as "  DESERT N ", its first eight characters in
      // upper case.
      await typeQuery(page, `  ${name.slice(0, Math.min(8, name.length)).toUpperCase()} `);
      const tile = `[data-key="search-result-channel-${id}"]`;
      await page.waitForSelector(tile, { timeout: 10_000 });
      await page.screenshot({ path: `${shots}/search-en-1920.png` });
      await page.focus(tile);
      // A long press is a key held down: no key-up is sent for 800 ms. A plain press would send
      // both at once and play the channel, as the step after the message does.
      await page.keyboard.down('Enter');
      await page.waitForTimeout(800);
      await page.keyboard.up('Enter');
      // This message is matched in Arabic although the host was set to English, and so is the text
      // of the empty favourites page below.
      await page.waitForSelector('text=تمت الإضافة إلى المفضلة');
      await page.focus(tile);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-route="/live-tv"]', { timeout: 10_000 });
      // Live TV takes the request: that channel plays, with picture and sound.
      await expect.poll(() => page.textContent('[data-key="live-preview-channel"]'), { timeout: 20_000 }).toContain(name);
      // Videos inside the parking element are skipped, as they are not the one on screen. The
      // current time becomes the baseline, or 0 when no such video exists yet.
      const start = await page.evaluate(() => ([...document.querySelectorAll('video')].find((e) => e.closest('#korvia-video-parking') === null) as HTMLVideoElement | undefined)?.currentTime ?? 0);
      // The video is looked up again on each poll, so a replaced element is still found. Starting
      // from 3.2 s, the wait ends only when the time is past 4.2 s and both a frame and some audio
      // bytes were counted. The audio counter is a Chromium property; where it is missing it
      // counts as 0 and the wait times out.
      await page.waitForFunction((from) => {
        const v = [...document.querySelectorAll('video')].find((e) => e.closest('#korvia-video-parking') === null) as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | undefined;
        return !!v && v.currentTime > from + 1 && (v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0 && (v.webkitAudioDecodedByteCount ?? 0) > 0;
      }, start, { timeout: 60_000, polling: 250 });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();

      // A new start: the favourite is there and is removed from the favourites page.
      const again = await openHome(t);
      await again.page.click('[data-key="sidebar-favorites"]');
      await again.page.waitForSelector(`[data-key="favorite-channel-${id}"]`, { timeout: 10_000 });
      expect(await again.page.textContent(`[data-key="favorite-channel-${id}"]`)).toContain(name);
      await again.page.screenshot({ path: `${shots}/favorites-en-1920.png` });
      await again.page.focus(`[data-key="favorite-channel-${id}"]`);
      await again.page.keyboard.down('Enter');
      await again.page.waitForTimeout(800);
      await again.page.keyboard.up('Enter');
      // The channel was the only favourite, so removing it has to leave the empty state.
      await again.page.waitForSelector('[data-key="favorites-empty"]', { timeout: 10_000 });
      expect(await again.page.textContent('[data-key="favorites-empty"]')).toBe('لا توجد عناصر في المفضلة');
      await again.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['ar', 1920, 1080], ['en', 1280, 720],
  ] as const)('search in %s at %d×%d shows Arabic names as typed; the profile signs out back to sign-in', async (language, width, height) => {
    const t = await signedInHost(language);
    try {
      const app = await openHome(t, { width, height });
      const { page } = app;
      await page.click('[data-key="sidebar-search"]');
      await page.waitForSelector('[data-key="search-screen"]');
      const arabic = Array.from({ length: 40 }, (_, i) => world.provider.catalogue.liveName(i)).find((n) => /[\u0600-\u06ff]/.test(n));
      expect(arabic).toBeDefined();
      // The name may mix scripts, so the first word with an Arabic letter is taken: from "HD قناة
      // الأخبار" that is "قناة", since "HD" has none.
      const word = arabic!.split(/\s+/).find((w) => /[\u0600-\u06ff]/.test(w))!;
      await typeQuery(page, word);
      await page.waitForSelector('[data-key="search-row-channel"]', { timeout: 10_000 });
      const names = await page.$$eval('[data-key="search-row-channel"] [data-key^="search-result-"]', (els) => els.map((e) => e.textContent ?? ''));
      // Without this, an empty result row would pass, because the loop below would check nothing.
      expect(names.length).toBeGreaterThan(0);
      for (const n of names) expect(n.toLowerCase()).toContain(word.toLowerCase());
      await page.screenshot({ path: `${shots}/search-${language}-${width}.png` });
      // Profile: from the sidebar's settings, the account section, the profile row.
      // Back ends the editing first, then leaves the page.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key^="shell-sidebar"]');
      await page.click('[data-key="sidebar-settings"]');
      await page.click('[data-key="settings-tab-account"]');
      await page.click('[data-key="settings-open-profile"]');
      await page.waitForSelector('[data-key="profile-sign-out"]', { timeout: 10_000 });
      await page.screenshot({ path: `${shots}/profile-${language}-${width}.png` });
      await page.click('[data-key="profile-sign-out"]');
      await page.waitForSelector('[data-key="sign-out-confirm"]');
      // The action's key contains its Arabic label, and the same key is used in the English run.
      await page.click('[data-key="dialog-action-تسجيل الخروج"]');
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 10_000 });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['en', 1920, 1080], ['ar', 1280, 720],
  ] as const)('the smart guide in %s at %d×%d opens from the sidebar with its rows; OK on a recent item opens its details', async (language, width, height) => {
    const t = await signedInHost(language);
    try {
      const app = await openHome(t, { width, height });
      const { page } = app;
      await page.click('[data-key="sidebar-guide"]');
      await page.waitForSelector('[data-key="guide-rows"]', { timeout: 15_000 });
      for (const row of ['recent', 'channels', 'movie-genres']) expect(await page.$(`[data-key="guide-row-${row}"]`)).not.toBeNull();
      // Nothing was marked as a favourite on this new host, so the guide must leave that row out.
      expect(await page.$('[data-key="guide-row-favorites"]')).toBeNull();
      await page.screenshot({ path: `${shots}/guide-${language}-${width}.png` });
      // A shortened name keeps its start in view, whichever direction it reads in.
      const cutAtStart = await page.$$eval('[data-key^="guide-"]:not([data-key^="guide-row-"]) div', (labels) =>
        labels.filter((label) => {
          if (getComputedStyle(label).textOverflow !== 'ellipsis') return false;
          const text = label.firstChild;
          // A label that fits its box cannot be cut, so only those whose content is wider are
          // measured.
          if (!text || label.scrollWidth <= label.clientWidth) return false;
          // A range over the first character gives its place on screen. With a box from 100 to
          // 300, an Arabic name whose first letter ends at 300 is fine; if the letter ended at
          // 340, the start would be cut off and the label reported.
          const r = document.createRange();
          r.setStart(text, 0);
          r.setEnd(text, 1);
          const first = r.getBoundingClientRect();
          const box = label.getBoundingClientRect();
          return first.left < box.left || first.right > box.right;
        }).map((label) => label.textContent),
      );
      expect(cutAtStart).toEqual([]);
      const first = page.locator('[data-key="guide-row-recent"] [data-key^="guide-recent-movie-"]').first();
      // The key is read before Enter, since the locator looks the element up anew each time and
      // the guide is left afterwards.
      const key = (await first.getAttribute('data-key'))!;
      await first.focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`[data-route="/movies/:movieId"]`, { timeout: 10_000 });
      expect(key).toMatch(/^guide-recent-movie-\d+$/);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
