/*
 * Checks the sizing arithmetic for different screens: the overall scale, the design canvas, text
 * size and background image size. Each calculation has limits or fallbacks for extreme, missing or
 * unbounded input, and the tables pair ordinary values with ones that reach those limits.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundDecodeSize, designCanvasLayout, LinearTextScaler, scaleClamp, ScaledTextScaler, textScaleFactor, tvScaleOf,
} from '../../src/ui/scale/tv-scale';

describe('TvScale', () => {
  // The reference is 1920 × 1080. 1280 / 1920 gives 0.6667, 960 would give 0.5 but is raised to
  // 0.62, and 3840 would give 2 but is held to 1.34. Extra height alone, as in 1920 × 1200, does
  // not enlarge anything.
  it.each([
    [1920, 1080, 1],
    [1280, 720, 0.6667],
    [960, 540, 0.62],
    [3840, 2160, 1.34],
    [1920, 1200, 1],
  ])('%i × %i gives %f', (width, height, scale) => {
    expect(tvScaleOf({ width, height }).scale).toBeCloseTo(scale, 4);
  });

  it('scaleClamp never grows past the design value and stops at the floor', () => {
    // 14 × 1.34 is 18.76, cut to 14; 14 × 0.62 is 8.68, raised to 11.
    expect(scaleClamp(1.34, 14, 11, 14)).toBe(14);
    expect(scaleClamp(0.62, 14, 11, 14)).toBe(11);
    expect(scaleClamp(0.8, 16, 8, 16)).toBeCloseTo(12.8);
  });
});

describe('DesignCanvas layout', () => {
  const design = { width: 1680, height: 945 };
  const display = { width: 1920, height: 1080 };
  // The scale is the smaller of the two ratios, and the canvas grows along the other axis to fill
  // the screen: 1200 / 1.1429 is 1050. That is why both offsets stay 0.
  it.each([
    [1920, 1080, 1680, 945, 1.1429],
    [1920, 1200, 1680, 1050, 1.1429],
    [2400, 1080, 2100, 945, 1.1429],
  ])('on %i × %i the canvas is %i × %i at %f×', (w, h, cw, ch, scale) => {
    const layout = designCanvasLayout({ width: w, height: h }, design, display);
    expect(layout.canvasWidth).toBeCloseTo(cw, 6);
    expect(layout.canvasHeight).toBeCloseTo(ch, 6);
    expect(layout.scale).toBeCloseTo(scale, 4);
    expect(layout.offsetX).toBeCloseTo(0, 6);
    expect(layout.offsetY).toBeCloseTo(0, 6);
  });

  it('falls back to the display size in an unbounded layout', () => {
    // Infinity and NaN are each replaced by the display's own value, so the result equals a 1920 ×
    // 1080 layout.
    const layout = designCanvasLayout({ width: Infinity, height: Number.NaN }, design, display);
    expect(layout.canvasWidth).toBeCloseTo(1680);
    expect(layout.scale).toBeCloseTo(1920 / 1680);
  });
});

describe('text scaling', () => {
  // An unknown or missing preference gets the medium factor.
  it.each([['small', 1.12], ['medium', 1.28], ['large', 1.48], ['huge', 1.28], [undefined, 1.28]])('%s → %f', (pref, factor) => {
    expect(textScaleFactor(pref)).toBe(factor);
  });

  it('multiplies the platform scale by the factor', () => {
    const scaler = new ScaledTextScaler(new LinearTextScaler(1.1), 1.48);
    expect(scaler.scale(14)).toBeCloseTo(14 * 1.1 * 1.48, 10);
    expect(scaler.textScaleFactor).toBeCloseTo(1.1 * 1.48, 10);
  });

  it('nested factors replace each other instead of compounding', () => {
    const platform = new LinearTextScaler(1);
    // The outer scaler takes over the inner one's base, so 10 becomes 11.2 and not 16.58.
    const inner = new ScaledTextScaler(new ScaledTextScaler(platform, 1.48), 1.12);
    expect(inner.scale(10)).toBeCloseTo(11.2, 10);
    expect(inner.base).toBe(platform);
    // Equality goes by base and factor, not by identity.
    expect(inner.equals(new ScaledTextScaler(platform, 1.12))).toBe(true);
    expect(inner.equals(new ScaledTextScaler(platform, 1.28))).toBe(false);
  });
});

describe('background decode size', () => {
  const screen = { width: 1920, height: 1080 };
  // Width times ratio, with the ratio at least 1 and the result held between 1 and 4096: 3 × 1920
  // is 5760, cut to 4096. An infinite width falls back to the screen's 1920.
  it.each([
    [2, 1920, 3840],
    [3, 1920, 4096],
    [0.75, 1920, 1920],
    [2, Infinity, 3840],
    [1, 0, 1],
  ])('ratio %f, width %f → %i', (ratio, width, expected) => {
    expect(backgroundDecodeSize(ratio, { width, height: 1080 }, screen).width).toBe(expected);
  });
});
