// A line of text that fits its box: at its size when it fits, set a little
// smaller when it is a little too long, and, where the caller allows, on a
// second line at its size when even that is not enough. Only what still does
// not fit after that is cut with an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

export function FittedText({ size, minFit = 0.85, twoLines = false, style, dataKey, children }: FittedTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState<number | 'two-lines'>(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const saved = el.style.cssText;
      el.style.fontSize = textPx(size);
      el.style.whiteSpace = 'nowrap';
      el.style.display = 'block';
      const ratio = el.clientWidth > 0 && el.scrollWidth > el.clientWidth ? el.clientWidth / el.scrollWidth : 1;
      el.style.cssText = saved;
      setFit(ratio >= minFit || !twoLines ? Math.max(minFit, Math.min(1, Math.floor(ratio * 100) / 100)) : 'two-lines');
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children, size, minFit, twoLines]);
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
