// The player controls in Debian's Chromium over a real player: the movie and
// episode control bars driven with keys, the tracks and fit controls, and the
// quality dialog on an HLS stream with several levels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { launchBrowser } from '../support/browser.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';
import { servePlayerPage, type PlayerPageHost } from './player-page.js';

/**
 * Drives the player's control bars with real key presses while a real player streams media from
 * the demo provider. The provider, the served page and the browser are started once and shared;
 * each test opens its own browser context with `openPage`, starts a stream with `play`, places the
 * focus through the page's `korviaControls` hook and then presses keys. Results come from three
 * sides: the elements on the page, the player's state, and a log of what the controls reported,
 * which is emptied by reading it.
 */
const { username, password } = DEMO_ACCOUNT;
let provider: DemoProvider;
let served: PlayerPageHost;
let browser: Browser;

/**
 * The address is built at call time because `provider` is assigned only in `beforeAll`; calling
 * this while the tests are being collected would fail.
 */
const movie = (id: number) => `${provider.url}/movie/${username}/${password}/${id}.mp4`;
const episode = (id: number, ext: string) => `${provider.url}/series/${username}/${password}/${id}.${ext}`;

/**
 * The shape expected from the page's `state()`. The cast below is not checked at run time, so a
 * field renamed in the page shows up here as undefined and not as a type error.
 */
interface ControlsState {
  engine: string | null; currentTime: number; paused: boolean; muted: boolean; videoWidth: number; videoHeight: number;
  framesDecoded: number; audioBytes: number;
  tracks: { video: { id: string; height?: number }[]; audio: { id: string; title?: string; language?: string }[]; subtitle: { id: string }[] } | null;
  track: { video: { id: string }; audio: { id: string }; subtitle: { id: string } } | null;
}
/**
 * Returns a copy taken at one moment. Anything that changes with playback has to be asked for
 * again, which is why many checks wrap this in a poll.
 */
const state = (page: Page) => page.evaluate(() => (window as any).korviaControls.state()) as Promise<ControlsState>;
/**
 * Reading also clears the log, so tests call it once without using the result to drop earlier
 * entries before the action they measure.
 */
const log = (page: Page) => page.evaluate(() => (window as any).korviaControls.log()) as Promise<string[]>;
const focused = (page: Page) =>
  page.evaluate(() => (document.activeElement?.closest('[data-key]') as HTMLElement | null)?.dataset.key ?? null);

async function openPage(query: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // An uncaught error in the page is thrown again in the test process instead of being collected
  // for a later check.
  page.on('pageerror', (e) => {
    throw e;
  });
  page.on('console', (m) => { if (process.env.DEBUG_CONTROLS) console.log('PAGE', m.text()); });
  await page.goto(`${served.host.url}?${query}`);
  // Two waits in this order: first for the hook to exist, then for its connection. Calling
  // `whenConnected` before the page's script has run would fail on undefined.
  await page.waitForFunction(() => (window as any).korviaControls !== undefined);
  await page.evaluate(() => (window as any).korviaControls.whenConnected());
  return page;
}

async function play(page: Page, url: string, path = 'mediaCodecEmbedded'): Promise<ControlsState> {
  await page.evaluate(([u, p]) => (window as any).korviaControls.open(u, p), [url, path] as const);
  // Passing one second of playback proves that the stream really runs, so callers can rely on
  // known dimensions and tracks. A stream that never gets there fails after 30 seconds.
  await page.waitForFunction(() => (window as any).korviaControls.state().currentTime > 1, undefined, { timeout: 30_000 });
  return state(page);
}

async function keys(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) await page.keyboard.press(name);
}

