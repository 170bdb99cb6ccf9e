// The painted marks of the look: gold crown, brand swash and the ultra
// theme's card surface and pictograms, as SVG that stretches to its box.
import { useId, type ReactNode } from 'react';

export const crownPolygon: readonly (readonly [number, number])[] = [
  [0, 0.15], [0.19, 0.53], [0.31, 0.12], [0.5, 0.49], [0.69, 0.12], [0.81, 0.53], [1, 0.15], [0.9, 0.88], [0.1, 0.88],
];

/** The swash outline: a start point and six cubic curves (control, control, end), in unit coordinates. */
export const swashPath =
  'M0.93 0.04 C0.42 0.08 0.03 0.29 0.32 0.51 C0.47 0.61 0.55 0.59 0.35 0.77 C0.25 0.86 0.11 0.91 0 0.94 ' +
  'C0.46 0.92 0.93 0.7 0.69 0.48 C0.58 0.38 0.47 0.37 0.61 0.23 C0.69 0.15 0.82 0.08 0.93 0.04 Z';

export const ultraSurfacePath = 'M0.48 1 Q0.86 0.92 1 0.64 L1 1 Z';

/** Points of a polygon in unit coordinates scaled to a box (the mark stretches, it does not letterbox). */
export function scalePoints(points: readonly (readonly [number, number])[], width: number, height: number): string {
  return points.map(([x, y]) => `${+(x * width).toFixed(3)},${+(y * height).toFixed(3)}`).join(' ');
}

interface MarkProps {
  width?: number | string;
  height?: number | string;
}

/** Gold crown (drawn 27 × 15 above the gold theme's title). */
export function GoldCrownMark({ width = 27, height = 15 }: MarkProps): ReactNode {
  const id = useId();
  return (
    <svg width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden data-key="gold-crown">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#FFEC9B" />
          <stop offset="1" stopColor="#BD7F20" />
        </linearGradient>
      </defs>
      <polygon points={scalePoints(crownPolygon, 1, 1)} fill={`url(#${id})`} />
    </svg>
  );
}

/** Brand swash (drawn 110 × 110 in the themed home header). */
export function BrandMark({ width = 110, height = 110 }: MarkProps): ReactNode {
  const id = useId();
  return (
    <svg width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden data-key="brand-mark">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFF1A3" />
          <stop offset="0.5" stopColor="#FFC24E" />
          <stop offset="1" stopColor="#B5680A" />
        </linearGradient>
      </defs>
      <path d={swashPath} fill={`url(#${id})`} />
    </svg>
  );
}

/** Corner glow of an ultra home card. */
export function UltraCardSurface({ focused, width = '100%', height = '100%' }: MarkProps & { focused: boolean }): ReactNode {
  const id = useId();
  return (
    <svg width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden style={{ position: 'absolute', inset: 0 }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={focused ? '#FFBA21' : '#6C93D8'} stopOpacity="0" />
          <stop offset="1" stopColor={focused ? '#FFBA21' : '#6C93D8'} stopOpacity={focused ? 0.9 : 0.55} />
        </linearGradient>
      </defs>
      <path d={ultraSurfacePath} fill={`url(#${id})`} />
    </svg>
  );
}

export type UltraCardIcon = 'liveTv' | 'movies' | 'videoCollection';

function lineArt(paint: string) {
  return { stroke: paint, strokeWidth: 7, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
}

function PlayTriangle({ shift = 0, paint }: { shift?: number; paint: string }): ReactNode {
  return <polygon points={`${65 - shift},72 ${65 - shift},105 ${92 - shift},88.5`} fill={paint} />;
}

/**
 * White line art of an ultra card on a 150 × 150 grid, scaled to its box;
 * with a tint, the art is filled with that top-to-bottom gradient instead.
 */
export function UltraCardOverlay({ icon, width = 150, height = 150, tint }: MarkProps & { icon: UltraCardIcon; tint?: readonly [string, string] }): ReactNode {
  const id = useId();
  const paint = tint ? `url(#${id}-tint)` : '#FFFFFF';
  const stroke = lineArt(paint);
  let art: ReactNode;
  if (icon === 'liveTv') {
    art = (
      <>
        <rect x={12} y={42} width={126} height={82} rx={10} {...stroke} />
        <line x1={44} y1={13} x2={68} y2={39} {...stroke} />
        <line x1={106} y1={13} x2={82} y2={39} {...stroke} />
        <circle cx={43} cy={12} r={4} fill={paint} />
        <circle cx={107} cy={12} r={4} fill={paint} />
        <line x1={48} y1={135} x2={102} y2={135} {...stroke} />
        <PlayTriangle paint={paint} />
      </>
    );
  } else if (icon === 'movies') {
    art = (
      <>
        <rect x={17} y={51} width={116} height={77} rx={10} {...stroke} />
        <g transform={`translate(18 42) rotate(${(-0.22 * 180) / Math.PI})`}>
          <rect x={0} y={0} width={115} height={20} rx={4} {...stroke} />
          {[20, 54, 88].map((x) => <line key={x} x1={x} y1={0} x2={x + 12} y2={20} {...stroke} />)}
        </g>
        <PlayTriangle paint={paint} />
      </>
    );
  } else {
    // Three stacked cards, each hidden behind the ones in front of it.
    art = (
      <>
        <defs>
          <mask id={`${id}-back`}>
            <rect width={150} height={150} fill="#fff" />
            <rect x={34} y={30} width={87} height={82} rx={10} fill="#000" />
            <rect x={14} y={51} width={87} height={77} rx={10} fill="#000" />
          </mask>
          <mask id={`${id}-mid`}>
            <rect width={150} height={150} fill="#fff" />
            <rect x={14} y={51} width={87} height={77} rx={10} fill="#000" />
          </mask>
        </defs>
        <rect x={49} y={15} width={87} height={82} rx={10} {...stroke} mask={`url(#${id}-back)`} />
        <rect x={34} y={30} width={87} height={82} rx={10} {...stroke} mask={`url(#${id}-mid)`} />
        <rect x={14} y={51} width={87} height={77} rx={10} {...stroke} />
        <PlayTriangle shift={17} paint={paint} />
      </>
    );
  }
  return (
    <svg width={width} height={height} viewBox="0 0 150 150" aria-hidden data-key={`ultra-icon-${icon}`}>
      {tint && (
        <defs>
          <linearGradient id={`${id}-tint`} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="150">
            <stop offset="0" stopColor={tint[0]} />
            <stop offset="1" stopColor={tint[1]} />
          </linearGradient>
        </defs>
      )}
      {art}
    </svg>
  );
}
