// Screenshots of the kit's controls in the four languages at the two TV
// sizes (written to tests/.artifacts/kit for a look), with layout checks a
// viewer would notice: nothing overflows the screen, Arabic reads right to left.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { press, startKit, type KitSession } from './kit-helpers';

const out = resolve(import.meta.dirname, '../.artifacts/kit');
let session: KitSession;
beforeAll(async () => {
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
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await press(page, 'ArrowRight');
    const layout = await page.evaluate(() => {
      const html = document.documentElement;
      const canvas = document.querySelector('[data-key="design-canvas"]')!.getBoundingClientRect();
      const logo = document.querySelector('[data-key="brand-logo"]')!.getBoundingClientRect();
      const clock = document.querySelector('[data-key="header-clock"]')!.getBoundingClientRect();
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
    expect(layout.scrollWidth).toBeLessThanOrEqual(width);
    expect(layout.scrollHeight).toBeLessThanOrEqual(height);
    expect(layout.outside).toEqual([]);
    expect(layout.factor).toBe('1.28');
    // Arabic puts the header's start (the logo) on the right, the clock on the left.
    expect(layout.logoLeftOfClock).toBe(lang !== 'ar');
    await page.screenshot({ path: resolve(out, `gallery-${lang}-${width}x${height}.png`) });
  });
});

describe('dialog over the gallery', () => {
  it.each(['ar', 'en'])('%s', async (lang) => {
    const page = await session.open(`scene=gallery&lang=${lang}&motion=off`, { viewport: { width: 1920, height: 1080 } });
    await page.click('[data-key^="dialog-action-"] >> nth=0');
    await page.waitForSelector('[data-key="dialog-outer"]');
    await press(page, 'ArrowRight');
    await page.screenshot({ path: resolve(out, `dialog-${lang}.png`) });
  });
});

describe('grid and fields', () => {
  it.each(['ar', 'en'])('%s', async (lang) => {
    const page = await session.open(`scene=grid&lang=${lang}&motion=off`, { viewport: { width: 1920, height: 1080 } });
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await page.screenshot({ path: resolve(out, `grid-${lang}.png`) });
    const fields = await session.open(`scene=fields&lang=${lang}&motion=off`, { viewport: { width: 1280, height: 720 } });
    await press(fields, 'ArrowDown');
    await fields.screenshot({ path: resolve(out, `fields-${lang}.png`) });
  });
});
