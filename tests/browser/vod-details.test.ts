// The movie and series details screens and the playback starters in a real
// browser against the host and the demo provider with its media: the resume
// question from the movie details, the player page opening at the saved
// position, the series panel, and a locked series from continue watching
// asking for the PIN and not playing without it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { connectNodeBridge } from '../support/host';
import { servePlayerPage, type PlayerPageHost } from './player-page';
import { focusedKey, openCardFromShell, signedInHost, waitForFocus, waitForFocusWithin } from './vod-helpers';

/**
 * Relative to the directory the tests run from. File names carry language and width where a test
 * runs in several layouts, so one case does not overwrite another's picture.
 */
const shots = 'tests/.artifacts/vod';
let browser: Browser;
let provider: DemoProvider;
/**
 * The ids are kept as text because they go into data-key selectors, preference keys and JSON
 * records.
 */
const MOVIE = String(DEMO_STREAMS.mp4Movie);
const SERIES = String(DEMO_STREAMS.series);

// Media readiness is not awaited here: the tests that play a video await it themselves, so the
// screens that only show details can run without it, and also where ffmpeg is absent.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 4, movies: 6, series: 3 } });
  browser = await launchBrowser();
}, MEDIA_READY_TIMEOUT_MS);
// The optional calls matter when the setup failed halfway: a variable that was never assigned is
// skipped, and the setup's own error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

/**
 * Builds one saved position as the app stores it: a JSON text under a key per movie, with the id
 * both in the key and in the record, and times in seconds. The literal type on kind is needed for
 * the object to fit the preference type of signedInHost.
 */
const progressPref = (movieId: string, positionSeconds: number, durationSeconds: number) => ({
  key: `movies.progress.${movieId}`,
  kind: 'string' as const,
  value: JSON.stringify({ movieId, positionSeconds, durationSeconds, lastWatched: '2026-12-20T20:00:00' }),
});

