// The refresh-lists dialog in Debian's Chromium: the app's root view over a
// real host, the catalogue loaded from the demo provider through it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index.js';
import { bootHost } from '../../host/boot.js';
import type { RunningHost } from '../../host/server.js';
import { launchBrowser } from '../support/browser.js';
import { tempDataDir } from '../support/host.js';

/**
 * Vite builds the test page into a temporary directory, a host serves it, and three runs of the
 * dialog are checked: full success, one failed list, and a held refresh that then fails. The
 * provider, host and browser are shared, while openPage gives each test its own browser context
 * and clears the provider's failure mode. A test therefore sets its failure or hold after openPage
 * and before the dialog opens. Page timers move only through the page clock, but requests to the
 * provider still take real time.
 */
let provider: DemoProvider;
let host: RunningHost;
let browser: Browser;
let outDir: string;
let dataDir: string;
const shots = process.env.KORVIA_SHOTS;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvia-list-refresh-'));
  dataDir = tempDataDir('korvia-list-refresh-data-');
  // The three jobs do not depend on one another, so they run together; the build's result is not
  // needed and is dropped by the destructuring. The host has to wait for all of them, as it takes
  // the provider's address and serves the built files.
  [provider, browser] = await Promise.all([
    startDemoProvider({ sizes: { live: 20, movies: 30, series: 10, categories: 4 }, media: false }),
    launchBrowser(),
    build({
      configFile: false,
      root: resolve(import.meta.dirname, 'list-refresh'),
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000 },
    }),
  ]);
  host = await bootHost({
    port: 0,
    dataDir,
    appDir: outDir,
    quiet: true,
    env: { ...process.env, KORVIA_NO_WINDOW: '1', KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url },
  });
});

// If the setup stopped part way, the variables it did not reach are still undefined, and the
// optional calls skip them.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await provider?.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/** The page with a signed-in catalogue; its timers move only when the test runs the clock. */
async function openPage(): Promise<Page> {
  // The provider outlives each test, and the tests below leave it answering with status 500;
  // without this reset the next page would inherit that.
  provider.setMode(null);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'ar' });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    throw e;
  });
  // The clock goes in before navigation so that timers the page creates while loading are already
  // under control. It keeps ticking through the connection and sign-in, then pauseAt jumps to ten
  // minutes past the start and stops it.
  await page.clock.install({ time: new Date('2026-10-25T00:00:00Z') });
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).korviaRefresh !== undefined);
  await page.evaluate(() => (window as any).korviaRefresh.whenConnected());
  await page.evaluate(([u, p]) => (window as any).korviaRefresh.signIn(u, p), [DEMO_ACCOUNT.username, DEMO_ACCOUNT.password]);
  await page.clock.pauseAt(new Date('2026-10-25T00:10:00Z'));
  return page;
}

async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).korviaRefresh.open());
  await page.waitForSelector('[data-key="refresh-lists-dialog"]');
  // The paused clock holds the refresh back, so the loading text and the progress can be read
  // without racing the provider's answers.
  expect(await message(page)).toBe('جاري تحديث القوائم...');
  expect(await page.$('[data-key="refresh-lists-progress"]')).not.toBeNull();
  // The refresh starts with the dialog's first frame.
  await page.clock.runFor(50);
}

function message(page: Page): Promise<string | null> {
  return page.textContent('[data-key="refresh-lists-message"]');
}

/**
 * The focused element may sit inside the keyed one, so the nearest keyed ancestor is reported, or
 * null when there is none.
 */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement?.closest('[data-key]') as HTMLElement | null)?.dataset.key ?? null);
}

async function dialogOpen(page: Page): Promise<boolean> {
  return (await page.$('[data-key="refresh-lists-dialog"]')) !== null;
}

describe('refresh-lists dialog', () => {
  it('closes itself 1.4 s after every section succeeded', async () => {
    const page = await openPage();
    await openDialog(page);
    await page.waitForSelector('[data-key="refresh-lists-success"]');
    expect(await message(page)).toBe('تم التحديث بنجاح');
    expect(await page.$('[data-key="dialog-action-إغلاق"]')).toBeNull();
    if (shots) await page.screenshot({ path: join(shots, 'refresh-success.png') });
    // 30 is the number of movies the provider was started with, so this shows that the refresh
    // filled the catalogue as well as changing the message.
    expect(await page.evaluate(() => (window as any).korviaRefresh.loadedMovies())).toBe(30);
    // The closing delay counts on the paused clock: after 1390 ms the dialog must still be there,
    // and 20 ms more makes 1410, just past 1400.
    await page.clock.runFor(1390);
    expect(await dialogOpen(page)).toBe(true);
    await page.clock.runFor(20);
    await page.waitForFunction(() => (window as any).korviaRefresh.closedCount() === 1);
    expect(await dialogOpen(page)).toBe(false);
  });

  it('after a partial failure shows the failure text with "إغلاق" focused, which closes it', async () => {
    const page = await openPage();
    // Only the series request fails; the live and movie lists still load, which makes the failure
    // partial.
    provider.setMode({ kind: 'status', status: 500, actions: ['get_series'] });
    await openDialog(page);
    await page.waitForSelector('[data-key="refresh-lists-error"]');
    expect(await message(page)).toBe('تعذر تحديث بعض القوائم. حاول مرة أخرى');
    await page.waitForFunction(() => document.activeElement?.closest('[data-key="dialog-action-إغلاق"]') !== null);
    if (shots) await page.screenshot({ path: join(shots, 'refresh-partial.png') });
    // It does not close by itself.
    await page.clock.runFor(5000);
    // 5000 ms is well beyond the 1400 ms that closes a successful refresh.
    expect(await dialogOpen(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).korviaRefresh.closedCount() === 1);
  });

  it('ignores back while the refresh runs; after a failure back closes it', async () => {
    const page = await openPage();
    // The first request for live categories stays unanswered until release is called, which keeps
    // the dialog in its loading state for as long as the checks need.
    const release = provider.hold({ actions: ['get_live_categories'], times: 1 });
    await page.evaluate(() => (window as any).korviaRefresh.open());
    await page.waitForSelector('[data-key="refresh-lists-dialog"]');
    expect(await focusedKey(page)).toBe('refresh-lists-dialog');
    await page.clock.runFor(50);
    if (shots) await page.screenshot({ path: join(shots, 'refresh-loading.png') });
    // Back can arrive as a key press or as a navigator command, and neither may close the dialog
    // while it is loading.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).korviaRefresh.back());
    expect(await dialogOpen(page)).toBe(true);
    expect(await message(page)).toBe('جاري تحديث القوائم...');
    // The slow section ends; then every list fails and back closes the dialog.
    provider.setMode({ kind: 'status', status: 500 });
    // The failure mode is set before the release, so requests that follow the held one already
    // meet it.
    release();
    await page.waitForSelector('[data-key="refresh-lists-error"]', { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).korviaRefresh.closedCount() === 1);
  });
});
