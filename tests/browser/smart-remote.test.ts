// The smart remote end to end: the TV opens the pairing dialog from the
// sidebar card, a phone page loads the pairing URL (on loopback) and drives
// the TV: arrows move its focus, typed text fills search, back goes back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectNodeBridge, type TestHost } from '../support/host';
import { openApp, type OpenedApp } from '../support/browser';
import { DEMO_ACCOUNT } from '../../host/demo-provider/index';
import { demoSessionHost, demoSessionWorld, PREFS } from './demo-session';
import { servePlayerPage } from './player-page';

/**
 * Plays both ends of the pairing: one page is the TV, and a page in a separate browser context is
 * the phone, which gets nothing from the TV but the URL stored beside its QR code. `openHome` and
 * `openDialog` bring the TV to that code, after which the phone clicks its buttons and the outcome
 * is read on the TV. Commands reach the TV asynchronously, so their effects are polled or waited
 * for. The last group tests a full smart remote screen in place of the dialog, on a page whose
 * session it writes itself.
 */
const shots = 'tests/.artifacts/smart-remote';
const world = demoSessionWorld(shots);

/**
 * Walks up from the active element to the nearest one with a data-key, so focus on an inner
 * element is reported under its keyed container. It gives null when there is none.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function openHome(t: TestHost, viewport = { width: 1920, height: 1080 }): Promise<OpenedApp> {
  const app = await openApp(world.browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
  // `focusCard` only ever moves down, so the walk needs a known start near the top of the sidebar.
  await expect.poll(() => focusedKey(app.page), { timeout: 10_000 }).toBe('sidebar-live_tv');
  await app.page.waitForTimeout(600); // the sidebar focus has settled
  return app;
}

/** Walks the sidebar down with the D-pad to the smart remote card. */
async function focusCard(page: Page): Promise<void> {
  // The focus is read before each press, so the loop stops on the card and does not step past it.
  // After 20 presses it gives up, and the check below then fails showing the key that has the
  // focus.
  for (let i = 0; i < 20 && (await focusedKey(page)) !== 'sidebar-smart-remote-card'; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedKey(page)).toBe('sidebar-smart-remote-card');
}

/**
 * Opens the dialog from the sidebar and returns the pairing URL, read from the QR element's
 * attribute in place of scanning the picture. The focus must be on the card or above it in the
 * sidebar.
 */
async function openDialog(page: Page): Promise<string> {
  await focusCard(page);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-key="smart-remote-dialog"] [data-key="smart-remote-qr"]', { timeout: 10_000 });
  const url = await page.getAttribute('[data-key="smart-remote-qr"]', 'data-url');
  // The pattern is anchored at both ends: a loopback address, a 16-character sid, a 32-character
  // token and nothing after it.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/remote\?sid=[\w-]{16}&token=[\w-]{32}$/);
  return url!;
}

/**
 * Reads the attribute and not the visible text, so the same values work in both languages.
 */
const dialogStatus = (page: Page) => page.getAttribute('[data-key="smart-remote-status"]', 'data-status');

