// The app theme as CSS: palette variables, text styles, inputs, buttons and
// cards, installed once by the kit's root.
import { createElement, type ReactNode } from 'react';
import { css, palette } from './palette';

/**
 * Builds one stylesheet string from the palette and the text styles and renders it as a style
 * element. appStylesheet takes the variables from buildAppTheme, makes a class of each text style
 * and adds fixed rules for the page, inputs, buttons and cards; KitStyles keeps the result for
 * later renders. Font sizes stay calc() expressions, so a change of text factor needs no new
 * sheet.
 */
export interface TextStyle {
  readonly colour: number;
  readonly size: number;
  readonly weight: number;
}

export const textStyles = {
  headlineLarge: { colour: palette.cream, size: 38, weight: 800 },
  titleLarge: { colour: palette.cream, size: 25, weight: 700 },
  titleMedium: { colour: palette.cream, size: 20, weight: 700 },
  bodyLarge: { colour: palette.cream, size: 18, weight: 500 },
  bodyMedium: { colour: palette.stone, size: 16, weight: 500 },
  bodySmall: { colour: palette.taupe, size: 13, weight: 500 },
} as const satisfies Record<string, TextStyle>;

export const fontFamily = '"Roboto", "Arial", "Noto Sans Arabic", "Noto Naskh Arabic", "DejaVu Sans", sans-serif';

/** Duration of the theme's animated changes. */
export const themeAnimationMs = 200;

export function buildAppTheme(): Record<string, string> {
  const vars: Record<string, string> = {};
  // Palette names keep their capitals here, unlike the class names: deepNavy becomes
  // --korvia-deepNavy, and custom properties are case-sensitive.
  for (const [name, argb] of Object.entries(palette)) vars[`--korvia-${name}`] = css(argb);
  return vars;
}

/**
 * Puts a hyphen before each capital and lowers it: headlineLarge becomes headline-large, used as
 * .korvia-headline-large.
 */
function cssName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The factor is looked up where a class is used, so bodySmall at 13 shows as 19.24px under factor
 * 1.48 and as 13px without a wrapper. The reduced-motion rule needs !important to beat the inline
 * transitions that components set.
 */
export function appStylesheet(): string {
  const vars = Object.entries(buildAppTheme()).map(([k, v]) => `${k}:${v};`).join('');
  const text = Object.entries(textStyles)
    .map(([name, s]) => `.korvia-${cssName(name)}{color:${css(s.colour)};font-size:calc(${s.size}px * var(--korvia-text-factor, 1));font-weight:${s.weight};}`)
    .join('\n');
  return `
:root{${vars}color-scheme:dark;}
html,body{margin:0;padding:0;background:${css(palette.ink)};color:${css(palette.cream)};font-family:${fontFamily};}
body{overflow:hidden;transition:background-color ${themeAnimationMs}ms;}
*,*::before,*::after{box-sizing:border-box;}
input::placeholder{color:${css(palette.taupe, 0.8)};}
[data-focus-node]:focus,[data-focus-node]:focus-visible{outline:none;}
[data-reduce-motion] *,[data-reduce-motion] *::before,[data-reduce-motion] *::after{transition:none !important;animation:none !important;}
${text}
.korvia-input{background:${css(palette.deepNavy, 0.72)};border:1px solid ${css(palette.white, 0.08)};border-radius:8px;color:${css(palette.cream)};}
.korvia-input:focus-within{border:2px solid ${css(palette.gold)};}
.korvia-elevated-button{background:${css(palette.lightGold)};color:${css(palette.ink)};min-width:120px;min-height:48px;font-size:calc(18px * var(--korvia-text-factor, 1));font-weight:800;border-radius:8px;border:none;}
.korvia-outlined-button{background:transparent;color:${css(palette.cream)};border:1px solid ${css(palette.gold)};border-radius:8px;}
.korvia-card{background:${css(palette.deepNavy)};border-radius:8px;box-shadow:0 10px 20px ${css(palette.black, 0.45)};}
@keyframes korvia-spin{to{transform:rotate(360deg);}}
`;
}

/**
 * Built on the first render and kept as long as the module lives, so later renders pass React the
 * same string and the style element's text is left alone.
 */
let sheet: string | null = null;

/** The kit's stylesheet element. */
export function KitStyles(): ReactNode {
  sheet ??= appStylesheet();
  return createElement('style', { 'data-korvia-theme': '' }, sheet);
}
