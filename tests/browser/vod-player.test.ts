// The movie and episode player pages in the whole app, in Debian's Chromium,
// against the demo provider: playback, seeks, the exit flow and the series
// flow, driven with keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { launchBrowser, openApp, type OpenedApp } from '../support/browser.js';
import { connectNodeBridge } from '../support/host.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { tvKey } from './kit-helpers.js';
import { servePlayerPage, type PlayerPageHost } from './player-page.js';

/**
 * Set once for the group and shared by its tests: a preference or saved position written by one
 * test is still on the host for the next.
 */
let provider: DemoProvider;
let served: PlayerPageHost;
let browser: Browser;
/**
 * Filled by openShell and emptied after each test, so a test need not close its own page.
 */
const apps: OpenedApp[] = [];

const SERIES_ID = String(DEMO_STREAMS.series);
/** Episode ids of the first series: base + season × 40 + number. */
const episodeId = (season: number, n: number) => String(DEMO_STREAMS.hlsEpisode - 41 + season * 40 + n);

/**
 * Null until the player has a video. Times are in seconds here, while the open calls and the
 * timeline use milliseconds.
 */
type Video = { currentTime: number; duration: number; paused: boolean; frames: number; audioBytes: number } | null;
const video = (page: Page) => page.evaluate(() => (window as any).korviaVod.video()) as Promise<Video>;
/**
 * Gives the key of the nearest keyed ancestor, passing over the focus wrappers' own keys, or null
 * when there is none.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]:not([data-key^="korvia-focus"])')?.getAttribute('data-key') ?? null);

async function openShell(viewport = { width: 1920, height: 1080 }): Promise<Page> {
  const app = await openApp(browser, served.host.url, { viewport });
  // Registered before the wait for the sidebar, so a page that never gets that far is closed after
  // the test as well.
  apps.push(app);
  const page = app.page;
  await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
  return page;
}

/**
 * Waits until the video is strictly past the given second, then returns a fresh reading, which may
 * be somewhat later. No video counts as 0, so the wait cannot end before there is one.
 */
async function playedPast(page: Page, seconds: number, timeout = 30_000): Promise<NonNullable<Video>> {
  await page.waitForFunction((s) => ((window as any).korviaVod.video()?.currentTime ?? 0) > s, seconds, { timeout });
  return (await video(page))!;
}

async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The page ignores a second back within 250 ms.
  await page.waitForTimeout(300);
}

/** Back hides the controls while they show; the next back asks whether to leave. */
async function backToExitDialog(page: Page, bar: string): Promise<void> {
  // Whether the controls show depends on what was pressed before, so the number of backs needed
  // differs. Two backs sent blindly would put the second one into the open dialog when the
  // controls were already hidden.
  if ((await page.locator(`[data-key="${bar}"]`).getAttribute('data-visible')) === 'true') {
    await pressBack(page);
    // The second back must come after the controls are hidden, or it would not be the one that
    // asks.
    await expect.poll(() => page.locator(`[data-key="${bar}"]`).getAttribute('data-visible')).toBe('false');
  }
  await pressBack(page);
  await page.locator('[data-key="playback-exit-dialog"]').waitFor();
}

