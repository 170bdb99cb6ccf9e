// Remote configuration in a real browser: the host names the demo control
// plane in the page it serves; a published endpoint change moves the app to
// the new provider, and a tampered document changes nothing. With the
// service the publication names, saved subscriptions switch, before and
// after such a move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from '../support/browser';
import { startTestHost, tempDataDir, type TestHost } from '../support/host';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { controlPlaneHostEnv, startDemoControlPlane, type DemoControlPlane } from '../../host/demo-control-plane/index';
import { profileUsername, signOutFromProfile, typeCredentials } from './sign-in-helpers';

const SHOTS = 'tests/.artifacts/remote-config';
let browser: Browser;
let providerA: DemoProvider;
let providerB: DemoProvider;
let plane: DemoControlPlane;
const planeDir = tempDataDir('korvia-plane-');

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [providerA, providerB] = await Promise.all([
    startDemoProvider({ sizes: { live: 4, movies: 2, series: 1 } }),
    startDemoProvider({ sizes: { live: 6, movies: 3, series: 1 }, seed: 2 }),
  ]);
  const origins = [providerA.url, providerB.url];
  plane = await startDemoControlPlane({ dataDir: planeDir, publication: { endpoint: providerA.url, approvedOrigins: origins } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([providerA?.close(), providerB?.close(), plane?.close()]);
  rmSync(planeDir, { recursive: true, force: true });
});

async function hostOn(dataDir: string): Promise<TestHost> {
  const t = await startTestHost({
    dataDir,
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: providerA.url, ...controlPlaneHostEnv(plane) },
  });
  t.client.close(); // the page takes the session
  return t;
}

/** Opens the app on the host and signs in with the account; ends on home. */
async function signedIn(t: TestHost, account: { username: string; password: string }) {
  const app = await openApp(browser, t.host.url, { locale: 'en' });
  await app.page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 20_000 });
  await typeCredentials(app.page, account.username, account.password);
  await app.page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
  return app;
}

const LIST_ACTIONS = new Set(['get_live_streams', 'get_vod_streams', 'get_series']);
const listCalls = (p: DemoProvider) => p.requests().filter((r) => r.action !== null && LIST_ACTIONS.has(r.action)).length;

describe('remote configuration with the demo control plane', () => {
  it('a published endpoint change moves the app to the new provider; a tampered one changes nothing', async () => {
    const dataDir = tempDataDir('korvia-rc-');
    let t = await hostOn(dataDir);
    try {
      const { context, page, console: lines } = await signedIn(t, DEMO_ACCOUNT);
      expect(providerA.requests().length).toBeGreaterThan(0);
      expect(listCalls(providerB)).toBe(0);

      // A tampered publication that names B: the app stays on A.
      plane.publish({ endpoint: providerB.url });
      plane.setTampered(true);
      const asked = plane.requests().length;
      providerA.clearRequests();
      await page.reload();
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
      expect(plane.requests().length).toBeGreaterThan(asked);
      await expect.poll(() => listCalls(providerA), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      expect(providerB.requests()).toEqual([]);

      // The same publication, signed as published: the next start moves to B and the lists come from it
      // (the start may first use the cached publication, then the background result moves the session).
      plane.setTampered(false);
      plane.publish({ endpoint: providerB.url });
      await page.close();
      await t.stop();
      t = await hostOn(dataDir);
      const page2 = await context.newPage();
      await page2.goto(t.host.url);
      await page2.waitForSelector('[data-key="home-screen"]', { timeout: 30_000 });
      await expect.poll(() => listCalls(providerB), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      // The start over B ends on its home, not on the service failure view.
      await page2.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
      expect(await page2.locator('[data-key="startup-recovery"]').count()).toBe(0);
      await page2.screenshot({ path: `${SHOTS}/home-after-switch.png` });
      expect(lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await context.close();
    } finally {
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('saved subscriptions of the service the publication names switch, also after a move to the new endpoint', async () => {
    plane.setTampered(false);
    plane.publish({ endpoint: providerA.url });
    const dataDir = tempDataDir('korvia-rc-saved-');
    const t = await hostOn(dataDir);
    try {
      const { context, page, console: lines } = await signedIn(t, DEMO_ACCOUNT_2);
      await signOutFromProfile(page);
      await typeCredentials(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });

      const switchTo = async (username: string) => {
        await page.click('[data-key="profile-saved-subscriptions"]');
        await page.locator(`[data-key^="saved-subscription-"]:has-text("${username}")`).filter({ hasNotText: `${username}2` }).click();
        await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
      };
      expect(await profileUsername(page)).toBe(DEMO_ACCOUNT.username);
      await switchTo(DEMO_ACCOUNT_2.username);
      expect(await profileUsername(page)).toBe(DEMO_ACCOUNT_2.username);

      // The publication moves the service to B; the session follows, and switching goes on over B.
      plane.publish({ endpoint: providerB.url });
      providerB.clearRequests();
      await page.reload();
      await expect.poll(() => listCalls(providerB), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
      expect(await profileUsername(page)).toBe(DEMO_ACCOUNT_2.username);
      await switchTo(DEMO_ACCOUNT.username);
      expect(await profileUsername(page)).toBe(DEMO_ACCOUNT.username);
      expect(providerB.requests().some((r) => r.action === '' && r.username === DEMO_ACCOUNT.username)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/profile-after-switch.png` });
      expect(lines.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await context.close();
    } finally {
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
