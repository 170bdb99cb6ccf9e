// Hints on a vertical scroll box that more of its content lies above or
// below: the hidden side fades out and a chevron points at it. The edges are
// read from resize and scroll callbacks (after layout), never while mounting.
import { useEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { SymbolIcon } from '../ui/symbol-icon';
import { SYMBOL_PATHS } from '../ui/symbol-paths';

export interface ScrollEdges {
  /** Content is hidden above the visible part. */
  readonly above: boolean;
  /** Content is hidden below the visible part. */
  readonly below: boolean;
}

const NONE: ScrollEdges = { above: false, below: false };

/** Height of the faded band and of the room kept clear of it for the focused control. */
export const HINT_BAND = 30;

/** Which sides of `box` hide content; `content` is the column it scrolls. */
export function useScrollEdges(box: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>, enabled: boolean): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>(NONE);
  useEffect(() => {
    const element = box.current;
    if (!enabled || !element) {
      setEdges(NONE);
      return;
    }
    const update = () => {
      const above = element.scrollTop > 1;
      const below = element.scrollTop + element.clientHeight < element.scrollHeight - 1;
      setEdges((e) => (e.above === above && e.below === below ? e : { above, below }));
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    if (content.current) observer.observe(content.current);
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', update);
    };
  }, [box, content, enabled]);
  return edges;
}

/** The scroll box's style for its edges: hidden sides fade out, and a control scrolled into view stays clear of the fade. */
export function scrollHintStyle(edges: ScrollEdges): CSSProperties {
  const top = edges.above ? HINT_BAND : 0;
  const bottom = edges.below ? HINT_BAND : 0;
  if (!top && !bottom) return { scrollPaddingBlock: HINT_BAND };
  const mask = `linear-gradient(to bottom, transparent 0, #000 ${top}px, #000 calc(100% - ${bottom}px), transparent 100%)`;
  return { scrollPaddingBlock: HINT_BAND, maskImage: mask, WebkitMaskImage: mask };
}

/** The chevrons over the scroll box (its parent must be positioned). */
export function ScrollHintChevrons({ edges, color, keyPrefix }: { edges: ScrollEdges; color: string; keyPrefix: string }): ReactNode {
  const at = (side: 'top' | 'bottom'): CSSProperties => ({
    position: 'absolute',
    [side]: 0,
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  });
  return (
    <>
      {edges.above && (
        <div data-key={`${keyPrefix}-more-above`} style={at('top')}>
          <SymbolIcon path={SYMBOL_PATHS.expandLess} size={24} color={color} />
        </div>
      )}
      {edges.below && (
        <div data-key={`${keyPrefix}-more-below`} style={at('bottom')}>
          <SymbolIcon path={SYMBOL_PATHS.expandMore} size={24} color={color} />
        </div>
      )}
    </>
  );
}
