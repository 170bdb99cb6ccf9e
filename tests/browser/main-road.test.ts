// The main road in a real browser against the host and the demo provider:
// a fresh device reaches the sign-in screen, signs in with the D-pad and the
// keyboard, keeps its session over a reload and a restart of the host, and
// signs out again from the account panel.
import { describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { tempDataDir } from '../support/host';
import { openApp } from '../support/browser';
import { DEMO_ACCOUNT } from '../../host/demo-provider/index.js';
import { SHOTS, focusedKey, signInHost, signInWorld } from './sign-in-helpers';

const shots = SHOTS;
const world = signInWorld();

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

describe.each(['ar', 'en'])('the main road (%s)', (language) => {
  it('sign-in with the remote, session kept over a reload and a host restart, sign-out back to /login', async () => {
    const dataDir = tempDataDir('korvia-road-');
    const start = () => signInHost(world.provider.url, { dataDir, language });
    let t = await start();
    try {
      const app = await openApp(world.browser, t.host.url);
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
      t = await start();
      const page2 = await app.context.newPage();
      const lines: string[] = [];
      page2.on('console', (m) => lines.push(m.text()));
      await recordScreens(page2);
      await page2.goto(t.host.url);
      await page2.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
      expect(await screens(page2)).toEqual(['home-screen']);

      // Sign-out from the account panel: settings, the profile, sign-out, confirm.
      await page2.click('[data-key="sidebar-settings"]');
      await page2.click('[data-key="settings-tab-account"]');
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
