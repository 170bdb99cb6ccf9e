/*
 * Follows one complete start with the network faked as online and no session stored: the page
 * connects, shows the gate and ends on the sign-in screen. It then checks the default language and
 * the timing marks left in the console and the performance timeline. Host and browser are made
 * once, before the test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';

let t: TestHost;
let browser: Browser;
beforeAll(async () => {
  t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'online' } });
  t.client.close(); // the page takes the session
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

it('the page connects, passes first-frame readiness, and a fresh device reaches /login with its marks', async () => {
  const app = await openApp(browser, t.host.url);
  await expect.poll(() => t.host.hub.sessionOpen, { timeout: 10_000 }).toBe(true);
  await app.page.waitForSelector('[data-key="startup-gate"][data-intro="started"]', { timeout: 5000 });
  await app.page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 10_000 });
  expect(await app.page.title()).toBe('كورفيا');
  expect(await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
  const perf = app.console.filter((l) => l.startsWith('PERF: '));
  expect(perf.some((l) => /^PERF: startup\.total=\d+ms$/.test(l))).toBe(true);
  // The check with every passes on an empty list, so the check with some before it is what proves
  // that a mark was logged. "PERF: sign-in.route-ready=420ms" fits the pattern; a name with
  // capitals or digits before ".route-ready" does not.
  expect(perf.every((l) => /^PERF: (startup\.total|[a-z-]+\.route-ready)=\d+ms$/.test(l))).toBe(true);
  const timings = await app.page.evaluate(() => performance.getEntriesByType('measure').map((e) => e.name));
  expect(timings).toContain('korvia.startup.total');
  expect(timings.every((n) => n.startsWith('korvia.'))).toBe(true);
  expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  await app.context.close();
});
