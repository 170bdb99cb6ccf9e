/*
 * Checks what the page makes of its query settings: language, text size, reduced motion and the
 * clock switch, each read back from the document or from computed styles. The image tests compare
 * the addresses the kit's server was asked for with the fallbacks on the page. The clock test
 * steps a paused clock across minute boundaries. The server and its request list are shared by the
 * whole file, so a test has to look only at requests made after its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

describe('kit settings', () => {
  // The last three rows are an unknown language, a damaged value (%7B is an encoded brace) and no
  // value at all; each falls back to Arabic and right to left.
  it.each([
    ['lang=ar', 'ar', 'rtl'], ['lang=en', 'en', 'ltr'], ['lang=de', 'de', 'ltr'], ['lang=tr', 'tr', 'ltr'],
    ['lang=fr', 'ar', 'rtl'], ['lang=%7Bcorrupt', 'ar', 'rtl'], ['', 'ar', 'rtl'],
  ])('%s puts lang %s and dir %s on <html>', async (query, lang, dir) => {
    const page = await session.open(`scene=tiles&${query}`);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, dir]);
  });

  // The pixel sizes are 18 times the factor: 18 × 1.12 = 20.16, 18 × 1.28 = 23.04 and 18 × 1.48 =
  // 26.64.
  it.each([['small', '1.12', 20.16], ['medium', '1.28', 23.04], ['large', '1.48', 26.64]])(
    'text size %s sets the factor %s (an 18 px label is drawn at %f px)', async (text, factor, px) => {
      const page = await session.open(`scene=tiles&lang=en&text=${text}`);
      const [value, size] = await page.$eval('[data-key="tile-a"]', (e) => [
        getComputedStyle(e).getPropertyValue('--korvia-text-factor'),
        parseFloat(getComputedStyle(e.querySelector('[data-key="korvia-focus-scale"] > div')!).fontSize),
      ]);
      expect(value).toBe(factor);
      // One decimal digit means a difference under 0.05 px, enough for the browser's rounding.
      expect(size).toBeCloseTo(px, 1);
    },
  );

  it('reduce motion switches the focus animations off', async () => {
    const page = await session.open('scene=tiles&lang=en&motion=off');
    const transition = await page.$eval('[data-key="tile-a"] [data-key="korvia-focus-scale"]', (e) => getComputedStyle(e).transitionDuration);
    expect(transition).toBe('0s');
    expect(await page.$('[data-reduce-motion]')).not.toBeNull();
  });
});

describe('images', () => {
  it('an empty address never touches the network and failed pictures show their fallbacks', async () => {
    // Remembers how long the list already is, since pages opened by earlier tests have added to
    // it.
    const before = session.kit.requests.length;
    const page = await session.open('scene=images&lang=en');
    // Both failures must have been reported before the requests and fallbacks are counted.
    await page.waitForFunction(() => document.querySelectorAll('[data-key="backdrop-image"][data-status="failed"]').length === 2);
    await page.waitForFunction(() => document.querySelector('[data-key="loaded"] [data-status="loaded"]') !== null);
    // Only the failing address went out (the browser may ask twice); the three empty ones asked nothing.
    const requested = new Set(session.kit.requests.slice(before).filter((r) => !r.startsWith('/assets/') && r !== '/' && r !== '/favicon.ico'));
    // The set folds a repeated request into one, and the filter has taken out the page's own
    // files.
    expect([...requested]).toEqual(['/missing-poster.png']);
    const fallbacks = await page.$$eval('[data-key="backdrop-fallback"]', (els) => els.length);
    expect(fallbacks).toBe(4); // three empty addresses and the failing one without compactError
    expect(await page.$('[data-key="failing-compact"] [data-key="backdrop-error"]')).not.toBeNull();
    // No picture on the page is broken.
    const broken = await page.$$eval('img', (imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0 && i.style.display !== 'none').length);
    // A failed img may stay in the document as long as it is not displayed.
    expect(broken).toBe(0);
  });
});

describe('header clock', () => {
  it('ticks at the start of the next minute and then every minute', async () => {
    const page = await session.open('scene=gallery&lang=en', { clock: true });
    // The clock stands still at 00:59:01 UTC; the page shows local time.
    const time = () => page.textContent('[data-key="header-clock-time"]');
    const first = await time();
    // From 00:59:01 this reaches 00:59:59, one second before the minute changes.
    await page.clock.runFor(58_000);
    expect(await time()).toBe(first);
    // Now at 01:00:00.1, just past the boundary. A clock that counted a full minute from its start
    // would still show the old time.
    await page.clock.runFor(1_100);
    const second = await time();
    expect(second).not.toBe(first);
    // Another full minute, to 01:01:00.1, shows that the tick repeats.
    await page.clock.runFor(60_000);
    expect(await time()).not.toBe(second);
  });

  it('takes no space while the clock is switched off', async () => {
    const page = await session.open('scene=gallery&lang=en&clock=off');
    // The element itself stays in the document; only its width and text must be gone.
    const box = await page.$eval('[data-key="header-clock"]', (e) => [e.getBoundingClientRect().width, e.textContent]);
    expect(box).toEqual([0, '']);
  });
});
