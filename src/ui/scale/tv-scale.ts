// Screen scale, design canvas and text scaling rules. DOM-free.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface TvScale extends Size {
  readonly scale: number;
}

export const DESIGN_WIDTH = 1920;
export const DESIGN_HEIGHT = 1080;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** scale = clamp(min(width / 1920, height / 1080), 0.62, 1.34). */
export function tvScaleOf(size: Size): TvScale {
  const raw = Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
  return { width: size.width, height: size.height, scale: clamp(Number.isFinite(raw) ? raw : 1, 0.62, 1.34) };
}

/** A design value times the scale, never above `max` (the design value) nor below `min`. */
export function scaleClamp(scale: number, value: number, min: number, max: number): number {
  return clamp(value * scale, min, max);
}

export interface CanvasLayout {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** Uniform factor that fits the canvas into the available space. */
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

function usable(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * The canvas keeps the design size along one axis and grows along the other
 * to the screen's proportions; it is then scaled to fit, centred.
 */
export function designCanvasLayout(available: Size, design: Size, display: Size): CanvasLayout {
  const width = usable(available.width) ? available.width : display.width;
  const height = usable(available.height) ? available.height : display.height;
  const aspect = width / height;
  let canvasWidth = design.width;
  let canvasHeight = design.height;
  if (aspect > design.width / design.height) {
    canvasWidth = design.height * aspect;
  } else {
    canvasHeight = design.width / aspect;
  }
  const scale = Math.min(width / canvasWidth, height / canvasHeight);
  return {
    canvasWidth,
    canvasHeight,
    scale,
    offsetX: (width - canvasWidth * scale) / 2,
    offsetY: (height - canvasHeight * scale) / 2,
  };
}

export type TextScalePreference = 'small' | 'medium' | 'large';

const textFactors: Record<TextScalePreference, number> = { small: 1.12, medium: 1.28, large: 1.48 };

export function textScaleFactor(preference: unknown): number {
  return typeof preference === 'string' && preference in textFactors
    ? textFactors[preference as TextScalePreference]
    : textFactors.medium;
}

export interface TextScaler {
  scale(fontSize: number): number;
}

export class LinearTextScaler implements TextScaler {
  constructor(readonly factor: number) {}
  scale(fontSize: number): number {
    return fontSize * this.factor;
  }
}

/** Multiplies a platform scaler by the text-size factor; factors replace each other. */
export class ScaledTextScaler implements TextScaler {
  readonly base: TextScaler;
  constructor(base: TextScaler, readonly factor: number) {
    this.base = base instanceof ScaledTextScaler ? base.base : base;
  }
  scale(fontSize: number): number {
    return this.base.scale(fontSize) * this.factor;
  }
  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }
  equals(other: unknown): boolean {
    return other instanceof ScaledTextScaler && other.base === this.base && other.factor === this.factor;
  }
}

/** Width in device pixels at which a background image shown in `layout` is decoded. */
export function backgroundDecodeSize(devicePixelRatio: number, layout: Size, screen: Size): Size {
  const ratio = Number.isFinite(devicePixelRatio) ? clamp(devicePixelRatio, 1, 4) : 1;
  const side = (laid: number, screenSide: number): number => {
    const logical = Number.isFinite(laid) ? laid : screenSide;
    const px = Math.round(Math.min(logical * ratio, 4096));
    return Number.isFinite(px) && px >= 1 ? px : 1;
  };
  return { width: side(layout.width, screen.width), height: side(layout.height, screen.height) };
}

/** CSS length of a design font size under the current text factor. */
export function textPx(fontSize: number): string {
  return `calc(${fontSize}px * var(--korvia-text-factor, 1))`;
}
