// The main road in a real browser against the host and the demo provider:
// a fresh device reaches the sign-in screen, signs in with the D-pad and the
// keyboard, keeps its session over a reload and a restart of the host, and
// signs out again from the account panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, tempDataDir, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/index.js';

const shots = 'tests/.artifacts/signin';
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  provider = await startDemoProvider({ sizes: { live: 4, movies: 2, series: 1 } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

async function startHost(dataDir: string, language: string): Promise<TestHost> {
  const t = await startTestHost({
    dataDir,
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  if (language !== 'ar') {
    await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
  }
  t.client.close(); // the page takes the session
  return t;
}

/** Records every screen the page shows, so a test can tell the sign-in screen never appeared. */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      for (const key of ['sign-in-screen', 'home-screen', 'profile-screen']) {
        if (document.querySelector(`[data-key="${key}"]`) && seen[seen.length - 1] !== key) seen.push(key);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const screens = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens.slice());
const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-key') ?? el?.closest('[data-key]')?.getAttribute('data-key') ?? null;
  });

describe.each(['ar', 'en'])('the main road (%s)', (language) => {
  it('sign-in with the remote, session kept over a reload and a host restart, sign-out back to /login', async () => {
    const dataDir = tempDataDir('korvia-road-');
    let t = await startHost(dataDir, language);
    try {
      const app = await openApp(browser, t.host.url);
      const { page } = app;
      await recordScreens(page);

      // A fresh device: the gate, then the sign-in screen with the username field focused.
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      expect(await page.textContent('[data-key="login-title"]')).toBe(language === 'ar' ? 'مرحباً بك في كورفيا' : 'Welcome to Korvia');
      await expect.poll(() => focusedKey(page)).toBe('login-username-remote-focus');

      // Select starts typing; back ends it and stays on the screen.
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page)).toBe('login-username-input');
      expect(await page.getAttribute('[data-key="login-form"]', 'data-editing')).toBe('username');
      await page.keyboard.type(` ${DEMO_ACCOUNT.username} `);
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedKey(page)).toBe('login-username-remote-focus');
      expect(await page.getAttribute('[data-key="login-form"]', 'data-editing')).toBeNull();
      expect(await page.locator('[data-key="sign-in-screen"]').count()).toBe(1);

      // Down to the password field, select, type, and done signs in.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('login-password-remote-focus');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page)).toBe('login-password-input');
      await page.keyboard.type(DEMO_ACCOUNT.password);
      expect(await page.getAttribute('[data-key="login-password-input"]', 'type')).toBe('password');
      // The password lives only in the field's value, never in the markup.
      expect(await page.content()).not.toContain(DEMO_ACCOUNT.password);
      await page.screenshot({ path: `${shots}/road-typed-${language}.png` });
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
      await page.screenshot({ path: `${shots}/road-home-${language}.png` });

      // A reload restores the session: the shell opens without the sign-in screen.
      await page.reload();
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
      expect(await screens(page)).toEqual(['home-screen']);

      // A restart of the host on the same data directory, and the page loaded again.
      await app.page.close();
      await t.stop();
      t = await startHost(dataDir, language);
      const page2 = await app.context.newPage();
      const lines: string[] = [];
      page2.on('console', (m) => lines.push(m.text()));
      await recordScreens(page2);
      await page2.goto(t.host.url);
      await page2.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
      expect(await screens(page2)).toEqual(['home-screen']);

      // Sign-out from the account panel: settings, the profile, sign-out, confirm.
      await page2.click('[data-key="sidebar-settings"]');
      await page2.click('[data-key="settings-open-profile"]');
      await page2.waitForSelector('[data-key="profile-sign-out"]', { timeout: 10_000 });
      await expect.poll(() => page2.textContent('[data-key="subscription-info-panel"]')).toContain(DEMO_ACCOUNT.username);
      await page2.screenshot({ path: `${shots}/road-profile-${language}.png` });
      await page2.click('[data-key="profile-sign-out"]');
      await page2.waitForSelector('[data-key="sign-out-confirm"]');
      await page2.click('[data-key="dialog-action-تسجيل الخروج"]');
      await page2.waitForSelector('[data-key="sign-in-screen"]', { timeout: 10_000 });

      // Signed out for good: a reload lands on the sign-in screen again.
      await page2.reload();
      await page2.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      expect([...app.console, ...lines].filter((l) => l.includes(DEMO_ACCOUNT.password))).toEqual([]);
      expect([...app.console, ...lines].filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      expect(page2.url()).not.toContain(DEMO_ACCOUNT.password);
      await app.context.close();
    } finally {
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