describe.skipIf(!hasFfmpeg)('player controls in Chromium', () => {
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes: { live: 4, movies: 6, series: 2 } });
    // The media has to be ready before any test asks for it, hence the longer timeout given to
    // this hook.
    expect(await provider.mediaReady()).toBe(true);
    served = await servePlayerPage({}, 'controls');
    browser = await launchBrowser();
  }, MEDIA_READY_TIMEOUT_MS);
  afterAll(async () => {
    // The browser closes before the two servers its pages use. The optional calls cover a setup
    // that stopped half way and left some of the three unassigned.
    await browser?.close();
    await served?.close();
    await provider?.close();
  });

  it('the movie bar plays a movie and its row moves by the keys (English, one quality)', async () => {
    const page = await openPage('lang=en&kind=movie');
    const st = await play(page, movie(DEMO_STREAMS.mp4Movie));
    expect(st.framesDecoded).toBeGreaterThan(0);
    expect(st.audioBytes).toBeGreaterThan(0);
    // One quality: the fixed display shows the source size and takes no focus.
    await expect.poll(() => page.locator('[data-key="player-source-dimensions"]').innerText()).toBe('SD\n640×360');
    expect(await page.locator('[data-key="player-quality"]').count()).toBe(0);

    // The row runs rewind, play, forward, fit, tracks. The fixed quality display is skipped, so
    // one step right from fit lands on tracks.
    await page.evaluate(() => (window as any).korviaControls.focus('play'));
    await keys(page, 'ArrowRight');
    expect(await focused(page)).toBe('player-forward');
    await keys(page, 'ArrowRight');
    expect(await focused(page)).toBe('player-video-fit');
    await keys(page, 'ArrowRight');
    expect(await focused(page)).toBe('player-tracks');
    // Four steps left from tracks pass fit, forward and play and end on rewind, at the other end
    // of the row.
    await keys(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(await focused(page)).toBe('player-rewind');
    await keys(page, 'ArrowUp');
    expect(await focused(page)).toBe('player-timeline');
    // Down from the timeline returns to the button the focus came from.
    await keys(page, 'ArrowDown');
    expect(await focused(page)).toBe('player-rewind');

    // Pausing through the play/pause button.
    await log(page);
    // Right moves from rewind to play, and Enter pauses. The two keys together are expected to
    // leave a single entry in the log.
    await keys(page, 'ArrowRight', 'Enter');
    await expect.poll(async () => (await state(page)).paused).toBe(true);
    // The label names what a press would do next, so a paused player carries the word for play. It
    // is Arabic on the English page as well.
    await expect.poll(() => page.locator('[data-key="player-play-pause"] [role="button"]').getAttribute('aria-label')).toBe('تشغيل');
    expect(await log(page)).toEqual(['interact']);
    await page.context().close();
  });

  it('the timeline steps with the keys and seeks once when focus leaves it', async () => {
    const page = await openPage('lang=ar&kind=movie');
    await play(page, movie(DEMO_STREAMS.mp4Movie));
    await page.evaluate(() => (window as any).korviaControls.focus('timeline'));
    // `data-pending` is in milliseconds, while the player's `currentTime` is in seconds.
    const before = Number(await page.locator('[data-key="player-timeline"]').getAttribute('data-pending'));
    await log(page);
    // Arabic: right still moves forward. The first step starts from the position at that press, which may
    // have run on since `before` was read; from then on the pending target is held and moves a second a step.
    await keys(page, 'ArrowRight');
    const first = Number(await page.locator('[data-key="player-timeline"]').getAttribute('data-pending'));
    // Only a lower bound is possible for the first step: with `before` at 3200, the result is 4200
    // or a little more. The two steps after it are exact, so 4200 must become 6200.
    expect(first).toBeGreaterThanOrEqual(before + 1000);
    await keys(page, 'ArrowRight', 'ArrowRight');
    const pending = Number(await page.locator('[data-key="player-timeline"]').getAttribute('data-pending'));
    expect(pending).toBe(first + 2000);
    // Three steps, three interactions and no seek: the player is left alone while the target is
    // still being moved.
    expect(await log(page)).toEqual(['interact', 'interact', 'interact']);
    await keys(page, 'ArrowDown');
    expect(await focused(page)).toBe('player-rewind');
    // Leaving the timeline commits the target with one seek, logged before the interaction of the
    // key itself.
    expect(await log(page)).toEqual([`seek:${pending}`, 'interact']);
    // The seek finishes some time after the key press, so the position is polled, with half a
    // second of tolerance below the target.
    await expect.poll(async () => (await state(page)).currentTime).toBeGreaterThanOrEqual(pending / 1000 - 0.5);
    await page.context().close();
  });

  it('the tracks dialog switches audio, moves its mark and stays open; the fit cycles', async () => {
    const page = await openPage('lang=en&kind=movie');
    await play(page, movie(DEMO_STREAMS.mp4Movie));
    await page.evaluate(() => (window as any).korviaControls.focus('tracks'));
    await keys(page, 'Enter');
    const dialog = page.locator('[data-key="player-tracks-dialog"]');
    await dialog.waitFor();
    // This movie offers no separate choice of audio tracks, so only the automatic and the off rows
    // are listed.
    expect(await dialog.locator('[data-key^="audio-track-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key))).toEqual([
      'audio-track-auto',
      'audio-track-no',
    ]);
    expect(await page.locator('[data-key="audio-track-auto"] [data-selected]').getAttribute('data-selected')).toBe('true');
    await page.locator('[data-key="audio-track-no"]').focus();
    await keys(page, 'Enter');
    await expect.poll(() => page.locator('[data-key="audio-track-no"] [data-selected]').getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-key="audio-track-auto"] [data-selected]').getAttribute('data-selected')).toBe('false');
    // Choosing the off row must silence the player itself and not just move the mark in the
    // dialog.
    expect((await state(page)).muted).toBe(true);
    expect(await dialog.count()).toBe(1);
    await keys(page, 'Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await focused(page)).toBe('player-tracks');

    await page.evaluate(() => (window as any).korviaControls.focus('fit'));
    const label = page.locator('[data-key="player-video-fit-label"]');
    expect(await label.innerText()).toBe('أفضل ملاءمة');
    await keys(page, 'Enter');
    expect(await label.innerText()).toBe('احتواء');
    // One press has already left the first mode; three more complete a cycle of four and bring
    // back the starting label.
    await keys(page, 'Enter', 'Enter', 'Enter');
    expect(await label.innerText()).toBe('أفضل ملاءمة');
    expect(await page.locator('[data-key="player-video-surface"]').getAttribute('data-fit')).toBe('bestFit');
    await page.context().close();
  });

  it('the episode bar in Arabic: mirrored row, down to the next episode, and a hidden bar keeps focus', async () => {
    const page = await openPage('lang=ar&kind=episode&next=1');
    await play(page, episode(DEMO_STREAMS.mp4Episode, 'mp4'));
    // The times run left to right; the row is mirrored (forward on the left of play); the title reads right to left.
    const x = (key: string) => page.locator(`[data-key="${key}"]`).evaluate((e) => e.getBoundingClientRect().left);
    expect(await x('player-timeline-position')).toBeLessThan(await x('player-timeline-duration'));
    expect(await x('player-forward')).toBeLessThan(await x('player-play-pause'));
    expect(await x('player-play-pause')).toBeLessThan(await x('player-rewind'));
    const title = page.locator('[data-key="episode-control-title"]');
    expect(await title.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    await page.evaluate(() => (window as any).korviaControls.focus('play'));
    // Arrow keys follow the picture and not the reading order: in the mirrored row, left from play
    // reaches forward, and two steps right pass play and reach rewind.
    await keys(page, 'ArrowLeft');
    expect(await focused(page)).toBe('player-forward');
    await keys(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('player-rewind');
    await keys(page, 'ArrowDown');
    expect(await focused(page)).toBe('next-episode-button');
    await log(page);
    // With the focus already on the next-episode button there is nothing lower to move to, so down
    // asks for the episode list instead, and the focus stays where it was.
    await keys(page, 'ArrowDown');
    expect(await log(page)).toEqual(['openEpisodes']);
    await keys(page, 'ArrowUp');
    expect(await focused(page)).toBe('player-rewind');
    // The query asked for `next=1` only, so the button for the previous episode must be absent and
    // not merely disabled.
    expect(await page.locator('[data-key="previous-episode-button"]').count()).toBe(0);

    await page.evaluate(() => (window as any).korviaControls.setVisible(false));
    const bar = page.locator('[data-key="episode-control-bar"]');
    // The bar is hidden by opacity and stays in the document. Removing it would lose the focus,
    // which the last check expects to find still on rewind.
    await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await bar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    expect(await focused(page)).toBe('player-rewind');
    await page.context().close();
  });

  it('on an HLS stream with several levels, choosing a quality changes the level; switching audio moves the mark and keeps the dialog open', async () => {
    const page = await openPage('lang=en&kind=movie');
    const st = await play(page, `${provider.url}/movie/${username}/${password}/${DEMO_STREAMS.hlsMultiMovie}.m3u8`);
    expect(st.engine).toBe('hls');
    await page.locator('[data-key="player-quality"]').waitFor();
    // Adaptive: the quality button is in the focus row between fit and tracks.
    await page.evaluate(() => (window as any).korviaControls.focus('fit'));
    await keys(page, 'ArrowRight');
    expect(await focused(page)).toBe('player-quality');
    await keys(page, 'Enter');
    const dialog = page.locator('[data-key="player-quality-dialog"]');
    await dialog.waitFor();
    // The automatic row comes first, then the levels from high to low. The bit rate is matched
    // loosely, since only its unit is fixed here.
    const rows = await dialog.locator('[data-key^="quality-track-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    expect(rows).toHaveLength(3);
    expect(rows[0]).toBe('تلقائي');
    expect(rows[1]).toMatch(/^SD — 360p — .*Mbps$/);
    expect(rows[2]).toMatch(/^SD — 240p — .*Mbps$/);
    expect(await focused(page)).toBe('quality-track-auto');
    await page.screenshot({ path: 'tests/.artifacts/player-controls-quality-dialog-en-1280.png' });
    // The lowest level; a double press while the switch runs switches once, then the dialog closes.
    const low = (await dialog.locator('[data-key^="quality-track-"]').nth(2).getAttribute('data-key'))!;
    // The hold must be in place before the keys are pressed. Otherwise the first switch could
    // finish and close the dialog before the second Enter arrives, and the guard against a double
    // press would go untested.
    await page.evaluate(() => (window as any).korviaControls.holdVideoTrackSwitches());
    await page.locator(`[data-key="${low}"]`).focus();
    await keys(page, 'Enter', 'Enter');
    expect(await page.evaluate(() => (window as any).korviaControls.trackSwitchCalls())).toEqual([low.replace('quality-track-', '')]);
    // While the switch is held, the dialog stays open and marks itself busy; it closes only after
    // the release below.
    expect(await dialog.locator('[data-busy]').getAttribute('data-busy')).toBe('true');
    await page.evaluate(() => (window as any).korviaControls.releaseTrackSwitches());
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await focused(page)).toBe('player-quality');
    expect((await state(page)).track!.video.id).toBe(low.replace('quality-track-', ''));
    // The chosen track changes at once, but the picture changes only when frames of the new level
    // are shown, hence the long poll. At 16:9 a height of 240 gives a width of 426.67, shown as
    // 427.
    await expect.poll(async () => (await state(page)).videoHeight, { timeout: 20_000 }).toBe(240);
    await expect.poll(() => page.locator('[data-key="player-quality-label"]').innerText()).toBe('SD\n427×240');

    await page.evaluate(() => (window as any).korviaControls.focus('tracks'));
    await keys(page, 'Enter');
    const tracks = page.locator('[data-key="player-tracks-dialog"]');
    await tracks.waitFor();
    const audioRows = await tracks.locator('[data-key^="audio-track-"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    // Four rows: automatic, off and the stream's two audio tracks.
    expect(audioRows.length).toBe(4);
    await page.screenshot({ path: 'tests/.artifacts/player-controls-tracks-dialog-en-1280.png' });
    const english = (await state(page)).tracks!.audio.find((t) => t.language === 'en')!;
    const row = page.locator(`[data-key="audio-track-${english.id}"]`);
    await row.focus();
    await keys(page, 'Enter');
    await expect.poll(() => row.locator('[data-selected]').getAttribute('data-selected')).toBe('true');
    expect(await page.locator('[data-key="audio-track-auto"] [data-selected]').getAttribute('data-selected')).toBe('false');
    expect(await tracks.count()).toBe(1);
    expect((await state(page)).track!.audio.id).toBe(english.id);
    // Playback must go on after the audio switch; half a second of further progress shows that the
    // stream did not stall.
    const before = (await state(page)).currentTime;
    await expect.poll(async () => (await state(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
    await page.context().close();
  });

  it('a subtitle the engine exposes is chosen in the tracks dialog and drawn over the picture with side margins', async () => {
    const page = await openPage('lang=en&kind=movie', { width: 1920, height: 1080 });
    await play(page, movie(DEMO_STREAMS.mp4Movie));
    await page.evaluate(() => (window as any).korviaControls.addSubtitleTrack('Hello from the subtitles'));
    // The added track takes the id "0" and follows the two fixed entries.
    await expect.poll(async () => (await state(page)).tracks!.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '0']);
    await page.evaluate(() => (window as any).korviaControls.focus('tracks'));
    await keys(page, 'Enter');
    const row = page.locator('[data-key="subtitle-track-0"]');
    await row.waitFor();
    expect(await row.innerText()).toBe('English — en');
    await row.focus();
    await keys(page, 'Enter');
    await expect.poll(() => row.locator('[data-selected]').getAttribute('data-selected')).toBe('true');
    await keys(page, 'Escape');
    const subtitles = page.locator('[data-key="player-subtitles"]');
    await expect.poll(() => subtitles.innerText()).toBe('Hello from the subtitles');
    // The side and bottom distances are taken from the box that holds the text to the video
    // surface, while font size and background are read from the line inside it.
    const look = await subtitles.evaluate((e) => {
      const line = e.firstElementChild as HTMLElement;
      const box = e.getBoundingClientRect();
      const surface = e.closest('[data-key="player-video-surface"]')!.getBoundingClientRect();
      const style = getComputedStyle(line);
      return { left: box.left - surface.left, right: surface.right - box.right, bottom: surface.bottom - box.bottom, size: style.fontSize, background: style.backgroundColor };
    });
    // Logical pixels of the 1440-wide design, drawn at 1920 (4/3).
    expect(look.left).toBeCloseTo(16 * (4 / 3), 0);
    expect(look.right).toBeCloseTo(16 * (4 / 3), 0);
    expect(look.bottom).toBeCloseTo(24 * (4 / 3), 0);
    // 24 logical pixels × 4/3 = 32.
    expect(look.size).toBe('32px');
    expect(look.background).toBe('rgba(0, 0, 0, 0.67)');
    // Off again: nothing is drawn.
    await page.evaluate(() => (window as any).korviaControls.focus('tracks'));
    await keys(page, 'Enter');
    await page.locator('[data-key="subtitle-track-no"]').focus();
    await keys(page, 'Enter', 'Escape');
    // With subtitles off, the whole element must be gone and not just left empty.
    await expect.poll(() => subtitles.count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['ar', 1920, 1080],
    ['en', 1920, 1080],
    ['ar', 1280, 720],
    ['en', 1280, 720],
  ])('screenshot of the episode bar (%s, %dx%d)', async (lang, width, height) => {
    const page = await openPage(`lang=${lang}&kind=episode&prev=1&next=1`, { width, height });
    await play(page, episode(DEMO_STREAMS.mp4Episode, 'mp4'));
    await page.evaluate(() => (window as any).korviaControls.focus('forward'));
    const row = page.locator('[data-key="player-control-row"]');
    const box = await row.boundingBox();
    // Both ends of the row must lie inside the viewport, at either size and in either direction.
    // This is the real check here; the screenshot is saved but not compared with anything.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `tests/.artifacts/player-controls-episode-${lang}-${width}.png` });
    await page.context().close();
  });
});
