// The movies grid with 100,000 movies in headless Chromium against the host
// and the demo provider: key to painted focus move in the grid (target p95
// under 16 ms), and opening the screen from the sidebar to the first posters
// drawn with a warm catalogue (target under 500 ms on loopback). Both also
// with the page's CPU slowed 4× (a weak TV box).
//
// Keys go in through the browser's input pipeline (DevTools Input events), as
// a remote's would. The page times each arrow key-down from the event's own
// time stamp (queueing in a busy page counts) to the end of the first frame
// whose DOM shows the new focus framed; the paint follows that frame's
// rendering work. A held key sends repeats at the remote's rate (every 50 ms
// after 500 ms) without waiting for the page, so a page that cannot keep up
// falls behind, and the figures show it. The provider sends PNG posters, the
// raster pictures of real providers (its SVG ones cost a document each to draw).
// The `floor…` figures are the same single presses measured the same way on a
// bare page whose key-down only moves the DOM focus and its outline: what the
// engine, the display's refresh and the probe cost with no app at all. The
// `floorFade…` ones add to that page the least animated focus look (a glow that
// the compositor fades in and out over 150 ms, as the cards' focus does): an
// animation started by a key asks for one more frame, which the probe's task
// waits out.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';
import { startDemoProvider } from '../host/demo-provider/index';
import { focusedKey, openSignedIn, signedInHost, waitForFocus } from '../tests/browser/vod-helpers';
import { ensureAppBuilt } from './_live';
import { bareFocusFloors } from './_key-floor';
import { median, percentile } from './_stats';
import { mainThreadMs, tracePage } from './_trace';

const MOVIES = 100_000;
/** Pause between single presses: a viewer stepping through the grid. */
const PRESS_GAP_MS = 200;
const REPEAT_DELAY_MS = 500;
const REPEAT_EVERY_MS = 50;
const HOLD_REPEATS = 40;

// Page scripts as text: the bench runner renames functions, which the page would not know.
/**
 * Per arrow key-down: its time stamp, the grid index focused once the app
 * handled it, when handling ended, and the end of the first frame whose DOM
 * shows the focus frame on a grid tile at least as far as that index.
 * Also the Event Timing entries over 16 ms (the browser's own key to next paint).
 */
const KEY_PAINT_RECORDER = `(() => {
  const log = [];
  const slow = [];
  window.__keyPaint = { log, slow };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') slow.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  const indexOfFocus = () => {
    const el = document.activeElement;
    const cell = el && el.querySelector('[data-grid-index]');
    return cell ? Number(cell.getAttribute('data-grid-index')) : -1;
  };
  // The last listener on the window's capture phase: the app's focus manager has handled the key.
  addEventListener('keydown', (e) => {
    if (!e.key.startsWith('Arrow')) return;
    const rec = { start: e.timeStamp, handled: performance.now(), index: indexOfFocus(), painted: 0 };
    log.push(rec);
    const frame = () => requestAnimationFrame(() => {
      const el = document.activeElement;
      const framed = el && el.hasAttribute('data-focused') && indexOfFocus() !== -1;
      if (!framed) { frame(); return; }
      // After this frame's style, layout and paint: the first task once they are done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { rec.painted = performance.now(); };
      ch.port2.postMessage(0);
    });
    frame();
  }, true);
})()`;

interface KeyRecord { start: number; handled: number; index: number; painted: number }

const keyRecords = (page: Page): Promise<{ log: KeyRecord[]; slow: number[] }> =>
  page.evaluate('({ log: window.__keyPaint.log.splice(0), slow: window.__keyPaint.slow.splice(0) })');

async function allPainted(page: Page): Promise<void> {
  await page.waitForFunction('window.__keyPaint.log.every((r) => r.painted > 0)', undefined, { timeout: 120_000, polling: 100 });
}

const ARROWS: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

interface KeyEventParams { type: 'rawKeyDown' | 'keyUp'; key: string; code: string; windowsVirtualKeyCode?: number; nativeVirtualKeyCode?: number; autoRepeat: boolean }

