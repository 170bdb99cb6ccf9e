// The sports schedule in a real browser against the host, the demo provider,
// the demo control plane and the demo sports service: reached from the
// shell with the D-pad, its failure view with Retry, today's first card
// focused, search, the channel chooser and opening live TV on a channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { startTestHost, tempDataDir, type TestHost } from '../support/host';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { controlPlaneHostEnv, DEMO_SERVICE_ID, startDemoControlPlane, type DemoControlPlane } from '../../host/demo-control-plane/index';
import { createDemoSports, DEMO_SPORTS_CHANNELS, linkDemoSportsSession } from '../../host/demo-sports/index';
import { focusedKey, typeCredentials } from './sign-in-helpers';

/**
 * Runs the schedule against demo services that are started once and shared, while each test gets a
 * host with its own data directory and so begins signed out. `hostOn` points that host at the
 * services and stores the settings before a page is opened. A test then signs in, walks to the
 * schedule and, before or after that, links the sports session without which no matches load. The
 * steps inside a test build on each other, since each one starts from the focus and filters the
 * previous one left behind.
 */
const SHOTS = 'tests/.artifacts/sports';
const SESSION_TOKEN = 'demo-session-token';
const DATA_TOKEN = 'demo-data-token';
let browser: Browser;
let provider: DemoProvider;
let plane: DemoControlPlane;
/**
 * Created when the module loads, before `beforeAll` runs, and removed in `afterAll` once the
 * control plane that uses it has closed.
 */
const planeDir = tempDataDir('korvia-plane-');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The provider comes first because the control plane publishes its URL. Its live channels get
  // the names from the sports demo, which is what broadcasters can be matched against.
  provider = await startDemoProvider({ sizes: { live: 12, movies: 2, series: 1 }, liveNames: DEMO_SPORTS_CHANNELS });
  const sports = createDemoSports({ sessionToken: SESSION_TOKEN, dataToken: DATA_TOKEN });
  // The sports service has no server of its own: the control plane passes requests to
  // `sports.handle`, so both are reached under one origin.
  plane = await startDemoControlPlane({ dataDir: planeDir, publication: { endpoint: provider.url }, services: (req, res) => sports.handle(req, res) });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what was never started is
  // undefined, and cleaning up must not hide the first error behind a second one.
  await browser?.close();
  await Promise.all([provider?.close(), plane?.close()]);
  rmSync(planeDir, { recursive: true, force: true });
});

/**
 * Starts a host on the given directory and writes the settings through its client, which is closed
 * before returning. The caller stops the host and afterwards deletes the directory.
 */
async function hostOn(dataDir: string, language: string): Promise<TestHost> {
  const t = await startTestHost({
    dataDir,
    env: {
      KORVIA_FAKE_NETWORK: 'online',
      KORVIA_ALLOW_PRIVATE_PROVIDERS: '1',
      KORVIA_PROVIDER_URL: provider.url,
      ...controlPlaneHostEnv(plane),
      KORVIA_SPORTMONKS_URL: `${plane.origin}/v3/football`,
      KORVIA_SPORTMONKS_TOKEN: DATA_TOKEN,
    },
  });
  const set = (key: string, value: string) => t.client.invoke('korvia/platform/preferences', 'set', { key, kind: 'string', value });
  // Nothing is written for Arabic: that run relies on the language the app uses when no locale is
  // stored.
  if (language !== 'ar') await set('device.settings.locale', language);
  // The gold layout lists the schedule in the sidebar.
  await set('device.settings.interfaceTheme', 'gold');
  t.client.close();
  return t;
}

/**
 * Presses a key until the target has the focus, with no press at all if it is already there. The
 * pause after each press lets the focus arrive before it is read; reading too early would cause an
 * extra press that runs past the target. The last check fails if `times` presses were not enough.
 */
