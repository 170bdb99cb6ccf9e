// The unlock decision over the app's own settings holder and a real host.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { AppNavigator } from '../../src/platform/navigator';
import { promptAndSaveParentalPin, unlockSectionWithPin, type ParentalViewContext } from '../../src/settings/parental-flows';
import { parentalUnlockProvider, relockAllSections } from '../../src/settings/parental-unlock';
import { readSettings, settingsProvider, uiSettingsHolder, continueWatchingEnabledHolder, updateSettings } from '../../src/settings/settings-holders';
import { settingsCopyWith } from '../../src/settings/app-settings';
import { updateSettingsWithNotice } from '../../src/settings/settings-notices';
import { NoticeCenter } from '../../src/ui/notices';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';

let t: TestHost | null = null;
let container: HolderContainer | null = null;

beforeAll(() => {
  globalThis.requestAnimationFrame ??= ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)) as unknown as typeof requestAnimationFrame;
});

afterEach(async () => {
  // The container goes first, while the host its holders talk to is still running.
  container?.dispose();
  container = null;
  await t?.stop();
  t = null;
});

/**
 * Seeds the host through its channels before the container exists, so the holders load these
 * values on first use. Leaving out the PIN means no PIN key is written at all, which some tests
 * depend on. The returned context counts as mounted throughout.
 */
async function start(prefs: [string, string, unknown][], pin?: string): Promise<{ ctx: ParentalViewContext; navigator: AppNavigator; c: HolderContainer }> {
  t = await startTestHost();
  for (const [key, kind, value] of prefs) await t.client.invoke('korvia/platform/preferences', 'set', { key, kind, value });
  if (pin !== undefined) await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'settings.parentalPin.v2.local', value: pin });
  const c = new HolderContainer({ overrides: hostOverrides(t) });
  container = c;
  const navigator = new AppNavigator('/movies');
  return { ctx: { navigator, container: c, strings: null, isMounted: () => true }, navigator, c };
}

/**
 * These two entries alone lock nothing, because a lock also needs a stored PIN; tests that expect
 * a dialog pass one to start.
 */
const LOCKED: [string, string, unknown][] = [
  ['settings.parentalControlEnabled', 'bool', true],
  ['settings.lockedSections', 'stringList', ['movies']],
];

/** Waits until the PIN dialog is on the navigator's stack. */
async function dialogShown(navigator: AppNavigator): Promise<number> {
  // The dialog may already be up by now. Subscribing alone would then wait for a change that has
  // already happened.
  if (navigator.top.kind !== 'page') {
    await new Promise<void>((resolve) => {
      // Changes that leave a page on top are ignored; the first one that shows a dialog ends the
      // subscription and the wait.
      const off = navigator.subscribe(() => {
        if (navigator.top.kind !== 'page') return;
        off();
        resolve();
      });
    });
  }
  // The key identifies the dialog to the navigator, and tests pass it to remove in order to close
  // it.
  return navigator.top.key;
}

