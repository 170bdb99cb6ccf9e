/*
 * Smallest check of the chain from host to page: with a host started on its defaults, the page
 * opens a session and shows its root element without page errors. The session is polled on the
 * host's side, as it opens some time after the page loads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';

let t: TestHost;
let browser: Browser;
beforeAll(async () => {
  t = await startTestHost();
  t.client.close(); // the page takes the session
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

it('the page loads from the host and opens the bridge', async () => {
  const app = await openApp(browser, t.host.url);
  await expect.poll(() => t.host.hub.sessionOpen, { timeout: 10_000 }).toBe(true);
  await app.page.waitForSelector('[data-key="app-root"]');
  expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  await app.context.close();
});