describe('smart remote', () => {
  it('a phone page from the pairing URL moves the focus, types into search and goes back', async () => {
    const t = await demoSessionHost(world.provider);
    try {
      const tv = await openHome(t);
      const url = await openDialog(tv.page);
      await expect.poll(() => focusedKey(tv.page)).toBe('dialog-action-تحديث الرمز');
      expect(await dialogStatus(tv.page)).toBe('ready');

      // A context of its own shares no cookies or storage with the TV, so the phone can connect
      // with nothing but what the URL carries.
      const phoneContext = await world.browser.newContext({ viewport: { width: 400, height: 800 } });
      const phone = await phoneContext.newPage();
      await phone.goto(url);
      await expect.poll(() => phone.textContent('#status')).toBe('متصل');
      // Both ends must report the connection before the first command is sent.
      await expect.poll(() => dialogStatus(tv.page)).toBe('connected');
      await tv.page.screenshot({ path: `${shots}/dialog-connected-ar-1920.png` });
      await phone.screenshot({ path: `${shots}/phone-page.png` });

      // Inside the dialog the arrows move between its two actions; back closes it.
      await phone.click('button[data-cmd="right"]');
      await expect.poll(() => focusedKey(tv.page)).toBe('dialog-action-إغلاق');
      await phone.click('button[data-cmd="back"]');
      await tv.page.waitForSelector('[data-key="smart-remote-dialog"]', { state: 'detached' });
      await expect.poll(() => focusedKey(tv.page)).toBe('sidebar-smart-remote-card');
      // The card now shows the live session's code.
      await tv.page.waitForSelector('[data-key="sidebar-smart-remote-qr"]');
      expect(await tv.page.textContent('[data-key="sidebar-smart-remote-caption"]')).toBe('اضغط لتجديد الإقران');
      // Opening the dialog again keeps the live session: same code, the phone stays connected.
      await tv.page.keyboard.press('Enter');
      await tv.page.waitForSelector('[data-key="smart-remote-qr"]');
      // An equal URL means an equal sid and token, so opening the dialog again did not start a new
      // session.
      expect(await tv.page.getAttribute('[data-key="smart-remote-qr"]', 'data-url')).toBe(url);
      expect(await dialogStatus(tv.page)).toBe('connected');
      await phone.click('button[data-cmd="back"]');
      await tv.page.waitForSelector('[data-key="smart-remote-dialog"]', { state: 'detached' });
      await expect.poll(() => focusedKey(tv.page)).toBe('sidebar-smart-remote-card');

      await phone.click('button[data-cmd="up"]');
      // The click returns before the TV has moved, so this waits until the card has lost the
      // focus. Reading the neighbour at once could still give the card.
      await expect.poll(() => focusedKey(tv.page)).not.toBe('sidebar-smart-remote-card');
      const above = await focusedKey(tv.page);
      // Which entry sits above the card is left open. It has to be in the sidebar, and one step
      // down has to lead back.
      expect(above).toMatch(/^sidebar-/);
      await phone.click('button[data-cmd="down"]');
      await expect.poll(() => focusedKey(tv.page)).toBe('sidebar-smart-remote-card');

      // Typing on the phone opens search with the text and its results.
      const name = world.provider.catalogue.liveName(3);
      const word = name.slice(0, Math.min(6, name.length));
      await phone.fill('#text', word);
      await tv.page.waitForSelector('[data-key="search-screen"]', { timeout: 10_000 });
      await expect.poll(() => tv.page.inputValue('[data-key="search-screen"] input')).toBe(word);
      // The result is looked up by the id of the same catalogue entry, which shows that the typed
      // text was really searched for and not just displayed.
      await tv.page.waitForSelector(`[data-key="search-result-channel-${world.provider.catalogue.liveId(3)}"]`, { timeout: 10_000 });

      await phone.click('button[data-cmd="back"]');
      await tv.page.waitForSelector('[data-key="search-screen"]', { state: 'detached' });
      await tv.page.waitForSelector('[data-key="shell-sidebar"]');
      expect(tv.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await phoneContext.close();
      await tv.context.close();
    } finally {
      await t.stop();
    }
  });

  it('renewing the code moves a connected phone to the new URL', async () => {
    const t = await demoSessionHost(world.provider);
    try {
      const tv = await openHome(t);
      const first = await openDialog(tv.page);
      const phoneContext = await world.browser.newContext();
      const phone = await phoneContext.newPage();
      await phone.goto(first);
      await expect.poll(() => phone.textContent('#status')).toBe('متصل');
      // OK from the phone presses the focused update-code button.
      await phone.click('button[data-cmd="ok"]');
      await expect.poll(() => tv.page.getAttribute('[data-key="smart-remote-qr"]', 'data-url'), { timeout: 10_000 }).not.toBe(first);
      const second = await tv.page.getAttribute('[data-key="smart-remote-qr"]', 'data-url');
      // The test never sends the phone to the second URL. The phone page has to get there by
      // itself after the renewal.
      await expect.poll(() => phone.url(), { timeout: 10_000 }).toBe(second);
      await expect.poll(() => phone.textContent('#status')).toBe('متصل');
      await expect.poll(() => dialogStatus(tv.page)).toBe('connected');
      // The old pairing is refused now.
      const old = await phone.request.get(first);
      // Status and body are compared together, so a failure shows both.
      expect([old.status(), await old.text()]).toEqual([403, 'Invalid pairing session']);
      await phoneContext.close();
      await tv.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['ar', 1920, 1080],
    ['en', 1920, 1080],
    ['ar', 1280, 720],
    ['en', 1280, 720],
  ] as const)('dialog and card in %s at %d×%d', async (language, width, height) => {
    const t = await demoSessionHost(world.provider, { 'device.settings.locale': language });
    try {
      const tv = await openHome(t, { width, height });
      const { page } = tv;
      await openDialog(page);
      const box = await page.locator('[data-key="smart-remote-qr"]').boundingBox();
      // The side is 30% of the screen height, kept between 110 and 240. At 1080 that gives 324,
      // cut to 240; at 720 it gives 216, which stays. The lower bound would apply to heights below
      // about 367.
      const side = Math.min(Math.max(height * 0.3, 110), 240);
      expect(Math.round(box!.width)).toBe(Math.round(side));
      await page.screenshot({ path: `${shots}/dialog-${language}-${width}.png` });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="smart-remote-dialog"]', { state: 'detached' });
      await expect.poll(() => focusedKey(page)).toBe('sidebar-smart-remote-card');
      // The dialog started a session, so the card behind it must show a code once the dialog is
      // closed.
      await page.waitForSelector('[data-key="sidebar-smart-remote-qr"]');
      await page.screenshot({ path: `${shots}/card-${language}-${width}.png` });
      expect(tv.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await tv.context.close();
    } finally {
      await t.stop();
    }
  });
});

describe('smart remote screen', () => {
  it.each([
    ['ar', 1920, 1080],
    ['en', 1920, 1080],
    ['ar', 1280, 720],
    ['en', 1280, 720],
  ] as const)('in %s at %d×%d shows the code of the session it started; a phone connecting changes the status, not the code', async (language, width, height) => {
    const served = await servePlayerPage({ KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: world.provider.url }, 'remote-app');
    try {
      // Credentials and language are written through the bridge before the page is opened, so the
      // app finds a session at start and goes to the shell instead of the sign-in screen.
      const client = await connectNodeBridge(served.host.origin, served.host.token);
      await client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
      await client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
      await client.invoke(PREFS, 'set', { key: 'device.settings.locale', kind: 'string', value: language });
      client.close();
      const tv = await openApp(world.browser, served.host.url, { viewport: { width, height } });
      const { page } = tv;
      await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
      // Goes to the route directly, without the sidebar. The code is passed as a string, so
      // TypeScript does not check the global it uses.
      await page.evaluate(`window.korviaRemote.push('/smart-remote')`);
      await page.waitForSelector('[data-key="smart-remote-screen-qr"]', { timeout: 10_000 });
      const shown = await page.getAttribute('[data-key="smart-remote-screen-qr"]', 'data-url');
      expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/remote\?/);
      expect(await page.getAttribute('[data-key="smart-remote-screen-status"]', 'data-status')).toBe('ready');
      // The status text is expected in Arabic in the English cases as well.
      expect(await page.textContent('[data-key="smart-remote-screen-status"]')).toBe('جاهز للمسح');
      const box = await page.locator('[data-key="smart-remote-screen-qr"]').boundingBox();
      const panel = await page.locator('[data-key="smart-remote-panel"]').boundingBox();
      // The code must end inside its panel, with half a pixel allowed for fractional layout, and
      // below that also inside the screen. A code cut off at the bottom could not be scanned.
      expect(box!.y + box!.height).toBeLessThanOrEqual(panel!.y + panel!.height + 0.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      await page.screenshot({ path: `${shots}/screen-${language}-${width}.png` });
      // A phone connects: the status follows, the code stays.
      const phoneContext = await world.browser.newContext();
      const phone = await phoneContext.newPage();
      await phone.goto(shown!);
      await expect.poll(() => page.getAttribute('[data-key="smart-remote-screen-status"]', 'data-status')).toBe('connected');
      // Together with the line above: the status has changed by now while the code is still the
      // one read at the start.
      expect(await page.getAttribute('[data-key="smart-remote-screen-qr"]', 'data-url')).toBe(shown);
      await phoneContext.close();
      await tv.context.close();
    } finally {
      await served.close();
    }
  });
});
