// A fitted line shown again: with the width it had it keeps the fit found
// before; in a box of another width it is fitted afresh, never left at a fit
// remembered for another width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

describe('FittedText shown again', () => {
  it('follows the width of each showing, wide, narrow, wide and narrow again', async () => {
    const page = await session.open('scene=fitted&lang=en');
    const fit = () => page.evaluate(() => document.querySelector('[data-key="fitted-line"]')?.getAttribute('data-fit') ?? 'full');
    const cut = () => page.evaluate(() => {
      const e = document.querySelector('[data-key="fitted-line"]') as HTMLElement;
      return e.scrollWidth > e.clientWidth + 1;
    });
    const show = async (width: number) => {
      await page.evaluate((w) => (window as unknown as { __fitBox: (w: number) => void }).__fitBox(w), width);
      await page.waitForTimeout(150);
    };
    await expect.poll(fit).toBe('full');
    // 230 px: a little too long, set smaller; 320 px: whole at its size.
    for (const width of [230, 320, 230, 320, 230]) {
      await show(width);
      if (width === 320) await expect.poll(fit).toBe('full');
      else await expect.poll(fit).toMatch(/^0\.\d+$/);
      expect(await cut()).toBe(false);
    }
    await page.context().close();
  });
});
