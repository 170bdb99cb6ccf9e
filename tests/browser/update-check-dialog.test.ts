/*
 * Drives the update check dialog on a small test page, where the query picks the answer the check
 * gives and the language. The page runs on a controlled clock, so the dialog's delays are stepped
 * through with runFor instead of being waited out. Each test opens the page anew through
 * openDialog, advances the clock to the answer, and then looks at the message, the focus and how
 * often the dialog reported its end.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedKey, press, startKit, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => {
  session = await startKit(resolve(import.meta.dirname, 'update-check'));
});
afterAll(async () => {
  await session?.close();
});

async function openDialog(query: string) {
  const page = await session.open(query, { clock: true });
  await page.waitForSelector('[data-key="open-update-check"]');
  await press(page, 'Enter');
  await page.waitForSelector('[data-key="update-check-dialog"]');
  return page;
}

const message = (page: Awaited<ReturnType<typeof openDialog>>) => page.textContent('[data-key="update-check-message"]');
/**
 * The page adds an entry when the dialog's promise resolves, so 1 means it closed exactly once.
 */
const closedCount = (page: Awaited<ReturnType<typeof openDialog>>) => page.evaluate(() => (window as unknown as { __events: string[] }).__events.length);

describe('update check dialog', () => {
  it('shows progress, ignores back while checking, then "up to date" and closes itself 1.4 s later', async () => {
    const page = await openDialog('answer=upToDate&lang=ar');
    expect(await page.$('[data-key="update-check-progress"]')).not.toBeNull();
    expect(await message(page)).toBe('جاري التحقق من التحديث...');
    await press(page, 'Escape');
    await page.clock.runFor(200);
    expect(await page.$('[data-key="update-check-dialog"]')).not.toBeNull();
    await page.clock.runFor(300);
    expect(await message(page)).toBe('التطبيق محدث');
    expect(await page.$('[data-key="update-check-icon-check"]')).not.toBeNull();
    expect(await page.$('[data-key^="dialog-action-"]')).toBeNull();
    await page.screenshot({ path: 'tests/.artifacts/update-check-up-to-date.png' });
    // The clock has now been run 200 + 300 + 1300 = 1800 ms and the dialog must still stand; at
    // 2000 ms it must be gone.
    await page.clock.runFor(1300);
    expect(await page.$('[data-key="update-check-dialog"]')).not.toBeNull();
    await page.clock.runFor(200);
    expect(await page.$('[data-key="update-check-dialog"]')).toBeNull();
    expect(await closedCount(page)).toBe(1);
    expect(await focusedKey(page)).toBe('open-update-check');
  });

  // Both cases run with lang=en and still expect the Arabic texts and button key.
  it.each([
    ['available', 'يتوفر تحديث جديد', 'update'],
    ['fail', 'تعذر التحقق من التحديث. تحقق من الاتصال', 'error'],
  ])('%s: the answer stays with "إغلاق" focused until closed', async (answer, text, icon) => {
    const page = await openDialog(`answer=${answer}&lang=en`);
    await page.clock.runFor(600);
    expect(await message(page)).toBe(text);
    expect(await page.$(`[data-key="update-check-icon-${icon}"]`)).not.toBeNull();
    expect(await focusedKey(page)).toBe('dialog-action-إغلاق');
    await page.screenshot({ path: `tests/.artifacts/update-check-${answer}.png` });
    // Well past the 1.4 s after which the "up to date" answer closes itself.
    await page.clock.runFor(3000);
    expect(await page.$('[data-key="update-check-dialog"]')).not.toBeNull();
    await press(page, 'Enter');
    await page.waitForSelector('[data-key="update-check-dialog"]', { state: 'detached' });
    expect(await closedCount(page)).toBe(1);
  });
});
