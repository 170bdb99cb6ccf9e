// One filled symbol on the 24-unit grid, drawn as SVG in the given colour.
import type { ReactNode } from 'react';

export function SymbolIcon({ path, size, color }: { path: string; size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none', display: 'block' }}>
      <path d={path} fill={color} />
    </svg>
  );
}
