/*
 * Drives the dialogs scene with key presses, clicks and direct calls, and checks where the focus
 * goes, which results are reported and when the notice disappears. One session is started for all
 * tests, and each test opens the scene through it before pressing anything. The scene's event log
 * is compared as a whole list, so an extra or missing event fails a test just as a wrong one does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events, focusedKey, press, startKit, tvKey, type KitSession } from './kit-helpers';

let session: KitSession;
beforeAll(async () => { session = await startKit(); });
afterAll(async () => { await session?.close(); });

async function openDialog(lang = 'en', clock = false) {
  const page = await session.open(`scene=dialogs&lang=${lang}`, { clock });
  // The opener is one step from the initial focus, to the right in English and to the left in
  // Arabic, where the layout is mirrored.
  await press(page, lang === 'ar' ? 'ArrowLeft' : 'ArrowRight', 'Enter');
  await page.waitForSelector('[data-key="dialog-outer"]');
  return page;
}

describe('dialog stack', () => {
  it('a dialog takes the screen scale: at 1280×720 it is two thirds of its size at 1920×1080', async () => {
    const widthAt = async (width: number, height: number) => {
      const page = await session.open('scene=dialogs&lang=en', { viewport: { width, height } });
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('[data-key="dialog-outer"]');
      // boundingBox gives the size as rendered, with CSS transforms applied, so the dialog's scale
      // shows in the width.
      const box = await page.locator('[data-key="dialog-outer"] [data-dialog-scale] > div').boundingBox();
      return box!.width;
    };
    const full = await widthAt(1920, 1080);
    // 1280/1920 and 720/1080 are both 2/3. Two digits allow a difference below 0.005, so a ratio
    // of 0.67 passes and 0.68 fails.
    expect((await widthAt(1280, 720)) / full).toBeCloseTo(2 / 3, 2);
  });

  it('opens over an inert page with the autofocus action focused; back closes it once and focus returns to the opener', async () => {
    const page = await openDialog();
    expect(await focusedKey(page)).toBe('dialog-action-Cancel');
    // Inert content can't take focus or clicks, which keeps the keys inside the dialog.
    expect(await page.$eval('[data-key="app-layer"]', (e) => (e as HTMLElement).inert)).toBe(true);
    await press(page, 'Escape');
    expect(await page.$('[data-key="dialog-outer"]')).toBeNull();
    expect(await focusedKey(page)).toBe('open-dialog');
    // The one back press closed the dialog and nothing else; the page works again.
    await press(page, 'ArrowLeft', 'Enter');
    expect(await events(page)).toEqual(['result:outer:none', 'pressed:before']);
  });

  it.each(['en', 'ar'])('left and right both move forward through the actions and wrap (%s)', async (lang) => {
    const page = await openDialog(lang);
    const seen: (string | null)[] = [await focusedKey(page)];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      await press(page, key);
      seen.push(await focusedKey(page));
    }
    // The last step is the telling one: ArrowLeft from Cancel goes on to More, while a backward
    // move would wrap to the third action.
    expect(seen).toEqual([
      'dialog-action-Cancel', 'dialog-action-More', 'dialog-action-تسجيل الخروج', 'dialog-action-Cancel', 'dialog-action-More',
    ]);
    // Up and down stay inside the dialog.
    await press(page, 'ArrowUp', 'ArrowDown');
    expect((await focusedKey(page))?.startsWith('dialog-action-')).toBe(true);
  });

  it('resolves with the chosen result; the activating key-up does not reach the page', async () => {
    const page = await openDialog();
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await page.$('[data-key="dialog-outer"]')).toBeNull();
    // Two steps from Cancel reach the third action, whose result is signOut. If the same Enter
    // also acted on the page, a second event could appear here.
    expect(await events(page)).toEqual(['result:outer:signOut']);
    expect(await focusedKey(page)).toBe('open-dialog');
  });

  it('a dialog over a dialog: back closes only the top one, focus goes back into the first', async () => {
    const page = await openDialog();
    await press(page, 'ArrowRight', 'Enter');
    await page.waitForSelector('[data-key="dialog-inner"]');
    expect(await focusedKey(page)).toBe('dialog-action-Inner cancel');
    // The inert rule repeats up the stack: the outer dialog is blocked while the inner one is
    // open, and must be usable again for the next back key.
    expect(await page.$eval('[data-key="dialog-outer"]', (e) => (e as HTMLElement).inert)).toBe(true);
    await tvKey(page, { key: 'GoBack' });
    expect(await page.$('[data-key="dialog-inner"]')).toBeNull();
    expect(await focusedKey(page)).toBe('dialog-action-More');
    // This back key carries no usable key name, so it can be recognised only by its key code.
    await tvKey(page, { key: 'Unidentified', keyCode: 461 });
    expect(await page.$('[data-key="dialog-outer"]')).toBeNull();
    expect(await events(page)).toEqual(['result:inner:none', 'result:outer:none']);
  });

  it('a press on the barrier closes the dialog without a result', async () => {
    const page = await openDialog();
    // The point lies in the corner of the viewport, clear of the dialog's own box.
    await page.mouse.click(5, 5);
    expect(await page.$('[data-key="dialog-outer"]')).toBeNull();
    expect(await events(page)).toEqual(['result:outer:none']);
  });

  it('the navigator can close the top dialog through the stack', async () => {
    const page = await openDialog();
    const closed = await page.evaluate(() => (window as unknown as { __dialogs: { closeTop(): boolean } }).__dialogs.closeTop());
    expect(closed).toBe(true);
    // closeTop is called directly rather than through a key helper, so the test waits for the
    // dialog to leave the document before reading the focus.
    await page.waitForFunction(() => !document.querySelector('[data-key="dialog-outer"]'));
    expect(await focusedKey(page)).toBe('open-dialog');
    // With nothing left to close the call returns false, which lets a caller tell whether a dialog
    // took the request.
    expect(await page.evaluate(() => (window as unknown as { __dialogs: { closeTop(): boolean } }).__dialogs.closeTop())).toBe(false);
  });
});

describe('notice', () => {
  it('shows for 4 s; a newer notice replaces it and restarts the time', async () => {
    const page = await session.open('scene=dialogs&lang=en', { clock: true });
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await page.textContent('[data-key="notice"]')).toBe('Saved');
    await page.clock.runFor(3000);
    await press(page, 'Enter');
    // This is 6 s after the first notice but only 3 s after the second. Without the restart the
    // notice would have gone at 4 s; the next 1001 ms bring the second to 4001 ms, just past its
    // limit.
    await page.clock.runFor(3000);
    expect(await page.$('[data-key="notice"]')).not.toBeNull();
    await page.clock.runFor(1001);
    expect(await page.$('[data-key="notice"]')).toBeNull();
    // The notice never takes the focus, which is also why the second Enter could press the same
    // button again.
    expect(await focusedKey(page)).toBe('show-notice');
  });
});
