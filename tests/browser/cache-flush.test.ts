// List caches are written behind their loads and held back while the
// start-up runs. A page that goes out of sight may be ended there, so the
// writes held back go out at once when it does.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { DATABASE_FILE } from '../../host/store/database';
import { DEMO_ACCOUNT, startDemoProvider } from '../../host/demo-provider/index';
import { startTestHost } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';

let browser: Browser;
let provider: Awaited<ReturnType<typeof startDemoProvider>>;

beforeAll(async () => {
  provider = await startDemoProvider({ sizes: { live: 40, movies: 40, series: 10, categories: 4 }, media: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

/** Whether the host's store holds a value under `key` (read beside the host, as the app cannot be asked while it starts). */
function stored(dataDir: string, key: string): boolean {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM preferences WHERE key = ?').get(key) !== undefined;
  } finally {
    db.close();
  }
}

/** What the page does when it goes out of sight: the document says hidden and tells its listeners. */
const GO_OUT_OF_SIGHT = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

it('while the start-up still waits, going out of sight writes the list caches held back', async () => {
  const t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  // The series list is held: the start-up waits for it, and with it every cache write.
  const release = provider.hold({ actions: ['get_series'] });
  try {
    await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
    await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
    t.client.close(); // the page takes the session
    const app = await openApp(browser, t.host.url);
    await expect.poll(() => provider.requests().some((r) => r.action === 'get_live_streams'), { timeout: 20_000 }).toBe(true);
    expect(stored(t.dataDir, 'cache.liveStreams')).toBe(false);
    // Each look sends the page out of sight again: a list that arrived since is written too.
    await expect
      .poll(async () => {
        await app.page.evaluate(GO_OUT_OF_SIGHT);
        return stored(t.dataDir, 'cache.liveStreams');
      }, { timeout: 15_000, interval: 300 })
      .toBe(true);
    // The start-up had not ended: the write did not wait for its first screen.
    expect(await app.page.locator('[data-key="startup-gate"]').count()).toBe(1);
    expect(await app.page.locator('[data-key="navigation-shell"]').count()).toBe(0);
    expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.context.close();
  } finally {
    release();
    await t.stop();
  }
});
