// The home-buttons editor: the dialog in which the viewer ticks which action
// buttons the home screen of a theme shows. In the ultra theme at most six
// optional shortcuts can be saved; the three main tiles are free.
import { useState, type ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { log } from '../platform/log';
import { DialogFrame, snackBar, type CloseDialog, type DialogStack } from '../ui';
import type { InterfaceTheme } from './app-settings';
import {
  HOME_ACTION_IDS, MAX_ULTRA_EXTRA_ACTIONS, applyHomeActionsSelection, currentHomeActionsSelection,
} from './visible-home-actions';
import { CheckListBox, CheckTile, DialogButton, DialogButtons } from './check-list';
import { HOME_ACTION_LABELS, HOME_EDITOR_TEXTS } from './texts';

export const MAIN_ACTION_IDS: readonly string[] = HOME_ACTION_IDS.ultraMain;
export const OPTIONAL_ACTION_IDS: readonly string[] = HOME_ACTION_IDS.ultraExtra;

/** The number of optional shortcuts in a selection. */
export function optionalCount(selection: ReadonlySet<string>): number {
  return OPTIONAL_ACTION_IDS.filter((id) => selection.has(id)).length;
}

/** The selection after asking to set `id` to `on`; in ultra a seventh optional id changes nothing. */
export function toggledSelection(selection: ReadonlySet<string>, id: string, on: boolean, ultra: boolean): ReadonlySet<string> {
  if (!on) {
    if (!selection.has(id)) return selection;
    const next = new Set(selection);
    next.delete(id);
    return next;
  }
  if (selection.has(id)) return selection;
  if (ultra && !MAIN_ACTION_IDS.includes(id) && optionalCount(selection) >= MAX_ULTRA_EXTRA_ACTIONS) return selection;
  return new Set([...selection, id]);
}

export interface HomeActionsEditorProps {
  arabic: boolean;
  ultra: boolean;
  theme: InterfaceTheme;
  actionIds: readonly string[];
  selection: ReadonlySet<string>;
  title: string;
  container: HolderContainer;
  isShown: () => boolean;
  close: CloseDialog<void>;
}

export function HomeActionsEditor({ arabic, ultra, theme, actionIds, selection: initial, title, container, isShown, close }: HomeActionsEditorProps): ReactNode {
  const [selection, setSelection] = useState<ReadonlySet<string>>(initial);
  const [saving, setSaving] = useState(false);
  const text = (t: { ar: string; en: string }) => (arabic ? t.ar : t.en);
  const apply = async (restoreDefaults: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      await applyHomeActionsSelection(container, theme, selection, restoreDefaults);
      if (isShown()) close();
    } catch (error) {
      log.warn(`settings: home buttons not saved error=${error instanceof Error ? error.message : 'unknown'}`);
      if (isShown()) snackBar.show(text(HOME_EDITOR_TEXTS.notSaved));
    } finally {
      if (isShown()) setSaving(false);
    }
  };
  const saveBlocked = ultra && optionalCount(selection) > MAX_ULTRA_EXTRA_ACTIONS;
  const prefix = ultra ? 'ultra-option-' : 'home-option-';
  return (
    <div data-key="home-actions-editor" dir={arabic ? 'rtl' : 'ltr'}>
      <DialogFrame title={title} width={580}>
        <CheckListBox width={520}>
          <div data-key="home-actions-hint" style={{ marginBottom: 12, opacity: 0.85 }}>
            {text(ultra ? HOME_EDITOR_TEXTS.ultraHint : HOME_EDITOR_TEXTS.hint)}
          </div>
          {actionIds.map((id, i) => (
            <CheckTile
              key={id}
              dataKey={prefix + id}
              autofocus={i === 0}
              title={text(HOME_ACTION_LABELS[id] ?? { ar: id, en: id })}
              checked={selection.has(id)}
              onChanged={(on) => setSelection((s) => toggledSelection(s, id, on, ultra))}
            />
          ))}
        </CheckListBox>
        <DialogButtons>
          <DialogButton dataKey="ultra-reset" label={text(HOME_EDITOR_TEXTS.restore)} onPressed={() => void apply(true)} />
          <DialogButton dataKey="ultra-cancel" label={text(HOME_EDITOR_TEXTS.cancel)} onPressed={() => close()} />
          <DialogButton dataKey="ultra-save" label={text(HOME_EDITOR_TEXTS.save)} emphasized onPressed={saveBlocked ? undefined : () => void apply(false)} />
        </DialogButtons>
      </DialogFrame>
    </div>
  );
}

const TITLES = { original: HOME_EDITOR_TEXTS.titleOriginal, gold: HOME_EDITOR_TEXTS.titleGold, ultra: HOME_EDITOR_TEXTS.titleUltra } as const;

/** What the editor's opener gives it. */
export interface HomeButtonsContext {
  readonly container: HolderContainer;
  readonly dialogs: DialogStack;
  readonly arabic: boolean;
  isMounted(): boolean;
}

/**
 * Opens the editor for a theme once its visible sets are loaded; returns
 * when it closes. A view gone meanwhile opens nothing; a failed read ends
 * the step with its error before any dialog opens.
 */
export async function showHomeButtonsDialog(context: HomeButtonsContext, theme: InterfaceTheme): Promise<void> {
  const ultra = theme === 'ultra';
  const actionIds = ultra ? [...MAIN_ACTION_IDS, ...OPTIONAL_ACTION_IDS] : HOME_ACTION_IDS[theme];
  const selection = await currentHomeActionsSelection(context.container, theme);
  if (!context.isMounted()) return;
  let shown = true;
  const title = context.arabic ? TITLES[theme].ar : TITLES[theme].en;
  await context.dialogs.open<void>(
    (close) => (
      <HomeActionsEditor
        arabic={context.arabic}
        ultra={ultra}
        theme={theme}
        actionIds={actionIds}
        selection={new Set(selection)}
        title={title}
        container={context.container}
        isShown={() => shown}
        close={close}
      />
    ),
    { dataKey: 'home-actions-layer' },
  );
  shown = false;
}

/** The appearance tile's opener: a failed read of the visible sets becomes a notice. */
export async function openHomeButtonsEditor(context: HomeButtonsContext, theme: InterfaceTheme): Promise<void> {
  try {
    await showHomeButtonsDialog(context, theme);
  } catch (error) {
    log.warn(`settings: home buttons not loaded error=${error instanceof Error ? error.message : 'unknown'}`);
    if (context.isMounted()) snackBar.show(context.arabic ? HOME_EDITOR_TEXTS.notLoaded.ar : HOME_EDITOR_TEXTS.notLoaded.en);
  }
}
