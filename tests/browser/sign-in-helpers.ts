// Shared steps of the sign-in browser tests: a host on a demo provider, the
// form typed with the remote, and what the page shows.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser } from '../support/browser';
import { startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';

export const SHOTS = 'tests/.artifacts/signin';

/** One browser and one small demo provider for the tests of a file. */
export function signInWorld(): { readonly browser: Browser; readonly provider: DemoProvider } {
  let browser: Browser | undefined;
  let provider: DemoProvider | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    provider = await startDemoProvider({ sizes: { live: 4, movies: 2, series: 1 } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await provider?.close();
  });
  return {
    get browser() { return browser!; },
    get provider() { return provider!; },
  };
}

export const HOST_ENV = { KORVIA_FAKE_NETWORK: 'online', KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } as const;

/** A host on the provider URL; `prepare` runs on the Node bridge before the page takes the session. */
export async function signInHost(providerUrl: string, options: { dataDir?: string; language?: string; startupPage?: string; prepare?: (t: TestHost) => Promise<void> } = {}): Promise<TestHost> {
  const t = await startTestHost({ dataDir: options.dataDir, env: { ...HOST_ENV, KORVIA_PROVIDER_URL: providerUrl } });
  if (options.language && options.language !== 'ar') {
    await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: options.language });
  }
  if (options.startupPage) {
    await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.startupPage', kind: 'string', value: options.startupPage });
  }
  await options.prepare?.(t);
  t.client.close(); // the page takes the session
  return t;
}

export const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-key') ?? el?.closest('[data-key]')?.getAttribute('data-key') ?? null;
  });

/** Types both fields with the remote: select, the text, the keyboard's next and done. */
export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await page.locator('[data-key="login-username-remote-focus"]').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'login-username-input');
  await page.keyboard.type(username);
  await page.keyboard.press('Enter'); // next: the password field starts editing at once
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'login-password-input');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter'); // done: the sign-in button takes the focus and the form is sent
}

export async function noticeText(page: Page): Promise<string> {
  await page.waitForSelector('[data-key="notice"]', { timeout: 20_000 });
  return (await page.textContent('[data-key="notice"]')) ?? '';
}

export const fieldValues = (page: Page): Promise<[string, string]> =>
  Promise.all([page.inputValue('[data-key="login-username-input"]'), page.inputValue('[data-key="login-password-input"]')]);

/** Signs out through settings, account, profile; ends on the sign-in screen. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await page.click('[data-key="sidebar-settings"]');
  await page.click('[data-key="settings-tab-account"]');
  await page.click('[data-key="settings-open-profile"]');
  await page.click('[data-key="profile-sign-out"]');
  await page.click('[data-key="dialog-action-تسجيل الخروج"]');
  await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 10_000 });
}

/** Opens the profile and answers the signed-in username it shows (the profile stays open). */
export async function profileUsername(page: Page): Promise<string> {
  await page.click('[data-key="sidebar-settings"]');
  await page.click('[data-key="settings-tab-account"]');
  await page.click('[data-key="settings-open-profile"]');
  await page.waitForSelector('[data-key="subscription-info-panel"]', { timeout: 10_000 });
  await expect.poll(() => page.locator('[data-key="account-info-value"]').first().textContent()).not.toBe('غير متوفر');
  return (await page.locator('[data-key="account-info-value"]').first().textContent()) ?? '';
}
