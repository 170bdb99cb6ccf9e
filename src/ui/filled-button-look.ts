// The focus look of filled (gold) buttons. A gold button is bright in both
// states, so a ring alone is easy to miss three metres away: unfocused, the
// fill is dimmed; focused, it is at full brightness, lifted, and ringed by a
// dark gap and a cream ring that stand apart from the gold.
import type { CSSProperties } from 'react';
import { css, palette } from './theme/palette';

export function filledButtonLook(focused: boolean, restingShadow: string, reduceMotion = false): CSSProperties {
  return {
    filter: focused ? 'none' : 'brightness(0.72) saturate(0.8)',
    boxShadow: focused
      ? `0 0 0 3px ${css(palette.ink)}, 0 0 0 6px ${css(palette.cream)}, 0 0 26px 6px ${css(palette.lightGold, 0.6)}, ${restingShadow}`
      : restingShadow,
    transition: reduceMotion ? 'none' : 'filter 120ms, box-shadow 120ms',
  };
}
