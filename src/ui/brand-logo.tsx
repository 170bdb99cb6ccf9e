// The medallion with the two-word wordmark, laid out left to right in every language.
import type { ReactNode } from 'react';
import medallion from '../../assets/branding/korvia_medallion_clean.png';
import { css, palette } from './theme/palette';

export const medallionUrl = medallion;

export function BrandLogo({ width, medallionSize, dataKey }: { width: number; medallionSize: number; dataKey?: string }): ReactNode {
  const rest = Math.max(0, width - medallionSize * 1.14);
  // The wordmark is scaled down (never up) to fit the rest of the width; "KORVIA" at 29 px is about 150 px wide.
  const wordScale = Math.min(1, rest / 150);
  return (
    <div data-key={dataKey ?? 'brand-logo'} dir="ltr" style={{ display: 'flex', alignItems: 'center', width }}>
      <img src={medallion} alt="" width={medallionSize} height={medallionSize} style={{ objectFit: 'contain', flex: 'none' }} />
      <div style={{ width: medallionSize * 0.14, flex: 'none' }} />
      <div style={{ width: rest, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
        <div style={{ transform: `scale(${wordScale})`, transformOrigin: 'left center', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={{ color: css(palette.cream), fontSize: 29, fontWeight: 900, letterSpacing: 1.8, lineHeight: 1 }}>KORVIA</span>
          <span style={{ height: 8 }} />
          <span style={{ color: css(palette.lightGold), fontSize: 24, fontWeight: 800, letterSpacing: 2, lineHeight: 1 }}>PLAYER</span>
        </div>
      </div>
    </div>
  );
}
