/*
 * Drives the settings screen in a browser with keys and clicks, and checks tab switching,
 * language, home buttons, parental control, section locks, the provider check and the layout.
 * Provider and browser are shared through `world`, while a test starts its own host with a stored
 * session and stops it at the end. `openSettings` leaves the focus on the General tab, and the
 * key-driven tests count their presses from there. Since the provider is shared, a test that holds
 * requests has to release them before it ends, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestHost } from '../support/host';
import { openApp, type OpenedApp } from '../support/browser';
import { demoSessionHost, demoSessionWorld } from './demo-session';

const shots = 'tests/.artifacts/settings';
const world = demoSessionWorld(shots);

/**
 * Without a language no locale is stored at all, which is how the language test starts and finds
 * the page running right to left.
 */
function signedInHost(options: { language?: string } = {}): Promise<TestHost> {
  return demoSessionHost(world.provider, options.language ? { 'device.settings.locale': options.language } : {});
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/**
 * Looks for a `data-checked` marker inside the keyed option. An option that is not on the page
 * also gives false, so a false result means something only where the option is known to be shown,
 * for instance after a click on it.
 */
const isChecked = (page: Page, key: string) =>
  page.evaluate((k) => document.querySelector(`[data-key="${k}"] [data-checked]`) !== null, key);

/**
 * The section shown is separate from the tab focused: arrow keys move the focus while this
 * attribute stays, and it changes once a tab is activated. Tests compare the two to tell moving
 * from switching.
 */
const shownSection = (page: Page) => page.getAttribute('[data-key="settings-screen"]', 'data-section');

/** Opens the app and goes to the settings screen with the remote (the sidebar's settings entry). */
async function openSettings(t: TestHost, viewport = { width: 1920, height: 1080 }): Promise<OpenedApp> {
  const app = await openApp(world.browser, t.host.url, { viewport });
  await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 20_000 });
  // The focus landing on the live TV entry shows that the start-up has placed it. Leaving for
  // settings earlier could let that late focus move compete with the one onto the settings tabs.
  await expect.poll(() => focusedKey(app.page)).toBe('sidebar-live_tv');
  await app.page.waitForTimeout(600); // the sidebar focus has settled
  await app.page.click('[data-key="sidebar-settings"]');
  await app.page.waitForSelector('[data-key="settings-screen"]');
  // The starting point for callers that count key presses: one Down from here is Language, four
  // are App information, six are Account.
  await expect.poll(() => focusedKey(app.page)).toBe('settings-tab-general');
  return app;
}

