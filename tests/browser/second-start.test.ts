// A newcomer's second start: sign in on the bundled demo provider, quit, and
// start again on the same data. The demo provider answers at the same address,
// so the app's data still belongs to it and the start-up reaches home.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { spawnHostOffTheDefaultDemoPort, spawnHostProcess, tempDataDir, type HostProcess } from '../support/host';
import { launchBrowser, openApp } from '../support/browser';
import { DEMO_ACCOUNT } from '../../host/demo-provider/index.js';
import { typeCredentials } from './sign-in-helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// No provider configured: the host starts its bundled demo provider.
const NEWCOMER = { KORVIA_PROVIDER_URL: '', KORVIA_ALLOW_PRIVATE_PROVIDERS: '', KORVIA_FAKE_NETWORK: 'online' };

it('signed in on the demo provider, quit and started again: the start-up reaches home', async () => {
  const dataDir = tempDataDir();
  let host: HostProcess | null = null;
  try {
    host = await spawnHostOffTheDefaultDemoPort({ dataDir, env: NEWCOMER });
    let app = await openApp(browser, host.url);
    // Under the demo-only switch every request of the demo (provider, images, control plane) gets through.
    const refused: string[] = [];
    app.page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/relay/') && r.status() >= 500) refused.push(`${r.status()} ${path}`);
    });
    await app.page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 20_000 });
    await typeCredentials(app.page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await app.page.waitForSelector('[data-key="home-screen"]', { timeout: 20_000 });
    await app.page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    await app.context.close();
    await host.kill();

    host = await spawnHostProcess({ dataDir, env: NEWCOMER });
    app = await openApp(browser, host.url);
    await app.page.waitForSelector('[data-key="navigation-shell"], [data-key="startup-recovery"]', { timeout: 20_000 });
    expect(await app.page.locator('[data-key="startup-recovery"]').count()).toBe(0);
    expect(await app.page.locator('[data-key="navigation-shell"]').count()).toBe(1);
    await app.context.close();
  } finally {
    await host?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