async function pressUntilFocused(page: Page, key: string, target: string, times = 20): Promise<void> {
  for (let i = 0; i < times && (await focusedKey(page)) !== target; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  expect(await focusedKey(page)).toBe(target);
}

const TEXTS = {
  en: { session: 'A linked subscription session is required. Retry after account sync.', retry: 'Retry', unavailable: 'Broadcaster data is currently unavailable' },
  ar: { session: 'يلزم اتصال اشتراك موثّق. أعد المحاولة بعد مزامنة الحساب', retry: 'إعادة المحاولة', unavailable: 'بيانات القنوات الناقلة غير متاحة حالياً' },
} as const;

describe.each(['ar', 'en'] as const)('sports schedule (%s)', (language) => {
  it('failure with Retry, first card focused, search, chooser and live TV on the linked channel', async () => {
    const dataDir = tempDataDir('korvia-sports-');
    const t = await hostOn(dataDir, language);
    try {
      const { context, page, console: lines } = await openApp(browser, t.host.url);
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 20_000 });
      await typeCredentials(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });

      // From the shell to the schedule with the D-pad.
      await page.locator('[data-key="sidebar-live_tv"], [data-key^="sidebar-"]').first().waitFor();
      await pressUntilFocused(page, 'ArrowDown', 'sidebar-matches');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="sports-schedule-screen"]', { timeout: 10_000 });

      // No linked session yet: the failure text in the viewer's language, with Retry.
      const message = page.locator('[data-key="sports-message"][data-error]');
      await message.waitFor({ timeout: 15_000 });
      expect(await message.textContent()).toContain(TEXTS[language].session);
      expect(await message.textContent()).toContain(TEXTS[language].retry);
      await page.screenshot({ path: `${SHOTS}/failure-${language}-1920.png` });

      // Once the session is linked, Retry loads today's matches and focuses the first card of today.
      await expect.poll(() => linkDemoSportsSession(t.host, DEMO_SERVICE_ID, SESSION_TOKEN)).toBe(true);
      await pressUntilFocused(page, 'ArrowDown', `dialog-action-${TEXTS[language].retry}`, 4);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="sports-event-9002"]', { timeout: 15_000 });
      await expect.poll(() => focusedKey(page)).toBe('sports-event-9002');
      await expect.poll(() => page.locator('[data-key="sports-broadcaster-101"]').count()).toBe(1);
      // The time of the update varies from run to run, so it is matched loosely while the wording
      // around it is fixed from start to end.
      expect(await page.textContent('[data-key="sports-cache-status"]')).toMatch(language === 'en' ? /^Last source update: .+ · Device time zone$/ : /^آخر تحديث للمصدر: .+ · المنطقة الزمنية للجهاز$/);
      // The cache line and a card's time and date are written in the header clock's digits.
      const written = await page.evaluate(() => {
        const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? '';
        // The time and date stand beside the score, so the text of the score's parent is read. A
        // missing element gives an empty text, which the check below rejects.
        return [text('header-clock-time'), text('sports-cache-status'), document.querySelector('[data-key="sports-event-score-9002"]')?.parentElement?.textContent ?? ''];
      });
      // Asks for at least one digit of the right script and none of the other. In Arabic "٢٠:٤٥"
      // passes, while "٢٠:45" and a text without digits fail.
      for (const text of written) expect(text).toMatch(language === 'ar' ? /^[^0-9]*[٠-٩][^0-9]*$/ : /^[^٠-٩]*[0-9][^٠-٩]*$/);
      await page.screenshot({ path: `${SHOTS}/schedule-${language}-1920.png` });
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/schedule-${language}-1280.png` });
      // Back to the large size, because the steps and screenshots that follow are meant for 1920.
      await page.setViewportSize({ width: 1920, height: 1080 });

      // A match whose broadcaster has three channels: the chooser, first row focused, back leaves it.
      await page.keyboard.press('Enter');
      const chooser = page.locator('[data-key="sports-channel-chooser"]');
      await chooser.waitFor({ timeout: 5000 });
      // The first part of the selector matches by its last digit, so a further row such as 15
      // would raise the count above three. The other two parts name their rows exactly.
      expect(await page.locator('[data-key^="sports-channel-"][data-key$="5"], [data-key="sports-channel-6"], [data-key="sports-channel-7"]').count()).toBe(3);
      expect(await page.locator('[data-key="sports-channel-chooser-list"]').evaluate((el) => el.getBoundingClientRect().height)).toBe(186);
      await expect.poll(() => focusedKey(page)).toBe('sports-channel-5');
      await page.screenshot({ path: `${SHOTS}/chooser-${language}-1920.png` });
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => focusedKey(page)).toBe('sports-event-9002');

      // Search: blanks around and between the words do not matter.
      await page.locator('[data-key="sports-search-navigation"]').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.type(' real   madrid ');
      await page.keyboard.press('Enter');
      // The prefix with the 9 counts match cards and leaves out inner elements such as
      // `sports-event-score-9002`. One card here, and the next line finding 9002, show that it is
      // the right one.
      await expect.poll(() => page.locator('[data-key^="sports-event-9"]').count()).toBe(1);
      expect(await page.locator('[data-key="sports-event-9002"]').count()).toBe(1);
      await page.locator('[data-key="sports-search-clear"]').click();
      // This card was filtered out by the search, so its return shows that clearing removed the
      // filter.
      await expect.poll(() => page.locator('[data-key="sports-event-9003"]').count()).toBe(1);

      // A match with one linked channel opens live TV on it.
      await page.locator('[data-key="sports-event-9003"]').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-tv-screen"]', { timeout: 10_000 });
      expect(lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      // Neither the session token nor the data token may appear in the page's console.
      expect(lines.filter((l) => l.includes(SESSION_TOKEN) || l.includes(DATA_TOKEN))).toEqual([]);
      await context.close();
    } finally {
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sports schedule choices', () => {
  it('the league picker: clearing all asks for one league, selecting all shows every league again; the Arabic-first switch', async () => {
    const dataDir = tempDataDir('korvia-sports-');
    const t = await hostOn(dataDir, 'en');
    try {
      const { context, page } = await openApp(browser, t.host.url);
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 20_000 });
      await typeCredentials(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
      // Linked before the schedule is opened, so this test goes straight to the matches and never
      // meets the failure view.
      await expect.poll(() => linkDemoSportsSession(t.host, DEMO_SERVICE_ID, SESSION_TOKEN)).toBe(true);
      await pressUntilFocused(page, 'ArrowDown', 'sidebar-matches');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: 15_000 }).toBe('sports-event-9002');

      // Opens the league dialog, presses one of its bulk actions, saves and waits until the dialog
      // is gone. Waiting for the search field's focus first keeps the dialog's own initial focus
      // from overriding the one set here.
      const pick = async (action: string) => {
        await page.locator('[data-key="sports-league-settings"]').focus();
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-key="sports-league-dialog"]');
        await expect.poll(() => focusedKey(page)).toBe('sports-league-search');
        // Checks what the previous save left behind: five leagues ticked before "Clear all", none
        // before "Select all". The calls below therefore have to stay in this order.
        expect(await page.locator('[data-key^="sports-league-"][data-checked]').count()).toBe(action === 'Clear all' ? 5 : 0);
        await page.locator(`[data-key="dialog-action-${action}"]`).focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-key="dialog-action-Save selection"]').focus();
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-key="sports-league-dialog"]', { state: 'detached' });
      };
      await pick('Clear all');
      await expect.poll(() => page.textContent('[data-key="sports-message"]')).toBe('Select at least one league');
      await page.screenshot({ path: `${SHOTS}/no-league-en-1920.png` });
      await pick('Select all');
      await page.waitForSelector('[data-key="sports-event-9002"]');

      // Reads the broadcasters in document order, so the comparison covers their sequence as well
      // as which ones are there.
      const broadcasterOrder = () => page.locator('[data-key="sports-event-9002"] [data-key^="sports-broadcaster-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
      expect(await broadcasterOrder()).toEqual(['sports-broadcaster-101', 'sports-broadcaster-103']);
      await page.locator('[data-key="sports-mena-first"]').focus();
      await page.keyboard.press('Enter');
      // The switch starts enabled, with 101 in front, so one press turns it off. Waiting for the
      // label makes sure the press was handled before the order is read again, which must now be
      // reversed.
      await expect.poll(() => page.textContent('[data-key="sports-mena-first"]')).toBe('Arabic channels first · Disabled');
      expect(await broadcasterOrder()).toEqual(['sports-broadcaster-103', 'sports-broadcaster-101']);
      await context.close();
    } finally {
      await t.stop();
      // Removed after the host has stopped, since the host works in this directory while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
