// The help and support page: a back button (the only focus stop, focused at
// once, so OK closes the page), the title, and the support channel card with
// its QR code, scaled down to fit the screen but never up.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigator-react';
import { AppBackdrop, Focus, FocusTile, css, palette, textPx, useElementSize, useTextDirection } from '../ui';
import { SupportNewsCard } from '../accounts/account-panels';
import { DirectionalIcon } from './settings-icons';
import { HELP_TEXTS } from './texts';

export const SUPPORT_CARD_WIDTH = 1800;

/** The scale that fits a box into the space, never above 1. */
export function fitScale(content: { width: number; height: number }, space: { width: number; height: number }): number {
  // Until the card has been measured its size is 0 by 0; answering 1 here avoids a division by
  // zero.
  if (content.width <= 0 || content.height <= 0) return 1;
  // The tighter side decides: a box of 1800 by 1200 in a space of 900 by 800 gives min(1, 0.5,
  // 0.667) = 0.5. A box smaller than the space gives ratios above 1 and stays at 1.
  return Math.min(1, space.width / content.width, space.height / content.height);
}

/**
 * The card is laid out at the full width of the space and takes the height its content needs, so
 * in practice the height sets the scale: 1200 by 900 in a space of 1200 by 600 is drawn at 0.667.
 * It is positioned absolutely so that its own height cannot stretch the space it is measured
 * against.
 */
function FittedCard({ children }: { children?: ReactNode }): ReactNode {
  const space = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const available = useElementSize(space);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    // offsetWidth and offsetHeight ignore CSS transforms, so the applied scale never feeds back
    // into the measurement. Returning the same object for an unchanged size lets React skip the
    // redraw.
    const measure = () => setNatural((n) => (n.width === el.offsetWidth && n.height === el.offsetHeight ? n : { width: el.offsetWidth, height: el.offsetHeight }));
    measure();
    // The first measurement runs before the browser paints; the observer then catches later layout
    // changes, such as content that grows or a space that gets wider.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const scale = fitScale(natural, available);
  return (
    <div ref={space} style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      <div
        ref={card}
        data-key="help-support-card"
        data-scale={scale.toFixed(3)}
        style={{ position: 'absolute', left: '50%', top: '50%', width: available.width, transform: `translate(-50%, -50%) scale(${scale})`, transformOrigin: 'center' }}
      >
        {children}
      </div>
    </div>
  );
}

export function HelpSupportScreen(): ReactNode {
  const navigator = useNavigator();
  // The direction turns just the back arrow; the title below is fixed to right-to-left.
  const rtl = useTextDirection() === 'rtl';
  return (
    <AppBackdrop>
      <Focus
        traversalGroup
        canRequestFocus={false}
        dataKey="help-support-screen"
        style={{ position: 'absolute', inset: 0, background: css(palette.ink), padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
          <FocusTile dataKey="help-support-back" autofocus onPressed={() => navigator.pop()}>
            {(focused) => (
              <div title={HELP_TEXTS.back} style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 24, background: focused ? css(palette.gold, 0.16) : 'transparent' }}>
                <DirectionalIcon name="arrowBack" size={28} rtl={rtl} color={css(focused ? palette.gold : palette.cream)} />
              </div>
            )}
          </FocusTile>
          <div dir="rtl" style={{ color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(24) }}>{HELP_TEXTS.title}</div>
        </div>
        <FittedCard>
          <SupportNewsCard size={SUPPORT_CARD_WIDTH} caption={HELP_TEXTS.caption} />
        </FittedCard>
      </Focus>
    </AppBackdrop>
  );
}
