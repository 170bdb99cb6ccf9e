// The smart remote screen ("/smart-remote"): the QR code of a session it
// takes (or starts) once, the connection status and a note. It has no
// controls of its own; the D-pad stays in the shell.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHolder, useNotifier } from '../platform/holders-react';
import { HeaderClock, css, navyGradient, palette, textPx, useTextDirection } from '../ui';
import type { SmartRemotePairingSession } from './commands/remote-protocol';
import { isSessionLive, smartRemoteServerHolder } from './remote-server-holder';
import { ProgressRing, QrSquare } from './remote-views';
import { REMOTE_TEXTS, SCREEN_STATUS_TEXTS } from './texts';

/**
 * The QR code comes from the session kept in local state, while the status line follows the
 * holder. Until a session is set, the panel shows a progress ring in a 330 px box, the same side
 * as the code, so the text column keeps its width when the code appears.
 */
export function SmartRemoteScreen(): ReactNode {
  const state = useHolder(smartRemoteServerHolder);
  const server = useNotifier(smartRemoteServerHolder);
  const [session, setSession] = useState<SmartRemotePairingSession | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // Setting the ref to true in the setup, and not just as its initial value, matters because
  // React's development strict mode runs setup, cleanup and setup again. Without it the ref would
  // stay false and a started session would never be shown.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The session is looked up one animation frame after mounting. If the screen goes before that
  // frame, the cancel means no pairing is started at all; once the frame has run, the mounted
  // check covers the late answer.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const current = server.session;
      // A session that is still live is shown as it is, so opening the screen again does not start
      // another pairing.
      if (isSessionLive(current)) {
        setSession(current);
        return;
      }
      // Both outcomes are handled in one then call, so a failed start ends in the failed flag
      // instead of an unhandled rejection. Neither outcome touches state after unmounting.
      server.startPairingSession().then(
        (started) => mounted.current && setSession(started),
        () => mounted.current && setFailed(true),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [server]);

  const direction = useTextDirection();
  // A failed start overrides the holder's status as long as there is no session to show: with
  // failed true, session null and a holder status of offline, the line reads the error text. Once
  // a session is set, the holder's status counts again.
  const status = failed && !session ? 'error' : state.status;
  return (
    <div data-key="smart-remote-screen" dir="rtl" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '28px 48px', boxSizing: 'border-box', overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h1 style={{ margin: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(28) }}>{REMOTE_TEXTS.title}</h1>
        {/* The clock reads in the app's own direction (its texts are Arabic only, the clock is not). */}
        <div dir={direction}>
          <HeaderClock />
        </div>
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <div
        data-key="smart-remote-panel"
        style={{ background: navyGradient(1), padding: 28, borderRadius: 16, boxShadow: `inset 0 0 0 1px ${css(palette.gold, 0.3)}`, display: 'flex', alignItems: 'center', minHeight: 0 }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 700 }}>{REMOTE_TEXTS.screenHint}</div>
          <div style={{ height: 18 }} />
          <div data-key="smart-remote-screen-status" data-status={status} style={{ color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(30) }}>
            {SCREEN_STATUS_TEXTS[status]}
          </div>
          <div style={{ height: 18 }} />
          <div style={{ color: css(palette.stone), fontSize: textPx(16), lineHeight: 1.5 }}>{REMOTE_TEXTS.screenNote}</div>
        </div>
        <div style={{ width: 34, flex: 'none' }} />
        {session ? (
          <QrSquare url={session.url} side={330} padding={18} dataKey="smart-remote-screen-qr" />
        ) : (
          <div style={{ width: 330, height: 330, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <ProgressRing size={44} dataKey="smart-remote-screen-progress" />
          </div>
        )}
      </div>
    </div>
  );
}
