// A list with a fixed row height that renders only the rows in view (plus
// the focused one), so 50,000 channels scroll without delay. Up and down
// move by index, so focus reaches rows that are not rendered yet; positions
// are index × row height, restoring one is a jump.
import { memo, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { Focus, focusManager, useOwnedFocusNode, type FocusNode, type KeyInput, type KeyResult } from '../ui';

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
  onFocusIndex?: (index: number) => void;
  /** The end of a scroll, with the offset reached. */
  onScrollEnd?: (offset: number) => void;
  handle?: Ref<LiveListHandle>;
  dataKey?: string;
  overscan?: number;
}

const Row = memo(function Row({ index, rowKey, top, height, nodes, render, onFocusIndex }: {
  index: number;
  rowKey: string;
  /** Compared by the memo only: the row's drawn state. */
  state: string;
  top: number;
  height: number;
  nodes: Map<number, FocusNode>;
  render: { current: (row: LiveListRow) => ReactNode };
  onFocusIndex: { current: (index: number) => void };
}): ReactNode {
  const node = useOwnedFocusNode({ label: 'liveRow-' + rowKey });
  useLayoutEffect(() => {
    nodes.set(index, node);
    return () => {
      if (nodes.get(index) === node) nodes.delete(index);
    };
  }, [index, node, nodes]);
  return (
    <div data-row-index={index} style={{ position: 'absolute', top, left: 0, right: 0, height, boxSizing: 'border-box', paddingBottom: 3 }}>
      {render.current({ index, node, onFocused: () => onFocusIndex.current(index) })}
    </div>
  );
});

export function LiveList(props: LiveListProps): ReactNode {
  const { count, rowHeight, overscan = 4 } = props;
  const viewport = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);
  // The focused row stays rendered when it scrolls out of view. A ref, not state: a focus move
  // draws only the two rows concerned, never the whole list.
  const focusedIndex = useRef<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [nodes] = useState(() => new Map<number, FocusNode>());
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    setHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (scrollEnd.current) clearTimeout(scrollEnd.current);
    };
  }, []);

  const maxOffset = () => Math.max(0, count * rowHeight - (viewport.current?.clientHeight ?? 0));

  const focusIndex = (index: number): boolean => {
    const el = viewport.current;
    if (!el || index < 0 || index >= count) return false;
    const top = index * rowHeight;
    let target = el.scrollTop;
    if (top < target) target = top;
    else if (top + rowHeight > target + el.clientHeight) target = top + rowHeight - el.clientHeight;
    target = Math.min(Math.max(0, target), maxOffset());
    const shown = nodes.get(index);
    if (shown) {
      // The row is drawn already (in view or among the spare rows past its
      // edges): scroll and focus now; the rows the scroll brings in are
      // rendered from its scroll event, after the frame that shows the focus.
      if (target !== el.scrollTop) el.scrollTop = target;
      return shown.requestFocus();
    }
    focusedIndex.current = index;
    el.scrollTop = target;
    flushSync(() => {
      setScrollTop(el.scrollTop);
      redraw();
    });
    return nodes.get(index)?.requestFocus() ?? false;
  };

  useImperativeHandle(props.handle, () => ({
    scrollOffset: () => (viewport.current ? viewport.current.scrollTop : null),
    viewHeight: () => viewport.current?.clientHeight ?? 0,
    jumpTo: (offset: number) => {
      const el = viewport.current;
      if (!el) return;
      el.scrollTop = Math.min(Math.max(0, offset), maxOffset());
      flushSync(() => setScrollTop(el.scrollTop));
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

  const onScroll = (offset: number) => {
    setScrollTop(offset);
    if (scrollEnd.current) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      scrollEnd.current = null;
      latest.current.onScrollEnd?.(offset);
    }, 150);
  };

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + height) / rowHeight) + overscan);
  const indexes: number[] = [];
  for (let i = first; i <= last; i++) indexes.push(i);
  const focused = focusedIndex.current;
  if (focused !== null && focused < count && (focused < first || focused > last)) indexes.push(focused);
  const renderRef = useRef(props.renderRow);
  renderRef.current = props.renderRow;
  const focusRef = useRef((index: number) => {
    focusedIndex.current = index;
    // A row focused by other means than the arrows (a move in from the next column, a touch) is shown whole.
    const el = viewport.current;
    if (el) {
      const rowHeight = latest.current.rowHeight;
      const top = index * rowHeight;
      if (top < el.scrollTop) el.scrollTop = top;
      else if (top + rowHeight > el.scrollTop + el.clientHeight) el.scrollTop = top + rowHeight - el.clientHeight;
    }
    latest.current.onFocusIndex?.(index);
  });

  return (
    <Focus canRequestFocus={false} onKey={onKey} dataKey={props.dataKey} style={{ height: '100%', position: 'relative' }}>
      <div
        ref={viewport}
        onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative', scrollbarWidth: 'none', contain: 'strict' }}
      >
        <div style={{ position: 'relative', height: count * rowHeight }}>
          {indexes.map((i) => (
            <Row
              key={props.keyOf(i)}
              index={i}
              rowKey={props.keyOf(i)}
              state={props.rowState ? props.rowState(i) : String(Math.random())}
              top={i * rowHeight}
              height={rowHeight}
              nodes={nodes}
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
