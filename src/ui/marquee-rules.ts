// Rules of the sliding title and the story scroller. DOM-free.

/** Right to left when the text holds any Hebrew or Arabic-script character (U+0590–U+08FF). */
export function isRtlText(text: string): boolean {
  return /[\u0590-\u08ff]/.test(text);
}

/** One pass at 24 px per second, between 2.5 and 20 s, in whole milliseconds. */
export function marqueeDurationMs(overflow: number): number {
  return Math.round(Math.min(20000, Math.max(2500, (overflow / 24) * 1000)));
}

/** Horizontal offset of the text at controller value t; both directions start at the text's beginning. */
export function marqueeOffset(t: number, overflow: number, rtl: boolean): number {
  return rtl ? -overflow * (1 - t) : -overflow * t;
}

export const MARQUEE_START_DELAY_MS = 900;

export interface MarqueeAnimator {
  /** Runs the back-and-forth slide over `overflow` pixels, one pass taking `durationMs`. */
  run(overflow: number, durationMs: number): void;
  /** Stops and puts the text back at its beginning. */
  rest(): void;
  /** Still mounted and still active. */
  canRun(): boolean;
}

/** The start rule of the sliding title: wait 900 ms, then slide; a changed overflow starts afresh. */
export class MarqueeRunner {
  private lastOverflow = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(private readonly animator: MarqueeAnimator) {}

  /** Called on each layout with the measured overflow. */
  layout(active: boolean, overflow: number): void {
    if (active && overflow > 0 && Math.abs(this.lastOverflow - overflow) >= 0.5) this.start(active, overflow);
  }

  start(active: boolean, overflow: number): void {
    if (Math.abs(this.lastOverflow - overflow) < 0.5 && (this.timer !== null || this.running)) return;
    this.lastOverflow = overflow;
    this.stop();
    if (!active || overflow <= 0) return;
    const duration = marqueeDurationMs(overflow);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.animator.canRun()) return;
      this.running = true;
      this.animator.run(overflow, duration);
    }, MARQUEE_START_DELAY_MS);
  }

  /** The owner passed a new text or active flag: rest now and start afresh on the next layout. */
  reset(): void {
    this.stop();
    this.lastOverflow = -1;
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
    this.animator.rest();
  }
}

export const SCROLL_STEP = 88;

export type ScrollerMove = { kind: 'scroll'; to: number } | { kind: 'atEnd' } | { kind: 'atStart' };

/** What arrow down or up does in a story scrolled to `offset` of `max`. */
export function scrollerMove(offset: number, max: number, down: boolean, step = SCROLL_STEP): ScrollerMove {
  const end = Math.max(0, max);
  if (down) return offset >= end - 0.5 ? { kind: 'atEnd' } : { kind: 'scroll', to: Math.min(end, offset + step) };
  return offset <= 0.5 ? { kind: 'atStart' } : { kind: 'scroll', to: Math.max(0, offset - step) };
}
