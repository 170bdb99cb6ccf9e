// The parental gate and the PIN dialog in the app's root view, over a real
// host whose stores hold a locked "movies" section and a PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { bootHost } from '../../host/boot';
import type { RunningHost } from '../../host/server';
import { launchBrowser } from '../support/browser';
import { connectNodeBridge, tempDataDir } from '../support/host';

/**
 * Builds one test page with Vite and shares it, together with one browser, between the tests. Each
 * test calls `open`, which boots a host on a data directory of its own, writes the parental
 * preferences and PIN into its stores before the page loads, and hands back a session to close in
 * a `finally`. The tests then act as a user with keys and clicks, and judge the gate by the
 * elements on the page, by the screens recorded as mounted and by the number of PIN reads sent to
 * the host.
 */
let outDir: string;
let browser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvia-parental-'));
  // With `configFile: false` no project configuration is picked up, so everything the page needs,
  // the React plugin included, is named here. The relative `base` keeps asset paths working
  // wherever the host serves the folder.
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, 'parental'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000 },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the build or the launch failed, `browser` was never assigned; the optional call then does
  // nothing and the folder below is still removed.
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
});

interface Session {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

interface Seed {
  /** The stored PIN; null for none. */
  pin?: string | null;
  /**
   * Sections to lock; left out, the list is just "movies".
   */
  locked?: string[];
  /** More preferences as [key, kind, value]. */
  extra?: Array<[string, string, unknown]>;
}

/** A value of the wrong kind: the settings record cannot be loaded. */
const BROKEN_SETTING: [string, string, unknown] = ['device.settings.reduceMotion', 'string', 'yes'];

/**
 * A host whose device has parental control on, "movies" locked and the PIN
 * 1234 unless `seed` says otherwise; the page opens at `route`.
 */
async function open(route: string, lang = 'ar', seedWith: Seed = {}): Promise<Session> {
  const dataDir = tempDataDir();
  // Port 0 lets the system pick a free port, so the address is known only from the returned host.
  const host: RunningHost = await bootHost({ port: 0, dataDir, appDir: outDir, env: { ...process.env, KORVIA_NO_WINDOW: '1' }, quiet: true });
  const seed = await connectNodeBridge(host.origin, host.token);
  const set = (key: string, kind: string, value: unknown) => seed.invoke('korvia/platform/preferences', 'set', { key, kind, value });
  // The stores are filled before any page exists, so the app's first load already finds these
  // values.
  await set('settings.parentalControlEnabled', 'bool', true);
  await set('settings.lockedSections', 'stringList', seedWith.locked ?? ['movies']);
  await set('device.settings.locale', 'string', lang);
  // Extras are sent after the three defaults, so an entry that reuses one of their keys arrives
  // last.
  for (const [key, kind, value] of seedWith.extra ?? []) await set(key, kind, value);
  // Undefined and null differ here: undefined becomes "1234", while null means no PIN is written
  // at all. Using `??` would turn the null case into "1234" and break the test without a PIN.
  const pin = seedWith.pin === undefined ? '1234' : seedWith.pin;
  if (pin !== null) await seed.invoke('korvia/platform/secure_storage', 'write', { key: 'settings.parentalPin.v2.local', value: pin });
  seed.close();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // An init script runs before the page's own scripts, so neither the first mount nor the first
  // socket message can slip past. It runs again on each navigation, which resets both records.
  await page.addInitScript(() => {
    const w = window as unknown as { __mounted: string[]; __pinReads: number };
    w.__mounted = [];
    w.__pinReads = 0;
    // A screen stays on the list once seen, even if it is removed later, so an empty list says
    // more than a query for the element at one moment.
    new MutationObserver(() => {
      for (const key of ['movies-screen', 'movie-details-screen']) {
        if (!w.__mounted.includes(key) && document.querySelector(`[data-key="${key}"]`)) w.__mounted.push(key);
      }
    }).observe(document, { subtree: true, childList: true });
    // PIN reads are counted on the wire, by wrapping the socket's `send`. A text frame counts when
    // it names the secure storage channel, the PIN's key and "read"; every frame is then passed on
    // unchanged, with the original `this`.
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('korvia/platform/secure_storage') && data.includes('settings.parentalPin.v2.local') && data.includes('"read"')) {
        w.__pinReads++;
      }
      return send.call(this, data);
    };
  });
  // The trailing slash is dropped before "/#" is added, so "/movies" gives an address ending in
  // "/#/movies". The test page takes its starting route from that hash.
  await page.goto(`${host.url.replace(/\/$/, '')}/#${route}`);
  return {
    page,
    errors,
    async close() {
      // The page goes first, then the host, and the data directory last, so nothing is still using
      // the files when they are deleted.
      await context.close();
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Focus may sit on an inner element without a key, so this climbs to the nearest ancestor that has
 * one; null means there is none.
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => (document.activeElement?.closest('[data-key]') as HTMLElement | null)?.dataset.key ?? null);
const mounted = (page: Page) => page.evaluate(() => (window as unknown as { __mounted: string[] }).__mounted);
const pinReads = (page: Page) => page.evaluate(() => (window as unknown as { __pinReads: number }).__pinReads);

/** From the lock tile: open the dialog and type `pin` into its field. */
async function enterPin(page: Page, pin: string): Promise<void> {
  // The caller must already have pressed Enter on the lock tile; this only waits for the dialog.
  // Waiting for focus matters because the next Enter goes to whatever holds it.
  await page.waitForSelector('[data-key="parental-pin-dialog"]');
  await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-pin-field"]') !== null);
  await page.keyboard.press('Enter'); // starts editing
  await page.keyboard.type(pin);
}

describe('parental section gate', () => {
  it('keeps the locked screen unmounted, refuses a short and a wrong PIN, and opens with the right one', async () => {
    const s = await open('/movies');
    try {
      const { page } = s;
      await page.waitForSelector('[data-key="parental-lock-tile"]');
      expect(await page.textContent('[data-key="parental-lock-view"]')).toContain('هذا القسم مقفل بالرقابة الأبوية');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      // Screenshots go beside `outDir`, in the system's temporary folder, so they outlast the
      // cleanup in `afterAll`.
      await page.screenshot({ path: join(outDir, '..', 'korvia-parental-lock-ar.png') });
      await page.keyboard.press('Enter');
      await enterPin(page, '12');
      await page.keyboard.press('Enter'); // the keyboard's done action submits
      await page.waitForSelector('text=أدخل 4 أرقام');
      await page.screenshot({ path: join(outDir, '..', 'korvia-parental-short-pin.png') });
      // Typing clears the message; a wrong PIN of four digits shows the wrong-PIN text and keeps the text.
      await page.keyboard.press('Enter');
      // The refused "12" is still in the field, so typing "99" makes "1299": four digits, enough
      // to pass the length check and reach the comparison with "1234".
      await page.keyboard.type('99');
      expect(await page.$('text=أدخل 4 أرقام')).toBeNull();
      await page.keyboard.press('Enter');
      await page.waitForSelector('text=PIN غير صحيح');
      expect(await page.inputValue('[data-key="parental-pin-input"]')).toBe('1299');
      expect(await mounted(page)).toEqual([]);

      await page.fill('[data-key="parental-pin-input"]', '1234');
      expect(await page.$('text=PIN غير صحيح')).toBeNull();
      // Earlier attempts may have read the PIN too, so the test compares against the count just
      // before the double click rather than a fixed number.
      const before = await pinReads(page);
      // Two presses on confirm in a row: one check, one close.
      await page.dblclick('[data-key="dialog-action-تم"]');
      await page.waitForSelector('[data-key="movies-screen"]');
      expect(await pinReads(page)).toBe(before + 1);
      expect(await page.$('[data-key="parental-pin-dialog"]')).toBeNull();
      expect(await page.$('[data-key="parental-lock-view"]')).toBeNull();
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('cancel closes the dialog with the section still locked and gives the focus back to the lock tile', async () => {
    const s = await open('/movies', 'en');
    try {
      const { page } = s;
      await page.waitForSelector('[data-key="parental-lock-tile"]');
      expect(await page.textContent('[data-key="parental-lock-view"]')).toContain('This section is protected by parental control');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      expect(await page.textContent('[data-key="parental-pin-dialog"]')).toContain('Parental control PIN');
      await page.screenshot({ path: join(outDir, '..', 'korvia-parental-dialog-en.png') });
      // Dialog action keys end in the visible label, so they change with the language: "Cancel"
      // here, an Arabic word in the Arabic tests.
      await page.click('[data-key="dialog-action-Cancel"]');
      await page.waitForFunction(() => !document.querySelector('[data-key="parental-pin-dialog"]'));
      // Focus has to be back on the tile before the next Enter, since that key press is what opens
      // the dialog the second time.
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      // Back closes the dialog the same way.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[data-key="parental-pin-dialog"]'));
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      expect(await focusedKey(page)).toBe('parental-lock-tile');
      expect(await mounted(page)).toEqual([]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('after a failed settings load with no PIN ever set, the sections open', async () => {
    // "movies" is still seeded as locked, yet the screen must open: with the settings unreadable
    // and no PIN stored, there would be nothing to unlock it with.
    const s = await open('/movies', 'ar', { pin: null, extra: [BROKEN_SETTING] });
    try {
      await s.page.waitForSelector('[data-key="movies-screen"]');
      expect(await s.page.$('[data-key="parental-lock-view"]')).toBeNull();
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('after a failed settings load with a PIN stored, the lock view offers Retry, which loads the settings again', async () => {
    // Without settings the language is the default one.
    const lang = 'ar';
    // Only "favorites" is locked, so "movies" is held back here purely because the settings could
    // not be read. The page is seeded as English but shows Arabic texts for the same reason.
    const s = await open('/movies', 'en', { locked: ['favorites'], extra: [BROKEN_SETTING] });
    try {
      const { page } = s;
      await page.waitForSelector('[data-key="parental-settings-retry"]');
      expect(await page.textContent('[data-key="parental-settings-failed"]')).toContain('تعذّر تحميل الإعدادات');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      for (const [width, height] of [[1920, 1080], [1280, 720]] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: join(outDir, '..', `korvia-parental-settings-failed-${lang}-${width}.png`) });
      }
      // Retry while the stored value is still broken: the load fails again and the view stays.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('dialog-action-إعادة المحاولة');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-settings-retry"]');
      expect(await mounted(page)).toEqual([]);
      // Once the value is mended, Retry loads the settings and the unlocked section opens.
      expect(await page.evaluate(() => (window as any).korviaTest.setPreference('device.settings.reduceMotion', 'bool', false))).toBe(true);
      // The failed retry leaves the focus on the lock tile again, so the way down to the Retry
      // button is repeated.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('dialog-action-إعادة المحاولة');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="movies-screen"]');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a stored PIN that is not four digits, from an older installation, still opens the section', async () => {
    const s = await open('/movies', 'en', { pin: '98765' });
    try {
      const { page } = s;
      await page.waitForSelector('[data-key="parental-lock-tile"]');
      await page.waitForFunction(() => document.activeElement?.closest('[data-key="parental-lock-tile"]') !== null);
      await page.keyboard.press('Enter');
      // "9876" has a valid length and is the start of the stored "98765". It must be refused as
      // incorrect, which shows that the whole value is compared and not its first four digits.
      await enterPin(page, '9876');
      await page.keyboard.press('Enter');
      await page.waitForSelector('text=Incorrect PIN');
      await page.fill('[data-key="parental-pin-input"]', '98765');
      await page.click('[data-key="dialog-action-Done"]');
      await page.waitForSelector('[data-key="movies-screen"]');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
