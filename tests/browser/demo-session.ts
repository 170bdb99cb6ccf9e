// A browser and a small demo provider for the tests of a file, and hosts
// with the demo account saved as the device's session.
import { afterAll, beforeAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser } from '../support/browser';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';

export const PREFS = 'korvia/platform/preferences';

export function demoSessionWorld(shots: string, options: { media?: boolean } = {}): { readonly browser: Browser; readonly provider: DemoProvider } {
  let browser: Browser | undefined;
  let provider: DemoProvider | undefined;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    provider = await startDemoProvider({ sizes: { live: 40, movies: 30, series: 10, categories: 5 }, media: options.media ?? false });
    if (options.media && !(await provider.mediaReady())) throw new Error('demo media unavailable');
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

/** A host with the demo account saved as the session; `preferences` are set before the page takes the bridge. */
export async function demoSessionHost(provider: DemoProvider, preferences: Record<string, string> = {}): Promise<TestHost> {
  const t = await startTestHost({
    env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' },
  });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  for (const [key, value] of Object.entries(preferences)) await t.client.invoke(PREFS, 'set', { key, kind: 'string', value });
  t.client.close(); // the page takes the session
  return t;
}
