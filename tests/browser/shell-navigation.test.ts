/*
 * Drives the app's shell in a browser and checks where the focus lands as pages open and close,
 * how the exit dialog behaves, and how the two sidebars are laid out. One provider and one browser
 * serve the whole suite, while a test starts its own host with a stored session through
 * `signedInHost` and stops it in a `finally`. Tests that need exact timing install scripts in the
 * page, which press a key or record the focus frame by frame, and read the result afterwards. Key
 * presses go to whatever holds the focus, so most steps wait for the focus first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider } from '../../host/demo-provider/index';
import { endSidebarSettling } from './vod-helpers';

const shots = 'tests/.artifacts/shell';
let browser: Browser;
let provider: Awaited<ReturnType<typeof startDemoProvider>>;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The provider starts without media: the tests look at screens, tiles and focus and do not wait
  // for playback. The movies are needed for the home row, where one test takes the second tile.
  provider = await startDemoProvider({ sizes: { live: 60, movies: 80, series: 20, categories: 6 }, media: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

/** A host with the demo account saved as the device's session, the way a past sign-in left it. */
async function signedInHost(language?: string, theme?: string): Promise<TestHost> {
  // The values are written before a page is opened, so the app finds them on its first start. A
  // language or theme left out is not written at all, and the app runs with that preference
  // absent.
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  if (language) await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
  if (theme) await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.interfaceTheme', kind: 'string', value: theme });
  t.client.close(); // the page takes the session
  return t;
}

/**
 * Gives the key of the nearest keyed ancestor, as the focus may sit on an element inside the
 * control. It is null while nothing but the page itself has the focus.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Arms one select press made by the page itself: key-down at once when `when`
 * comes (the first frame after a selector is drawn, or the focus landing on a
 * control), key-up 300 ms later, a viewer's short press. A press sent from the
 * test would reach the page at some later moment; made here it falls exactly
 * on the instant the shell is still settling its focus. Resolves with the
 * interface key that held the focus at key-down.
 */
const ARM_SELECT_PRESS = `window.__armSelectPress = (when) => {
  window.__selectPress = new Promise((resolve) => {
    const key = () => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null;
    const send = (type) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    const press = () => {
      const focused = key();
      send('keydown');
      setTimeout(() => { send('keyup'); resolve(focused); }, 300);
    };
    if (when.drawn) {
      const look = () => (document.querySelector(when.drawn) ? requestAnimationFrame(press) : requestAnimationFrame(look));
      look();
    } else {
      const onFocus = () => {
        if (!key()?.startsWith(when.focused)) return;
        document.removeEventListener('focusin', onFocus, true);
        queueMicrotask(press);
      };
      document.addEventListener('focusin', onFocus, true);
    }
  });
};`;

/**
 * Watches the focus from now until `ms` later: the interface key of every
 * element that takes the focus, and of the focused element at each animation
 * frame, each with whether the home page was shown then.
 */
const WATCH_FOCUS = `window.__watchFocus = (ms) => new Promise((resolve) => {
  const seen = [];
  const key = (e) => e?.closest?.('[data-key]')?.getAttribute('data-key') ?? null;
  const home = () => document.querySelector('[data-route="/"]')?.checkVisibility() ?? false;
  const onFocus = (event) => seen.push({ at: 'focus', key: key(event.target), home: home() });
  document.addEventListener('focusin', onFocus, true);
  const frame = () => {
    seen.push({ at: 'frame', key: key(document.activeElement), home: home() });
    if (performance.now() < end) requestAnimationFrame(frame);
    else {
      document.removeEventListener('focusin', onFocus, true);
      resolve(seen);
    }
  };
  const end = performance.now() + ms;
  requestAnimationFrame(frame);
});`;

