/*
 * Exercises a grid of 5,000 posters that keeps only part of them in the document. The tests move
 * the focus by arrow keys, by a direct focusIndex call or by synthetic key events, then compare
 * the focused poster's index with one worked out from the number of columns. Because a poster's
 * key carries its index, a move down by one row adds exactly one column count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events, focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

/**
 * Counts the posters present in the document, on screen or not.
 */
const rendered = (page: import('playwright-core').Page) => page.$$eval('[data-key^="poster-"]', (els) => els.length);

describe('VirtualGrid of 5,000 posters', () => {
  it('renders only the rows in view and reaches rows not rendered yet', async () => {
    const page = await session.open('scene=grid&lang=en', { viewport: { width: 1920, height: 1080 } });
    expect(await focusedKey(page)).toBe('poster-0');
    const columns = await page.evaluate(() => {
      // The focused tile grows a little, so its top lies a pixel or two above its row's.
      const tops = [...document.querySelectorAll('[data-key^="poster-"]')].map((e) => e.getBoundingClientRect().top);
      return tops.filter((t) => Math.abs(t - tops[0]!) < 4).length;
    });
    // 1920 less 200 and 40 leaves 1680; divided by 234 that is about 7.18, rounded up to 8
    // columns.
    expect(columns).toBe(Math.ceil((1920 - 200 - 40) / 234));
    // With 8 columns the limit is 72 posters. It is checked again after scrolling, so rows left
    // behind must be removed.
    expect(await rendered(page)).toBeLessThanOrEqual(columns * 9);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    // Thirty rows down at 8 columns is poster-240, far beyond what was rendered at first.
    expect(await focusedKey(page)).toBe(`poster-${30 * columns}`);
    expect(await rendered(page)).toBeLessThanOrEqual(columns * 9);
    await page.keyboard.press('Enter');
    expect(await events(page)).toEqual([`poster:${30 * columns}`]);
    // The focused poster is inside the viewport.
    const inView = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    expect(inView).toBe(true);
  });

  it('jumps to the last item and stops at the bottom edge', async () => {
    const page = await session.open('scene=grid&lang=en', { viewport: { width: 1280, height: 720 } });
    const ok = await page.evaluate(() => (window as unknown as { __grid: { current: { focusIndex(i: number): boolean } } }).__grid.current.focusIndex(4999));
    expect(ok).toBe(true);
    expect(await focusedKey(page)).toBe('poster-4999');
    // Neither arrow has a poster to go to from the last one, so the focus must stay put.
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focusedKey(page)).toBe('poster-4999');
  });

  it.each([
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ArrowLeft', 'ArrowRight'],
  ])('%s: %s goes forward in reading order; at the start edge focus leaves the grid', async (lang, forward, back) => {
    const page = await session.open(`scene=grid&lang=${lang}`, { viewport: { width: 1280, height: 720 } });
    await press(page, forward, forward);
    expect(await focusedKey(page)).toBe('poster-2');
    const x = await page.evaluate(() => ['poster-0', 'poster-2'].map((k) => document.querySelector(`[data-key="${k}"]`)!.getBoundingClientRect().left));
    expect(lang === 'ar' ? x[1]! < x[0]! : x[1]! > x[0]!).toBe(true);
    // Two steps return to poster-0, and the third leaves the grid for the side control.
    await press(page, back, back, back);
    expect(await focusedKey(page)).toBe('side');
    await press(page, forward);
    expect(await focusedKey(page)).toBe('poster-0');
  });

  it('a held key moves once per drawn frame: repeats queued behind a busy page are dropped, single presses never', async () => {
    const page = await session.open('scene=grid&lang=en', { viewport: { width: 1920, height: 1080 } });
    expect(await focusedKey(page)).toBe('poster-0');
    const columns = Math.ceil((1920 - 200 - 40) / 234);
    // Key events that arrive in one go, before the page draws a frame.
    const burst = (repeats: boolean[]) => page.evaluate((list) => {
      // The whole list is dispatched inside one task, so no frame can be drawn between two events.
      for (const repeat of list) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat, bubbles: true }));
    }, repeats);
    // One fresh press and six repeats move a single row, to poster-8.
    await burst([false, true, true, true, true, true, true]);
    expect(await focusedKey(page)).toBe(`poster-${columns}`);
    // The timer set inside the frame callback runs in a later task, so the next burst starts after
    // a frame has passed.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
    await burst([true, true, true, true, true, true]);
    expect(await focusedKey(page)).toBe(`poster-${2 * columns}`);
    // These are not repeats, so all three count: from row 2 to row 5, poster-40.
    await burst([false, false, false]);
    expect(await focusedKey(page)).toBe(`poster-${5 * columns}`);
  });
});
