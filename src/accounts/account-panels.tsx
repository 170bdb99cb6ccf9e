// The small views of the viewer's account that the profile screen, the help
// page and the sign-in screen compose: the subscription information panel,
// the profile actions, the profile card, the two support channel cards and
// the notice that device sync is paused. Their texts are Arabic in every
// interface language.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ProviderAccountInfo } from '../provider/account-info';
import { SUPPORT_CHANNEL_URL } from '../config/build-settings';
import {
  BrandLogo, DialogActionButton, DialogFrame, FocusTile, css, deepPanelShadows, navyGradient, palette, shadowCss, textPx,
  useAppStringsOrArabic, type CloseDialog, type DialogStack,
} from '../ui';
import { AccountIcon, type AccountIconName } from './account-icons';
import { accountInfoRows, supportChannelLayout, supportNewsQrSize } from './account-panel-rules';
import { accountPanelTexts } from './texts';
import { QrCodeView } from './qr-code-view';
import { CLOSE } from './texts';

/**
 * Marks danger tiles: ProfileActionTile uses it for text, icon and border, and at 0.16 opacity for
 * the focused background.
 */
const RED = 0xffe65a5a;

/**
 * Label and value take equal halves of the row. The zero minWidth lets a long text shrink to its
 * half instead of pushing the other one out.
 */
export function AccountInfoRow({ label, value }: { label: string; value: string }): ReactNode {
  // The line clamp works only together with the box display, the vertical orientation and the
  // hidden overflow; dropping one of them lets long texts run past two lines.
  const lines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
  return (
    <div data-key="account-info-row" style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <div style={{ flex: 1, minWidth: 0, color: css(palette.stone), fontWeight: 700, ...lines }}>{label}</div>
      <div data-key="account-info-value" style={{ flex: 1, minWidth: 0, color: css(palette.cream), fontWeight: 900, textAlign: 'end', ...lines }}>{value}</div>
    </div>
  );
}

/**
 * Without info the panel still shows its five rows, filled with the placeholder texts from
 * accountInfoRows. The rows are keyed by label, so the labels must stay distinct.
 */
export function SubscriptionInfoPanel({ info }: { info?: ProviderAccountInfo | null }): ReactNode {
  // The language shapes only the digits and the expiry date; the labels are the same in each
  // language.
  const language = useAppStringsOrArabic().kind;
  return (
    <div data-key="subscription-info-panel" style={{ display: 'flex', flexDirection: 'column', gap: 12, fontSize: textPx(16) }}>
      {accountInfoRows(info, language).map((row) => (
        <AccountInfoRow key={row.label} label={row.label} value={row.value} />
      ))}
    </div>
  );
}

/**
 * Focus is shown by colour alone: the border goes from 0.45 opacity to full and a faint fill
 * appears, so the tile keeps its size and its neighbours do not move. The danger flag changes
 * colours, not what a press does.
 */
export function ProfileActionTile({ label, icon, onPressed, danger = false, dataKey }: {
  label: string; icon: AccountIconName; onPressed: () => void; danger?: boolean; dataKey?: string;
}): ReactNode {
  const colour = danger ? RED : palette.cream;
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed} style={{ width: '100%' }}>
      {(focused) => (
        <div
          style={{
            minHeight: 58, width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '0 18px', borderRadius: 8,
            border: `1px solid ${css(danger ? RED : palette.gold, focused ? 1 : 0.45)}`,
            background: focused ? css(danger ? RED : palette.gold, 0.16) : 'transparent',
            color: css(colour), fontWeight: 800, fontSize: textPx(16), cursor: 'pointer',
          }}
        >
          <AccountIcon name={icon} size={24} color={css(colour)} />
          <span>{label}</span>
        </div>
      )}
    </FocusTile>
  );
}

export function ProfileCard({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      data-key="profile-card"
      style={{
        padding: 18, borderRadius: 8, border: `1px solid ${css(palette.gold, 0.22)}`,
        boxShadow: shadowCss(deepPanelShadows()), background: navyGradient(0.76),
      }}
    >
      {children}
    </div>
  );
}

/**
 * One gold edge over a pale ring makes the turning visible. The korvia-spin keyframes must exist
 * in the page's styles, or the ring stands still. It is hidden from screen readers, so a caller
 * has to give the loading state as text.
 */
