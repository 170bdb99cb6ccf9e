// The refresh-lists dialog: runs the list refresh at once, shows its progress
// and outcome (Arabic in every language), closes itself 1.4 s after a full
// success and cannot be closed while the refresh runs.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import type { AppNavigator } from '../platform/navigator';
import { DialogActionButton, DialogStack, Focus, css, goldCardBorder, palette, textPx, useOwnedFocusNode } from '../ui';
import { listRefreshProvider } from './catalogue-holders';
import { ListRefreshRun, type RefreshListsDialogState } from './list-refresh-run';

export const REFRESH_CLOSE_LABEL = 'إغلاق';
/** The dark barrier behind the dialog opened from the sidebar. */
export const REFRESH_BARRIER_OPACITY = 0.54;

const CHECK_CIRCLE = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const ERROR_OUTLINE = 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

function StateIcon({ state }: { state: RefreshListsDialogState }): ReactNode {
  const size = 56;
  if (state.loading) {
    return (
      <div
        data-key="refresh-lists-progress"
        role="progressbar"
        aria-label={state.message}
        style={{
          width: size, height: size, boxSizing: 'border-box', borderRadius: '50%',
          border: `5px solid ${css(palette.gold, 0.22)}`, borderTopColor: css(palette.gold),
          animation: 'korvia-spin 0.9s linear infinite',
        }}
      />
    );
  }
  return (
    <svg data-key={state.success ? 'refresh-lists-success' : 'refresh-lists-error'} width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path d={state.success ? CHECK_CIRCLE : ERROR_OUTLINE} fill={css(state.success ? palette.lightGold : palette.errorRed)} />
    </svg>
  );
}

export function RefreshListsDialog({ run, close }: { run: ListRefreshRun; close: () => void }): ReactNode {
  const container = useContainer();
  const [state, setState] = useState<RefreshListsDialogState>(run.state);
  const closeButton = useOwnedFocusNode({ label: 'refresh-lists-close' });

  useEffect(() => {
    const unsubscribe = run.subscribe(setState);
    setState(run.state);
    // The refresh starts once the dialog's first frame is on screen; the run starts it only once.
    const frame = requestAnimationFrame(() => run.start(() => container.notifier(listRefreshProvider).refresh()));
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [run, container]);

  useLayoutEffect(() => {
    if (!state.loading && !state.success) closeButton.requestFocus();
  }, [state, closeButton]);

  return (
    <Focus
      dataKey="refresh-lists-dialog"
      label="refresh-lists-dialog"
      autofocus
      role="dialog"
      aria-busy={state.loading}
      dir="rtl"
      style={{
        ...goldCardBorder(),
        background: css(0xff071321),
        borderRadius: 12,
        padding: '28px 32px 24px',
        minWidth: 360,
        maxWidth: 640,
        boxShadow: '0 24px 48px rgba(0,0,0,0.55)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        outline: 'none',
      }}
    >
      <StateIcon state={state} />
      <div
        data-key="refresh-lists-message"
        role="status"
        style={{ marginTop: 20, textAlign: 'center', color: css(palette.cream), fontSize: textPx(22), fontWeight: 700, lineHeight: 1.4 }}
      >
        {state.message}
      </div>
      {!state.loading && !state.success && (
        <div style={{ marginTop: 22, display: 'flex', justifyContent: 'center' }}>
          <DialogActionButton label={REFRESH_CLOSE_LABEL} autofocus focusNode={closeButton} onPressed={() => close()} />
        </div>
      )}
    </Focus>
  );
}

/**
 * Shows the dialog on the app's dialog stack; completes when it closes.
 * Tapping outside never closes it, and back does nothing while it loads.
 * The sidebar's dialog sits on a darker barrier than the standard one.
 */
export async function showRefreshListsDialog(navigator: AppNavigator, options: { standardBarrier?: boolean } = {}): Promise<void> {
  const dialogs = navigator.dialogs;
  if (!(dialogs instanceof DialogStack)) throw new Error('No dialog stack');
  let closeDialog: () => void = () => undefined;
  const run = new ListRefreshRun(() => closeDialog());
  try {
    await dialogs.open<void>(
      (close) => {
        closeDialog = () => close();
        return <RefreshListsDialog run={run} close={closeDialog} />;
      },
      {
        barrierDismissible: false,
        canDismiss: () => run.canDismiss,
        dataKey: 'refresh-lists-layer',
        ...(options.standardBarrier ? {} : { barrierOpacity: REFRESH_BARRIER_OPACITY }),
      },
    );
  } finally {
    run.dispose();
  }
}
