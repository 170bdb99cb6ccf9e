// Shared decorations: gradients, glows, borders and shadow sets as CSS
// values, so every screen draws the same panels without repeating colours.
import type { CSSProperties } from 'react';
import { css, palette } from './palette';

export interface BoxShadow {
  readonly colour: string;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

export function shadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${s.colour}`).join(', ');
}

/** Diagonal gradient through deep navy, navy surface and ink at `opacity`. */
export function navyGradient(opacity: number): string {
  return `linear-gradient(to bottom right, ${css(palette.deepNavy, opacity)}, ${css(palette.navySurface, opacity)}, ${css(palette.ink, opacity)})`;
}

export function goldGlowShadows(opacity: number): BoxShadow[] {
  return [
    { colour: css(palette.lightGold, opacity), x: 0, y: 0, blur: 26, spread: 1 },
    { colour: css(palette.darkBronze, 0.2), x: 0, y: 8, blur: 18, spread: 0 },
  ];
}

let deepPanel: readonly BoxShadow[] | null = null;
let lifted: readonly BoxShadow[] | null = null;

/** Built once and shared. */
export function deepPanelShadows(): readonly BoxShadow[] {
  deepPanel ??= Object.freeze([
    { colour: css(palette.black, 0.52), x: 0, y: 14, blur: 28, spread: 0 },
    { colour: css(palette.darkBronze, 0.06), x: 0, y: 0, blur: 22, spread: -8 },
  ]);
  return deepPanel;
}

/** The same list as `deepPanelShadows`, under the name dialogs use. */
export const dialogShadows = deepPanelShadows;

export function liftedCardShadows(): readonly BoxShadow[] {
  lifted ??= Object.freeze([
    { colour: css(palette.darkBronze, 0.32), x: 0, y: 10, blur: 24, spread: 0 },
    { colour: css(palette.black, 0.34), x: 0, y: 14, blur: 20, spread: 0 },
  ]);
  return lifted;
}

/** Shape of dialogs: radius 12, 1 px gold at 42 % inside the edge. */
export function goldCardBorder(): CSSProperties {
  return { borderRadius: 12, boxShadow: `inset 0 0 0 1px ${css(palette.gold, 0.42)}` };
}

export interface PanelDecoration {
  readonly background: string;
  readonly border: string;
  readonly borderRadius: number;
  readonly shadows: readonly BoxShadow[];
}

export function panelDecoration(highlighted = false): PanelDecoration {
  return highlighted
    ? {
        background: `linear-gradient(to right, ${css(palette.bronze, 0.22)}, ${css(palette.lightGold, 0.1)})`,
        border: `1px solid ${css(palette.gold)}`,
        borderRadius: 8,
        shadows: goldGlowShadows(0.14),
      }
    : {
        background: navyGradient(0.34),
        border: `1px solid ${css(palette.white, 0.06)}`,
        borderRadius: 8,
        shadows: [],
      };
}

