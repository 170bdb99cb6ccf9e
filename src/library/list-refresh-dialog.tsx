// The refresh-lists dialog: runs the list refresh at once, shows its progress
// and outcome (Arabic in every language), closes itself 1.4 s after a full
// success and cannot be closed while the refresh runs.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import type { AppNavigator } from '../platform/navigator';
import { DialogActionButton, DialogStack, Focus, css, goldCardBorder, palette, textPx, useOwnedFocusNode } from '../ui';
import { listRefreshProvider } from './catalogue-holders';
import type { ListRefreshResult } from './catalogue-lists';

export const REFRESH_LOADING_TEXT = 'جاري تحديث القوائم...';
export const REFRESH_SUCCESS_TEXT = 'تم التحديث بنجاح';
export const REFRESH_PARTIAL_TEXT = 'تعذر تحديث بعض القوائم. حاول مرة أخرى';
export const REFRESH_FAILED_TEXT = 'تعذر تحديث القوائم. تحقق من الاتصال';
export const REFRESH_CLOSE_LABEL = 'إغلاق';
/** A full success closes the dialog after this long. */
export const REFRESH_SUCCESS_CLOSE_MS = 1400;

export interface RefreshListsDialogState {
  readonly loading: boolean;
  readonly success: boolean;
  readonly message: string;
}

const INITIAL_STATE: RefreshListsDialogState = { loading: true, success: false, message: REFRESH_LOADING_TEXT };

/** The dialog's state after the refresh ended with `result` (or failed when null). */
export function refreshOutcome(result: ListRefreshResult | null): RefreshListsDialogState {
  if (result === null) return { loading: false, success: false, message: REFRESH_FAILED_TEXT };
  const success = result.live && result.movies && result.series;
  return { loading: false, success, message: success ? REFRESH_SUCCESS_TEXT : REFRESH_PARTIAL_TEXT };
}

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

/** Shared with the dialog stack: back may close the dialog only once the refresh ended. */
export interface RefreshListsGate {
  loading: boolean;
}

export function RefreshListsDialog({ close, gate, refresh }: {
  close: () => void;
  gate?: RefreshListsGate;
  refresh?: () => Promise<ListRefreshResult>;
}): ReactNode {
  const container = useContainer();
  const [state, setState] = useState<RefreshListsDialogState>(INITIAL_STATE);
  const closeButton = useOwnedFocusNode({ label: 'refresh-lists-close' });
  const mounted = useRef(false);
  if (gate) gate.loading = state.loading;

  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = refresh ?? (() => container.notifier(listRefreshProvider).refresh());
    // The refresh starts once the dialog's first frame is on screen.
    const frame = requestAnimationFrame(() => {
      run().then(
        (result) => {
          if (!mounted.current) return;
          const outcome = refreshOutcome(result);
          setState(outcome);
          if (outcome.success) {
            timer = setTimeout(() => {
              if (mounted.current) close();
            }, REFRESH_SUCCESS_CLOSE_MS);
          }
        },
        () => {
          if (mounted.current) setState(refreshOutcome(null));
        },
      );
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // One run per dialog.
  }, []);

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
 */
export async function showRefreshListsDialog(navigator: AppNavigator): Promise<void> {
  const dialogs = navigator.dialogs;
  if (!(dialogs instanceof DialogStack)) throw new Error('No dialog stack');
  const gate: RefreshListsGate = { loading: true };
  await dialogs.open<void>((close) => <RefreshListsDialog close={() => close()} gate={gate} />, {
    barrierDismissible: false,
    canDismiss: () => !gate.loading,
    dataKey: 'refresh-lists-layer',
  });
}
