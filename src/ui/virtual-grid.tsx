// A scrolling grid that renders only the rows in view, so catalogues of
// thousands of items stay fast; the arrow keys move by index, so the focus
// reaches rows that are not rendered yet.
//
// An arrow key onto a tile that is already rendered (the rows just outside
// the view are) only scrolls and moves the focus: the frame that shows the
// new focus carries no other work. The rendered window follows the scroll
// in a task of its own after that frame; tiles that stay in the window are
// not rendered again, and the tiles of a row that leaves show the row that
// comes. A held key moves once per drawn frame and never waits for rows.
import {
  memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState,
  type ReactNode, type Ref, type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { directionOfKey, type KeyInput } from './keys';
import { Focus, useOwnedFocusNode } from './focus/react';
import type { FocusNode, KeyResult } from './focus/node';
import { FocusTile } from './focus-tile';
import { useElementSize } from './scale/design-canvas';
import { useTextDirection } from './settings-provider';
import {
  assignSlots, gridMoveTarget, itemsInViewAndAhead, scrollToRevealRow, visibleRows, type GridLayout, type GridLayoutFn,
} from './grid-layouts';

export interface VirtualGridHandle {
  /** Scrolls an item into view, renders it and focuses it. */
  focusIndex(index: number): boolean;
}

export interface VirtualGridProps {
  itemCount: number;
  layout: GridLayoutFn;
  /** Called again for tiles whose focus changes; a new function renders every tile again. */
  renderItem: (index: number, focused: boolean) => ReactNode;
  onActivate?: (index: number) => void;
  onLongPress?: (index: number) => void;
  onFocusIndex?: (index: number) => void;
  /** Called when the items of the rows in view, with one row ahead in the way it scrolls, change (`lastIndex` inclusive; `columns` items a row). */
  onItemsInView?: (firstIndex: number, lastIndex: number, columns: number) => void;
  /** data-key of an item. */
  itemKey?: (index: number) => string;
  /** A class added to every tile's focus frame: the items' own focus look, drawn with the frame (see `FocusTile`). */
  tileFrameClassName?: string;
  height: number | string;
  overscanRows?: number;
  autofocus?: boolean;
  dataKey?: string;
  handle?: Ref<VirtualGridHandle>;
}

/** What the tiles reach through one stable object, so a tile renders again only when its own props change. */
interface GridContext {
  readonly nodes: Map<number, FocusNode>;
  readonly props: RefObject<VirtualGridProps>;
  itemFocused(index: number): void;
}

const GridItem = memo(function GridItem({ index, context, renderItem, itemKey, frameClassName, activatable, longPressable, autofocus, left, top, width, height }: {
  index: number;
  context: GridContext;
  renderItem: VirtualGridProps['renderItem'];
  itemKey: VirtualGridProps['itemKey'];
  frameClassName: string | undefined;
  activatable: boolean;
  longPressable: boolean;
  autofocus: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
}): ReactNode {
  const node = useOwnedFocusNode({ label: 'grid-item' });
  const { nodes, props } = context;
  useLayoutEffect(() => {
    nodes.set(index, node);
    return () => { if (nodes.get(index) === node) nodes.delete(index); };
  }, [index, node, nodes]);
  return (
    <FocusTile
      focusNode={node}
      dataKey={itemKey?.(index)}
      autofocus={autofocus}
      revealOnFocus={false}
      layered
      frameClassName={frameClassName}
      onPressed={activatable ? () => props.current.onActivate?.(index) : undefined}
      onLongPress={longPressable ? () => props.current.onLongPress?.(index) : undefined}
      onFocusChange={(f) => { if (f) context.itemFocused(index); }}
      // Laid out on its own: what changes inside a tile never lays out its neighbours.
      style={{ position: 'absolute', insetInlineStart: left, top, width, height, contain: 'layout size style' }}
    >
      {(focused) => <div data-grid-index={index} style={{ width: '100%', height: '100%' }}>{renderItem(index, focused)}</div>}
    </FocusTile>
  );
});

/** Runs `fn` in a task of its own after the current frame's rendering, behind the tasks that frame queued. */
function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      fn();
    };
    channel.port2.postMessage(null);
  });
}