function keyEvent(type: 'rawKeyDown' | 'keyUp', key: string, autoRepeat = false): KeyEventParams {
  return { type, key, code: key, windowsVirtualKeyCode: ARROWS[key], nativeVirtualKeyCode: ARROWS[key], autoRepeat };
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Single presses with a viewer's pause between them. */
const PRESSES = [
  ...Array(50).fill('ArrowDown'), ...Array(3).fill('ArrowLeft'), ...Array(40).fill('ArrowDown'),
  ...Array(3).fill('ArrowRight'), ...Array(40).fill('ArrowUp'),
] as string[];

async function measurePresses(page: Page, cdp: CDPSession, keys = PRESSES): Promise<{ log: KeyRecord[]; slow: number[] }> {
  for (const key of keys) {
    await cdp.send('Input.dispatchKeyEvent', keyEvent('rawKeyDown', key));
    await cdp.send('Input.dispatchKeyEvent', keyEvent('keyUp', key));
    await sleep(PRESS_GAP_MS);
  }
  await allPainted(page);
  return keyRecords(page);
}

/**
 * The page's main-thread work for each single press, from a DevTools trace:
 * the thread time of all its tasks from the first key-down to the last, over
 * the keys. Unlike the times above it moves little with the load of the machine.
 */
async function mainThreadWorkPerPress(page: Page, cdp: CDPSession): Promise<number> {
  const { trace } = await tracePage(cdp, () => measurePresses(page, cdp, PRESSES.slice(0, 40)));
  const downs = trace.keyDowns();
  if (downs.length < 2) return NaN;
  return mainThreadMs(trace, downs[0]!, downs[downs.length - 1]!) / (downs.length - 1);
}

/** One key held: the first key-down, then repeats on the remote's clock, sent without waiting for the page. */
async function measureHold(page: Page, cdp: CDPSession, key: string): Promise<{ log: KeyRecord[]; slow: number[] }> {
  const sent: Promise<unknown>[] = [cdp.send('Input.dispatchKeyEvent', keyEvent('rawKeyDown', key))];
  const t0 = performance.now();
  for (let i = 1; i <= HOLD_REPEATS; i++) {
    await sleep(t0 + REPEAT_DELAY_MS + (i - 1) * REPEAT_EVERY_MS - performance.now());
    sent.push(cdp.send('Input.dispatchKeyEvent', keyEvent('rawKeyDown', key, true)));
  }
  sent.push(cdp.send('Input.dispatchKeyEvent', keyEvent('keyUp', key)));
  await Promise.all(sent);
  await allPainted(page);
  return keyRecords(page);
}

/** From the sidebar's select to the first poster picture decoded on screen. */
async function measureOpen(page: Page): Promise<number> {
  await waitForFocus(page, 'sidebar-');
  await page.waitForTimeout(300);
  for (let i = 0; i < 12 && (await focusedKey(page)) !== 'sidebar-movies'; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.down('Enter');
  const t0 = await page.evaluate(() => performance.now());
  await page.keyboard.up('Enter');
  const drawn = await page.waitForFunction(
    () => (document.querySelector('[data-key="movies-screen"] [data-key="poster-image"][data-status="loaded"]') ? performance.now() : 0),
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const t1 = (await drawn.jsonValue()) as number;
  return t1 - t0;
}

export default async function vodGrid(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  const provider = await startDemoProvider({ sizes: { live: 20, movies: MOVIES, series: 200, categories: 8 }, media: false, imageFormat: 'png' });
  const browser = await launchBrowser();
  const figures: Record<string, number> = { movies: MOVIES };
  try {
    for (const rate of [1, 4]) {
      const t = await signedInHost(provider.url);
      try {
        const app = await openSignedIn(browser, t);
        const { page } = app;
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const suffix = rate === 1 ? '' : `Cpu${rate}x`;
        // Warm catalogue: the start-up has loaded the lists; the first opening loads the pictures too.
        figures[`openToFirstPosterColdImagesMs${suffix}`] = await measureOpen(page);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-key="shell-sidebar"]');
        figures[`openToFirstPosterMs${suffix}`] = await measureOpen(page);
        // Into the grid of all movies.
        await waitForFocus(page, 'movie-category-');
        await page.keyboard.press('Enter');
        await page.waitForFunction((n) => document.querySelector('[data-key="movies-grid-count"]')?.getAttribute('data-count') === String(n), MOVIES);
        await page.keyboard.press('ArrowLeft');
        await waitForFocus(page, 'movie');
        if ((await focusedKey(page)) === 'movies-search') await page.keyboard.press('ArrowDown');
        await waitForFocus(page, 'movie-card-');
        await page.waitForTimeout(1000);
        await page.evaluate(KEY_PAINT_RECORDER);

        const presses = await measurePresses(page, cdp);
        const toPaint = presses.log.map((r) => r.painted - r.start);
        figures[`keys${suffix}`] = presses.log.length;
        figures[`focusMoves${suffix}`] = presses.log.filter((r, i) => i === 0 || r.index !== presses.log[i - 1]!.index).length;
        figures[`keyHandlingP95Ms${suffix}`] = percentile(presses.log.map((r) => r.handled - r.start), 95);
        figures[`keyToPaintP50Ms${suffix}`] = median(toPaint);
        figures[`keyToPaintP95Ms${suffix}`] = percentile(toPaint, 95);
        figures[`keyToPaintMaxMs${suffix}`] = Math.max(...toPaint);
        figures[`keysOver16MsByEventTiming${suffix}`] = presses.slow.length;

        figures[`mainThreadMsPerPress${suffix}`] = await mainThreadWorkPerPress(page, cdp);

        // Held down then held up: 41 key-downs each, 20 a second after the first half second.
        // The grid moves at most once a drawn frame, so a page that cannot keep up moves fewer rows.
        await page.waitForTimeout(1000);
        const holds = [(await measureHold(page, cdp, 'ArrowDown')).log, (await measureHold(page, cdp, 'ArrowUp')).log];
        const moves = holds.flatMap((log) => log.filter((r, i) => i === 0 || r.index !== log[i - 1]!.index));
        const moveToPaint = moves.map((r) => r.painted - r.start);
        figures[`heldKeys${suffix}`] = holds[0]!.length + holds[1]!.length;
        figures[`heldRowsMoved${suffix}`] = moves.length;
        figures[`heldMoveToPaintP50Ms${suffix}`] = median(moveToPaint);
        figures[`heldMoveToPaintP95Ms${suffix}`] = percentile(moveToPaint, 95);
        // From the last key-down of a hold to the frame that shows where the focus ends.
        figures[`heldLagAfterLastKeyMs${suffix}`] = Math.max(...holds.map((log) => Math.max(...log.map((r) => r.painted)) - log[log.length - 1]!.start));
        figures[`renderedCards${suffix}`] = await page.$$eval('[data-key="movies-grid"] [data-grid-index]', (e) => e.length);
        await app.context.close();
      } finally {
        await t.stop();
      }
    }
    Object.assign(figures, await bareFocusFloors(browser, KEY_PAINT_RECORDER, 'KeyToPaint', async (bare, cdp) => (await measurePresses(bare, cdp)).log.map((r) => r.painted - r.start)));
    figures.targetKeyP95Ms = 16;
    figures.targetOpenMs = 500;
    return figures;
  } finally {
    await browser.close();
    await provider.close();
  }
}
