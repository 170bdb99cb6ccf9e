// Debian's Chromium driven by playwright-core (no browser download).
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over without an error, and the search
  // goes on with the two system paths in order.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /**
   * Live array: the page's listeners keep appending to it after openApp has returned, so read it
   * at the moment of the check.
   */
  console: string[];
}

/**
 * Sets everything up before it navigates, so throttling, log capture and beforeOpen already apply
 * to the app's first script. The caller owns the returned context and closes it.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    locale?: string;
    cpuThrottle?: number;
    /** Runs on the new page before it opens the app (a bench starting a trace). */
    beforeOpen?: (page: Page, context: BrowserContext) => Promise<void>;
  } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1920, height: 1080 }, locale: options.locale ?? 'ar' });
  const page = await context.newPage();
  // A weak TV box: the page's CPU slowed down through the DevTools protocol.
  if (options.cpuThrottle && options.cpuThrottle > 1) {
    // A rate of 4 makes the CPU four times slower; 1 or less skips this step and leaves full
    // speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  }
  const lines: string[] = [];
  // Both listeners must be in place before goto, or messages and uncaught errors from startup
  // would be lost.
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`PAGEERROR: ${e.message}`));
  await options.beforeOpen?.(page, context);
  await page.goto(url);
  return { context, page, console: lines };
}
