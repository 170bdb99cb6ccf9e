/*
 * Checks how focusable tiles answer select keys, long holds, arrows and the remote's activate
 * call, and how they look with and without focus. Each test opens its own page of the tiles scene,
 * acts on it, and then reads the focused key, the drained event log or computed styles. Tests
 * about hold times install a paused clock, so their timers run just as far as the test says. The
 * last group measures the height reserved for labels at two text sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events, focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

describe('FocusTile in the browser', () => {
  // Each row gives a name, the keys to send and the full list of events expected. An exact list
  // also catches a second activation, not just a missing one.
  it.each<[string, (p: import('playwright-core').Page) => Promise<void>, string[]]>([
    ['enter press', (p) => press(p, 'Enter'), ['pressed:a']],
    ['numpad enter', (p) => press(p, 'NumpadEnter'), ['pressed:a']],
    ['space', (p) => press(p, 'Space'), ['pressed:a']],
    ['repeats of a held key', async (p) => {
      // Playwright marks a further down of a key that is still held as a repeat, so this is one
      // press with two repeats and must count once.
      await p.keyboard.down('Enter'); await p.keyboard.down('Enter'); await p.keyboard.down('Enter'); await p.keyboard.up('Enter');
    }, ['pressed:a']],
    ['enter, space pressed and released, enter released', async (p) => {
      // The space press starts and ends inside the held Enter. The two overlapping select keys
      // together must give a single activation.
      await p.keyboard.down('Enter'); await p.keyboard.down(' '); await p.keyboard.up(' '); await p.keyboard.up('Enter');
    }, ['pressed:a']],
    ['escape is not activation', (p) => press(p, 'Escape'), []],
  ])('%s', async (_name, keys, expected) => {
    const page = await session.open('scene=tiles&lang=en');
    expect(await focusedKey(page)).toBe('tile-a');
    await keys(page);
    expect(await events(page)).toEqual(expected);
    await page.context().close();
  });

  it('a 700 ms hold fires the long press at 600 ms and the key-up nothing', async () => {
    const page = await session.open('scene=tiles&lang=en', { clock: true });
    await page.keyboard.down('Enter');
    // Stops one millisecond short of the threshold; the next run of 101 ms takes the hold to 700
    // ms in total.
    await page.clock.runFor(599);
    expect(await events(page)).toEqual([]);
    await page.clock.runFor(101);
    expect(await events(page)).toEqual(['long:a']);
    await page.keyboard.up('Enter');
    // The previous read emptied the log, so an empty list here means the key-up added no pressed:a
    // after the long press.
    expect(await events(page)).toEqual([]);
  });

  it('focus moving away while select is held: no long press, and the next tile does not act on the key-up', async () => {
    const page = await session.open('scene=tiles&lang=en', { clock: true });
    await page.keyboard.down('Enter');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('tile-b');
    // Runs well past the 600 ms threshold, so a timer left over from tile-a would have fired by
    // now. The key-up that follows reaches tile-b, which never saw the key-down.
    await page.clock.runFor(1000);
    await page.keyboard.up('Enter');
    expect(await events(page)).toEqual([]);
  });

  it('skips a tile without an action, in both directions', async () => {
    for (const lang of ['en', 'ar']) {
      const page = await session.open(`scene=tiles&lang=${lang}`);
      // The scene is mirrored in Arabic, so the arrow that goes forward changes sides with the
      // language.
      const next = lang === 'en' ? 'ArrowRight' : 'ArrowLeft';
      await press(page, next);
      expect(await focusedKey(page)).toBe('tile-b');
      await press(page, next);
      expect(await focusedKey(page)).toBe('tile-plain');
      // A click must not bring the focus to this tile either; it stays where the arrows left it.
      await page.click('[data-key="tile-off"]');
      expect(await focusedKey(page)).toBe('tile-plain');
    }
  });

  it('grows to 1.008 with the gold frame when focused; scaleOnFocus false shows no effect', async () => {
    const page = await session.open('scene=tiles&lang=en&motion=off');
    const look = (key: string) => page.$eval(`[data-key="${key}"]`, (el) => {
      const scale = getComputedStyle(el.querySelector('[data-key="korvia-focus-scale"]')!).transform;
      const frame = getComputedStyle(el.querySelector('[data-key="korvia-focus-frame"]')!);
      return { scale, shadow: frame.boxShadow };
    });
    // A computed transform reads as a matrix whose first and fourth numbers are the horizontal and
    // vertical scale.
    expect(await look('tile-a')).toMatchObject({ scale: 'matrix(1.008, 0, 0, 1.008, 0, 0)' });
    expect((await look('tile-a')).shadow).toBe('rgb(255, 224, 160) 0px 0px 0px 1.5px inset, rgba(239, 199, 104, 0.25) 0px 0px 13px 0px');
    expect(await look('tile-b')).toMatchObject({ scale: 'none', shadow: 'rgba(0, 0, 0, 0) 0px 0px 0px 1.5px inset, rgba(0, 0, 0, 0) 0px 0px 0px 0px' });
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focusedKey(page)).toBe('tile-plain');
    // Two steps right leave tile-b without focus again, so it serves as the resting look. The
    // focused tile-plain must match it in both scale and shadow.
    expect(await look('tile-plain')).toEqual(await look('tile-b'));
  });

  it('with motion, a frame that loses the focus fades out and ends bare; only the focused tile keeps a glow', async () => {
    const page = await session.open('scene=tiles&lang=en');
    // Back and forth faster than the fade: every frame that went must still come to rest.
    await press(page, 'ArrowRight', 'ArrowLeft', 'ArrowRight');
    expect(await focusedKey(page)).toBe('tile-b');
    await page.waitForFunction(() => {
      const frames = [...document.querySelectorAll('[data-key^="tile-"] [data-key="korvia-focus-frame"]')];
      // A frame counts as glowing if its shadow has a visible colour or its opacity is not exactly
      // 0. One caught in the middle of its fade still counts, so the wait ends only when the
      // others are fully at rest.
      const glowing = frames.filter((f) => !getComputedStyle(f).boxShadow.startsWith('rgba(0, 0, 0, 0)') || getComputedStyle(f).opacity !== '0');
      return glowing.length === 1 && glowing[0]!.closest('[data-key^="tile-"]')!.getAttribute('data-key') === 'tile-b'
        && getComputedStyle(glowing[0]!).opacity === '1';
    }, undefined, { timeout: 5000 });
  });

  it('handled keys prevent the default (arrows never scroll the page)', async () => {
    const page = await session.open('scene=tiles&lang=en');
    await press(page, 'ArrowRight', 'Enter');
    // The record is filled by timers, so the test waits for all four entries: two keys, each with
    // a keydown and a keyup.
    await page.waitForFunction(() => (window as unknown as { __prevented: string[] }).__prevented.length >= 4);
    const prevented = await page.evaluate(() => (window as unknown as { __prevented: string[] }).__prevented);
    expect(prevented).toEqual(['keydown:ArrowRight:true', 'keyup:ArrowRight:true', 'keydown:Enter:true', 'keyup:Enter:true']);
  });

  it('a tile focused below the visible part of a list is revealed up to its far edge', async () => {
    const page = await session.open('scene=tiles&lang=en&motion=off');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('list-0');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedKey(page)).toBe('list-4');
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-key="list"]')!.getBoundingClientRect();
      const tile = document.querySelector('[data-key="list-4"]')!.getBoundingClientRect();
      // Compares the bottom edges, since a tile that is only partly revealed would still hold the
      // focus. The 1.5 px leaves room for fractional layout.
      return Math.abs(tile.bottom - list.bottom) < 1.5;
    });
  });

  it('the smart remote\'s ok runs the activate intent of the focused tile', async () => {
    const page = await session.open('scene=tiles&lang=en');
    await press(page, 'ArrowRight');
    // The return value tells that the call found something to activate; the event below tells that
    // it was the focused tile.
    expect(await page.evaluate(() => (window as unknown as { __activate: () => boolean }).__activate())).toBe(true);
    expect(await events(page)).toEqual(['pressed:b']);
  });
});

describe('label box height', () => {
  // The two numbers are the heights in pixels for one and two lines. At small text one line is
  // exactly 36, while the other checks are lower bounds, with two large lines strictly above 54.
  it.each([
    ['small', 36, 54],
    ['large', 37, 54],
  ])('with %s text one line is at least %i and two lines at least %i', async (text, one, two) => {
    const page = await session.open(`scene=tiles&lang=ar&text=${text}`);
    const [h1, h2] = await page.evaluate(() => ['label-one', 'label-two'].map((k) => Number(document.querySelector(`[data-key="${k}"]`)!.getAttribute('data-height'))));
    if (text === 'small') {
      expect(h1).toBe(one);
      expect(h2).toBeGreaterThanOrEqual(two);
    } else {
      expect(h1).toBeGreaterThanOrEqual(one);
      expect(h2).toBeGreaterThan(two);
    }
  });
});