function rowOf(grid: GridLayout, index: number): number {
  return Math.floor(index / grid.columns);
}

export function VirtualGrid(props: VirtualGridProps): ReactNode {
  const { itemCount, overscanRows = 2 } = props;
  const viewport = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(viewport);
  const [scrollTop, setScrollTop] = useState(0);
  // The focused item, kept rendered while it is scrolled out of view; the window reads it when it moves.
  const focusedIndex = useRef<number | null>(null);
  const gridNode = useOwnedFocusNode({ label: 'grid' });
  const grid = props.layout(size.width);
  const rtl = useTextDirection() === 'rtl';
  const latest = useRef(props);
  latest.current = props;
  const committedSlots = useRef<ReadonlyMap<number, number>>(new Map());
  const moveUndrawn = useRef(false);
  // What a key needs, kept without asking the page for layout (the page may have work pending).
  // `ownScroll`: an offset the grid set itself, whose scroll event then needs not ask the page (that would lay it out there and then).
  const view = useRef({ grid, height: size.height, offset: 0, ownScroll: null as number | null, towards: 'down' as 'up' | 'down', inView: '' });
  view.current.grid = grid;
  view.current.height = size.height;

  /** Takes a new scroll offset: the way it went, and the items in view when they change. */
  const scrolledTo = useCallback((top: number): void => {
    const v = view.current;
    if (top !== v.offset) v.towards = top > v.offset ? 'down' : 'up';
    v.offset = top;
    const report = latest.current.onItemsInView;
    if (!report) return;
    const { firstIndex, lastIndex } = itemsInViewAndAhead(v.grid, latest.current.itemCount, top, v.height, v.towards);
    const key = `${firstIndex}:${lastIndex}:${v.grid.columns}`;
    if (key === v.inView) return;
    v.inView = key;
    report(firstIndex, lastIndex, v.grid.columns);
  }, []);
  // The window follows the scroll in a render of its own once the frame that
  // shows the scroll has been drawn, behind what that frame queued: the frame
  // that shows a focus move carries none of the rows it brings.
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let alive = true;
    let following = false;
    const follow = (): void => {
      following = false;
      if (alive) flushSync(() => setScrollTop(view.current.offset));
    };
    const onScroll = (): void => {
      const v = view.current;
      scrolledTo(v.ownScroll ?? el.scrollTop);
      v.ownScroll = null;
      if (following) return;
      following = true;
      afterFrame(follow);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      alive = false;
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrolledTo]);
  // A new size or a new list shows other items at the same offset. A shorter
  // list may have pulled the offset back: the window takes it before this
  // frame is drawn, or the frame would show rows past the list's end (none).
  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el || size.height <= 0) return;
    const top = el.scrollTop;
    scrolledTo(top);
    setScrollTop(top);
  }, [size.height, grid.columns, grid.mainStride, itemCount, scrolledTo]);

  /** Scrolls so that an item's row is in view. */
  const reveal = useCallback((index: number): void => {
    const el = viewport.current;
    const v = view.current;
    if (!el) return;
    const top = scrollToRevealRow(v.grid, rowOf(v.grid, index), v.offset, v.height);
    if (top === v.offset) return;
    el.scrollTop = top;
    // Its scroll event comes in the next frame, before that frame's callbacks; a scroll that changed nothing sends none.
    v.ownScroll = top;
    requestAnimationFrame(() => { if (v.ownScroll === top) v.ownScroll = null; });
    scrolledTo(top);
  }, [scrolledTo]);

  const [context] = useState<GridContext>(() => ({
    nodes: new Map(),
    props: latest,
    itemFocused(index) {
      // Focus that came from elsewhere (traversal into the grid, a touch) may land on a tile half out of view.
      reveal(index);
      focusedIndex.current = index;
      latest.current.onFocusIndex?.(index);
    },
  }));
  const { nodes } = context;

  const focusIndex = useCallback((index: number): boolean => {
    if (!viewport.current || index < 0 || index >= itemCount) return false;
    reveal(index);
    const shown = nodes.get(index);
    // Rendered already: scroll and focus now; the window follows the scroll event after this frame.
    if (shown?.attached) return shown.requestFocus();
    focusedIndex.current = index;
    flushSync(() => setScrollTop(view.current.offset));
    return nodes.get(index)?.requestFocus() ?? false;
  }, [itemCount, nodes, reveal]);

  useImperativeHandle(props.handle, () => ({ focusIndex }), [focusIndex]);

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    const direction = directionOfKey(event.key);
    if (!direction || event.phase === 'up') return undefined;
    // A held key moves once per drawn frame: repeats that queued up while the
    // page was busy are dropped, so a slow box never runs on after the key is let go.
    if (event.phase === 'repeat' && moveUndrawn.current) return 'handled';
    let from = -1;
    for (const [index, node] of nodes) if (node.hasPrimaryFocus) from = index;
    if (from < 0) return undefined;
    const target = gridMoveTarget(from, direction, grid.columns, itemCount, rtl);
    if (target === null) return undefined;
    // Nor does a held key wait for rows to be built: it goes on once the window has caught up.
    if (event.phase === 'repeat' && !nodes.get(target)?.attached) return 'handled';
    focusIndex(target);
    if (!moveUndrawn.current) {
      moveUndrawn.current = true;
      requestAnimationFrame(() => { moveUndrawn.current = false; });
    }
    return 'handled';
  };

  const shown = visibleRows(grid, itemCount, scrollTop, size.height, overscanRows);
  const indexes: number[] = [];
  for (let row = shown.firstRow; row <= shown.lastRow; row++) {
    for (let col = 0; col < grid.columns; col++) {
      const i = row * grid.columns + col;
      if (i < itemCount) indexes.push(i);
    }
  }
  // The focused item stays rendered while it is scrolled out of view, so the focus is never lost.
  const focused = focusedIndex.current;
  if (focused !== null && focused < itemCount && !indexes.includes(focused)) indexes.push(focused);
  // One element per slot, in slot order: a tile that moves to another item keeps its place among its siblings.
  const slots = assignSlots(committedSlots.current, indexes);
  const bySlot = [...slots].sort((a, b) => a[1] - b[1]);
  useLayoutEffect(() => { committedSlots.current = slots; });
  const rows = Math.ceil(itemCount / grid.columns);
  const contentHeight = rows > 0 ? rows * grid.mainStride - grid.spacing : 0;

  return (
    <Focus
      node={gridNode}
      canRequestFocus={false}
      onKey={onKey}
      dataKey={props.dataKey}
      style={{ height: props.height, position: 'relative' }}
    >
      <div
        ref={viewport}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative', scrollbarWidth: 'none', contain: 'strict' }}
      >
        <div style={{ position: 'relative', height: contentHeight, willChange: 'transform' }}>
          {size.width > 0 && bySlot.map(([i, slot]) => (
            <GridItem
              key={slot}
              index={i}
              context={context}
              renderItem={props.renderItem}
              itemKey={props.itemKey}
              frameClassName={props.tileFrameClassName}
              activatable={props.onActivate !== undefined}
              longPressable={props.onLongPress !== undefined}
              autofocus={props.autofocus === true && i === 0}
              left={(i % grid.columns) * grid.crossStride}
              top={Math.floor(i / grid.columns) * grid.mainStride}
              width={grid.tileWidth}
              height={grid.tileHeight}
            />
          ))}
        </div>
      </div>
    </Focus>
  );
}
