/*
 * Pins the exact CSS text and shadow values that the theme helpers produce from palette colours,
 * and the scaling of the painted crown. Colours pass through css into gradients and shadows, so
 * the expected strings here cover both the conversion and the decorations built on it.
 */
import { describe, expect, it } from 'vitest';
import { css, palette } from '../../src/ui/theme/palette';
import {
  deepPanelShadows, dialogShadows, goldGlowShadows, liftedCardShadows, navyGradient, panelDecoration,
} from '../../src/ui/theme/decorations';

describe('theme decorations', () => {
  it('writes ARGB colours as CSS with opacity applied', () => {
    expect(css(palette.gold)).toBe('rgb(210, 163, 74)');
    expect(css(palette.lightGold, 0.25)).toBe('rgba(239, 199, 104, 0.25)');
    // The alpha byte of the colour counts even when no opacity is passed: it is zero here, so the
    // result is rgba and not rgb.
    expect(css(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('navyGradient(0) is fully transparent and navyGradient(1) opaque', () => {
    // The pattern counts colour stops that end in alpha 0; three matches cover the three stops of
    // the gradient.
    expect(navyGradient(0).match(/rgba\([^)]*, 0\)/g)).toHaveLength(3);
    expect(navyGradient(1)).toBe('linear-gradient(to bottom right, rgb(9, 18, 28), rgb(9, 19, 30), rgb(2, 5, 10))');
  });

  it('panelDecoration defaults to not highlighted; the highlighted one carries two shadows', () => {
    expect(panelDecoration()).toEqual(panelDecoration(false));
    expect(panelDecoration(false).shadows).toHaveLength(0);
    expect(panelDecoration(true).shadows).toEqual(goldGlowShadows(0.14));
    expect(panelDecoration(true).shadows).toHaveLength(2);
  });

  it('builds the shadow sets once and shares them under both names', () => {
    expect(deepPanelShadows()).toBe(deepPanelShadows());
    // toBe compares references, so building a new array on a call would fail here even with equal
    // values.
    expect(dialogShadows()).toBe(deepPanelShadows());
    expect(liftedCardShadows()).toBe(liftedCardShadows());
    expect(deepPanelShadows()[1]).toMatchObject({ blur: 22, spread: -8 });
  });

  it('gold glow: light gold at the opacity, dark bronze at 20 % below', () => {
    expect(goldGlowShadows(0.2)).toEqual([
      { colour: 'rgba(239, 199, 104, 0.2)', x: 0, y: 0, blur: 26, spread: 1 },
      { colour: 'rgba(109, 70, 20, 0.2)', x: 0, y: 8, blur: 18, spread: 0 },
    ]);
  });
});

describe('painted marks', async () => {
  const { crownPolygon, scalePoints } = await import('../../src/ui/theme/painters');
  it('the crown stretches to its box instead of letterboxing', () => {
    // Width and height scale separately: the second point is 19,53 in a box of 100, so at 27 by 15
    // it becomes 0.19 × 27 = 5.13 and 0.53 × 15 = 7.95.
    expect(scalePoints(crownPolygon, 100, 100).split(' ')[1]).toBe('19,53');
    expect(scalePoints(crownPolygon, 27, 15).split(' ')).toEqual([
      '0,2.25', '5.13,7.95', '8.37,1.8', '13.5,7.35', '18.63,1.8', '21.87,7.95', '27,2.25', '24.3,13.2', '2.7,13.2',
    ]);
  });
});