describe('unlockSectionWithPin', () => {
  it('answers true at once for a section that is not locked, after waiting for the settings', async () => {
    // Control is on and a PIN is stored, yet the list of locked sections is missing, so no dialog
    // may appear.
    const { ctx, navigator } = await start([['settings.parentalControlEnabled', 'bool', true]], '1234');
    expect(await unlockSectionWithPin(ctx, 'movies')).toBe(true);
    // Only the starting page is left on the stack.
    expect(navigator.entries).toHaveLength(1);
  });

  it('asks for the PIN of a locked section; the entered PIN opens it and every movie of it until relock', async () => {
    const { ctx, navigator, c } = await start(LOCKED, '1234');
    // Not awaited here, since the answer settles only after the dialog is closed below.
    const answer = unlockSectionWithPin(ctx, 'movie:7');
    // Removing the entry with a value plays the viewer's input: the text goes to the flow that is
    // waiting for the dialog.
    navigator.remove(await dialogShown(navigator), '1234');
    expect(await answer).toBe(true);
    // Only the requested key is opened. Its section stays locked, which is why asking for movies
    // shows a dialog again.
    expect(c.read(parentalUnlockProvider)).toEqual(new Set(['movie:7']));
    const again = unlockSectionWithPin(ctx, 'movies');
    navigator.remove(await dialogShown(navigator), '1234');
    expect(await again).toBe(true);
    // The unlocked section now covers movie:8. A dialog here would leave this line waiting, as
    // nothing closes it.
    expect(await unlockSectionWithPin(ctx, 'movie:8')).toBe(true);
    relockAllSections(c);
    expect(c.read(parentalUnlockProvider).size).toBe(0);
  });

  it('answers false when the viewer cancels', async () => {
    const { ctx, navigator, c } = await start(LOCKED, '1234');
    const answer = unlockSectionWithPin(ctx, 'movies');
    // Closing without a value is how the tests cancel a dialog.
    navigator.remove(await dialogShown(navigator));
    expect(await answer).toBe(false);
    expect(c.read(parentalUnlockProvider).size).toBe(0);
  });

  it('treats a section as locked while the settings cannot be loaded and a PIN is stored', async () => {
    // The text under a boolean key makes the settings load fail, so the locked list is unknown and
    // the stored PIN decides.
    const { ctx, navigator, c } = await start([['device.settings.reduceMotion', 'string', 'yes']], '1234');
    const answer = unlockSectionWithPin(ctx, 'movies');
    navigator.remove(await dialogShown(navigator));
    expect(await answer).toBe(false);
    expect(c.read(settingsProvider).status).toBe('error');
    // The PIN is accepted even though the settings are still in their error state, so checking it
    // must not depend on a successful load.
    const again = unlockSectionWithPin(ctx, 'movies');
    navigator.remove(await dialogShown(navigator), '1234');
    expect(await again).toBe(true);
  });

  it('opens every section at once while the settings cannot be loaded and no PIN was ever set', async () => {
    // The lock entries are stored as well, but without a PIN no viewer could ever open the
    // section.
    const { ctx, navigator, c } = await start([['device.settings.reduceMotion', 'string', 'yes'], ...LOCKED]);
    expect(await unlockSectionWithPin(ctx, 'movies')).toBe(true);
    expect(navigator.entries).toHaveLength(1);
    expect(c.read(settingsProvider).status).toBe('error');
  });
});

describe('settings holders', () => {
  it('give the kit its settings and rebuild the continue-watching flag only when it changes', async () => {
    const { c } = await start([['device.settings.locale', 'string', 'en'], ['device.settings.textScale', 'string', 'large']]);
    await readSettings(c);
    expect(c.read(uiSettingsHolder)).toEqual({ language: 'en', textScale: 'large', reduceMotion: false, interfaceTheme: 'original', showClockAndDate: true });
    const flags: boolean[] = [];
    c.listen(continueWatchingEnabledHolder, (v) => flags.push(v));
    // Changes the settings record but not the derived flag, so the listener must stay silent; only
    // the next update may reach it.
    await updateSettings(c, (s) => settingsCopyWith(s, { reduceMotion: true }));
    await updateSettings(c, (s) => settingsCopyWith(s, { continueWatching: false }));
    expect(flags).toEqual([false]);
    expect(c.read(uiSettingsHolder).reduceMotion).toBe(true);
  });
});

describe('a failed settings write', () => {
  it('shows the short notice in the viewer\'s language and keeps the change shown', async () => {
    const { c } = await start([['device.settings.locale', 'string', 'en']]);
    await readSettings(c);
    const notices = new NoticeCenter();
    // The host refuses list entries that are not texts, so the last write of the record fails.
    const ok = await updateSettingsWithNotice(c, notices, (s) => ({ ...s, reduceMotion: true, lockedSections: new Set([7 as unknown as string]) }));
    expect(ok).toBe(false);
    expect(notices.notice?.text).toBe('Could not save the settings; try again later.');
    // The failed write does not roll the published value back.
    expect(c.read(settingsProvider).value?.reduceMotion).toBe(true);
    notices.hide();
  });
});

describe('promptAndSaveParentalPin', () => {
  it('creates a PIN with one dialog, and asks for the current PIN before changing it', async () => {
    const { ctx, navigator, c } = await start([]);
    const created = promptAndSaveParentalPin(ctx);
    // No PIN exists yet, so this first dialog already takes the new one.
    navigator.remove(await dialogShown(navigator), '5678');
    expect(await created).toBe(true);
    expect(c.read(settingsProvider).value?.parentalPinConfigured).toBe(true);
    expect(await c.notifier(settingsProvider).verifyParentalPin('5678')).toBe(true);

    // Configured: a cancelled first dialog changes nothing.
    const cancelled = promptAndSaveParentalPin(ctx);
    // This dialog asks for the current PIN. Cancelling it has to end the flow without opening the
    // one for a new PIN, as the single stack entry below confirms.
    navigator.remove(await dialogShown(navigator));
    expect(await cancelled).toBe(false);
    expect(navigator.entries).toHaveLength(1);
    expect(await c.notifier(settingsProvider).verifyParentalPin('5678')).toBe(true);
  });
});
