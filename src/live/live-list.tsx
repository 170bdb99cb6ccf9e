// A list with a fixed row height that renders only the rows in view (plus
// the focused one), so 50,000 channels scroll without delay. Up and down
// move by index, so focus reaches rows that are not rendered yet; positions
// are index × row height, restoring one is a jump.
import { memo, useImperativeHandle, type CSSProperties, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { Focus, focusManager, useOwnedFocusNode, type FocusNode, type KeyInput, type KeyResult } from '../ui';
import { TileLook } from './live-tile-looks';
import { LIVE_TILE_CSS, LIVE_TILE_LOOKS } from './live-views';

export interface LiveListHandle {
  /** The viewport's scroll offset, or null while the list is not attached. */
  scrollOffset(): number | null;
  viewHeight(): number;
  /** Jumps to an offset (clamped) and renders the rows there. */
  jumpTo(offset: number): void;
  /** Focuses a row (scrolling it into view when needed); false when it has no row. */
  focusIndex(index: number): boolean;
  /** The focus node of a rendered row. */
  nodeAt(index: number): FocusNode | null;
}

export interface LiveListRow {
  index: number;
  node: FocusNode;
  onFocused: () => void;
}

export interface LiveListProps {
  count: number;
  rowHeight: number;
  /** A stable key per row (the row's id), so rows keep their state when the list changes. */
  keyOf: (index: number) => string;
  renderRow: (row: LiveListRow) => ReactNode;
  /**
   * What a row shows besides its key (selected, playing, favourite...), as a
   * text: a row is drawn again only when it changes, so a focus move redraws
   * the two rows it concerns, not the whole window.
   */
  rowState?: (index: number) => string;
  /** The selected row (drawn with the selected look while it has no focus), or null. */
  selectedIndex?: number | null;
  /**
   * Focusing a row selects it (the channel list): while a row has the focus
   * the selected look is not drawn, so the row the focus leaves does not show
   * it for the frame before its selection moves along.
   */
  selectionFollowsFocus?: boolean;
  onFocusIndex?: (index: number) => void;
  /** The focus left the list. */
  onFocusLeave?: () => void;
  /** The end of a scroll, with the offset reached. */
  onScrollEnd?: (offset: number) => void;
  handle?: Ref<LiveListHandle>;
  dataKey?: string;
  overscan?: number;
}

/**
 * Boxes per look: one for the row the look is on, the others for rows it is
 * still fading out of and, for the focus, for the rows beside it.
 */
const FOCUS_BOXES = 5;
const SELECTION_BOXES = 2;
/** On the row under the selected look (the row hides its own border there). */
const LOOK_SELECTED_ATTR = 'data-look-selected';
/** The rendered rows move by this many rows at a time. */
const ROW_STEP = 4;
/** Space under each row's tile. */
const ROW_GAP = 3;

function lookBoxStyle(look: (typeof LIVE_TILE_LOOKS)[keyof typeof LIVE_TILE_LOOKS], height: number): CSSProperties {
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height,
    boxSizing: 'border-box',
    borderRadius: 8,
    borderStyle: 'solid',
    borderWidth: look.borderWidth,
    borderColor: look.borderColor,
    background: look.background,
    opacity: 0,
    pointerEvents: 'none',
    willChange: 'transform, opacity',
  };
}

const Row = memo(function Row({ index, rowKey, top, height, nodes, rowElements, render, onFocusIndex }: {
  index: number;
  rowKey: string;
  /** Compared by the memo only: the row's drawn state. */
  state: string;
  top: number;
  height: number;
  nodes: Map<number, FocusNode>;
  rowElements: Map<number, HTMLElement>;
  render: { current: (row: LiveListRow) => ReactNode };
  onFocusIndex: { current: (index: number) => void };
}): ReactNode {
  const node = useOwnedFocusNode({ label: 'liveRow-' + rowKey });
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = element.current!;
    nodes.set(index, node);
    rowElements.set(index, el);
    return () => {
      if (nodes.get(index) === node) nodes.delete(index);
      if (rowElements.get(index) === el) rowElements.delete(index);
      el.removeAttribute(LOOK_SELECTED_ATTR);
    };
  }, [index, node, nodes, rowElements]);
  return (
    <div ref={element} data-row-index={index} style={{ position: 'absolute', top, left: 0, right: 0, height, boxSizing: 'border-box', paddingBottom: ROW_GAP }}>
      {render.current({ index, node, onFocused: () => onFocusIndex.current(index) })}
    </div>
  );
});

