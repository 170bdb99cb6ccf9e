// The shell's icons (Material symbols), drawn as SVG in the current colour.
import type { ReactNode } from 'react';
import { SymbolIcon } from '../ui/symbol-icon';
import { SYMBOL_PATHS } from '../ui/symbol-paths';

const paths = SYMBOL_PATHS;

/**
 * 'wifiOff' is added by hand because `Icon` draws it itself; the other names follow the keys of
 * the path table.
 */
export type IconName = keyof typeof paths | 'wifiOff';

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }): ReactNode {
  // This test has to precede the lookup below: returning here narrows `name` to the table's keys,
  // without which `paths[name]` would not type-check.
  if (name === 'wifiOff') {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none', display: 'block' }}>
        <g fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round">
          <path d="M2 8.8a15 15 0 0 1 20 0" />
          <path d="M5.2 12.3a10.4 10.4 0 0 1 13.6 0" />
          <path d="M8.6 15.7a5.4 5.4 0 0 1 6.8 0" />
          <path d="M3.5 3.5l17 17" />
        </g>
        <circle cx={12} cy={19.4} r={1.7} fill={color} />
      </svg>
    );
  }
  return <SymbolIcon path={paths[name]} size={size} color={color} />;
}
