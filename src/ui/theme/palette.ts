// The app's colours (ARGB as the design gives them) and their CSS forms.

export const palette = {
  ink: 0xff02050a,
  deepNavy: 0xff09121c,
  navySurface: 0xff09131e,
  gold: 0xffd2a34a,
  lightGold: 0xffefc768,
  bronze: 0xff9b681f,
  darkBronze: 0xff6d4614,
  cream: 0xfff5f0e7,
  stone: 0xffb8b1a8,
  taupe: 0xff827b73,
  errorRed: 0xffe65a5a,
  black: 0xff000000,
  white: 0xffffffff,
} as const;

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** CSS colour of an ARGB value, its alpha multiplied by `opacity`. */
export function css(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * clamp01(opacity) * 1000) / 1000;
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

