// The server speed test screen against the demo provider: reached from the
// gold sidebar, it runs the test and shows its rows and medians; cancel stops
// a run at once, and retest runs again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider } from '../../host/demo-provider/index';
import { endSidebarSettling } from './vod-helpers';

const shots = 'tests/.artifacts/speedtest';
let browser: Browser;
let provider: Awaited<ReturnType<typeof startDemoProvider>>;

// The browser and the provider serve both tests, while the host does not: a test starts its own
// through `signedInHost` and stops it in its `finally`.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 20, movies: 20, series: 6, categories: 4 } });
  // A run downloads media from this provider, so the files have to exist before the first test
  // starts. A false here fails the setup at once, instead of surfacing later as a missing live
  // rate or median.
  expect(await provider.mediaReady()).toBe(true);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The calls are optional because this hook also runs after a failed `beforeAll`: if `mediaReady`
  // gave false, `browser` is still unassigned while `provider` is open and has to be closed.
  await browser?.close();
  await provider?.close();
});

/**
 * Stores the session through the host's platform channels before a page exists, so the page opened
 * afterwards starts with the credentials in place. The theme is set to gold because
 * `openSpeedTest` waits for the gold sidebar and enters through its speed entry. The caller owns
 * the returned host and has to stop it.
 */
async function signedInHost(language: string): Promise<TestHost> {
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.interfaceTheme', kind: 'string', value: 'gold' });
  // For Arabic no locale is written, so those runs use whatever the app shows while the preference
  // is absent.
  if (language !== 'ar') await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
  t.client.close();
  return t;
}

/**
 * The focused element may lie inside a keyed control, so its nearest keyed ancestor names it. With
 * the focus on the bare page the result is null, which the polls simply retry.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

async function openSpeedTest(page: Page): Promise<void> {
  await page.waitForSelector('[data-key="shell-sidebar-gold"]', { timeout: 20_000 });
  await endSidebarSettling(page);
  await page.locator('[data-key="sidebar-speed"]').focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-key="server-speed-idle"]');
  // Callers press Enter next, and that key goes to whatever holds the focus, so the start button
  // must have it by now. The interface key carries the Arabic label in the English run too, so one
  // expectation serves both languages.
  await expect.poll(() => focusedKey(page)).toBe('server-speed-بدء الفحص');
}

describe('server speed test screen', () => {
  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('runs the test and shows each source with its figures ($language, $width×$height)', async ({ language, width, height }) => {
    const t = await signedInHost(language);
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await openSpeedTest(page);
      await page.waitForTimeout(300); // the button's focus look has settled
      await page.screenshot({ path: `${shots}/idle-${language}-${width}.png` });
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="server-speed-running"]');
      await expect.poll(() => focusedKey(page)).toBe('server-speed-إلغاء الفحص');
      await page.waitForSelector('[data-key="server-speed-step"]', { timeout: 15_000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/running-${language}-${width}.png` });
      await page.waitForSelector('[data-key="server-speed-result"]', { timeout: 60_000 });
      await expect.poll(() => focusedKey(page)).toBe('server-speed-إعادة الفحص');
      // The live channel is measured over its 4 s window; on loopback a whole movie or episode
      // arrives in far less than the 250 ms a sample needs. Every row shows a rate or why not.
      expect(await page.textContent('[data-key="server-speed-rate-live"]')).toMatch(/^\d+\.\d{2} Mbps$/);
      // There are three sources with one outcome row apiece: one rate and two failures add up to 3
      // just as three rates do. A row missing, or showing both a rate and a failure, changes the
      // sum.
      expect(await page.locator('[data-key^="server-speed-rate-"], [data-key^="server-speed-failure-"]').count()).toBe(3);
      expect(await page.textContent('[data-key="server-speed-median-rate"]')).toMatch(/^\d+\.\d{2} Mbps$/);
      expect(await page.textContent('[data-key="server-speed-median-first-data"]')).toMatch(/^\d+ ms$/);
      expect(await page.textContent('[data-key="server-speed-status"]')).toBe('حالة الاتصال: تم القياس');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/result-${language}-${width}.png` });
      // No stream address, with the credentials in it, reaches the page's log.
      expect(app.console.filter((l) => l.includes(DEMO_ACCOUNT.password))).toEqual([]);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('cancel stops a run at once and says so; retest runs again', async () => {
    const t = await signedInHost('ar');
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      await openSpeedTest(page);
      // The account check waits until the test lets it through.
      const release = provider.hold({ actions: [''] });
      // With its account check held, this run cannot reach a result by itself, so the cancel below
      // meets a test that is still running.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="server-speed-running"]');
      await expect.poll(() => focusedKey(page)).toBe('server-speed-إلغاء الفحص');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="server-speed-idle"]');
      expect(await page.textContent('[data-key="server-speed-message"]')).toBe('أُلغي الفحص');
      await expect.poll(() => focusedKey(page)).toBe('server-speed-إعادة الفحص');
      await page.screenshot({ path: `${shots}/cancelled-ar-1920.png` });
      release();
      // The cancelled run's late answer changes nothing.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-key="server-speed-idle"]').count()).toBe(1);
      // The focus is still on the retest button, so Enter starts the second run. It can get
      // through to a result because the hold was released first.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="server-speed-running"]');
      await page.waitForSelector('[data-key="server-speed-result"]', { timeout: 60_000 });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
