// The home-buttons dialog's opening step over a real host: which rows,
// ticks and title the editor opens with per theme and language, nothing
// opened for a view gone while the sets load, and a failed read ending the
// step before any dialog (the settings tile then shows a notice).
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HolderContainer, overrideHolder } from '../../src/platform/holders';
import { preferencesHolder } from '../../src/platform/preferences';
import { DialogStack, snackBar } from '../../src/ui';
import { HOME_ACTION_IDS, VISIBLE_ACTIONS_KEYS } from '../../src/settings/visible-home-actions';
import { openHomeButtonsEditor, showHomeButtonsDialog, type HomeActionsEditorProps } from '../../src/settings/home-actions-editor';
import type { InterfaceTheme } from '../../src/settings/app-settings';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';

let t: TestHost;
let container: HolderContainer;
let dialogs: DialogStack;

beforeEach(async () => {
  t = await startTestHost();
  container = new HolderContainer({ overrides: hostOverrides(t) });
  dialogs = new DialogStack();
});

afterEach(async () => {
  dialogs.closeAll();
  container.dispose();
  await t.stop();
});

/** The props of the editor in the open dialog. */
function editorProps(): HomeActionsEditorProps {
  const [entry] = dialogs.snapshot();
  expect(entry).toBeDefined();
  return (entry!.render(() => undefined) as ReactElement<HomeActionsEditorProps>).props;
}

/** Opens the dialog and waits until it is on the stack (the step itself returns only when it closes). */
async function open(theme: InterfaceTheme, arabic: boolean): Promise<{ step: Promise<void> }> {
  const step = showHomeButtonsDialog({ container, dialogs, arabic, isMounted: () => true }, theme);
  await expect.poll(() => dialogs.depth, { timeout: 5000 }).toBe(1);
  return { step };
}

describe('home-buttons dialog', () => {
  it.each<[InterfaceTheme, boolean, string]>([
    ['original', true, 'أزرار كورفيا بريميوم'],
    ['original', false, 'Zavaraz buttons'],
    ['gold', true, 'أزرار كورفيا الذهبي'],
    ['gold', false, 'Gold buttons'],
    ['ultra', true, 'أزرار كورفيا الترا'],
    ['ultra', false, 'Ultra buttons'],
  ])('%s, arabic %s: title %s and the rows of the theme, all ticked on the defaults', async (theme, arabic, title) => {
    const { step } = await open(theme, arabic);
    const props = editorProps();
    expect(props.title).toBe(title);
    expect(props.arabic).toBe(arabic);
    expect(props.ultra).toBe(theme === 'ultra');
    const rows = theme === 'ultra' ? [...HOME_ACTION_IDS.ultraMain, ...HOME_ACTION_IDS.ultraExtra] : HOME_ACTION_IDS[theme];
    expect(props.actionIds).toEqual(rows);
    // Nothing stored: every default is ticked.
    expect([...props.selection].sort()).toEqual([...rows].sort());
    dialogs.closeAll();
    await step;
  });

  it.each<[InterfaceTheme, Record<string, string[]>, string[]]>([
    // Ids of the other family are not offered and not ticked.
    ['gold', { gold: ['search', 'continue_watching', 'live_tv'] }, ['live_tv', 'search']],
    ['original', { original: ['continue', 'continue_watching'] }, ['continue_watching']],
    ['ultra', { ultraMain: ['movies'], ultraExtra: ['speed', 'profiles'] }, ['movies', 'speed']],
  ])('%s opens ticked with what is stored (%j)', async (theme, stored, ticked) => {
    for (const [list, value] of Object.entries(stored)) {
      await t.client.invoke('korvia/platform/preferences', 'set', { key: VISIBLE_ACTIONS_KEYS[list as keyof typeof VISIBLE_ACTIONS_KEYS], kind: 'stringList', value });
    }
    const { step } = await open(theme, false);
    expect([...editorProps().selection].sort()).toEqual([...ticked].sort());
    dialogs.closeAll();
    await step;
  });

  it('opens nothing when the settings view is gone once the sets are read', async () => {
    let mounted = true;
    const step = showHomeButtonsDialog({ container, dialogs, arabic: false, isMounted: () => mounted }, 'gold');
    mounted = false;
    await step;
    expect(dialogs.depth).toBe(0);
  });

  it('a failed read ends the step with its error before any dialog; the settings tile shows a notice instead', async () => {
    container.dispose();
    container = new HolderContainer({ overrides: [...hostOverrides(t), overrideHolder(preferencesHolder, async () => { throw new Error('disk gone'); })] });
    await expect(showHomeButtonsDialog({ container, dialogs, arabic: false, isMounted: () => true }, 'original')).rejects.toThrow('disk gone');
    expect(dialogs.depth).toBe(0);
    await openHomeButtonsEditor({ container, dialogs, arabic: true, isMounted: () => true }, 'original');
    expect(snackBar.notice?.text).toBe('تعذر تحميل الاختيارات');
    snackBar.hide();
    expect(dialogs.depth).toBe(0);
  });
});
