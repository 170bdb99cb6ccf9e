// The smart remote's card at the foot of the sidebar: the live session's QR
// code, or a QR icon while there is none, and what a press does. Pressing
// opens the pairing dialog; the card itself starts nothing.
import type { ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { FocusTile, SymbolIcon, css, palette, textPx, useReduceMotion, type FocusNode } from '../ui';
import { showSmartRemoteDialog } from './pairing-dialog';
import { isSessionLive, smartRemoteServerHolder } from './remote-server-holder';
import { QrSquare } from './remote-views';
import { REMOTE_TEXTS } from './texts';

const PHONE_SETUP_ICON = 'M11.8 12.5v-1l1.1-.8c.1-.1.1-.2.1-.3l-1-1.7c-.1-.1-.2-.2-.3-.1l-1.3.4c-.3-.2-.6-.4-.9-.5l-.2-1.3c0-.1-.1-.2-.3-.2H7c-.1 0-.2.1-.3.2l-.2 1.3c-.3.1-.6.3-.9.5l-1.3-.5c-.1 0-.2 0-.3.1l-1 1.7c-.1.1 0 .2.1.3l1.1.8v1l-1.1.8c-.1.2-.1.3-.1.4l1 1.7c.1.1.2.2.3.1l1.4-.4c.3.2.6.4.9.5l.2 1.3c-.1.1.1.2.2.2h2c.1 0 .2-.1.3-.2l.2-1.3c.3-.1.6-.3.9-.5l1.3.5c.1 0 .2 0 .3-.1l1-1.7c.1-.1 0-.2-.1-.3l-1.1-.9zM8 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM19 1H9c-1.1 0-2 .9-2 2v3h2V4h10v16H9v-2H7v3c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2z';
/**
 * One path of several closed subpaths. After each "z" a lower-case "m" counts from the start of
 * the subpath just closed: the first starts at 3,11, so "m2-6" opens the inner square at 5,5.
 * Removing or reordering a piece therefore shifts the relative ones behind it.
 */
const QR_ICON = 'M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z';

/**
 * The caller owns the focus node and hears through onFocused only when the tile gains focus, not
 * when it loses it. The session comes from the shared server holder, so a code made in the dialog
 * appears here without the two components passing anything to each other.
 */
export function SmartRemoteSidebarCard({ focusNode, onFocused }: { focusNode: FocusNode; onFocused: () => void }): ReactNode {
  // Taken during render because hooks can't run inside the press handler, which uses it later.
  const navigator = useNavigator();
  const state = useHolder(smartRemoteServerHolder);
  // Affects only the 150 ms fade; the focus ring itself still changes, just at once.
  const reduceMotion = useReduceMotion();
  // Judged against the clock at each render, with the end itself excluded: for expiresAt 5000,
  // 4999 is live and 5000 is not. An expired session becomes null here, so the picture and the
  // caption below follow one value and can't disagree.
  const live = isSessionLive(state.session) ? state.session : null;
  // Focus shows as an inset ring going from 1 to 2 px plus an outer glow. Shadows take no layout
  // space, so nothing moves, and scaleOnFocus is off as well. The live code is drawn at 92 - 2 * 5
  // = 82 px inside its white square.
  return (
    <div style={{ width: '100%' }}>
      <FocusTile
        dataKey="sidebar-smart-remote-card"
        focusNode={focusNode}
        scaleOnFocus={false}
        onFocusChange={(focused) => focused && onFocused()}
        onPressed={() => void showSmartRemoteDialog(navigator)}
      >
        {(focused) => (
          <div
            dir="rtl"
            style={{
              padding: 10,
              borderRadius: 10,
              background: css(palette.deepNavy, 0.55),
              boxShadow: focused
                ? `inset 0 0 0 2px ${css(palette.lightGold)}, 0 0 14px 1px ${css(palette.lightGold, 0.35)}`
                : `inset 0 0 0 1px ${css(palette.gold, 0.55)}`,
              transition: reduceMotion ? 'none' : 'box-shadow 150ms, background-color 150ms',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 3,
              lineHeight: 1.2,
              textAlign: 'center',
              color: css(palette.cream),
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%' }}>
              <SymbolIcon path={PHONE_SETUP_ICON} size={22} color={css(palette.lightGold)} />
              <span style={{ fontWeight: 800, fontSize: textPx(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{REMOTE_TEXTS.title}</span>
            </div>
            <div style={{ fontSize: textPx(10), color: css(palette.stone), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {REMOTE_TEXTS.cardHint}
            </div>
            {live ? (
              <QrSquare url={live.url} side={92} padding={5} dataKey="sidebar-smart-remote-qr" />
            ) : (
              <div data-key="sidebar-smart-remote-qr-icon">
                <SymbolIcon path={QR_ICON} size={72} color={css(palette.cream, 0.85)} />
              </div>
            )}
            <div data-key="sidebar-smart-remote-caption" style={{ fontSize: textPx(10), fontWeight: 800, color: css(palette.lightGold) }}>
              {live ? REMOTE_TEXTS.cardRenew : REMOTE_TEXTS.cardStart}
            </div>
          </div>
        )}
      </FocusTile>
    </div>
  );
}