function Spinner({ size, stroke }: { size: number; stroke: number }): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        width: size, height: size, borderRadius: '50%', flex: 'none',
        border: `${stroke}px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold),
        animation: 'korvia-spin 0.9s linear infinite',
      }}
    />
  );
}

export { Spinner as ProgressRing };

/** The profile screen's account actions; without `retry` the account information is still loading. */
export function ProfileActions({ retry, dialogs }: { retry?: () => void; dialogs: DialogStack }): ReactNode {
  // Only the first card depends on retry; the devices tile below stays usable while the account
  // information loads.
  const t = accountPanelTexts;
  return (
    <div data-key="profile-actions" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ProfileCard>
        {retry ? (
          <ProfileActionTile dataKey="profile-retry" label={t.retry} icon="refresh" onPressed={retry} />
        ) : (
          <div data-key="profile-loading" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, color: css(palette.cream) }}>
            <Spinner size={24} stroke={2.4} />
            <span>{t.loading}</span>
          </div>
        )}
      </ProfileCard>
      <ProfileCard>
        <ProfileActionTile dataKey="profile-save-devices" label={t.saveAndDevices} icon="cloudSync" onPressed={() => void showTrustedDeviceNotice(dialogs)} />
      </ProfileCard>
    </div>
  );
}

/** The inner size of the element, or null along an axis that has no size of its own. */
function useAvailableSize(): [RefObject<HTMLDivElement | null>, { width: number | null; height: number | null }] {
  // The caller must attach this ref to an element present from the first render: the effect runs
  // once per mount and would not pick up an element that appears later.
  const ref = useRef<HTMLDivElement | null>(null);
  // Both axes start as null, so the first render uses the caller's fallback sizes until the effect
  // has measured.
  const [size, setSize] = useState<{ width: number | null; height: number | null }>({ width: null, height: null });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // A zero size counts as no size, so the layout falls back to its default rather than
      // shrinking to its minimum.
      const width = el.clientWidth > 0 ? el.clientWidth : null;
      const height = el.clientHeight > 0 ? el.clientHeight : null;
      // Returning the old state object when nothing changed lets React skip the render; a new
      // object each time would render again on every observer call.
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    // Measuring here, in a layout effect, corrects the fallback sizes before the browser paints;
    // the observer then follows later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Shared by both support cards. The text stays on one line and ends in an ellipsis when it is too
 * long.
 */
const caption = { color: css(0xffffd36a), fontWeight: 900, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The brand and the QR code of the support channel, sized to the space it gets (not a focus stop). */
export function SupportChannelCard({ maxHeight }: { maxHeight: number }): ReactNode {
  // The ref goes on the outer div, which fills its parent up to maxHeight, and not on the card,
  // whose size is computed from the measurement.
  const [ref, available] = useAvailableSize();
  // With 400 by 200 available and a maxHeight of 200, the card is compact because 200 is below
  // 240: the logo is capped at 290 (400 * 0.78 = 312), the medallion is 46, the QR code 76, the
  // gap 5 and the caption size 14.
  const l = supportChannelLayout(available.width, available.height, maxHeight);
  return (
    <div ref={ref} style={{ width: '100%', height: '100%', maxHeight }}>
      <div
        data-key="support-channel-card"
        data-compact={l.compact ? '' : undefined}
        style={{ width: l.width, height: l.height, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        <div style={{ flex: '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <BrandLogo width={l.logoWidth} medallionSize={l.medallionSize} />
          <div style={{ height: l.gap }} />
          <QrCodeView data={SUPPORT_CHANNEL_URL} size={l.qrSize} dataKey="news-channel-qr" />
        </div>
        <div style={{ height: l.gap, flex: 'none' }} />
        <div style={{ ...caption, fontSize: l.captionSize, maxWidth: '100%', flex: 'none' }}>{accountPanelTexts.newsCaption}</div>
      </div>
    </div>
  );
}

/**
 * The caption over the QR code of the support channel (the help page), not a focus stop.
 */
export function SupportNewsCard({ size, caption: text }: { size: number; caption: string }): ReactNode {
  // The requested size is held between 120 and 260, so 300 draws a code of 260. The caption prop
  // is renamed to text because the shared caption style is spread here too.
  return (
    <div data-key="support-news-card" aria-label={text} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div className="korvia-title-medium" style={{ ...caption, fontWeight: 800 }}>{text}</div>
      <QrCodeView data={SUPPORT_CHANNEL_URL} size={supportNewsQrSize(size)} dataKey="korvia-whatsapp-support-qr" />
    </div>
  );
}

/**
 * The direction is fixed to right-to-left because the texts are Arabic even when the interface is
 * not. The only button takes the focus at once, so a remote control can close the notice with one
 * press.
 */
export function TrustedDeviceNoticeDialog({ close }: { close: CloseDialog<boolean> }): ReactNode {
  return (
    <div data-key="trusted-device-notice" dir="rtl">
      <DialogFrame
        width={520}
        title={accountPanelTexts.syncPausedTitle}
        actions={<DialogActionButton label={CLOSE} autofocus onPressed={() => close(false)} />}
      >
        {accountPanelTexts.syncPausedText}
      </DialogFrame>
    </div>
  );
}

/** Shows the sync notice; false from its button, undefined when dismissed. It never gives true. */
export function showTrustedDeviceNotice(dialogs: DialogStack): Promise<boolean | undefined> {
  // The layer has its own key, distinct from that of the dialog inside it, so the two can be told
  // apart in the page.
  return dialogs.open<boolean>((close) => <TrustedDeviceNoticeDialog close={close} />, { barrierDismissible: true, dataKey: 'trusted-device-notice-layer' });
}