describe('navigation shell', () => {
  it('a saved session goes from the gate to "/" with the live TV entry focused; movies and back return to the movies entry', async () => {
    const t = await signedInHost();
    try {
      const app = await openApp(browser, t.host.url);
      await app.page.waitForSelector('[data-key="navigation-shell"] [data-key="shell-sidebar"]', { timeout: 20_000 });
      await expect.poll(() => focusedKey(app.page)).toBe('sidebar-live_tv');
      // Read once and not polled: the start-up total has to be logged by the time the live TV
      // entry has the focus. The line for the home route may come later and is polled.
      expect(app.console.some((l) => /^PERF: startup\.total=\d+ms$/.test(l))).toBe(true);
      await expect.poll(() => app.console.some((l) => /^PERF: home\.route-ready=\d+ms$/.test(l))).toBe(true);
      await app.page.waitForTimeout(600); // the sidebar focus has settled
      await app.page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(app.page)).toBe('sidebar-movies');
      await app.page.keyboard.press('Enter');
      await app.page.waitForSelector('[data-route="/movies"]');
      // The sidebar belongs to the home page and is gone on the movies page. On the way back it is
      // therefore drawn anew, and the focus on its movies entry has to be restored and is not
      // merely left over.
      expect(await app.page.locator('[data-key="shell-sidebar"]').count()).toBe(0);
      await expect.poll(() => app.console.some((l) => /^PERF: movies\.route-ready=\d+ms$/.test(l))).toBe(true);
      await app.page.keyboard.press('Escape');
      await app.page.waitForSelector('[data-key="shell-sidebar"]');
      await expect.poll(() => focusedKey(app.page)).toBe('sidebar-movies');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('a page left behind is out of sight and out of reach at once, and taken down after the next frame', async () => {
    const t = await signedInHost('en');
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      // The start-up still places the focus for a while. An arrow key pressed during that time
      // could be undone by it, so the walk to the movies entry starts after it has ended.
      await endSidebarSettling(page);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('sidebar-movies');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movies-screen"] [data-key^="movie-category-"]');
      await page.waitForTimeout(400);
      // Every frame from the back key on: is the movies screen there, seen, holding the focus; is the home there.
      await page.evaluate(`(() => {
        const frames = []; window.__frames = frames;
        addEventListener('keydown', () => {
          const tick = () => {
            const movies = document.querySelector('[data-key="movies-screen"]');
            frames.push({
              movies: movies !== null,
              moviesSeen: movies !== null && movies.checkVisibility({ visibilityProperty: true }),
              moviesFocused: movies !== null && movies.contains(document.activeElement),
              home: document.querySelector('[data-key="home-content"]') !== null,
            });
            if (frames.length < 120) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, { capture: true, once: true });
      })()`);
      // This is the first key since the recorder was installed, and its listener takes just one,
      // so the frames start with this press. It listens in the capture phase and so is reached
      // before handlers further down the page.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="movies-screen"]', { state: 'detached', timeout: 5000 });
      await expect.poll(() => focusedKey(page)).toBe('sidebar-movies');
      // This is a copy of the frames recorded so far. The recorder goes on to 120 frames, about
      // two seconds at 60 a second, and need not have finished.
      const frames = (await page.evaluate('window.__frames')) as { movies: boolean; moviesSeen: boolean; moviesFocused: boolean; home: boolean }[];
      // Frames from before the home is in the document do not count, since the movies screen may
      // still be seen there. From the first frame with the home, a movies screen may still exist
      // but may be neither seen nor focused.
      const withHome = frames.filter((f) => f.home);
      // Without this an empty list would satisfy the next expectation without having shown
      // anything.
      expect(withHome.length).toBeGreaterThan(0);
      expect(withHome.filter((f) => f.moviesSeen || f.moviesFocused)).toEqual([]);
      // Straight back in: one movies screen, a new one, with the focus in its categories.
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key^="movie-category-"]') != null, undefined, { timeout: 15_000 });
      // The count would be 2 if the page left behind were still there next to the new one.
      expect(await page.locator('[data-key="movies-screen"]').count()).toBe(1);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    // What holds the focus at the press: coming back, the tile has it from the home's first frame on.
    { theme: 'original', arrival: 'start-up', press: 'at the home\'s first frame', focused: ['sidebar-live_tv'] },
    { theme: 'original', arrival: 'back from a movie opened on the home', press: 'at the home\'s first frame', focused: ['tile'] },
    { theme: 'original', arrival: 'back from a movie opened on the home', press: 'when its tile has the focus back', focused: ['tile'] },
    { theme: 'gold', arrival: 'back from a movie opened on the home', press: 'at the home\'s first frame', focused: ['tile'] },
  ] as const)('$theme home, $arrival: select pressed $press acts on what holds the focus, even while the shell settles it', async ({ theme, arrival, press, focused }) => {
    const t = await signedInHost(undefined, theme === 'gold' ? 'gold' : undefined);
    try {
      // The page is made by hand here because the scripts must be in place before the app's first
      // code runs, which means adding them between creating the page and loading the address.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
      const page = await context.newPage();
      await page.addInitScript(ARM_SELECT_PRESS);
      const sidebar = theme === 'gold' ? '[data-key="shell-sidebar-gold"]' : '[data-key="shell-sidebar"]';
      // Matches as soon as one sidebar entry is in the document; the press follows in the next
      // animation frame.
      const firstFrame = { drawn: `${sidebar} [data-key^="sidebar-"]` };
      // At start-up the press has to be armed from within the loading page, because a call made
      // after `goto` returns could miss the first frame of the home.
      if (arrival === 'start-up') await page.addInitScript(`window.__armSelectPress(${JSON.stringify(firstFrame)})`);
      await page.goto(t.host.url);
      let movie: string | null = null;
      if (arrival !== 'start-up') {
        // Tiles whose key contains "empty" are left out, so the wait ends when the row shows a
        // movie that can be opened.
        await page.waitForSelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])', { timeout: 20_000 });
        await endSidebarSettling(page);
        const tile = page.locator('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])').first();
        const tileKey = (await tile.getAttribute('data-key'))!;
        // The movie's id is what follows the prefix: 'home-movie-42' gives '42'. The details
        // screen is then recognised by that id, both now and after the armed press.
        movie = tileKey.slice('home-movie-'.length);
        await tile.focus();
        await page.keyboard.press('Enter');
        await page.waitForSelector(`[data-key="movie-details-screen"][data-movie-id="${movie}"]`, { timeout: 20_000 });
        // Going back before the details have drawn their play button would test an interrupted
        // opening and not a return from a finished screen.
        await page.waitForSelector(`[data-key="movie-details-screen"] [data-key="movie-play"]`);
        // Arming comes before Escape, so that the page itself catches the instant. For the first
        // frame this needs the sidebar to be out of the document while the details are up, as the
        // script would otherwise find it and press at once.
        await page.evaluate((when) => (window as unknown as { __armSelectPress(w: unknown): void }).__armSelectPress(when),
          press === 'at the home\'s first frame' ? firstFrame : { focused: tileKey });
        await page.keyboard.press('Escape');
      }
      // Resolves at key-up, 300 ms after the key-down, but gives the key that held the focus at
      // key-down. If the awaited moment does not come, this stays pending until the test runs out
      // of time.
      const focusedAtPress = await page.evaluate(() => (window as unknown as { __selectPress: Promise<string | null> }).__selectPress);
      // The word 'tile' stands for the movie picked at run time and is replaced by its key. The
      // start-up case lists no tile, so the null `movie` there is not used. The key found is
      // repeated as the message of a failure.
      expect(focused.map((k) => (k === 'tile' ? `home-movie-${movie}` : k)), String(focusedAtPress)).toContain(focusedAtPress);
      // The press opened what held the focus.
      if (focusedAtPress === 'sidebar-live_tv') await page.waitForSelector('[data-route="/live-tv"]', { timeout: 20_000 });
      else await page.waitForSelector(`[data-key="movie-details-screen"][data-movie-id="${movie}"]`, { timeout: 20_000 });
      await context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    { theme: 'original', language: 'ar' },
    { theme: 'original', language: 'en' },
    { theme: 'gold', language: 'ar' },
  ] as const)('$theme home in $language, back from the details of a movie opened on it: the focus lands once, on its tile, and stays there', async ({ theme, language }) => {
    const t = await signedInHost(language === 'ar' ? undefined : language, theme === 'gold' ? 'gold' : undefined);
    try {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: language });
      const page = await context.newPage();
      await page.addInitScript(WATCH_FOCUS);
      await page.goto(t.host.url);
      await page.waitForSelector('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])', { timeout: 20_000 });
      await endSidebarSettling(page);
      // The second tile is taken on purpose for the check: a focus that merely fell back to the
      // start of the row would land on the first one and be noticed.
      const tile = page.locator('[data-key="home-row-movie"] [data-key^="home-movie-"]:not([data-key*="empty"])').nth(1);
      const tileKey = (await tile.getAttribute('data-key'))!;
      await tile.focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`[data-key="movie-details-screen"][data-movie-id="${tileKey.slice('home-movie-'.length)}"] [data-key="movie-play"]`, { timeout: 20_000 });
      await page.waitForTimeout(300);
      // Not awaited yet: the watch has to be running when Escape is pressed, and awaiting it here
      // would sit out its 1200 ms with nothing happening.
      const watched = page.evaluate(() => (window as unknown as { __watchFocus(ms: number): Promise<{ at: string; key: string | null; home: boolean }[]> }).__watchFocus(1200));
      await page.keyboard.press('Escape');
      const seen = await watched;
      // What was seen while the details still covered the home is dropped, so the focus leaving
      // the play button does not count as a move.
      const shown = seen.filter((s) => s.home);
      // What the focus went through once the home showed, each change once (in the message of a failure).
      const path = shown.map((s) => `${s.at} ${s.key}`).filter((step, i, all) => step !== all[i - 1]).join(', ');
      // The home's first frame already shows the focus on the tile; nothing else takes it after, the sidebar included.
      expect(shown.find((s) => s.at === 'frame')?.key, path).toBe(tileKey);
      // Focus events and frames are taken together, so a detour too short for a frame to show is
      // caught by its event. A path of tile, sidebar entry, tile leaves two different keys and
      // fails, and so does a moment without a keyed focus, which adds null.
      expect([...new Set(shown.map((s) => s.key))], path).toEqual([tileKey]);
      // Guards against a home that showed just at the end of the watch. At 60 frames a second 1200
      // ms make about 72 frames, so more than 10 leaves ample room for the way back and a slow
      // machine.
      expect(shown.filter((s) => s.at === 'frame').length).toBeGreaterThan(10);
      await page.screenshot({ path: `${shots}/home-back-from-details-${theme}-${language}-1920.png` });
      await context.close();
    } finally {
      await t.stop();
    }
  });

  it('back on "/" opens the exit dialog with "خروج" focused; a second back closes it and the app stays', async () => {
    const t = await signedInHost();
    try {
      const app = await openApp(browser, t.host.url);
      await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      await app.page.waitForTimeout(600);
      await app.page.keyboard.press('Escape');
      await app.page.waitForSelector('[data-key="exit-dialog"]');
      // Reads the key from the focused element itself and not from an ancestor, so the action's
      // own control must hold the focus and not something inside it.
      await expect.poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null)).toBe('dialog-action-خروج');
      await app.page.screenshot({ path: `${shots}/exit-dialog-ar-1920.png` });
      await app.page.keyboard.press('Escape');
      await app.page.waitForSelector('[data-key="exit-dialog"]', { state: 'detached' });
      expect(await app.page.locator('[data-key="shell-sidebar"]').count()).toBe(1);
      // Closing the dialog gives the focus back to the entry that had it before, so the remote can
      // go on from there.
      await expect.poll(() => focusedKey(app.page)).toBe('sidebar-live_tv');
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('arriving on settings and on the profile, and coming back from the profile, leaves focus on a visible control', async () => {
    const t = await signedInHost();
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      await endSidebarSettling(page);
      // The focused element is a control with a box on screen, not the page or a container.
      const visibleFocus = () => page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return null;
        const box = active.getBoundingClientRect();
        const key = active.closest('[data-key]')?.getAttribute('data-key') ?? null;
        // A key is returned only for a focused element that has a size and is marked as a single
        // focus node. The bare page, a collapsed control or a focused container give null, which
        // makes the polls below wait or fail.
        return box.width > 0 && box.height > 0 && active.getAttribute('data-focus-node') === 'node' ? key : null;
      });
      await page.locator('[data-key="sidebar-settings"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-route="/settings"]');
      await expect.poll(visibleFocus).toBe('settings-tab-general');
      // To the account section and its profile row (the panel lies left of the tabs in Arabic).
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="settings-open-profile"]', { timeout: 10_000 });
      // Going sideways may land on another row of the panel, so the first check accepts whichever
      // settings control gets the focus.
      await page.keyboard.press('ArrowLeft');
      expect(await visibleFocus()).toMatch(/^settings-/);
      // Climbs until the profile row is reached, at most eight presses. The limit ends the loop if
      // the row cannot be reached, and the poll after it then reports where the focus stopped.
      for (let i = 0; i < 8 && (await visibleFocus()) !== 'settings-open-profile'; i++) await page.keyboard.press('ArrowUp');
      await expect.poll(visibleFocus).toBe('settings-open-profile');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="profile-screen"]');
      await expect.poll(visibleFocus).not.toBeNull();
      expect(await page.evaluate(() => document.activeElement?.closest('[data-key="profile-screen"]') !== null)).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="profile-screen"]', { state: 'detached' });
      // The return has to restore the very row that opened the profile. Landing on the General tab
      // would also be a visible control, but not the right one.
      await expect.poll(visibleFocus).toBe('settings-open-profile');
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['ar', 'تم إغلاق كورفيا. يمكنك إغلاق هذه النافذة.'],
    ['en', 'Korvia has ended. You can close this tab.'],
  ])('Exit confirmed in a browser tab (%s): the page is left blank with a line that the app has ended', async (language, line) => {
    const t = await signedInHost(language === 'ar' ? undefined : language);
    try {
      const app = await openApp(browser, t.host.url);
      await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      // A tab with a history of its own is one its script may not close.
      await app.page.evaluate(() => history.pushState(null, '', location.href));
      await app.page.waitForTimeout(600);
      await app.page.keyboard.press('Escape');
      await app.page.waitForSelector('[data-key="exit-dialog"]');
      // The exit action keeps its Arabic key in the English run too; the language shows in the
      // closing line, which is compared per case.
      await expect.poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null)).toBe('dialog-action-خروج');
      await app.page.keyboard.press('Enter');
      await app.page.waitForSelector('[data-key="app-ended"]', { timeout: 10_000 });
      expect(await app.page.textContent('[data-key="app-ended"]')).toBe(line);
      // The selector matches either element, so a count of 0 means that neither the app's root nor
      // the sidebar is left in the page.
      expect(await app.page.locator('#root, [data-key="shell-sidebar"]').count()).toBe(0);
      await app.page.screenshot({ path: `${shots}/app-ended-${language}.png` });
      // Keys do nothing any more.
      await app.page.keyboard.press('Escape');
      expect(await app.page.locator('[data-key="exit-dialog"]').count()).toBe(0);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'ar', width: 1280, height: 720 },
    { language: 'en', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('the shell in $language at $width×$height', async ({ language, width, height }) => {
    const t = await signedInHost(language === 'ar' ? undefined : language);
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      await app.page.waitForTimeout(700);
      await app.page.screenshot({ path: `${shots}/shell-${language}-${width}.png` });
      const box = await app.page.locator('[data-key="shell-sidebar"]').boundingBox();
      // The box is null when the sidebar is not visible. Checking this first gives a clear failure
      // and justifies the non-null marks below.
      expect(box).not.toBeNull();
      // the sidebar sits at the start edge: right in Arabic, left in English
      if (language === 'ar') expect(box!.x + box!.width).toBeGreaterThan(width * 0.8);
      else expect(box!.x).toBeLessThan(width * 0.2);
      // Its margin comes from the shell's 1440×810 canvas (10.5 there), scaled with the canvas to the window.
      const margin = language === 'ar' ? width - (box!.x + box!.width) : box!.x;
      // At 1920 wide the margin is 10.5 × 1920 / 1440 = 14, at 1280 it is about 9.33. With zero
      // digits the comparison accepts a difference below half a pixel, enough for rounding but not
      // for a margin that was left unscaled.
      expect(margin).toBeCloseTo((10.5 * width) / 1440, 0);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'ar', width: 1280, height: 720 },
    { language: 'en', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('the gold sidebar in $language at $width×$height: every label whole, focused or not', async ({ language, width, height }) => {
    const t = await signedInHost(language === 'ar' ? undefined : language, 'gold');
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await page.waitForSelector('[data-key="shell-sidebar-gold"]', { timeout: 20_000 });
      await page.waitForTimeout(700);
      await endSidebarSettling(page);
      // Returns the texts of the labels that do not fit, so a failure names them. Content may
      // exceed its box by one pixel in either direction, which absorbs rounding; a label 120 wide
      // with 122 of content counts as cut.
      const cut = () => page.evaluate(() =>
        [...document.querySelectorAll('[data-key="shell-sidebar-gold"] [data-key^="sidebar-"] span')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          .map((e) => e.textContent));
      expect(await cut()).toEqual([]);
      // The labels are measured again with the focus on two of the entries, since the focused look
      // may take up more room. The pause before measuring lets that look settle.
      for (const key of ['sidebar-speed', 'sidebar-matches']) {
        await page.locator(`[data-key="${key}"]`).focus();
        await page.waitForTimeout(250);
        expect(await cut()).toEqual([]);
      }
      await page.screenshot({ path: `${shots}/gold-sidebar-${language}-${width}.png` });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('the gold sidebar in $language at $width×$height: the list that scrolls shows what lies beyond, and the D-pad keeps each entry whole in view', async ({ language, width, height }) => {
    const t = await signedInHost(language === 'ar' ? undefined : language, 'gold');
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await page.waitForSelector('[data-key="shell-sidebar-gold"]', { timeout: 20_000 });
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('sidebar-live_tv');
      await page.waitForTimeout(700); // the sidebar focus has settled
      // The two markers exist just while there is more of the list in that direction, so their
      // presence tells which end has been reached.
      const hints = () => page.evaluate(() => ({
        above: document.querySelector('[data-key="sidebar-more-above"]') !== null,
        below: document.querySelector('[data-key="sidebar-more-below"]') !== null,
      }));
      // The focused entry lies whole inside the visible part of the list, clear of the faded bands.
      const focusedInView = () => page.evaluate(() => {
        const box = document.querySelector('[data-key="sidebar-scroll"]')!.getBoundingClientRect();
        const entry = document.activeElement!.closest('[data-key^="sidebar-"]')!.getBoundingClientRect();
        // The band is 30 in the layout's own units, while the boxes are measured as drawn on the
        // scaled canvas. The drawn height over the layout height gives the scale: 800 over 600
        // turns 30 into 40, and one pixel less is asked for to absorb rounding.
        const band = (30 * box.height) / (document.querySelector('[data-key="sidebar-scroll"]') as HTMLElement).clientHeight - 1;
        // A band counts only where its marker is shown. At the very top nothing is faded, so the
        // first entry may touch the upper edge of the list.
        const top = (document.querySelector('[data-key="sidebar-more-above"]') ? band : 0);
        const bottom = (document.querySelector('[data-key="sidebar-more-below"]') ? band : 0);
        return entry.top >= box.top + top - 1 && entry.bottom <= box.bottom - bottom + 1;
      });
      expect(await hints()).toEqual({ above: false, below: true });
      await page.screenshot({ path: `${shots}/gold-sidebar-${language}-${width}-top.png` });
      const walked: string[] = ['sidebar-live_tv'];
      // The walk ends at the exit entry, which is twelve steps from the first. The limit of 16
      // keeps a list that does not lead there from looping on, and the comparison below then shows
      // the path taken.
      for (let i = 0; i < 16 && walked[walked.length - 1] !== 'sidebar-exit'; i++) {
        await page.keyboard.press('ArrowDown');
        // The focus must have moved before it is read, otherwise the same entry could be noted
        // twice and the next press would come too early.
        await expect.poll(() => focusedKey(page)).not.toBe(walked[walked.length - 1]);
        walked.push((await focusedKey(page))!);
        // Polled because the list may still be scrolling when the focus has already arrived.
        await expect.poll(focusedInView, { timeout: 3_000 }).toBe(true);
      }
      // Compares the full walk, so an entry skipped, repeated or out of order fails, as does a
      // walk that ended before the exit.
      expect(walked).toEqual(['live_tv', 'movies', 'series', 'favorites', 'continue', 'refresh', 'settings', 'search', 'remote', 'guide', 'speed', 'matches', 'exit'].map((id) => `sidebar-${id}`));
      await expect.poll(hints).toEqual({ above: true, below: false });
      await page.screenshot({ path: `${shots}/gold-sidebar-${language}-${width}-end.png` });
      // Thirteen entries need twelve steps back to the first. These presses go out without waiting
      // for the focus in between, so a quick run up the list has to arrive at the top too.
      for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page)).toBe('sidebar-live_tv');
      await expect.poll(hints).toEqual({ above: false, below: true });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
