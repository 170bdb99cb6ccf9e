// The tick lists of the settings dialogs (home buttons, locked sections,
// hidden categories): a row is a focus tile around a checkbox; activating the
// row flips it, and so does a change of the box itself.
import type { ReactNode } from 'react';
import { FocusTile, css, dialogActionLook, palette, textPx } from '../ui';

export function CheckTile({ dataKey, title, subtitle, checked, autofocus, onChanged }: {
  dataKey?: string; title: string; subtitle?: string; checked: boolean; autofocus?: boolean; onChanged: (checked: boolean) => void;
}): ReactNode {
  return (
    <FocusTile dataKey={dataKey} autofocus={autofocus} onPressed={() => onChanged(!checked)} style={{ marginBottom: 6 }}>
      {(focused) => (
        <div
          data-checked={checked ? '' : undefined}
          style={{
            display: 'flex', alignItems: 'center', gap: 14, padding: '10px 14px', borderRadius: 8,
            background: focused ? css(palette.gold, 0.18) : css(palette.white, 0.03),
            border: `1px solid ${focused ? css(palette.gold) : css(palette.white, 0.06)}`,
          }}
        >
          <input
            type="checkbox"
            tabIndex={-1}
            checked={checked}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => onChanged(e.target.checked)}
            style={{ width: 22, height: 22, flex: 'none', accentColor: css(palette.gold), margin: 0 }}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: css(focused ? palette.lightGold : palette.cream), fontSize: textPx(17), fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
            {subtitle && <div style={{ color: css(palette.taupe), fontSize: textPx(13), marginTop: 2 }}>{subtitle}</div>}
          </div>
        </div>
      )}
    </FocusTile>
  );
}

/** The scrolling list box of a tick-list dialog. */
export function CheckListBox({ width, height, maxHeight, children, dataKey }: { width: number; height?: number; maxHeight?: number; children?: ReactNode; dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey} style={{ width, maxWidth: '80vw', height, maxHeight: maxHeight ?? '56vh', overflowY: 'auto', scrollbarWidth: 'none', padding: 4, boxSizing: 'border-box' }}>
      {children}
    </div>
  );
}

/** A dialog button with its own interface key; without an action it cannot take focus. */
export function DialogButton({ dataKey, label, onPressed, emphasized = false }: { dataKey: string; label: string; onPressed?: () => void; emphasized?: boolean }): ReactNode {
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed}>
      {(focused) => {
        const look = dialogActionLook(focused, emphasized);
        return (
          <div
            data-disabled={onPressed ? undefined : ''}
            style={{
              padding: '12px 20px', borderRadius: 8, background: look.fill, border: look.border, boxShadow: look.shadow,
              color: look.label, fontWeight: 900, whiteSpace: 'nowrap', opacity: onPressed ? 1 : 0.45, fontSize: textPx(17),
            }}
          >
            {label}
          </div>
        );
      }}
    </FocusTile>
  );
}

/** The row of a dialog's buttons at its end. */
export function DialogButtons({ children }: { children?: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18 }}>{children}</div>;
}
