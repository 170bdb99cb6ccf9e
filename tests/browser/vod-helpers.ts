// Shared steps of the movies and series browser tests: a host signed in to a
// demo provider, the app opened on it, and the focus read by interface key.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { openApp, type OpenedApp } from '../support/browser';
import { DEMO_ACCOUNT } from '../../host/demo-provider/index';
import type { Browser } from 'playwright-core';

type Pref = { key: string; kind: 'bool' | 'string' | 'stringList' | 'int'; value: unknown };

/** A host with the demo account saved as the device's session (a past sign-in), language and preferences set. */
export async function signedInHost(providerUrl: string, options: { language?: string; prefs?: Pref[]; pin?: string } = {}): Promise<TestHost> {
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: providerUrl, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  if (options.language) await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: options.language });
  for (const p of options.prefs ?? []) await t.client.invoke('korvia/platform/preferences', 'set', p);
  if (options.pin) await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'settings.parentalPin.v2.local', value: options.pin });
  t.client.close(); // the page takes the session
  return t;
}

export async function openSignedIn(browser: Browser, t: TestHost, viewport = { width: 1920, height: 1080 }): Promise<OpenedApp> {
  const app = await openApp(browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
  return app;
}

export const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.closest('[data-key]:not([data-key^="korvia-focus"])')?.getAttribute('data-key') ?? null);

/** The interface key of the focused control, waiting until it is one that starts with `prefix`. */
export async function waitForFocus(page: Page, prefix: string): Promise<string> {
  await page.waitForFunction(
    (p) => (document.activeElement?.closest('[data-key]:not([data-key^="korvia-focus"])')?.getAttribute('data-key') ?? '').startsWith(p),
    prefix,
    { timeout: 15_000 },
  );
  return (await focusedKey(page))!;
}

/**
 * On arriving on the home route the shell keeps putting the focus back on a
 * sidebar entry until it has stayed there a while (the route's page may
 * first hand it to its own control); a D-pad key ends that at once, a
 * focus moved by the test does not, and would be taken back. Waits for the
 * focus on the sidebar and two frames more (the page's own hand-back has had
 * its turn), then presses down and up to end the settling where it was.
 */
export async function endSidebarSettling(page: Page): Promise<void> {
  await waitForFocus(page, 'sidebar-');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await waitForFocus(page, 'sidebar-');
  const entry = await focusedKey(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  expect(await focusedKey(page)).toBe(entry);
}

/** From the shell's first focus, down the sidebar to an entry and into its screen. */
export async function openFromSidebar(page: Page, entry: string, screenKey: string): Promise<void> {
  await waitForFocus(page, 'sidebar-');
  await page.waitForTimeout(400); // the sidebar focus has settled
  for (let i = 0; i < 12 && (await focusedKey(page)) !== entry; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForSelector(`[data-key="${screenKey}"]`, { timeout: 20_000 });
}

/** Waits until the focus lies inside the element with the interface key. */
export async function waitForFocusWithin(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => document.activeElement?.closest(`[data-key="${k}"]`) != null, key, { timeout: 15_000 });
}

/** From the shell's first focus: a catalogue screen, its entry for all items, then one card opened with select. */
export async function openCardFromShell(page: Page, section: 'movies' | 'series', id: string): Promise<void> {
  const single = section === 'movies' ? 'movie' : 'series';
  await waitForFocus(page, 'sidebar-');
  await page.waitForTimeout(400);
  for (let i = 0; i < 12 && (await focusedKey(page)) !== `sidebar-${section}`; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await waitForFocus(page, `${single}-category-`);
  await page.keyboard.press('Enter');
  await page.locator(`[data-key="${single}-card-${id}"]`).focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector(`[data-key="${single}-details-screen"]`, { timeout: 20_000 });
}

/** The player page's video: time, decoded frames and decoded audio bytes (null before it exists). */
export const playingVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-key="player-video-surface"] video');
    return v ? { time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames, audio: (v as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount, paused: v.paused } : null;
  });

/** Two seeks forward from the playing position, each waited out: the movie ends about 20 s past where it was. */
export async function seekTwiceForward(page: Page): Promise<number> {
  const start = (await playingVideo(page))!.time;
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await playingVideo(page))!.time, { timeout: 10_000 }).toBeGreaterThan(start + 9);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await playingVideo(page))!.time, { timeout: 10_000 }).toBeGreaterThan(start + 19);
  return start;
}

/** Back until the movie player asks whether to leave (a first back may only hide the controls), then leave. */
export async function leaveMoviePlayer(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator('[data-key="playback-exit-dialog"]').count()) === 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.locator('[data-key="playback-exit-dialog"]').waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-key="movie-player-page"]', { state: 'detached', timeout: 20_000 });
}
