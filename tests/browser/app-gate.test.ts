/*
 * Drives the start-up screen in a real browser against a test host whose network state is faked
 * through KORVIA_FAKE_NETWORK. Each test starts its own host, prepares it through the host's
 * client, closes that client and only then opens the page. The browser is shared by the tests,
 * while a host, with its stored settings and environment, belongs to one test and is stopped in
 * its finally block. Screenshots are written for people to look at; no check compares them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';

const shots = 'tests/.artifacts/shell';
let browser: Browser;
beforeAll(async () => {
  // With recursive set, missing parent folders are made too, and a folder left from an earlier run
  // is not an error.
  mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps a second error from
  // piling onto the first.
  await browser?.close();
});

/**
 * Stores the language before any page opens, so the start-up already reads it. Without a language
 * nothing is written and the page uses its default, which the test below expects to be Arabic. The
 * caller owns the returned host and must stop it.
 */
async function hostWith(network: string, language?: string): Promise<TestHost> {
  const t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: network } });
  if (language) {
    await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
  }
  t.client.close(); // the page takes the session
  return t;
}

describe('start-up gate in the browser', () => {
  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
  ])('the network reported offline gives the offline failure ($language, $width×$height)', async ({ language, width, height }) => {
    const t = await hostWith('offline', language === 'ar' ? undefined : language);
    try {
      const app = await openApp(browser, t.host.url, { viewport: { width, height } });
      await app.page.waitForSelector('[data-key="startup-gate"][data-intro="started"]');
      // The marker only says that the intro has begun; the fixed wait lets it run on so the
      // picture catches it under way.
      await app.page.waitForTimeout(1200);
      await app.page.screenshot({ path: `${shots}/gate-intro-${language}-${width}.png` });
      await app.page.waitForSelector('[data-key="startup-failure-offline"]', { timeout: 10_000 });
      await app.page.waitForTimeout(250);
      await app.page.screenshot({ path: `${shots}/gate-failure-offline-${language}-${width}.png` });
      // Offline, neither signing in nor going on with cached data is offered. The failure is
      // already on screen here, so a count of zero is not just an early look.
      expect(await app.page.locator('[data-key="startup-sign-in"]').count()).toBe(0);
      expect(await app.page.locator('[data-key="startup-continue-cached"]').count()).toBe(0);
      // Retry holds the focus
      expect(await app.page.evaluate(() => document.activeElement?.closest('[data-key="startup-retry"]') !== null)).toBe(true);
      expect(await app.page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // Only the English row checks the wording; the Arabic row relies on the element's key.
      if (language === 'en') expect(await app.page.textContent('[data-key="startup-failure-offline"]')).toBe('No internet connection');
      // Retry runs the start-up again and shows it does (busy, focus kept on Retry), then lands on the same failure
      await app.page.keyboard.press('Enter');
      await app.page.waitForSelector('[data-key="startup-retrying"]', { timeout: 5_000 });
      expect(await app.page.evaluate(() => document.activeElement?.closest('[data-key="startup-retry"]') !== null)).toBe(true);
      await app.page.screenshot({ path: `${shots}/gate-retrying-${language}-${width}.png` });
      // Waiting for "detached" also succeeds when the element was never there. The wait for the
      // busy mark above must therefore come first, or a Retry that did nothing would pass.
      await app.page.waitForSelector('[data-key="startup-retrying"]', { state: 'detached', timeout: 10_000 });
      await app.page.waitForSelector('[data-key="startup-failure-offline"]', { timeout: 10_000 });
      expect(await app.page.evaluate(() => document.activeElement?.closest('[data-key="startup-retry"]') !== null)).toBe(true);
      // The network comes back without validated internet: a Retry that runs the start-up again sees it.
      t.host.env.KORVIA_FAKE_NETWORK = 'unvalidated';
      // Focus is still on Retry, as just checked, so Enter is enough and the page is not loaded
      // again.
      await app.page.keyboard.press('Enter');
      await app.page.waitForSelector('[data-key="startup-failure-internetUnverified"]', { timeout: 10_000 });
      expect(await app.page.locator('[data-key="startup-failure-offline"]').count()).toBe(0);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('connected without validated internet and no session offers "Sign in", which leaves for /login', async () => {
    const t = await hostWith('unvalidated');
    try {
      const app = await openApp(browser, t.host.url);
      await app.page.waitForSelector('[data-key="startup-failure-internetUnverified"]', { timeout: 10_000 });
      await app.page.screenshot({ path: `${shots}/gate-failure-unverified-ar-1920.png` });
      await app.page.click('[data-key="startup-sign-in"]');
      await app.page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 5000 });
      // The pattern takes whole milliseconds only: "PERF: startup.total=1840ms" matches,
      // "1840.5ms" does not. The line must already be logged once the sign-in screen shows,
      // because this check does not poll.
      expect(app.console.some((l) => /^PERF: startup\.total=\d+ms$/.test(l))).toBe(true);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