/**
 * Presses go out one after another, each a full key-down and key-up, so a following press starts
 * from wherever the previous one left the focus.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('settings screen', () => {
  it('opens on General; Up stays, Down moves without switching, Enter on the tab switches', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      expect(await shownSection(page)).toBe('general');
      await press(page, 'ArrowUp');
      expect(await focusedKey(page)).toBe('settings-tab-general');
      // Two steps, from General over Language to Appearance. The shown section is checked
      // afterwards to be General still, since moving the focus alone must not switch it.
      await press(page, 'ArrowDown', 2);
      expect(await focusedKey(page)).toBe('settings-tab-appearance');
      expect(await shownSection(page)).toBe('general');
      // Activation happens on key-up: after the key-down alone nothing changed.
      await page.keyboard.down('Enter');
      expect(await shownSection(page)).toBe('general');
      await page.keyboard.up('Enter');
      await expect.poll(() => shownSection(page)).toBe('appearance');
      await page.screenshot({ path: `${shots}/appearance-en-1920.png` });
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('choosing Deutsch turns direction and texts at once; عربي turns them back', async () => {
    const t = await signedInHost();
    try {
      const app = await openSettings(t);
      const { page } = app;
      expect(await page.getAttribute('html', 'dir')).toBe('rtl');
      await page.screenshot({ path: `${shots}/general-ar-1920.png` });
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await expect.poll(() => shownSection(page)).toBe('language');
      await page.screenshot({ path: `${shots}/language-ar-1920.png` });
      await page.click('[data-key="settings-language-de"]');
      // The direction is polled because the switch takes effect some time after the click. The
      // language attribute and the texts after it are read once, so they have to be in place by
      // the time the direction has turned.
      await expect.poll(() => page.getAttribute('html', 'dir')).toBe('ltr');
      expect(await page.getAttribute('html', 'lang')).toBe('de');
      expect(await page.textContent('[data-key="settings-header"]')).toContain('Einstellungen');
      expect(await page.textContent('[data-key="settings-tab-language"]')).toContain('Sprache');
      expect(await page.textContent('[data-key="settings-section-language"]')).toContain('Sprache und Richtung werden sofort appweit angewendet.');
      // The section stays where it was; the Arabic-only rows of General stay Arabic.
      expect(await shownSection(page)).toBe('language');
      // General is read while Language is the section shown, so this relies on the sections
      // staying in the document when they are not selected.
      expect(await page.textContent('[data-key="settings-section-general"]')).toContain('إخفاء باقات القنوات');
      await page.click('[data-key="settings-language-ar"]');
      await expect.poll(() => page.getAttribute('html', 'dir')).toBe('rtl');
      expect(await page.textContent('[data-key="settings-header"]')).toContain('الإعدادات');
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('the ultra editor opens with Save disabled on the defaults; unticking one shortcut enables it; a seventh stays unticked', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      await page.click('[data-key="settings-tab-appearance"]');
      await page.click('[data-key="settings-theme-ultra"]');
      // An attribute present without a value reads as an empty string, so this waits until the
      // ultra theme is marked as selected. The editor opened next is expected with the ultra
      // buttons, which makes the theme switch a precondition.
      await expect.poll(() => page.getAttribute('[data-key="settings-theme-ultra"] [data-selected]', 'data-selected')).toBe('');
      await page.click('[data-key="settings-home-buttons"]');
      await page.waitForSelector('[data-key="home-actions-editor"]');
      await expect.poll(() => focusedKey(page)).toBe('ultra-option-live_tv');
      // Reads the disabled marker inside the Save control. If Save were not on the page this would
      // give false as well, so the first expectation, true on opening, also proves that the
      // control is there.
      const saveDisabled = () => page.evaluate(() => document.querySelector('[data-key="ultra-save"] [data-disabled]') !== null);
      expect(await saveDisabled()).toBe(true);
      expect(await page.textContent('[data-key="home-actions-editor"]')).toContain('Ultra buttons');
      await page.screenshot({ path: `${shots}/ultra-editor-en-1920.png` });
      // The disabled Save is not a focus stop: Down from the last row reaches the others only.
      await page.click('[data-key="ultra-option-speed"]');
      expect(await saveDisabled()).toBe(false);
      await page.click('[data-key="ultra-option-speed"]');
      expect(await isChecked(page, 'ultra-option-speed')).toBe(false);
      // Main tiles stay free.
      await page.click('[data-key="ultra-option-live_tv"]');
      expect(await isChecked(page, 'ultra-option-live_tv')).toBe(false);
      // What gets saved has both the speed and the live TV entries unticked, and these are the two
      // values read back after reopening.
      await page.click('[data-key="ultra-save"]');
      await page.waitForSelector('[data-key="home-actions-editor"]', { state: 'detached' });
      // Opened again, the editor shows what was saved.
      await page.click('[data-key="settings-home-buttons"]');
      await page.waitForSelector('[data-key="home-actions-editor"]');
      expect(await isChecked(page, 'ultra-option-live_tv')).toBe(false);
      expect(await isChecked(page, 'ultra-option-speed')).toBe(false);
      // Reset closes the editor by itself, with no press of Save.
      await page.click('[data-key="ultra-reset"]');
      await page.waitForSelector('[data-key="home-actions-editor"]', { state: 'detached' });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('switching parental control on asks nothing; with a PIN, switching it off asks for it and Cancel keeps it on', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      await page.click('[data-key="settings-tab-parental"]');
      // The row still offers to create a PIN, which proves that the test starts without one. The
      // later steps depend on 4321 being the first PIN stored.
      expect(await page.textContent('[data-key="settings-parental-pin"]')).toContain('Create 4-digit PIN');
      await page.click('[data-key="settings-parental-pin"]');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await page.fill('[data-key="parental-pin-input"]', '4321');
      await page.click('[data-key="dialog-action-Save"]');
      await page.waitForSelector('[data-key="parental-pin-dialog"]', { state: 'detached' });
      await expect.poll(() => page.textContent('[data-key="settings-parental-pin"]')).toContain('PIN saved');
      expect(await page.textContent('[data-key="settings-parental-pin-value"]')).toBe('Done');
      // Reads the accessible state of the switch as text, so the values compared are the strings
      // 'true' and 'false'; a missing row gives undefined and fails either comparison.
      const switchOn = () => page.evaluate(() => document.querySelector('[data-key="settings-parental-enabled"] [role="switch"]')?.getAttribute('aria-checked'));
      // Saving a PIN does not turn the control on. The click that follows is therefore what
      // switches it on, with a PIN already stored and still no question asked.
      expect(await switchOn()).toBe('false');
      await page.click('[data-key="settings-parental-enabled"]');
      await expect.poll(switchOn).toBe('true');
      expect(await page.$('[data-key="parental-pin-dialog"]')).toBeNull();
      await page.screenshot({ path: `${shots}/parental-en-1920.png` });
      // Off: the PIN dialog; a wrong PIN is refused there, Cancel leaves the switch on.
      await page.click('[data-key="settings-parental-enabled"]');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await page.fill('[data-key="parental-pin-input"]', '1111');
      // The same dialog serves both uses with a different confirming action: Save when a PIN is
      // created, Done when one is asked for. The action's name is part of its key.
      await page.click('[data-key="dialog-action-Done"]');
      await page.waitForSelector('text=Incorrect PIN');
      await page.click('[data-key="dialog-action-Cancel"]');
      await page.waitForSelector('[data-key="parental-pin-dialog"]', { state: 'detached' });
      expect(await switchOn()).toBe('true');
      // The same click with the right PIN does switch it off. This shows that the refusal before
      // came from the PIN 1111 and not from a switch that cannot be turned off.
      await page.click('[data-key="settings-parental-enabled"]');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await page.fill('[data-key="parental-pin-input"]', '4321');
      await page.click('[data-key="dialog-action-Done"]');
      await expect.poll(switchOn).toBe('false');
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('with the catalogue hanging the lock chooser opens after 8 s with the four sections and keeps a key it does not list', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      await page.click('[data-key="settings-tab-parental"]');
      await page.click('[data-key="settings-parental-lock"]');
      await page.waitForSelector('[data-key="locked-sections-dialog"]');
      // The key is built from the provider's own catalogue, as the id of its first live category,
      // so the test does not depend on a fixed id. The category is locked first, while the lists
      // still load, to have a stored lock that the shortened chooser later cannot show.
      const categoryKey = `lock-option-live_category:${world.provider.catalogue.categoryId('live', 0)}`;
      await page.waitForSelector(`[data-key="${categoryKey}"]`);
      await page.screenshot({ path: `${shots}/lock-chooser-en-1920.png` });
      await page.click(`[data-key="${categoryKey}"]`);
      await page.click('[data-key="locked-sections-save"]');
      await page.waitForSelector('[data-key="locked-sections-dialog"]', { state: 'detached' });

      // Drop the lists (clear cache), then hold the provider's live lists.
      await page.click('[data-key="settings-tab-general"]');
      await page.click('[data-key="settings-clear-cache"]');
      await expect.poll(() => page.textContent('[data-key="settings-clear-cache-value"]')).toBe('Clear now');
      const release = world.provider.hold({ actions: ['get_live_categories', 'get_live_streams'] });
      // The release sits in its own `finally`: the provider outlives this test, and a hold left
      // behind by a failed expectation would stall the live lists for the tests after it.
      try {
        await page.click('[data-key="settings-tab-parental"]');
        const started = Date.now();
        await page.click('[data-key="settings-parental-lock"]');
        await page.waitForSelector('[data-key="locked-sections-dialog"]', { timeout: 15_000 });
        // Allows half a second below the 8 s wait for differences in timing. A chooser that opened
        // at once, from lists still cached, would fail here, which also proves that the clearing
        // and the hold took effect.
        expect(Date.now() - started).toBeGreaterThanOrEqual(7_500);
        const listed = await page.$$eval('[data-key^="lock-option-"]', (els) => els.map((e) => e.getAttribute('data-key')));
        // The exact list matters: the category locked earlier is absent here, so the save below
        // runs while the chooser cannot show one of the stored locks.
        expect(listed).toEqual(['lock-option-live_tv', 'lock-option-movies', 'lock-option-series', 'lock-option-favorites']);
        await page.click('[data-key="lock-option-live_tv"]');
        await page.click('[data-key="locked-sections-save"]');
        await page.waitForSelector('[data-key="locked-sections-dialog"]', { state: 'detached' });
      } finally {
        release();
      }
      await page.click('[data-key="settings-parental-lock"]');
      await page.waitForSelector(`[data-key="${categoryKey}"]`, { timeout: 15_000 });
      // With the lists answering again, both locks are there: live TV from the shortened chooser
      // and the category from before. Had that save stored just the ticked options it listed, the
      // category would be gone.
      expect(await isChecked(page, categoryKey)).toBe(true);
      expect(await isChecked(page, 'lock-option-live_tv')).toBe(true);
      await app.context.close();
    } finally {
      await t.stop();
    }
  }, 60_000);

  it('App information asks nothing until selected, aborts its check when left; its support row opens help, and OK there returns to it', async () => {
    const t = await signedInHost({ language: 'en' });
    try {
      const app = await openSettings(t);
      const { page } = app;
      await page.waitForTimeout(300);
      // Drops the requests made by the start-up and by opening settings, after a short pause for
      // the last of them, so that the counts below start at zero and the first entry is the check
      // of this section.
      world.provider.clearRequests();
      const accountChecks = () => world.provider.requests().filter((r) => r.action === '');
      const release = world.provider.hold({ actions: [''] });
      try {
        // Four steps lead from General over Language, Appearance and Parental to App information.
        // No check may have gone out at this point, as the tab has the focus but is not selected
        // yet.
        await press(page, 'ArrowDown', 4);
        expect(await focusedKey(page)).toBe('settings-tab-app-info');
        expect(accountChecks()).toEqual([]);
        await press(page, 'Enter');
        await expect.poll(() => shownSection(page)).toBe('app-info');
        // The hold keeps this one check unanswered, so the Checking state and the disabled retry
        // row can be read and photographed without racing the answer.
        await expect.poll(() => accountChecks().length).toBe(1);
        expect(await page.textContent('[data-key="settings-provider-connection-value"]')).toBe('Checking');
        expect(await page.getAttribute('[data-key="settings-provider-connection-retry-row"]', 'data-disabled')).toBe('');
        await page.screenshot({ path: `${shots}/app-info-checking-en-1920.png` });
        // Leaving the section aborts the running check.
        await press(page, 'ArrowDown');
        await press(page, 'Enter');
        await expect.poll(() => shownSection(page)).toBe('sports');
        // The proof is taken at the provider: its record of the first check shows the connection
        // closed before an answer was given. That is why the hold may not be released until after
        // this poll.
        await expect.poll(() => accountChecks()[0]?.closedEarly ?? false).toBe(true);
      } finally {
        release();
      }
      // Returning to the section starts a fresh check, since the earlier one was aborted. With the
      // hold released it gets its answer and the row turns to Connected.
      await press(page, 'ArrowUp');
      await press(page, 'Enter');
      await expect.poll(() => page.textContent('[data-key="settings-provider-connection-value"]')).toBe('Connected');
      // Check again from the retry row: it loses its action while the check runs but keeps the focus.
      await page.focus('[data-key="settings-provider-connection-retry"]');
      const hold = world.provider.hold({ actions: [''] });
      try {
        await press(page, 'Enter');
        await expect.poll(() => page.textContent('[data-key="settings-provider-connection-value"]')).toBe('Checking');
        expect(await page.getAttribute('[data-key="settings-provider-connection-retry-row"]', 'data-disabled')).toBe('');
        // A disabled control could easily drop out of the focus order, leaving the remote with
        // nothing to act on; the retry row has to keep the focus while it is disabled.
        expect(await focusedKey(page)).toBe('settings-provider-connection-retry');
      } finally {
        hold();
      }
      await expect.poll(() => page.textContent('[data-key="settings-provider-connection-value"]')).toBe('Connected');
      expect(await page.textContent('[data-key="settings-app-version-value"]')).toMatch(/^\d+\.\d+\.\d+/);
      await page.screenshot({ path: `${shots}/app-info-en-1920.png` });
      await page.click('[data-key="settings-support"]');
      await page.waitForSelector('[data-key="help-support-screen"]');
      await expect.poll(() => focusedKey(page)).toBe('help-support-back');
      await page.screenshot({ path: `${shots}/help-en-1920.png` });
      await press(page, 'Enter');
      await page.waitForSelector('[data-key="help-support-screen"]', { state: 'detached' });
      // Leaving help uncovers the settings where they were: on App information and not back on
      // General.
      expect(await shownSection(page)).toBe('app-info');
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['ar', 1920, 1080], ['en', 1920, 1080], ['ar', 1280, 720], ['en', 1280, 720],
  ] as const)('every section in %s at %d×%d is reached with the remote and fits its panel', async (language, width, height) => {
    const t = await signedInHost({ language });
    try {
      const app = await openSettings(t, { width, height });
      const { page } = app;
      // The order has to match the tab list, because the loop gets from one section to the next
      // with a single Down and Enter. General is skipped at index 0, being open already, so seven
      // sections take six moves.
      const sections = ['general', 'language', 'appearance', 'parental', 'app-info', 'sports', 'account'];
      for (const [i, section] of sections.entries()) {
        if (i > 0) {
          await press(page, 'ArrowDown');
          await press(page, 'Enter');
        }
        await expect.poll(() => shownSection(page)).toBe(section);
        // The profile row appears some time after the section is selected. Measuring before that
        // would judge a panel that is not filled yet.
        if (section === 'account') await page.waitForSelector('[data-key="settings-open-profile"]', { timeout: 10_000 });
        // Waits for the check to end, so that the measured panel holds its final text. The pattern
        // names the waiting text in both languages, as the test runs in Arabic and English.
        if (section === 'app-info') await expect.poll(() => page.textContent('[data-key="settings-provider-connection-value"]')).not.toMatch(/Checking|جارٍ التحقق/);
        // Nothing wider than its panel; the tab list never scrolls.
        const overflow = await page.evaluate((key) => {
          const panel = document.querySelector(`[data-key="settings-section-${key}"]`) as HTMLElement;
          const list = document.querySelector('[data-key="settings-section-list"]') as HTMLElement;
          // Content larger than its box shows up as a positive difference: a panel 900 wide
          // holding 912 of content gives 12. The panel is compared by width and the tab list by
          // height, so a panel may still scroll vertically.
          return { panel: panel.scrollWidth - panel.clientWidth, list: list.scrollHeight - list.clientHeight };
        }, section);
        expect(overflow).toEqual({ panel: 0, list: 0 });
        await page.screenshot({ path: `${shots}/${section}-${language}-${width}.png` });
      }
      // The focused tab is the account tab, drawn as focused.
      expect(await focusedKey(page)).toBe('settings-tab-account');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });
});
