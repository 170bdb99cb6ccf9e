/*
 * Drives the story scene of the kit page in a real browser and checks how the description box
 * scrolls by key and how overflowing titles slide. One session is started before the tests and
 * shared; each test opens its own page from it, so focus, scroll offset and recorded events start
 * fresh. Keys or direct focus change the page, then state is read back from the DOM by data-key.
 * Tests opened with a controlled clock move time on themselves, so the order of focus, clock step
 * and reading matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events, focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
// The optional call covers a failed start, where session was never assigned and closing it would
// throw a second error.
afterAll(async () => { await session?.close(); });

describe('DescriptionScroller', () => {
  it('scrolls in steps of 88 to the end, then hands the focus down; up at the top leaves upward', async () => {
    const page = await session.open('scene=story&lang=en&motion=off');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('story-description');
    const max = await page.$eval('[data-key="story-description-text"]', (e) => e.scrollHeight - e.clientHeight);
    expect(max).toBeGreaterThan(200);
    const offsets: number[] = [];
    const expected: number[] = [];
    // The strict bound keeps max from being listed twice. A max of 250 gives 88, 176, 250; a max
    // of 264 gives 88, 176, 264.
    for (let at = 88; at < max; at += 88) expected.push(at);
    expected.push(max);
    for (let i = 0; i < expected.length; i++) {
      await press(page, 'ArrowDown');
      offsets.push(await page.$eval('[data-key="story-description-text"]', (e) => e.scrollTop));
    }
    expect(offsets.map((o) => Math.round(o))).toEqual(expected.map((o) => Math.round(o)));
    expect(await focusedKey(page)).toBe('story-description');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('below');
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('story-description');
    // As many presses up as down suffice even though the last step down was shorter: 250, 162, 74,
    // 0.
    for (let i = 0; i < expected.length; i++) await press(page, 'ArrowUp');
    expect(await page.$eval('[data-key="story-description-text"]', (e) => e.scrollTop)).toBe(0);
    await press(page, 'ArrowUp');
    expect(await focusedKey(page)).toBe('above');
  });

  it('animates a step over about 140 ms', async () => {
    const page = await session.open('scene=story&lang=en', { clock: true });
    // The first press only moves focus from the button above into the description; the second
    // starts the scroll.
    await press(page, 'ArrowDown', 'ArrowDown');
    const top = () => page.$eval('[data-key="story-description-text"]', (e) => e.scrollTop);
    await page.clock.runFor(70);
    const mid = await top();
    expect(mid).toBeGreaterThan(20);
    expect(mid).toBeLessThan(88);
    // Together with the first 70 ms this makes 170, past the end of the animation.
    await page.clock.runFor(100);
    expect(Math.round(await top())).toBe(88);
  });
});

describe('MarqueeText', () => {
  // Reads the horizontal shift in pixels from the computed transform. A missing data-sliding
  // element makes $eval reject, which becomes null, so null means at rest without a sliding
  // element while 0 means one that has not moved yet.
  const offset = (page: import('playwright-core').Page, i: number) =>
    page.$eval(`[data-key="title-${i}"] [data-sliding]`, (e) => new DOMMatrix(getComputedStyle(e).transform).m41).catch(() => null);

  it('a focused Latin title that overflows waits 900 ms, then slides left from its start', async () => {
    const page = await session.open('scene=story&lang=en', { clock: true });
    await page.focus('[data-key="title-0"]');
    await page.clock.runFor(50);
    expect(await offset(page, 0)).toBe(0);
    // Now 850 ms after focus, still inside the wait; the next 150 bring it to 1000.
    await page.clock.runFor(800);
    expect(await offset(page, 0)).toBe(0);
    await page.clock.runFor(150);
    // The slide itself runs on the page's animation timeline, in real time.
    await page.waitForFunction(() => {
      const e = document.querySelector('[data-key="title-0"] [data-sliding]');
      return e !== null && new DOMMatrix(getComputedStyle(e).transform).m41 < -10;
    });
  });

  it('an Arabic title starts at its right end and slides right', async () => {
    const page = await session.open('scene=story&lang=ar', { clock: true });
    await page.focus('[data-key="title-1"]');
    await page.clock.runFor(50);
    const start = (await offset(page, 1))!;
    expect(start).toBeLessThan(-10);
    await page.clock.runFor(950);
    await page.waitForFunction((s) => {
      const e = document.querySelector('[data-key="title-1"] [data-sliding]');
      const x = e ? new DOMMatrix(getComputedStyle(e).transform).m41 : NaN;
      // The upper bound catches a slide that runs past its end. NaN fails both comparisons, so a
      // missing element just keeps the wait going.
      return x > s + 10 && x <= 0.5;
    }, start);
  });

  it('a title that fits stays centred and still; losing focus puts a sliding title back at rest', async () => {
    const page = await session.open('scene=story&lang=en', { clock: true });
    await page.focus('[data-key="title-2"]');
    await page.clock.runFor(3000);
    expect(await offset(page, 2)).toBeNull();
    await page.focus('[data-key="title-0"]');
    await page.clock.runFor(2500);
    await page.focus('[data-key="below"]');
    await page.clock.runFor(20);
    expect(await offset(page, 0)).toBeNull();
    // Focusing a title must not count as pressing it, so nothing may have been recorded.
    expect(await events(page)).toEqual([]);
  });
});
