// The pieces the pairing dialog, the sidebar card and the smart remote screen share.
import type { ReactNode } from 'react';
import { QrCodeView } from '../accounts/qr-code-view';
import { css, palette } from '../ui';

export function ProgressRing({ size, dataKey }: { size: number; dataKey?: string }): ReactNode {
  return (
    <div
      data-key={dataKey}
      aria-hidden
      style={{
        width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', flex: 'none',
        border: `3px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold),
        animation: 'korvia-spin 0.9s linear infinite',
      }}
    />
  );
}

/** A white square of `side` with `padding` around the code of `url`. */
export function QrSquare({ url, side, padding, dataKey }: { url: string; side: number; padding: number; dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey} data-url={url} style={{ width: side, height: side, padding, boxSizing: 'border-box', background: '#fff', borderRadius: 8, flex: 'none' }}>
      <QrCodeView data={url} size={side - padding * 2} />
    </div>
  );
}
