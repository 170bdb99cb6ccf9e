// The saved subscriptions of the device by username; choosing one switches
// the app to it and returns to the home route. While a switch runs the
// dialog cannot be closed, so a switch that succeeds always arrives at "/".
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { libraryStoreHolder } from './store-holders';
import type { SavedSubscription } from './credentials';
import {
  DialogActionButton, DialogFrame, FocusTile, Focus, css, focusManager, isBackKey, palette, snackBar, textPx,
  type CloseDialog, type DialogStack, type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import { ProgressRing } from './account-panels';
import { CLOSE, SAVED_SUBSCRIPTIONS, signInErrors } from './texts';
import { accountInfoProvider } from './account-info-provider';
import { invalidateHomeContent, signInHolder } from './sign-in-wiring';

export const NO_SAVED_SUBSCRIPTIONS = 'لا توجد اشتراكات محفوظة';

/**
 * `busy` is true for all rows during a switch, `running` for the chosen one: it shows the ring and
 * keeps full colour while the others fade to half.
 */
function SavedSubscriptionRow({ entry, busy, running, autofocus, onPressed }: {
  entry: SavedSubscription; busy: boolean; running: boolean; autofocus: boolean; onPressed: () => void;
}): ReactNode {
  return (
    // A busy row keeps the focus it has (so it stays visible) but does nothing.
    <FocusTile dataKey={`saved-subscription-${entry.id}`} autofocus={autofocus} onPressed={busy ? () => undefined : onPressed}>
      {(focused) => (
        <div
          data-disabled={busy ? '' : undefined}
          style={{
            minHeight: 56, display: 'flex', alignItems: 'center', gap: 12, padding: '0 18px', borderRadius: 8,
            background: focused ? css(palette.gold, 0.2) : css(palette.navySurface, 0.6),
            border: `1px solid ${css(palette.gold, focused ? 0.9 : 0.2)}`,
            color: css(palette.cream, busy && !running ? 0.5 : 1), fontSize: textPx(18), fontWeight: 800, cursor: 'pointer',
          }}
        >
          <span dir="auto" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.username}</span>
          {running && <ProgressRing size={20} stroke={2.4} />}
        </div>
      )}
    </FocusTile>
  );
}

export function SavedSubscriptionsDialog({ close }: { close: CloseDialog<void> }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const store = useHolder(libraryStoreHolder);
  const entries = store.status === 'data' ? store.value.openableSubscriptions() : [];
  const [busy, setBusy] = useState(false);
  const [running, setRunning] = useState<string | null>(null);
  // Kept beside the `busy` state because a handler sees the state of the render that made it: two
  // quick presses could both read false there, while the ref changes at once. The state drives the
  // drawing, the ref the decisions.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Takes the lock before its first wait and releases it only on failure; success ends with the
  // dialog closed, so there is nothing to release.
  const openSavedSubscription = async (entry: SavedSubscription): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setRunning(entry.id);
    await container.notifier(signInHolder).activateSavedSubscription(entry.id);
    // If the dialog was removed during the wait, neither its state nor the route is touched.
    if (!mounted.current) return;
    // The outcome is read from the holder's status, not from a thrown error. On failure the lock,
    // the dimming and the ring are all reset, so the dialog stays open and another row can be
    // tried.
    if (container.read(signInHolder).status === 'error') {
      busyNow.current = false;
      setBusy(false);
      setRunning(null);
      snackBar.show(signInErrors.savedSubscription);
      return;
    }
    // Both invalidations come before the navigation, so the home route does not start from values
    // held for the previous account.
    container.invalidate(accountInfoProvider);
    invalidateHomeContent(container);
    close();
    navigator.go('/');
  };

  // Back while a switch runs does not close the dialog.
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    // Undefined leaves the key to its usual handling; only Back during a switch is taken. The ref
    // is asked here, so the block holds from the moment of the press, before the next render.
    if (!busyNow.current || !isBackKey(event.key)) return undefined;
    // The release of this press is dealt with too, because the switch may end and the dialog close
    // before the key comes up.
    if (event.phase === 'down') focusManager.swallowKeyUp(event.raw);
    return 'handled';
  };

  // The barrier and the frame are siblings, and the frame is positioned after it, so it lies on
  // top and a click inside it does not bubble to the barrier's handler. A running switch blocks
  // all three ways out: the barrier and Back through the ref, the close button through the state.
  // The autofocus goes to the first row, or to the close button when there are no rows.
  return (
    <Focus canRequestFocus={false} onKey={onKey} data-key="saved-subscriptions-dialog" data-busy={busy ? '' : undefined} dir="rtl">
      {/* A tap beside the dialog closes it, unless a switch runs. */}
      <div data-key="saved-subscriptions-barrier" onClick={() => { if (!busyNow.current) close(); }} style={{ position: 'fixed', inset: 0 }} />
      <div style={{ position: 'relative' }}>
        <DialogFrame
          width={480}
          title={SAVED_SUBSCRIPTIONS}
          actions={<DialogActionButton label={CLOSE} autofocus={entries.length === 0} onPressed={busy ? () => undefined : () => close()} />}
        >
          <div style={{ width: 400, maxWidth: '100%' }}>
            {entries.length === 0 ? (
              <div data-key="saved-subscriptions-empty">{NO_SAVED_SUBSCRIPTIONS}</div>
            ) : (
              <div data-key="saved-subscriptions-list" style={{ display: 'flex', flexDirection: 'column', gap: 10, maxHeight: 360, overflowY: 'auto', scrollbarWidth: 'none', padding: 3 }}>
                {entries.map((entry, i) => (
                  <SavedSubscriptionRow
                    key={entry.id}
                    entry={entry}
                    busy={busy}
                    running={running === entry.id}
                    autofocus={i === 0}
                    onPressed={() => void openSavedSubscription(entry)}
                  />
                ))}
              </div>
            )}
          </div>
        </DialogFrame>
      </div>
    </Focus>
  );
}

/** Shows the dialog; completes when it closes. */
export async function showSavedSubscriptionsDialog(dialogs: DialogStack): Promise<void> {
  // The dialog's own barrier closes it, unless a switch runs.
  await dialogs.open<void>((close) => <SavedSubscriptionsDialog close={close} />, { barrierDismissible: false, dataKey: 'saved-subscriptions-layer' });
}
