// The live channel list scrolled by other means than its own moves (a wheel,
// a touch): it renders the rows the scroll brings in, and the next key move
// starts from where the viewer scrolled to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from '../support/browser';
import { demoSessionHost, demoSessionWorld } from './demo-session';

/**
 * Walks to the live list with the keys, chooses the row for all channels, scrolls with the wheel
 * and then presses an arrow. focusTo does the walking, and viewRows compares the rows that should
 * be visible with those in the DOM. The measurement before the wheel is the baseline for the one
 * after it, and the arrow is pressed only once the scrolled view is fully rendered.
 */
const world = demoSessionWorld('tests/.artifacts/live-list-scroll');

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Stops at the first key that starts with the prefix, or after max presses, when the expectation
 * fails the test. The prefix goes into a regular expression as it is, so it must hold no special
 * characters.
 */
async function focusTo(page: Page, prefix: string, arrow: string, max = 20): Promise<void> {
  for (let i = 0; i < max && !(await focusedKey(page))?.startsWith(prefix); i++) await page.keyboard.press(arrow);
  expect(await focusedKey(page)).toMatch(new RegExp(`^${prefix}`));
}

/** The channel rows the viewport shows, and whether each of them is rendered. */
function viewRows(page: Page): Promise<{ top: number; wanted: number[]; missing: number[] }> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-key="live-browser-channel-column"]')!;
    const rows = [...column.querySelectorAll<HTMLElement>('[data-row-index]')];
    // A row's parent is the full-height content, and that element's parent is what scrolls.
    const viewport = rows[0]!.parentElement!.parentElement!;
    const rowHeight = rows[0]!.offsetHeight;
    // The total comes from the content's height, not from the rendered rows, which may be only
    // some of them. Rows must share one height: 2400 px of content with 60 px rows gives 40.
    const count = Math.round(rows[0]!.parentElement!.offsetHeight / rowHeight);
    const shown = new Set(rows.map((r) => Number(r.dataset.rowIndex)));
    const wanted: number[] = [];
    // Rows that are partly visible count too. With 60 px rows, a scrollTop of 910 and a view 500
    // px high, the loop runs from 15 up to but not including 24.
    for (let i = Math.floor(viewport.scrollTop / rowHeight); i < Math.min(count, Math.ceil((viewport.scrollTop + viewport.clientHeight) / rowHeight)); i++) wanted.push(i);
    return { top: viewport.scrollTop, wanted, missing: wanted.filter((i) => !shown.has(i)) };
  });
}

describe('the live channel list', () => {
  it('scrolled by the wheel renders the rows it brings in, and the next move starts from there', async () => {
    const t = await demoSessionHost(world.provider);
    try {
      const { page, context } = await openApp(world.browser, t.host.url, { viewport: { width: 1280, height: 720 } });
      await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
      await focusTo(page, 'sidebar-live_tv', 'ArrowUp');
      await page.waitForTimeout(300);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key^="live-channel-"]') !== null, undefined, { timeout: 30_000 });
      // All channels: the 40 of them in one list.
      await page.keyboard.press('ArrowRight');
      await focusTo(page, 'live-category-', 'ArrowUp');
      // The prefix above matches any category row, so a few more presses may be needed to reach
      // the one whose key ends right after the dash.
      for (let i = 0; i < 3 && (await focusedKey(page)) !== 'live-category-'; i++) await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toBe('live-category-');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key^="live-channel-"]') !== null, undefined, { timeout: 10_000 });
      await page.waitForTimeout(500);
      const before = await viewRows(page);
      expect(before.missing).toEqual([]);

      const column = (await page.locator('[data-key="live-browser-channel-column"]').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is first placed over the channel
      // column.
      await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
      await page.mouse.wheel(0, 900);
      // Asking for 400 px out of a wheel of 900 leaves room for a list that reaches its end
      // sooner.
      await expect.poll(async () => (await viewRows(page)).top, { timeout: 5000 }).toBeGreaterThan(before.top + 400);
      await expect.poll(async () => (await viewRows(page)).missing, { timeout: 5000 }).toEqual([]);

      // The focused row was left above the view: the next move shows the row it reaches, whole.
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() =>
          page.evaluate(() => {
            const row = document.activeElement?.closest<HTMLElement>('[data-row-index]');
            const view = row?.parentElement?.parentElement;
            // Returning false while no row has the focus lets the poll try again.
            if (!row || !view) return false;
            const r = row.getBoundingClientRect();
            const v = view.getBoundingClientRect();
            return r.top >= v.top - 1 && r.bottom <= v.bottom + 1;
          }),
        )
        .toBe(true);
      await context.close();
    } finally {
      // Runs after a failed expectation too, so the host does not outlive the test.
      await t.stop();
    }
  }, 120_000);
});
