// Screenshots of the kit's controls in the four languages at the two TV
// sizes (written to tests/.artifacts/kit for a look), with layout checks a
// viewer would notice: nothing overflows the screen, Arabic reads right to left.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedKey, press, startKit, type KitSession } from './kit-helpers';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run
 * starts in.
 */
const out = resolve(import.meta.dirname, '../.artifacts/kit');
let session: KitSession;
beforeAll(async () => {
  // Has to exist before the first screenshot; recursive also makes it no error when an earlier run
  // left it there.
  mkdirSync(out, { recursive: true });
  session = await startKit();
});
afterAll(async () => { await session?.close(); });

describe.each([
  [1920, 1080],
  [1280, 720],
])('gallery at %i × %i', (width, height) => {
  it.each(['ar', 'en', 'de', 'tr'])('%s', async (lang) => {
    const page = await session.open(`scene=gallery&lang=${lang}&motion=off`, { viewport: { width, height } });
    // complete is also true for an image that failed, so this waits for loading to settle, not for
    // success. Measuring earlier could catch a layout that still shifts.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await press(page, 'ArrowRight');
    const layout = await page.evaluate(() => {
      const html = document.documentElement;
      const canvas = document.querySelector('[data-key="design-canvas"]')!.getBoundingClientRect();
      const logo = document.querySelector('[data-key="brand-logo"]')!.getBoundingClientRect();
      const clock = document.querySelector('[data-key="header-clock"]')!.getBoundingClientRect();
      // Collects the keys of the offending elements instead of a count, so a failure names them.
      // Elements without width are skipped, and one pixel of overhang is allowed for rounding.
      const outside = [...document.querySelectorAll('[data-key]')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.right > innerWidth + 1 || r.bottom > innerHeight + 1 || r.left < -1 || r.top < -1);
      }).map((e) => e.getAttribute('data-key'));
      return {
        dir: html.dir, lang: html.lang, scrollWidth: html.scrollWidth, scrollHeight: html.scrollHeight,
        canvas: { w: canvas.width, h: canvas.height }, logoLeftOfClock: logo.left < clock.left, outside,
        factor: getComputedStyle(document.querySelector('[data-key="brand-logo"]')!).getPropertyValue('--korvia-text-factor'),
      };
    });
    expect(layout.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(layout.lang).toBe(lang);
    // The scroll size is checked as well as the boxes, because content without a data-key could
    // also make the page scroll.
    expect(layout.scrollWidth).toBeLessThanOrEqual(width);
    expect(layout.scrollHeight).toBeLessThanOrEqual(height);
    expect(layout.outside).toEqual([]);
    // No text size is given in the query, so this is the default factor, the same one that medium
    // sets.
    expect(layout.factor).toBe('1.28');
    // Arabic puts the header's start (the logo) on the right, the clock on the left.
    expect(layout.logoLeftOfClock).toBe(lang !== 'ar');
    // Language and size are both in the name, so the eight runs do not overwrite each other.
    await page.screenshot({ path: resolve(out, `gallery-${lang}-${width}x${height}.png`) });
  });
});

describe('dialog over the gallery', () => {
  it.each(['ar', 'en'])('%s', async (lang) => {
    const page = await session.open(`scene=gallery&lang=${lang}&motion=off`, { viewport: { width: 1920, height: 1080 } });
    // Several actions can match the prefix; nth=0 takes the first.
    await page.click('[data-key^="dialog-action-"] >> nth=0');
    await page.waitForSelector('[data-key="dialog-outer"]');
    const inDialog = () => page.evaluate(() => document.activeElement?.closest('[data-key="dialog-outer"]') !== null);
    // Polled, since the focus may enter the dialog a moment after its element appears.
    await expect.poll(inDialog).toBe(true);
    const first = await focusedKey(page);
    await press(page, 'ArrowRight');
    // The focus moves between the dialog's own actions and never leaves it for the gallery below.
    await expect.poll(() => focusedKey(page)).not.toBe(first);
    expect(await inDialog()).toBe(true);
    // Pushes on past the ends in several directions, where a focus that could leave would end up
    // in the gallery.
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp');
    expect(await inDialog()).toBe(true);
    const box = await page.locator('[data-key="dialog-outer"]').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The box starts at zero or later, so position plus size within 1920 × 1080 means the whole
    // dialog is on screen.
    expect(box!.x + box!.width).toBeLessThanOrEqual(1920);
    expect(box!.y + box!.height).toBeLessThanOrEqual(1080);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await page.screenshot({ path: resolve(out, `dialog-${lang}.png`) });
  });
});

describe('grid and fields', () => {
  it.each(['ar', 'en'])('%s', async (lang) => {
    const page = await session.open(`scene=grid&lang=${lang}&motion=off`, { viewport: { width: 1920, height: 1080 } });
    await expect.poll(() => focusedKey(page)).toBe('poster-0');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    // Three rows down and one along the reading direction, still in view.
    const columns = await page.evaluate(() => {
      // The first rendered poster sets the row, and posters with the same rounded top belong to
      // it. Counting them avoids repeating the grid's own column formula here.
      const tops = [...document.querySelectorAll('[data-key^="poster-"]')].map((e) => Math.round(e.getBoundingClientRect().top));
      return tops.filter((t) => t === tops[0]).length;
    });
    // Three full rows and one step: with 8 columns that is poster-25. The index is the same in
    // both languages, since only the arrow differs.
    await expect.poll(() => focusedKey(page)).toBe(`poster-${3 * columns + 1}`);
    const tile = await page.locator(`[data-key="poster-${3 * columns + 1}"]`).boundingBox();
    // Having the focus is not enough: the grid must also have scrolled so that the tile's lower
    // edge is on screen.
    expect(tile!.y + tile!.height).toBeLessThanOrEqual(1080);
    await page.screenshot({ path: resolve(out, `grid-${lang}.png`) });
    // A second page in its own context, so the smaller viewport does not touch the grid page.
    const fields = await session.open(`scene=fields&lang=${lang}&motion=off`, { viewport: { width: 1280, height: 720 } });
    await expect.poll(() => focusedKey(fields)).toBe('above');
    await press(fields, 'ArrowDown');
    // Waits for the focus to arrive, so that the screenshot shows the search field focused.
    await expect.poll(() => focusedKey(fields)).toBe('search-field');
    await fields.screenshot({ path: resolve(out, `fields-${lang}.png`) });
  });
});
