// A line of text that fits its box: at its size when it fits, set a little
// smaller when it is a little too long, and, where the caller allows, on a
// second line at its size when even that is not enough. Only what still does
// not fit after that is cut with an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { textPx } from './scale/tv-scale';

export interface FittedTextProps {
  /** Design font size in px (times the text factor). */
  size: number;
  /** The smallest share of `size` the line may be set at (0.85: down to 85 %). */
  minFit?: number;
  /** A text still too long at `minFit` takes a second line at full size. */
  twoLines?: boolean;
  style?: CSSProperties;
  dataKey?: string;
  children?: ReactNode;
}

interface Measurement {
  readonly el: HTMLSpanElement;
  readonly size: number;
  readonly done: (ratio: number) => void;
}

/**
 * The lines waiting to be measured. A line is measured by setting it at its
 * full size on one line and reading how far it overflows; all lines of one
 * frame are set, then read, then restored together, so that a screen with many
 * of them pays for one layout instead of one each.
 */
const waiting = new Map<HTMLSpanElement, Measurement>();

function measureWaiting(): void {
  const batch = [...waiting.values()].filter((m) => m.el.isConnected);
  waiting.clear();
  const saved = batch.map((m) => {
    const cssText = m.el.style.cssText;
    m.el.style.fontSize = textPx(m.size);
    m.el.style.whiteSpace = 'nowrap';
    m.el.style.display = 'block';
    return cssText;
  });
  const ratios = batch.map(({ el }) => (el.clientWidth > 0 && el.scrollWidth > el.clientWidth ? el.clientWidth / el.scrollWidth : 1));
  batch.forEach((m, i) => {
    m.el.style.cssText = saved[i]!;
  });
  // Set before the frame is painted, as a measurement inside the commit would be.
  flushSync(() => batch.forEach((m, i) => m.done(ratios[i]!)));
}

function measureSoon(measurement: Measurement): void {
  if (waiting.size === 0) queueMicrotask(measureWaiting);
  waiting.set(measurement.el, measurement);
}

type Fit = number | 'two-lines';

/**
 * What earlier lines found, by screen size, design size, limits and text,
 * with the width the line then had: a line shown again (the same screen
 * coming back) starts at its fit and is measured only if its width differs,
 * which is known after the browser's own layout, without forcing one.
 */
const knownFits = new Map<string, { readonly fit: Fit; readonly width: number }>();
const KNOWN_FITS_LIMIT = 500;

function fitKey(children: ReactNode, size: number, minFit: number, twoLines: boolean): string | null {
  if (typeof children !== 'string' || typeof window === 'undefined') return null;
  return `${window.innerWidth}x${window.innerHeight}|${size}|${minFit}|${twoLines ? 2 : 1}|${children}`;
}

export function FittedText({ size, minFit = 0.85, twoLines = false, style, dataKey, children }: FittedTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement | null>(null);
  const key = fitKey(children, size, minFit, twoLines);
  const [fit, setFit] = useState<Fit>(() => (key !== null ? knownFits.get(key)?.fit : undefined) ?? 1);
  const shown = useRef<Fit>(fit);
  shown.current = fit;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    // The line's width at its last resize; a fit found after it is kept with it.
    let width: number | undefined;
    const remember = (fitted: Fit, at: number) => {
      if (key === null) return;
      if (knownFits.size >= KNOWN_FITS_LIMIT) knownFits.clear();
      knownFits.set(key, { fit: fitted, width: at });
    };
    const done = (ratio: number) => {
      if (!live) return;
      const next: Fit = ratio >= minFit || !twoLines ? Math.max(minFit, Math.min(1, Math.floor(ratio * 100) / 100)) : 'two-lines';
      shown.current = next;
      if (width !== undefined) remember(next, width);
      setFit(next);
    };
    const known = key !== null ? knownFits.get(key) : undefined;
    if (known) {
      if (known.fit !== shown.current) {
        shown.current = known.fit;
        setFit(known.fit);
      }
    } else {
      measureSoon({ el, size, done });
    }
    let trusted = known?.width;
    const observer = new ResizeObserver((entries) => {
      width = entries[entries.length - 1]!.contentRect.width;
      const same = trusted !== undefined && Math.abs(width - trusted) < 0.5;
      trusted = undefined;
      remember(shown.current, width);
      if (!same) measureSoon({ el, size, done });
    });
    observer.observe(el);
    return () => {
      live = false;
      waiting.delete(el);
      observer.disconnect();
    };
  }, [children, size, minFit, twoLines, key]);
  const wrapped = fit === 'two-lines';
  return (
    <span
      ref={ref}
      data-key={dataKey}
      data-fit={wrapped ? 'two-lines' : fit < 1 ? String(fit) : undefined}
      style={{
        ...style,
        minWidth: 0,
        overflow: 'hidden',
        ...(wrapped
          ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }
          : { display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
        fontSize: wrapped || fit === 1 ? textPx(size) : `calc(${textPx(size)} * ${fit})`,
      }}
    >
      {children}
    </span>
  );
}
