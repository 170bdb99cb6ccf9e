import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp, type OpenedApp } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';

const shots = 'tests/.artifacts/settings';
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 40, movies: 30, series: 10, categories: 5 }, media: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

const PREFS = 'korvia/platform/preferences';

/** A host with the demo account saved as the device's session; `prepare` runs before the page takes the bridge. */
async function signedInHost(options: { language?: string; prepare?: (t: TestHost) => Promise<void> } = {}): Promise<TestHost> {
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  if (options.language) await t.client.invoke(PREFS, 'set', { key: 'device.settings.locale', kind: 'string', value: options.language });
  await options.prepare?.(t);
  t.client.close(); // the page takes the session
  return t;
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

const shownSection = (page: Page) => page.getAttribute('[data-key="settings-screen"]', 'data-section');

/** Opens the app and goes to the settings screen with the remote (the sidebar's settings entry). */
async function openSettings(t: TestHost, viewport = { width: 1920, height: 1080 }): Promise<OpenedApp> {
  const app = await openApp(browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
  await expect.poll(() => focusedKey(app.page)).toBe('sidebar-live_tv');
  await app.page.waitForTimeout(600); // the sidebar focus has settled
  await app.page.click('[data-key="sidebar-settings"]');
  await app.page.waitForSelector('[data-key="settings-screen"]');
  await expect.poll(() => focusedKey(app.page)).toBe('settings-tab-general');
  return app;
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('settings screen', () => {
  it('opens on General; Up stays, Down moves without switching, Enter on the tab switches', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      expect(await shownSection(page)).toBe('general');
      await press(page, 'ArrowUp');
      expect(await focusedKey(page)).toBe('settings-tab-general');
      await press(page, 'ArrowDown', 2);
      expect(await focusedKey(page)).toBe('settings-tab-appearance');
      expect(await shownSection(page)).toBe('general');
      // Activation happens on key-up: after the key-down alone nothing changed.
      await page.keyboard.down('Enter');
      expect(await shownSection(page)).toBe('general');
      await page.keyboard.up('Enter');
      await expect.poll(() => shownSection(page)).toBe('appearance');
      await page.screenshot({ path: `${shots}/appearance-en-1920.png` });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
