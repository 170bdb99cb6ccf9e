// The update check dialog of the settings' app information: progress while
// checking, then the answer; closes itself when the app is up to date.
import { useEffect, useState, type ReactNode } from 'react';
import {
  css,
  DialogActionButton,
  DialogFrame,
  Focus,
  isBackKey,
  palette,
  textPx,
  useOwnedFocusNode,
  type DialogStack,
  type FocusNode,
  type KeyInput,
  type KeyResult,
} from '../ui';
import {
  backCloses,
  INITIAL_UPDATE_CHECK_STATE,
  showsCloseAction,
  UPDATE_TEXTS,
  UpdateCheckRun,
  type UpdateCheckState,
  type UpdateCheckStatus,
} from './update-check';

/**
 * Spinner and result icon share this size, so the message below stays in place when one replaces
 * the other.
 */
const ICON = 38;

/**
 * The ring's 3px border counts inside the 38px box (border-box). One gold side over a faint gold
 * ring is what makes the turning visible.
 */
function Progress(): ReactNode {
  return (
    <div
      data-key="update-check-progress"
      aria-hidden
      style={{
        width: ICON, height: ICON, boxSizing: 'border-box', borderRadius: '50%',
        border: `3px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold),
        animation: 'korvia-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * Drawn once `checking` is false. `failed` is tested before `updateAvailable`, and the tick is
 * what remains when neither is set.
 */
function ResultIcon({ state }: { state: UpdateCheckState }): ReactNode {
  const colour = css(state.failed ? palette.errorRed : palette.gold);
  const path = state.failed
    ? 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3h2v6h-2zm0 8h2v2h-2z'
    : state.updateAvailable
      ? 'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm0 18H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z'
      : 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';
  // Follows the same order of tests as `path`, so the data key always names the shape that is
  // drawn.
  const kind = state.failed ? 'error' : state.updateAvailable ? 'update' : 'check';
  return (
    <svg data-key={`update-check-icon-${kind}`} width={ICON} height={ICON} viewBox="0 0 24 24" aria-hidden>
      <path d={path} fill={colour} />
    </svg>
  );
}

export interface UpdateCheckDialogProps {
  onClose: () => void;
  check?: () => Promise<UpdateCheckStatus>;
}

export function UpdateCheckDialog({ onClose, check }: UpdateCheckDialogProps): ReactNode {
  const [state, setState] = useState<UpdateCheckState>(INITIAL_UPDATE_CHECK_STATE);
  const closeNode: FocusNode = useOwnedFocusNode({ label: 'update-check-close' });
  useEffect(() => {
    // The run is created inside the effect, so a remount gets a fresh one instead of one already
    // disposed. An undefined `check` falls back to the run's own default.
    const run = new UpdateCheckRun(setState, onClose, check);
    // After the first frame, as the dialog is shown.
    const frame = requestAnimationFrame(() => run.start());
    // Closing early may happen before the frame fires or while the check is pending. Cancelling
    // the frame covers the first case; `dispose` covers the second and also clears the timer that
    // closes the dialog.
    return () => {
      cancelAnimationFrame(frame);
      run.dispose();
    };
    // One check per dialog: the run keeps the first callbacks.
  }, []);
  // True after a failure or when an update is available. An up-to-date answer shows no button,
  // since the run closes the dialog itself 1.4 s later.
  const withClose = showsCloseAction(state);
  // The button is mounted in the same render that turns `withClose` true, so focus has to be
  // requested in an effect, after `closeNode` is attached.
  useEffect(() => {
    if (withClose) closeNode.requestFocus();
  }, [withClose, closeNode]);
  // Back does nothing while checking; afterwards the dialog layer closes it.
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => (isBackKey(event.key) && !backCloses(state) ? 'handled' : undefined);
  return (
    <Focus autofocus label="update-check-dialog" onKey={onKey} dataKey="update-check-dialog" style={{ outline: 'none' }}>
      <DialogFrame
        width={440}
        style={{ minWidth: 300 }}
        actions={withClose ? <DialogActionButton label={UPDATE_TEXTS.close} focusNode={closeNode} onPressed={onClose} /> : undefined}
      >
        <div dir="rtl" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {state.checking ? <Progress /> : <ResultIcon state={state} />}
          <div style={{ height: 18 }} />
          <div data-key="update-check-message" style={{ fontWeight: 700, fontSize: textPx(20), color: css(palette.cream) }}>
            {state.message}
          </div>
        </div>
      </DialogFrame>
    </Focus>
  );
}

/** Opens the dialog; resolves when it has closed. */
export async function showUpdateCheckDialog(stack: DialogStack, check?: () => Promise<UpdateCheckStatus>): Promise<void> {
  // The stack's `close` is wrapped so that `onClose` passes it no value, and a press outside the
  // dialog does not dismiss it.
  await stack.open<void>((close) => <UpdateCheckDialog onClose={() => close()} check={check} />, { barrierDismissible: false, dataKey: 'update-check-layer' });
}