/**
 * Gives -1 while the page has no video element. An upper bound alone would accept that value, so
 * wait for playback before comparing.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);


describe('movie details', () => {
  // The skip sits on this one test and not on the group, because the other movie test plays
  // nothing and needs no ffmpeg.
  it.skipIf(!hasFfmpeg)('play continues from the saved position in the player page; start over is one step down', async () => {
    expect(await provider.mediaReady()).toBe(true);
    // Saved at 20 s of 600 s, which the play button must show as 0:20 and the player must use as
    // its start.
    const t = await signedInHost(provider.url, { prefs: [progressPref(MOVIE, 20, 600)] });
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      // From the movies grid: all movies, then the card of the movie.
      await openCardFromShell(page, 'movies', MOVIE);
      await page.waitForSelector('[data-key="movie-details-screen"]');
      await waitForFocus(page, 'movie-play');
      expect(await page.textContent('[data-key="movie-play"]')).toContain('متابعة من 0:20');
      await page.screenshot({ path: `${shots}/movie-details-ar-1920.png` });
      // Down: start over, then the favourite; up again: start over, play, the story.
      await page.keyboard.press('ArrowDown');
      // The focus is read once, without polling, so each arrow must have moved it by the time the
      // key press returns.
      expect(await focusedKey(page)).toBe('movie-restart');
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('movie-favorite');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toBe('movie-play');

      // Play continues from the saved position at once (the question belongs to the lists and the episodes).
      await page.keyboard.press('Enter');
      // Half a second beyond the saved 20 s shows that the video runs on from there and does not
      // just stand at the position it was set to. A missing video counts as 0 and keeps the wait
      // going.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 20.5, null, { timeout: 60_000 });
      // The clock can advance without a picture, so the frame count is checked as well.
      const frames = await page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames);
      expect(frames).toBeGreaterThan(0);
      expect(await videoTime(page)).toBeLessThan(120);
      // Comparing the filtered lines with an empty list, rather than counting them, puts the error
      // texts into the failure message.
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      // Stopping in the finally block ends this test's own host after a failed assertion too; a
      // context left open by such a failure goes when the browser closes.
      await t.stop();
    }
  }, 120_000);

  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('without progress shows play and the favourite, and the favourite toggles ($language $width)', async ({ language, width, height }) => {
    // For Arabic no language preference is written at all, so that case also covers what the app
    // shows by default.
    const t = await signedInHost(provider.url, { language: language === 'ar' ? undefined : language });
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await openCardFromShell(page, 'movies', MOVIE);
      await waitForFocus(page, 'movie-play');
      // The Arabic label is expected in the English run too, and the same goes for the favourite's
      // label below.
      expect(await page.textContent('[data-key="movie-play"]')).toContain('تشغيل الفيلم');
      // Start over exists only with a saved position; this host has none, so play is followed
      // directly by the favourite.
      expect(await page.$('[data-key="movie-restart"]')).toBeNull();
      // Only the focused button wears the white ring, the glow and the bright gold; the play button at rest does not.
      const look = (key: string) => page.locator(`[data-key="${key}"] [data-focused]`).evaluate((e) => {
        const s = getComputedStyle(e);
        // Computed colours come back in rgb form, hence the text comparison. The glow is
        // recognised by its colour channels alone, whatever the offsets and blur, and the fill is
        // kept whole so that two buttons can be compared.
        return { ring: s.borderTopColor === 'rgb(255, 255, 255)', glow: s.boxShadow.includes('239, 199, 104'), fill: s.backgroundImage };
      });
      await expect.poll(() => look('movie-play')).toMatchObject({ ring: true, glow: true });
      // Taken only after ring and glow are both on, because this reading is the yardstick: the
      // favourite must later equal it in all three values, and the resting play button must differ
      // from it.
      const playFocused = await look('movie-play');
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('movie-favorite');
      await expect.poll(() => look('movie-favorite')).toEqual(playFocused);
      await expect.poll(() => look('movie-play')).toMatchObject({ ring: false, glow: false });
      expect((await look('movie-play')).fill).not.toBe(playFocused.fill);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.textContent('[data-key="movie-favorite"]')).toContain('إزالة من المفضلة');
      await page.screenshot({ path: `${shots}/movie-details-${language}-${width}.png` });
      // The header time on this right-to-left screen reads in the viewer's language order
      // (English "7:53 PM" starts at its left end, Arabic starts at its right end).
      const firstCharLeftOfLast = await page.$$eval('[data-key="header-clock-time"]', (els) => {
        // Several elements may carry this key; the first one with a width is the one laid out on
        // the screen. Its first child must be the text node, because the range offsets below count
        // characters.
        const el = els.find((e) => e.getBoundingClientRect().width > 0)!;
        const text = el.firstChild!;
        const box = (from: number) => {
          const r = document.createRange();
          r.setStart(text, from);
          r.setEnd(text, from + 1);
          return r.getBoundingClientRect();
        };
        // Compares the left edges of the first and last characters. For "7:53 PM" these are index
        // 0, the 7, and index 6, the M: read from the left, the 7 has the smaller edge and the
        // result is true.
        return box(0).left < box((text.textContent ?? '').length - 1).left;
      });
      expect(firstCharLeftOfLast).toBe(language === 'en');
      // Back to the grid: the card shows the heart.
      await page.keyboard.press('Escape');
      // The key with the movie's id belongs to the card in the grid, not to the details button,
      // whose key has no id. Waiting for the attribute covers both the return to the grid and the
      // card's update.
      await page.waitForSelector(`[data-key="movie-favorite-${MOVIE}"][data-favorite]`);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});

describe('series details', () => {
  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'ar', width: 1280, height: 720 },
    { language: 'en', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('shows seasons and episodes with the progress marks ($language $width)', async ({ language, width, height }) => {
    // Episode 2 of season 1 half seen; a record of another series under the same prefix is ignored.
    const ep = String(DEMO_STREAMS.hlsEpisode);
    // The first record stands at 30 of 60 seconds for the episode whose row is checked. The second
    // is not valid JSON under the same key prefix, and the episode's mark has to appear in spite
    // of it.
    const t = await signedInHost(provider.url, {
      language: language === 'ar' ? undefined : language,
      prefs: [
        { key: `series.progress.${ep}`, kind: 'string', value: JSON.stringify({ seriesId: SERIES, seasonNumber: 1, episodeId: ep, episodeNumber: 1, positionSeconds: 30, durationSeconds: 60, lastWatched: '2026-12-20T20:00:00' }) },
        { key: 'series.progress.broken', kind: 'string', value: '{not json' },
      ],
    });
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await openCardFromShell(page, 'series', SERIES);
      await page.waitForSelector('[data-key="series-seasons-episodes-panel"]');
      await page.waitForSelector(`[data-key="series-episode-row-${ep}"] [data-key="episode-progress"]`);
      // The numbers the screen writes (chips, counts, season and episode numbers, durations) are in the
      // header clock's digits; episode names keep their own.
      const numbers = await page.evaluate(() => {
        const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
        // The episode's title is cut out of its row's text before the digits are checked, as a
        // title may hold digits of either kind. A row without a title element stays as it is.
        const rows = [...document.querySelectorAll('[data-key^="series-episode-row-"]')].map((row) =>
          (row.textContent ?? '').replace(row.querySelector('[data-key^="episode-title-"]')?.textContent ?? '', ''));
        return [...texts('[data-key="header-clock-time"]'), ...texts('[data-key="info-chip"]'), ...texts('[data-key^="season-row-"]'), ...rows];
      });
      // Keeps the texts with digits of the wrong kind: 0 to 9 on the Arabic screen, Arabic-Indic
      // ones on the English screen. A failure then lists exactly the offending texts.
      expect(numbers.filter((text) => (language === 'ar' ? /[0-9]/ : /[٠-٩]/).test(text))).toEqual([]);
      // Guards the check above against passing on nothing: if the selectors matched no element,
      // the list of wrong texts would be empty too.
      expect(numbers.join(' ')).toMatch(language === 'ar' ? /[٠-٩]/ : /[0-9]/);
      // The first arrow finds a control even though the screen focuses none itself.
      await page.keyboard.press('ArrowDown');
      // The key is null while the focus is on the page body or on anything outside a keyed
      // element, so any control at all satisfies this.
      await expect.poll(() => focusedKey(page)).not.toBeNull();
      await page.screenshot({ path: `${shots}/series-details-${language}-${width}.png` });
      // The focused favourite wears the white ring and the glow, as the movie screen's focused button does.
      const ring = (key: string) => page.locator(key).first().evaluate((e) => {
        const s = getComputedStyle(e);
        return s.borderTopColor === 'rgb(255, 255, 255)' && s.boxShadow.includes('239, 199, 104');
      });
      // Focused directly, because the way there with the arrows is not what is tested and differs
      // with the layout.
      await page.locator('[data-key="series-favorite"]').focus();
      await expect.poll(() => ring('[data-key="series-favorite"] [data-focused]')).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.textContent('[data-key="series-favorite"]')).toContain('إزالة من المفضلة');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});

describe.skipIf(!hasFfmpeg)('episode from the series details', () => {
  it('asks to resume: back plays nothing, continue opens the episode at its saved position', async () => {
    expect(await provider.mediaReady()).toBe(true);
    const ep = String(DEMO_STREAMS.hlsEpisode);
    // Saved at 21 s, so the dialog must offer 0:21, written in Arabic-Indic digits on this Arabic
    // screen.
    const t = await signedInHost(provider.url, {
      prefs: [{ key: `series.progress.${ep}`, kind: 'string', value: JSON.stringify({ seriesId: SERIES, seasonNumber: 1, episodeId: ep, episodeNumber: 1, positionSeconds: 21, durationSeconds: 600, lastWatched: '2026-12-20T20:00:00' }) }],
    });
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      await openCardFromShell(page, 'series', SERIES);
      await page.locator(`[data-key="series-episode-row-${ep}"]`).waitFor();
      await page.locator(`[data-key="series-episode-row-${ep}"]`).focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="resume-playback-dialog"]');
      // Looks for the key on any ancestor of the focused element, where waitForFocus looks only at
      // the nearest keyed one; a keyed element inside the button therefore does no harm.
      await waitForFocusWithin(page, 'resume-continue');
      expect(await page.textContent('[data-key="resume-playback-dialog"]')).toContain('متابعة من ٠:٢١؟');
      await page.screenshot({ path: `${shots}/resume-dialog-ar-1920.png` });
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the absence of a video means anything.
      await page.waitForSelector('[data-key="resume-playback-dialog"]', { state: 'detached' });
      expect(await page.$('video')).toBeNull();
      // The next Enter opens the dialog again only if the focus has come back to the same episode
      // row.
      await waitForFocus(page, `series-episode-row-${ep}`);
      await page.keyboard.press('Enter');
      // Without this wait the second Enter could still land on the row instead of on the continue
      // button.
      await waitForFocusWithin(page, 'resume-continue');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 21.5, null, { timeout: 60_000 });
      expect(await page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames)).toBeGreaterThan(0);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  }, 120_000);
});

describe.skipIf(!hasFfmpeg)('continue watching', () => {
  let served: PlayerPageHost;
  beforeAll(async () => {
    // The file's outer setup has run by now, so the provider's address is known. This group uses a
    // host of its own that serves the player page.
    served = await servePlayerPage({ KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url }, 'vod-start');
    // Everything the page will read is written over this connection first, and the connection is
    // closed before any page opens.
    const seed = await connectNodeBridge(served.host.origin, served.host.token);
    await seed.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
    await seed.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
    await seed.invoke('korvia/platform/preferences', 'set', { key: 'settings.parentalControlEnabled', kind: 'bool', value: true });
    // A lock names its section and id in one text; the id must be the seriesId of the entry
    // started below, or no PIN is asked for.
    await seed.invoke('korvia/platform/preferences', 'set', { key: 'settings.lockedSections', kind: 'stringList', value: [`series:${SERIES}`] });
    await seed.invoke('korvia/platform/secure_storage', 'write', { key: 'settings.parentalPin.v2.local', value: '1234' });
    seed.close();
  });
  afterAll(async () => {
    await served?.close();
  });

  it('a locked series asks for the PIN: cancel plays nothing, the right PIN plays from the saved position', async () => {
    const app = await openApp(browser, served.host.url);
    const { page } = app;
    await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
    // The numbers agree with each other: 12 of 60 seconds is a fraction of 0.2. The episode is
    // locked through its seriesId, not through its own id.
    const entry = { id: String(DEMO_STREAMS.hlsEpisode), kind: 'episode', title: 'x', seriesId: SERIES, positionSeconds: 12, durationSeconds: 60, progressFraction: 0.2, isMostlyWatched: false };
    // The evaluate call waits for a returned promise, so startEntry must not hand back one that
    // settles only after the PIN is answered; the keys that answer it are sent after this line.
    await page.evaluate((e) => (window as any).korviaStart.startEntry(e), entry);
    await page.waitForSelector('[data-key="parental-pin-dialog"]');
    await page.screenshot({ path: `${shots}/continue-locked-ar-1920.png` });
    await page.keyboard.press('Escape');
    // Waiting for the outcome first means the start has really finished when the missing video is
    // checked.
    await expect.poll(() => page.evaluate(() => (window as any).korviaStart.outcomes())).toEqual(['ended']);
    expect(await page.$('video')).toBeNull();

    // The same entry again: a cancelled dialog must not have unlocked the series, so the PIN is
    // asked for once more.
    await page.evaluate((e) => (window as any).korviaStart.startEntry(e), entry);
    await page.waitForSelector('[data-key="parental-pin-dialog"]');
    // Typed characters go to whatever has the focus, so the field must hold it before the keys are
    // sent.
    await waitForFocus(page, 'parental-pin-field');
    await page.keyboard.press('Enter');
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    // The entry's 12 s plus half a second, so the video must have played on from the saved
    // position.
    await page.waitForFunction(() => ((window as any).korviaStart.video()?.currentTime ?? 0) >= 12.5, null, { timeout: 60_000 });
    expect((await page.evaluate(() => (window as any).korviaStart.video())).frames).toBeGreaterThan(0);
    await app.context.close();
  }, 120_000);
});
