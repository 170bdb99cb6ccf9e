// The two General rows that act on the subscription's library: the
// hidden-categories editor of a section and the cache clearing. Each row is
// busy while its work runs (no action, not focusable); work still running
// when the screen closes finishes without touching the row.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { log } from '../platform/log';
import { DialogFrame, snackBar, useAppStringsOrArabic, useDialogStack, type CloseDialog, type DialogStack } from '../ui';
import { SettingsTile } from './settings-controls';
import type { SettingsIconName } from './settings-icons';
import { settingsLibraryServicesHolder, type BusyRow, type ChoosableCategory, type HiddenCategorySectionName } from './settings-services';
import { clearSubscriptionCache } from './clear-cache';
import { CheckListBox, CheckTile, DialogButton, DialogButtons } from './check-list';
import { CLEAR_CACHE_TEXTS, HIDDEN_CATEGORY_TEXTS } from './texts';

/** Whether the calling component is still mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on every mount, because React may run the cleanup and then the effect once more on
    // the same component, as Strict Mode does in development. Without this line the ref would then
    // stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A busy flag kept both as state (for drawing) and synchronously (for a second quick press). */
function useBusyRow(): BusyRow {
  // The drawn value is never read; setting it just makes the tile render again and read `row.busy`
  // afresh.
  const [, setDrawn] = useState(false);
  const mounted = useMountedRef();
  // Built once by the lazy initializer, so work started in an earlier render holds the same object
  // as the current one. `busy` is a getter for that reason: it answers with the present value, not
  // the one at creation.
  const [row] = useState(() => {
    const state = { busy: false };
    return {
      get busy() {
        return state.busy;
      },
      setBusy(busy: boolean) {
        // The flag changes first and even after unmounting, so whoever holds the row reads the
        // truth; the redraw is requested just while the row is mounted.
        state.busy = busy;
        if (mounted.current) setDrawn(busy);
      },
      isMounted: () => mounted.current,
    };
  });
  return row;
}

function HiddenCategoriesDialog({ title, categories, hidden, close }: {
  title: string; categories: readonly ChoosableCategory[]; hidden: ReadonlySet<string>; close: CloseDialog<ReadonlySet<string>>;
}): ReactNode {
  // Ticked means hidden. The set is copied so that ticking leaves the caller's set alone until
  // Save hands the copy back. Hidden ids with no matching category have no tile, yet stay in the
  // set and are returned with it.
  const [working, setWorking] = useState(() => new Set(hidden));
  // Each change builds a new set, since React compares state by identity and would not redraw for
  // one altered in place. Starting from `w` lets two quick ticks both count.
  const set = (id: string, on: boolean) => setWorking((w) => {
    const next = new Set(w);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  });
  return (
    <div data-key="hidden-categories-dialog" dir="rtl">
      <DialogFrame title={title} width={540}>
        <CheckListBox width={480}>
          {categories.length === 0
            ? <div data-key="hidden-categories-empty" style={{ padding: 12 }}>{HIDDEN_CATEGORY_TEXTS.none}</div>
            : categories.map((c) => (
              <CheckTile
                key={c.id}
                dataKey={`hidden-category-${c.id}`}
                title={c.name}
                subtitle={HIDDEN_CATEGORY_TEXTS.subtitle}
                checked={working.has(c.id)}
                onChanged={(on) => set(c.id, on)}
              />
            ))}
        </CheckListBox>
        <DialogButtons>
          <DialogButton dataKey="hidden-categories-cancel" label={HIDDEN_CATEGORY_TEXTS.cancel} onPressed={() => close()} />
          <DialogButton dataKey="hidden-categories-save" label={HIDDEN_CATEGORY_TEXTS.save} emphasized onPressed={() => close(working)} />
        </DialogButtons>
      </DialogFrame>
    </div>
  );
}

/**
 * Null means closed without saving. Saving with nothing ticked answers an empty set, which `??`
 * lets through, so callers must tell the two apart.
 */
export function showHiddenCategoriesDialog(dialogs: DialogStack, title: string, categories: readonly ChoosableCategory[], hidden: ReadonlySet<string>): Promise<ReadonlySet<string> | null> {
  return dialogs
    .open<ReadonlySet<string>>((close) => <HiddenCategoriesDialog title={title} categories={categories} hidden={hidden} close={close} />, { dataKey: 'hidden-categories-layer' })
    .then((result) => result ?? null);
}

export function HiddenCategoriesTile({ icon, title, section }: { icon: SettingsIconName; title: string; section: HiddenCategorySectionName }): ReactNode {
  const services = useHolder(settingsLibraryServicesHolder);
  const dialogs = useDialogStack();
  const row = useBusyRow();
  const run = () => {
    if (!services) {
      log.warn('settings: hidden categories are not available');
      return;
    }
    // The service gets the row to mark as busy and a function that shows the dialog for the
    // categories and hidden ids it supplies; the tile itself neither loads nor stores them.
    void services.editHiddenCategories(row, section, (categories, hidden) => showHiddenCategoriesDialog(dialogs, title, categories, hidden));
  };
  return <SettingsTile dataKey={`settings-hidden-${section}`} icon={icon} title={title} onPressed={row.busy ? undefined : run} />;
}

export function ClearCacheTile(): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const mounted = useMountedRef();
  const [state, setState] = useState({ busy: false, failed: false });
  // Two presses before the next render would both see the old `state.busy`; the ref changes at
  // once and turns the second away.
  const busy = useRef(false);
  const clear = async () => {
    if (busy.current) return;
    busy.current = true;
    setState((s) => ({ ...s, busy: true }));
    let success = false;
    try {
      await clearSubscriptionCache(container);
      success = true;
    } catch (error) {
      log.warn(`settings: cache not cleared error=${error instanceof Error ? error.message : 'unknown'}`);
    }
    // Released before the mounted check, on success and failure alike, since the catch above keeps
    // errors from leaving the function.
    busy.current = false;
    if (!mounted.current) return;
    setState({ busy: false, failed: !success });
    snackBar.show(strings.pick(success ? CLEAR_CACHE_TEXTS.done : CLEAR_CACHE_TEXTS.failed));
  };
  // Busy wins over failed: during a second try after a failure `failed` is still true, but the row
  // shows the busy text. A success then resets it to idle.
  const value = state.busy ? CLEAR_CACHE_TEXTS.busy : state.failed ? CLEAR_CACHE_TEXTS.retry : CLEAR_CACHE_TEXTS.idle;
  return (
    <SettingsTile
      dataKey="settings-clear-cache"
      icon="delete"
      title={strings.pick(CLEAR_CACHE_TEXTS.title)}
      value={strings.pick(value)}
      onPressed={state.busy ? undefined : () => void clear()}
    />
  );
}