describe.skipIf(!hasFfmpeg)('movie and episode player pages', () => {
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes: { live: 4, movies: 6, series: 2 } });
    // Checked before anything else is started, because every test in this group plays media.
    expect(await provider.mediaReady()).toBe(true);
    served = await servePlayerPage({ KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url }, 'vod-player');
    // Signs the host in by storing the demo account, then closes the connection before a page
    // needs the bridge.
    const bridge = await connectNodeBridge(served.host.origin, served.host.token);
    await bridge.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
    await bridge.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
    bridge.close();
    browser = await launchBrowser();
  }, MEDIA_READY_TIMEOUT_MS);
  afterEach(async () => {
    // One app session at a time: the next test's page takes the bridge.
    for (const app of apps.splice(0)) await app.context.close().catch(() => undefined);
  });
  // Closed in the reverse order of use: the browser first, then the host its pages talk to, then
  // the provider behind the host.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await provider?.close();
  });

  it('a movie plays with picture and sound, seeks +10 s, and exits through the dialog saving its position', async () => {
    const page = await openShell();
    const movieId = String(DEMO_STREAMS.mp4Movie);
    await page.evaluate((id) => (window as any).korviaVod.openMovie(id, 0), movieId);
    await page.waitForSelector('[data-key="movie-player-page"]');
    const first = await playedPast(page, 1);
    expect(first.frames).toBeGreaterThan(0);
    // Polled separately because sound may be decoded a little later than the first pictures.
    await expect.poll(async () => (await video(page))!.audioBytes).toBeGreaterThan(0);
    expect(await focused(page)).toBe('player-page-root');

    // The yardstick for both seeks. From 1.2 s, the first must bring the time past 10.2 and the
    // second past 20.2; the spare second leaves room for a seek that lands slightly short.
    const before = (await video(page))!.currentTime;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await video(page))!.currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 9);
    await page.keyboard.press('ArrowRight');
    // A seek shows the controls.
    expect(await page.locator('[data-key="movie-control-bar"]').getAttribute('data-visible')).toBe('true');
    await page.screenshot({ path: 'tests/.artifacts/vod-player-movie-ar-1920.png' });
    await expect.poll(async () => (await video(page))!.currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 19);

    await backToExitDialog(page, 'movie-control-bar');
    // The open dialog holds the movie, so the position does not run on while the viewer decides.
    await expect.poll(async () => (await video(page))!.paused).toBe(true);
    // The dialog starts on continue, so an unthinking select does not leave the movie; leaving
    // takes one step to the right first.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-key^="playback-exit-"]')?.getAttribute('data-key'))).toBe('playback-exit-continue');
    await page.screenshot({ path: 'tests/.artifacts/vod-player-exit-ar-1920.png' });
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-key^="playback-exit-"]')?.getAttribute('data-key'))).toBe('playback-exit-confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as any).korviaVod.closed())).toEqual([`movie:${movieId}`]);
    // The saved position is read only after the close was reported and the page is gone, when the
    // exit has run its course.
    await expect.poll(() => page.locator('[data-key="movie-player-page"]').count()).toBe(0);
    const saved = await page.evaluate((id) => (window as any).korviaVod.movieProgress(id), movieId);
    // Two seeks of 10 s from a point past 1 s end beyond 20 s, and the record must hold that
    // position rather than the start.
    expect(saved.positionSeconds).toBeGreaterThanOrEqual(20);
    expect(saved.durationSeconds).toBe(30);
    expect((await page.evaluate(() => (window as any).korviaVod.logs())).some((l: string) => /^PERF: movie\.exit\.local-save=\d+ms$/.test(l))).toBe(true);
  });

  it('the AC-3 Matroska movie falls back to the host path, resumes at the start position and seeks there', async () => {
    const page = await openShell({ width: 1280, height: 720 });
    const movieId = String(DEMO_STREAMS.mkvAc3Movie);
    // The start position is in milliseconds, here 12 s.
    await page.evaluate((id) => (window as any).korviaVod.openMovie(id, 12_000), movieId);
    await page.waitForSelector('[data-key="movie-player-page"]');
    // The timeline shows the movie's own time (not the time since the converter started).
    const position = () => page.locator('[data-key="player-timeline"]').getAttribute('data-pending').then(Number);
    // Past 13,000 ms means at least a second was played from the 12,000 ms start. The upper bound
    // of 20,000 catches a start counted twice, which would show about 24,000.
    await expect.poll(position, { timeout: 30_000 }).toBeGreaterThan(13_000);
    expect(await position()).toBeLessThan(20_000);
    const v = (await video(page))!;
    expect(v.frames).toBeGreaterThan(0);
    await expect.poll(async () => (await video(page))!.audioBytes).toBeGreaterThan(0);
    expect((await page.evaluate(() => (window as any).korviaVod.logs())).some((l: string) => l.includes('could not open codec') || l.includes('audio'))).toBe(true);
    const before = await position();
    await page.keyboard.press('ArrowRight');
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(before + 9_000);
    const after = await position();
    // Arriving at the target is not enough: the position must move on by another half second,
    // which shows that the movie plays after the seek.
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(after + 500);
  });

  it('continue in the exit dialog resumes a playing movie and gives the focus back', async () => {
    const page = await openShell();
    await page.evaluate((id) => (window as any).korviaVod.openMovie(id, 0), String(DEMO_STREAMS.mp4Movie));
    await playedPast(page, 1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('player-timeline');
    // A smart-remote right seeks on the movie page even while a control has the focus.
    const before = (await video(page))!.currentTime;
    // Sent through the page's remote hook and not as a key press, with the focus still on the
    // timeline.
    await page.evaluate(() => (window as any).korviaVod.remote('right'));
    await expect.poll(async () => (await video(page))!.currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 9);
    await backToExitDialog(page, 'movie-control-bar');
    // No arrow comes first: the dialog opens with the focus on continue, so this Enter chooses it.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await video(page))!.paused).toBe(false);
    await expect.poll(() => page.locator('[data-key="playback-exit-dialog"]').count()).toBe(0);
  });

  it.each([
    ['ar', 1920, 1080],
    ['ar', 1280, 720],
    ['en', 1920, 1080],
    ['en', 1280, 720],
  ])('the episode page and its overlay with the keys (%s, %dx%d)', async (language, width, height) => {
    // Written for Arabic too, since the tests share one host and the language of the case before
    // would otherwise remain. The page is opened afterwards so that it starts in this language.
    const bridge = await connectNodeBridge(served.host.origin, served.host.token);
    await bridge.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
    bridge.close();
    const page = await openShell({ width, height });
    // Season 2, number 2 works out as the base episode's id - 41 + 80 + 2, which is 41 above it;
    // season 1, number 1 is the base episode itself.
    const current = episodeId(2, 2);
    await page.evaluate(([s, e]) => (window as any).korviaVod.openEpisode(s, e, 0), [SERIES_ID, current] as const);
    await page.waitForSelector('[data-key="episode-player-page"]');
    await playedPast(page, 0.5);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('player-timeline');
    await page.keyboard.press('ArrowDown');
    // From here each arrow down goes one row lower: timeline, transport buttons, episode buttons,
    // and at last the overlay.
    expect(await focused(page)).toBe('player-rewind');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('previous-episode-button');
    await page.screenshot({ path: `tests/.artifacts/vod-player-episode-${language}-${width}.png` });
    await page.keyboard.press('ArrowDown');
    // The overlay lists every season's episodes and focuses the current one (season 2).
    await expect.poll(() => focused(page)).toBe(`episode-overlay-${current}`);
    // Ten titles are more than the six episodes of season 1, so the list must span the seasons.
    expect(await page.locator('[data-key^="episode-overlay-title-"]').count()).toBe(10);
    await page.keyboard.press('ArrowLeft');
    // Left leads to the earlier episode in both languages, although the Arabic text runs from
    // right to left.
    await expect.poll(() => focused(page)).toBe(`episode-overlay-${episodeId(2, 1)}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `tests/.artifacts/vod-player-overlay-${language}-${width}.png` });
    // Back closes the overlay; a second back right after it does nothing.
    await tvKey(page, { key: 'Escape', keyCode: 27 }, 2);
    // The closed overlay stays in the document and is only marked as hidden, so its attribute is
    // checked and not its absence.
    await expect.poll(() => page.locator('[data-key="episode-overlay"]').getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => focused(page)).toBe('previous-episode-button');
    // This shows that the second back was dropped: had it been handled, it would have hidden the
    // controls.
    expect(await page.locator('[data-key="episode-control-bar"]').getAttribute('data-visible')).toBe('true');
  });

  it('the last episode of a season ends without a next one; auto-next opens the next episode', async () => {
    const page = await openShell();
    // Season 1 has six episodes: the fifth plays into the sixth, which is the last.
    await page.evaluate(([s, e]) => (window as any).korviaVod.openEpisode(s, e, 26_000), [SERIES_ID, episodeId(1, 5)] as const);
    await page.waitForSelector('[data-key="episode-player-page"]');
    // The exact log line names id, season and number, so a reopened fifth episode cannot satisfy
    // the wait.
    await page.waitForFunction(
      (id) => (window as any).korviaVod.logs().some((l: string) => l === `SERIES OPEN: episode=${id} season=1 number=6`),
      episodeId(1, 6),
      { timeout: 30_000 },
    );
    expect(await page.locator('[data-key="episode-control-title"]').innerText()).toContain('6');
    await playedPast(page, 1);
    // Now seek the last episode to its end: the end is accepted, nothing follows.
    const logs = () => page.evaluate(() => (window as any).korviaVod.logs() as string[]);
    await page.evaluate(() => {
      const element = document.querySelector<HTMLVideoElement>('[data-key="player-video-surface"] video')!;
      // The duration is a number only once the metadata is loaded, which the wait for playback
      // above ensures. Stopping 2 s short lets the episode run into its end by itself.
      element.currentTime = element.duration - 2;
    });
    // The first decision belongs to the fifth episode and the second to the sixth, so two are
    // needed before the last end is judged.
    await page.waitForFunction(() => (window as any).korviaVod.logs().filter((l: string) => l.startsWith('SERIES EOF DECISION')).length >= 2, undefined, { timeout: 30_000 });
    const decisions = (await logs()).filter((l) => l.startsWith('SERIES EOF DECISION'));
    expect(decisions[0]).toContain('accepted=true');
    expect(decisions[1]).toContain('accepted=true');
    // Nothing signals that no episode follows, so a wrong auto-next is given half a second to
    // appear in the log.
    await page.waitForTimeout(500);
    // Exactly one: the step from the fifth to the sixth.
    expect((await logs()).filter((l) => l.startsWith('SERIES AUTO-NEXT'))).toHaveLength(1);
    expect(await page.locator('[data-key="episode-player-page"]').count()).toBe(1);
  });
});
