// Shared steps of the kit's browser tests.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { serveKitPage, type KitPage } from './kit-page';

export interface KitSession {
  browser: Browser;
  kit: KitPage;
  open(query: string, options?: { viewport?: { width: number; height: number }; clock?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

export async function startKit(pageRoot?: string): Promise<KitSession> {
  const [browser, kit] = await Promise.all([launchBrowser(), serveKitPage(pageRoot)]);
  const pages: Page[] = [];
  return {
    browser,
    kit,
    async open(query, options = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 720 } });
      const page = await context.newPage();
      page.on('pageerror', (e) => { throw e; });
      // Records, after every key event, whether the page's default action was prevented.
      await page.addInitScript(() => {
        const w = window as unknown as { __prevented: string[] };
        w.__prevented = [];
        for (const type of ['keydown', 'keyup']) {
          window.addEventListener(type, (e) => {
            setTimeout(() => w.__prevented.push(`${e.type}:${(e as KeyboardEvent).key}:${e.defaultPrevented}`));
          }, true);
        }
      });
      if (options.clock) await page.clock.install({ time: new Date('2026-03-29T00:49:00Z') });
      await page.goto(`${kit.url}?${query}`);
      await page.waitForFunction(() => document.querySelector('#root > *') !== null);
      // From here on time moves only when a test runs the clock. The jump lies far
      // beyond the load, however slow the machine, so every test starts from the same instant.
      if (options.clock) await page.clock.pauseAt(new Date('2026-03-29T00:59:01Z'));
      pages.push(page);
      return page;
    },
    async close() {
      await Promise.all(pages.map((p) => p.context().close()));
      await browser.close();
      await kit.close();
    },
  };
}

export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement?.closest('[data-key]') as HTMLElement | null)?.dataset.key ?? null);
}

export function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kit.events.splice(0));
}

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * A TV remote key the desktop keyboard lacks (GoBack, webOS back 461, …), sent as the engine would.
 * With `presses` above one, the presses follow each other within one task, as fast as a remote can send
 * them, so a rule about presses in quick succession does not depend on how busy the machine is.
 */
export async function tvKey(page: Page, init: { key: string; keyCode?: number }, presses = 1): Promise<void> {
  await page.evaluate(([i, n]) => {
    for (let press = 0; press < n; press++) {
      for (const type of ['keydown', 'keyup']) {
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new KeyboardEvent(type, { key: i.key, keyCode: i.keyCode ?? 0, bubbles: true, cancelable: true }));
      }
    }
  }, [init, presses] as const);
}
