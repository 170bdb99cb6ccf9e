// The smart remote in the real app, in Debian's Chromium, on loopback: a
// phone page loaded from the pairing URL presses up and down, and each press
// is timed from the phone's click to the TV page's focus change (target: p95
// under 50 ms), also with the TV page's CPU slowed 4x.
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNT, startDemoProvider } from '../host/demo-provider/index';
import { launchBrowser, openApp } from '../tests/support/browser';
import { startTestHost } from '../tests/support/host';
import { median, percentile } from './_stats';
import { ensureAppBuilt } from './_live';

const PRESSES = 40;

/**
 * Focus may sit on a child of the keyed element, so the nearest keyed ancestor is taken; null when
 * there is none.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

// Page scripts as text: the bench runner renames functions, which the page would not know.
const TV_PROBE = `(() => {
  window.__focusAt = 0;
  document.addEventListener('focusin', () => { window.__focusAt = performance.timeOrigin + performance.now(); }, true);
})()`;
/**
 * Adding timeOrigin turns each page's own clock into a shared time scale, so a phone stamp can be
 * subtracted from a TV stamp. The stamp is taken before the click, so the phone's own handler
 * counts too.
 */
const PRESS = (command: string) => `(() => {
  const at = performance.timeOrigin + performance.now();
  document.querySelector('button[data-cmd="${command}"]').click();
  return at;
})()`;

/**
 * Walks the TV through its pairing dialog, connects a phone page to it, and returns both with the
 * dialog closed and the focus probe installed.
 */
async function pairedPages(browser: Browser, url: string, cpuThrottle: number): Promise<{ tv: Page; phone: Page; close(): Promise<void> }> {
  const app = await openApp(browser, url, { cpuThrottle });
  const tv = app.page;
  await tv.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
  await tv.waitForFunction(`document.activeElement?.closest('[data-key]')?.getAttribute('data-key') === 'sidebar-live_tv'`, undefined, { timeout: 30_000 });
  await tv.waitForTimeout(800);
  // At most 20 steps. If the card is never reached, Enter lands elsewhere and the wait for the QR
  // element times out.
  for (let i = 0; i < 20 && (await focusedKey(tv)) !== 'sidebar-smart-remote-card'; i++) await tv.keyboard.press('ArrowDown');
  await tv.keyboard.press('Enter');
  await tv.waitForSelector('[data-key="smart-remote-qr"]', { timeout: 15_000 });
  const pairing = await tv.getAttribute('[data-key="smart-remote-qr"]', 'data-url');
  // A context of its own gives the phone separate cookies and storage, as a second device would
  // have.
  const phoneContext = await browser.newContext();
  const phone = await phoneContext.newPage();
  await phone.goto(pairing!);
  await phone.waitForFunction(`document.getElementById('status').textContent === 'متصل'`, undefined, { timeout: 15_000 });
  // The phone closes the dialog itself, which also shows that its commands arrive. Measuring must
  // wait until the dialog is gone, or the presses would land in it.
  await phone.evaluate(PRESS('back'));
  await tv.waitForSelector('[data-key="smart-remote-dialog"]', { state: 'detached' });
  await tv.evaluate(TV_PROBE);
  return {
    tv,
    phone,
    // Closes the two contexts but not the browser, which the next throttle round uses again.
    async close() {
      await phoneContext.close();
      await app.context.close();
    },
  };
}

async function measure(tv: Page, phone: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    // Cleared before each press, or the previous focus time would satisfy the wait at once.
    await tv.evaluate('window.__focusAt = 0');
    // Alternating up and down moves focus back and forth, so 40 presses never run into the end of
    // the list.
    const sent = (await phone.evaluate(PRESS(i % 2 === 0 ? 'up' : 'down'))) as number;
    // Polling adds nothing to the sample, since the focus listener stored the time itself: sent at
    // 1000 and focused at 1018 gives 18 ms, however late the poll sees it.
    await tv.waitForFunction('window.__focusAt > 0', undefined, { timeout: 10_000, polling: 'raf' });
    samples.push(((await tv.evaluate('window.__focusAt')) as number) - sent);
  }
  return samples;
}

export default async function remoteBench(): Promise<Record<string, number>> {
  await ensureAppBuilt();
  const provider = await startDemoProvider({ sizes: { live: 20, movies: 10, series: 5, categories: 3 }, media: false });
  const t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  // The account is stored before any page opens, so the app finds it at start-up.
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  t.client.close();
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    // Each rate gets a newly paired TV and phone. The unthrottled figures carry no suffix; the
    // slowed ones end in _cpu4x.
    for (const throttle of [1, 4]) {
      const pages = await pairedPages(browser, t.host.url, throttle);
      try {
        const samples = await measure(pages.tv, pages.phone);
        const suffix = throttle === 1 ? '' : `_cpu${throttle}x`;
        figures[`command_to_focus_median_ms${suffix}`] = median(samples);
        figures[`command_to_focus_p95_ms${suffix}`] = percentile(samples, 95);
      } finally {
        await pages.close();
      }
    }
    figures.target_p95_ms = 50;
  } finally {
    await browser.close();
    await t.stop();
    await provider.close();
  }
  return figures;
}