export function LiveList(props: LiveListProps): ReactNode {
  const { count, rowHeight, overscan = 2 } = props;
  const viewport = useRef<HTMLDivElement | null>(null);
  // The offset the rendered rows are worked out from, in steps of ROW_STEP rows: the rows
  // change once every few rows of scrolling (a few at a time), not on every move.
  const [scrollTop, setRenderedOffset] = useState(0);
  const setScrollTop = (offset: number) => {
    const step = ROW_STEP * latest.current.rowHeight;
    setRenderedOffset(step > 0 ? Math.floor(offset / step) * step : offset);
  };
  const [height, setHeight] = useState(0);
  // The viewport's offset and height as last set or seen: a key press reads them
  // here rather than from the viewport, whose layout the focus move has just
  // made stale (reading it would lay the page out again inside the key).
  const metrics = useRef({ top: 0, height: 0 });
  // The offset of the list's own latest scroll: its scroll event takes the offset from here, as
  // reading it from the viewport would lay the page out again inside the frame that draws the key.
  const ownScroll = useRef<number | null>(null);
  const onScrollRef = useRef<(offset: number) => void>(() => {});
  // The focused row stays rendered when it scrolls out of view. A ref, not state: a focus move
  // draws only the two rows concerned, never the whole list.
  const focusedIndex = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [nodes] = useState(() => new Map<number, FocusNode>());
  const [rowElements] = useState(() => new Map<number, HTMLElement>());
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // The focused and selected looks, drawn over the rows by boxes of their own.
  const focusBoxes = useRef<HTMLDivElement[]>([]);
  const selectionBoxes = useRef<HTMLDivElement[]>([]);
  const looks = useRef<{ focus: TileLook; selection: TileLook } | null>(null);
  /** The row with the focus, or null while the focus is outside the list. */
  const lookFocus = useRef<number | null>(null);
  /** The row whose own border is hidden under the selected look. */
  const markedRow = useRef<HTMLElement | null>(null);
  const drawLooks = (animate: boolean) => {
    const l = looks.current;
    if (!l) return;
    const { selectedIndex, selectionFollowsFocus, count } = latest.current;
    const focused = lookFocus.current;
    let selected = selectedIndex ?? null;
    if (selected !== null && (selected < 0 || selected >= count || selected === focused || (selectionFollowsFocus && focused !== null))) selected = null;
    l.focus.showAt(focused, animate);
    l.selection.showAt(selected, animate);
    const marked = selected === null ? null : rowElements.get(selected) ?? null;
    if (marked !== markedRow.current) {
      markedRow.current?.removeAttribute(LOOK_SELECTED_ATTR);
      marked?.setAttribute(LOOK_SELECTED_ATTR, '');
      markedRow.current = marked;
    }
  };
  useLayoutEffect(() => {
    looks.current = { focus: new TileLook(focusBoxes.current, rowHeight), selection: new TileLook(selectionBoxes.current, rowHeight) };
    drawLooks(false);
    return () => void (looks.current = null);
  }, []);
  useLayoutEffect(() => {
    looks.current?.focus.setRowHeight(rowHeight);
    looks.current?.selection.setRowHeight(rowHeight);
  }, [rowHeight]);
  useLayoutEffect(() => {
    // The focused row keeps its look when the rows move under it (another order, another filter).
    if (lookFocus.current !== null) {
      const rowEl = focusManager.primaryFocus?.element?.closest('[data-row-index]') as HTMLElement | null;
      const index = rowEl && viewport.current?.contains(rowEl) ? Number(rowEl.dataset.rowIndex) : null;
      if (index !== null && index !== lookFocus.current) {
        lookFocus.current = index;
        looks.current?.focus.moveTo(index);
      }
    }
    drawLooks(true);
  });

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const measure = () => {
      metrics.current.height = el.clientHeight;
      setHeight(el.clientHeight);
    };
    measure();
    metrics.current.top = el.scrollTop;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // A plain listener: the scroll of every move needs none of React's event handling.
    const scrolled = () => {
      const own = ownScroll.current;
      ownScroll.current = null;
      onScrollRef.current(own !== null && own === metrics.current.top ? own : el.scrollTop);
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      el.removeEventListener('scroll', scrolled);
      observer.disconnect();
      if (scrollEnd.current) clearTimeout(scrollEnd.current);
    };
  }, []);

  const maxOffset = () => Math.max(0, count * rowHeight - metrics.current.height);
  const scrollTo = (el: HTMLElement, offset: number) => {
    if (offset !== metrics.current.top) ownScroll.current = offset;
    el.scrollTop = offset;
    metrics.current.top = offset;
  };
  /** The offset that shows row `index` whole, from the offset now. */
  const offsetShowing = (index: number, rowHeight: number): number => {
    const { top: now, height } = metrics.current;
    const top = index * rowHeight;
    let target = now;
    if (top < target) target = top;
    else if (top + rowHeight > target + height) target = top + rowHeight - height;
    return Math.min(Math.max(0, target), Math.max(0, latest.current.count * rowHeight - height));
  };

  const focusIndex = (index: number): boolean => {
    const el = viewport.current;
    if (!el || index < 0 || index >= count) return false;
    const target = offsetShowing(index, rowHeight);
    const shown = nodes.get(index);
    if (shown) {
      // The row is drawn already (in view or among the spare rows past its
      // edges): scroll and focus now; the rows the scroll brings in are
      // rendered from its scroll event, after the frame that shows the focus.
      if (target !== metrics.current.top) scrollTo(el, target);
      return shown.requestFocus();
    }
    focusedIndex.current = index;
    scrollTo(el, target);
    flushSync(() => {
      setScrollTop(target);
      redraw();
    });
    return nodes.get(index)?.requestFocus() ?? false;
  };

  useImperativeHandle(props.handle, () => ({
    scrollOffset: () => (viewport.current ? metrics.current.top : null),
    viewHeight: () => metrics.current.height,
    jumpTo: (offset: number) => {
      const el = viewport.current;
      if (!el) return;
      scrollTo(el, Math.min(Math.max(0, offset), maxOffset()));
      // What the browser made of it (it keeps offsets inside the list).
      metrics.current.top = el.scrollTop;
      flushSync(() => setScrollTop(metrics.current.top));
    },
    focusIndex,
    nodeAt: (index: number) => nodes.get(index) ?? null,
  }));

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (event.key !== 'arrowUp' && event.key !== 'arrowDown') return undefined;
    if (event.phase === 'up') return 'handled';
    const primary = focusManager.primaryFocus?.element;
    const rowEl = primary?.closest('[data-row-index]') as HTMLElement | null;
    if (!rowEl || !viewport.current?.contains(rowEl)) return undefined;
    const from = Number(rowEl.dataset.rowIndex);
    const to = event.key === 'arrowUp' ? from - 1 : from + 1;
    if (to < 0 || to >= count) return 'handled';
    focusIndex(to);
    return 'handled';
  };

  onScrollRef.current = (offset: number) => {
    metrics.current.top = offset;
    setScrollTop(offset);
    if (scrollEnd.current) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      scrollEnd.current = null;
      latest.current.onScrollEnd?.(offset);
    }, 150);
  };

  // At least `overscan` spare rows on each side of the view, wherever it is inside its step.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + height) / rowHeight) + ROW_STEP + overscan);
  const indexes: number[] = [];
  for (let i = first; i <= last; i++) indexes.push(i);
  const focused = focusedIndex.current;
  if (focused !== null && focused < count && (focused < first || focused > last)) indexes.push(focused);
  const renderRef = useRef(props.renderRow);
  renderRef.current = props.renderRow;
  const prepareQueued = useRef(false);
  const focusRef = useRef((index: number) => {
    focusedIndex.current = index;
    lookFocus.current = index;
    drawLooks(true);
    // Once the frame that shows this focus is drawn, the rows beside it get their boxes.
    if (!prepareQueued.current) {
      prepareQueued.current = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          prepareQueued.current = false;
          const at = lookFocus.current;
          if (at !== null) looks.current?.focus.prepare([at + 1, at - 1].filter((i) => i >= 0 && i < latest.current.count));
        }, 0),
      );
    }
    // A row focused by other means than the arrows (a move in from the next column, a touch) is shown whole.
    const el = viewport.current;
    if (el) {
      const target = offsetShowing(index, latest.current.rowHeight);
      if (target !== metrics.current.top) scrollTo(el, target);
    }
    latest.current.onFocusIndex?.(index);
  });

  return (
    <Focus
      canRequestFocus={false}
      onKey={onKey}
      onFocusChange={(has) => {
        if (has) return;
        lookFocus.current = null;
        drawLooks(true);
        latest.current.onFocusLeave?.();
      }}
      dataKey={props.dataKey}
      style={{ height: '100%', position: 'relative' }}
    >
      <style>{LIVE_TILE_CSS}</style>
      <div
        ref={viewport}
        // Scrolled by the compositor, so a move that scrolls paints no row again.
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative', scrollbarWidth: 'none', contain: 'strict', willChange: 'scroll-position' }}
      >
        <div style={{ position: 'relative', height: count * rowHeight }}>
          {Array.from({ length: SELECTION_BOXES }, (_, i) => (
            <div key={'s' + i} data-key="live-list-selected-look" ref={(el) => void (el && (selectionBoxes.current[i] = el))} aria-hidden style={lookBoxStyle(LIVE_TILE_LOOKS.selected, rowHeight - ROW_GAP)} />
          ))}
          {Array.from({ length: FOCUS_BOXES }, (_, i) => (
            <div key={'f' + i} data-key="live-list-focus-look" ref={(el) => void (el && (focusBoxes.current[i] = el))} aria-hidden style={lookBoxStyle(LIVE_TILE_LOOKS.focused, rowHeight - ROW_GAP)} />
          ))}
          {indexes.map((i) => (
            <Row
              key={props.keyOf(i)}
              index={i}
              rowKey={props.keyOf(i)}
              state={props.rowState ? props.rowState(i) : String(Math.random())}
              top={i * rowHeight}
              height={rowHeight}
              nodes={nodes}
              rowElements={rowElements}
              render={renderRef}
              onFocusIndex={focusRef}
            />
          ))}
        </div>
      </div>
    </Focus>
  );
}

/**
 * The offset that shows row i: the stored offset when the row lies wholly
 * inside the view there, else the row at the top; clamped to the list.
 */
export function restoredScrollOffset(index: number, rowHeight: number, stored: number, viewHeight: number, maxOffset: number): number {
  let offset = Number.isFinite(stored) ? stored : 0;
  const top = index * rowHeight;
  if (top < offset || top + rowHeight > offset + viewHeight) offset = top;
  return Math.min(Math.max(0, offset), Math.max(0, maxOffset));
}
