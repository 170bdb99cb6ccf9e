// The viewer's road to a movie and back, in the whole app with the D-pad:
// the shell, the movies grid, the movie's details, play, two 10 s seeks, the
// exit dialog, and the details then offering to continue from where the
// player left off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { focusedKey, leaveMoviePlayer, seekTwiceForward, openCardFromShell, playingVideo as video, signedInHost, waitForFocus } from './vod-helpers';

let browser: Browser;
let provider: DemoProvider;
const MOVIE = String(DEMO_STREAMS.mp4Movie);

beforeAll(async () => {
  provider = await startDemoProvider({ sizes: { live: 4, movies: 6, series: 2 } });
  browser = await launchBrowser();
}, MEDIA_READY_TIMEOUT_MS);
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

describe.skipIf(!hasFfmpeg)('from the shell to a movie and back', () => {
  it('plays, seeks, exits with the dialog, and the details offer "continue from"', async () => {
    expect(await provider.mediaReady()).toBe(true);
    const t = await signedInHost(provider.url);
    try {
      const { page, context } = await openApp(browser, t.host.url);
      await openCardFromShell(page, 'movies', MOVIE);
      await page.waitForSelector('[data-key="movie-details-screen"]');
      await waitForFocus(page, 'movie-play');
      expect(await page.textContent('[data-key="movie-play"]')).not.toContain('متابعة من');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movie-player-page"]');
      await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(1);
      expect((await video(page))!.frames).toBeGreaterThan(0);
      await expect.poll(async () => (await video(page))!.audio).toBeGreaterThan(0);
      expect(await focusedKey(page)).toBe('player-page-root');
      await seekTwiceForward(page);
      // Back hides the controls the seeks showed; the next back asks.
      await leaveMoviePlayer(page);
      // The focus comes back to the button that started the movie.
      await waitForFocus(page, 'movie-play');
      await expect.poll(() => page.textContent('[data-key="movie-play"]'), { timeout: 10_000 }).toContain('متابعة من 0:2');
      await page.screenshot({ path: 'tests/.artifacts/vod-player-road-details-ar-1920.png' });
      await context.close();
    } finally {
      await t.stop();
    }
  });
});
