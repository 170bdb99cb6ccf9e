// The smart remote's pairing dialog: the QR code of the live session (a new
// one is started when there is none), the connection status, and the
// update-code and close actions. Opened from the sidebar's entry and card.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useHolder, useNotifier } from '../platform/holders-react';
import { DialogActionButton, DialogFrame, DialogStack, css, palette, textPx, useOwnedFocusNode, useTvScale, type FocusNode } from '../ui';
import { isSessionLive, smartRemoteServerHolder } from './remote-server-holder';
import { DIALOG_STATUS_TEXTS, REMOTE_TEXTS } from './texts';
import { ProgressRing, QrSquare } from './remote-views';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Content width and code side on a screen of this size, in screen pixels. */
export function dialogMeasures(width: number, height: number): { contentWidth: number; codeSide: number } {
  return { contentWidth: clamp(width * 0.5, 340, 500), codeSide: clamp(height * 0.3, 110, 240) };
}

export function SmartRemoteDialog({ onClose }: { onClose: () => void }): ReactNode {
  const state = useHolder(smartRemoteServerHolder);
  const server = useNotifier(smartRemoteServerHolder);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const refreshNode: FocusNode = useOwnedFocusNode({ label: 'smartRemoteRefresh' });
  const closeNode: FocusNode = useOwnedFocusNode({ label: 'smartRemoteClose' });
  // The dialog is drawn scaled with the screen: its measures are screen pixels, so they are laid out unscaled.
  const screen = useTvScale();
  const { contentWidth, codeSide } = dialogMeasures(screen.width, screen.height);
  const unit = 1 / screen.scale;

  const startPairing = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      await server.startPairingSession();
    } catch {
      if (mounted.current) setErrorText(REMOTE_TEXTS.startFailed);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isSessionLive(server.session)) void startPairing();
    const frame = requestAnimationFrame(() => {
      if (mounted.current) refreshNode.requestFocus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const session = state.session;
  const side = codeSide * unit;
  let code: ReactNode;
  if (busy) {
    code = (
      <div style={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing size={38} dataKey="smart-remote-progress" />
      </div>
    );
  } else if (errorText !== null) {
    code = (
      <div data-key="smart-remote-error" style={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: css(palette.errorRed), fontWeight: 700, fontSize: textPx(18) }}>
        {errorText}
      </div>
    );
  } else if (session) {
    code = <QrSquare url={session.url} side={side} padding={8 * unit} dataKey="smart-remote-qr" />;
  } else {
    code = <div style={{ height: side }} />;
  }

  return (
    <div data-key="smart-remote-dialog" dir="rtl">
      <DialogFrame
        width={contentWidth * unit + 56}
        title={<div style={{ textAlign: 'center' }}>{REMOTE_TEXTS.title}</div>}
        actions={
          <>
            <div data-key="smart-remote-close">
              <DialogActionButton label={REMOTE_TEXTS.close} focusNode={closeNode} onPressed={onClose} />
            </div>
            <div data-key="smart-remote-refresh">
              <DialogActionButton label={REMOTE_TEXTS.updateCode} focusNode={refreshNode} autofocus emphasized onPressed={() => void startPairing()} />
            </div>
          </>
        }
      >
        <div data-key="smart-remote-content" style={{ width: contentWidth * unit, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {code}
          <div style={{ height: 10 }} />
          <div
            data-key="smart-remote-status"
            data-status={state.status}
            style={{
              textAlign: 'center', color: css(palette.cream), fontWeight: 700, fontSize: textPx(18),
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis',
            }}
          >
            {DIALOG_STATUS_TEXTS[state.status]}
          </div>
        </div>
      </DialogFrame>
    </div>
  );
}

/**
 * Opens the pairing dialog over a 54 % black barrier; back or a tap outside
 * closes it. Afterwards the control that had the focus gets it back, when it
 * still can take it.
 */
export async function showSmartRemoteDialog(navigator: AppNavigator): Promise<void> {
  const dialogs = navigator.dialogs;
  if (!(dialogs instanceof DialogStack)) return;
  await dialogs.open<void>((close) => <SmartRemoteDialog onClose={() => close()} />, {
    barrierDismissible: true,
    barrierOpacity: 0.54,
    dataKey: 'smart-remote-layer',
  });
}
