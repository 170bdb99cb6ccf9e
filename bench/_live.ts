// What the live benchmarks share: a signed-in host on a demo provider, the
// built app in Chromium, and moving the focus with the keys.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../host/demo-provider/index';
import { startTestHost, type TestHost } from '../tests/support/host';

export const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

export async function focusTo(page: Page, key: string, arrow: string, max = 30): Promise<void> {
  for (let i = 0; i < max && (await focusedKey(page)) !== key; i++) await page.keyboard.press(arrow);
  if ((await focusedKey(page)) !== key) throw new Error(`could not focus ${key}`);
}

/** The newest change time of the files under a folder. */
function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when no build is there yet or its sources changed since, so a bench never measures older code. */
export async function ensureAppBuilt(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const built = resolve(root, 'dist/app/index.html');
  const sources = Math.max(newestChange(resolve(root, 'src')), newestChange(resolve(root, 'assets')), statSync(resolve(root, 'vite.config.ts')).mtimeMs);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error' });
}

/** A host on the provider with the demo account as the device's saved session. */
export async function signedInHost(providerUrl: string): Promise<TestHost> {
  const t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: providerUrl, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  t.client.close();
  return t;
}

/** From the shell's sidebar into live TV, waiting until a channel row has the focus. */
export async function enterLiveTv(page: Page): Promise<void> {
  await page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 60_000 });
  await focusTo(page, 'sidebar-live_tv', 'ArrowUp');
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-key="live-browser"]', { timeout: 60_000 });
  await page.waitForFunction(() => document.activeElement?.closest('[data-key^="live-channel-"]') !== null, undefined, { timeout: 60_000 });
}
