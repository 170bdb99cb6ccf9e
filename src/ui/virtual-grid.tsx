// A scrolling grid that renders only the rows in view, so catalogues of
// thousands of items stay fast; the arrow keys move by index, so the focus
// reaches rows that are not rendered yet.
import {
  memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { directionOfKey, type KeyInput } from './keys';
import { Focus, useOwnedFocusNode } from './focus/react';
import { focusManager } from './focus/manager';
import type { FocusNode, KeyResult } from './focus/node';
import { FocusTile } from './focus-tile';
import { useElementSize } from './scale/design-canvas';
import { useTextDirection } from './settings-provider';
import { gridMoveTarget, scrollToRevealRow, visibleRows, type GridLayoutFn } from './grid-layouts';

export interface VirtualGridHandle {
  /** Scrolls an item into view, renders it and focuses it. */
  focusIndex(index: number): boolean;
}

export interface VirtualGridProps {
  itemCount: number;
  layout: GridLayoutFn;
  renderItem: (index: number, focused: boolean) => ReactNode;
  onActivate?: (index: number) => void;
  onLongPress?: (index: number) => void;
  onFocusIndex?: (index: number) => void;
  /** data-key of an item. */
  itemKey?: (index: number) => string;
  height: number | string;
  overscanRows?: number;
  autofocus?: boolean;
  dataKey?: string;
  handle?: Ref<VirtualGridHandle>;
}

const GridItem = memo(function GridItem({ index, nodes, props, left, top, width, height }: {
  index: number;
  nodes: Map<number, FocusNode>;
  props: VirtualGridProps;
  left: number;
  top: number;
  width: number;
  height: number;
}): ReactNode {
  const node = useOwnedFocusNode({ label: `grid-item-${index}` });
  useLayoutEffect(() => {
    nodes.set(index, node);
    return () => { if (nodes.get(index) === node) nodes.delete(index); };
  }, [index, node, nodes]);
  const { onActivate, onLongPress } = props;
  return (
    <FocusTile
      focusNode={node}
      dataKey={props.itemKey?.(index)}
      autofocus={props.autofocus && index === 0}
      onPressed={onActivate ? () => onActivate(index) : undefined}
      onLongPress={onLongPress ? () => onLongPress(index) : undefined}
      onFocusChange={(f) => { if (f) props.onFocusIndex?.(index); }}
      style={{ position: 'absolute', insetInlineStart: left, top, width, height }}
    >
      {(focused) => <div data-grid-index={index} style={{ width: '100%', height: '100%' }}>{props.renderItem(index, focused)}</div>}
    </FocusTile>
  );
});

export function VirtualGrid(props: VirtualGridProps): ReactNode {
  const { itemCount, overscanRows = 2 } = props;
  const viewport = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(viewport);
  const [scrollTop, setScrollTop] = useState(0);
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const [nodes] = useState(() => new Map<number, FocusNode>());
  const gridNode = useOwnedFocusNode({ label: 'grid' });
  const grid = props.layout(size.width);
  const rtl = useTextDirection() === 'rtl';

  const focusIndex = useCallback((index: number): boolean => {
    const el = viewport.current;
    if (!el || index < 0 || index >= itemCount) return false;
    const row = Math.floor(index / grid.columns);
    const top = scrollToRevealRow(grid, row, el.scrollTop, el.clientHeight);
    const shown = nodes.get(index);
    if (shown && top === el.scrollTop) {
      // Already on screen: focus at once, render the new window afterwards.
      setFocusedIndex(index);
      return shown.requestFocus();
    }
    if (top !== el.scrollTop) el.scrollTop = top;
    flushSync(() => {
      setScrollTop(el.scrollTop);
      setFocusedIndex(index);
    });
    return nodes.get(index)?.requestFocus() ?? false;
  }, [grid, itemCount, nodes]);

  useImperativeHandle(props.handle, () => ({ focusIndex }), [focusIndex]);

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    const direction = directionOfKey(event.key);
    if (!direction || event.phase === 'up') return undefined;
    const from = (focusManager.primaryFocus?.element?.querySelector('[data-grid-index]') as HTMLElement | null)?.dataset.gridIndex;
    if (from === undefined) return undefined;
    const target = gridMoveTarget(Number(from), direction, grid.columns, itemCount, rtl);
    if (target === null) return undefined;
    focusIndex(target);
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
  if (focusedIndex !== null && focusedIndex < itemCount && !indexes.includes(focusedIndex)) indexes.push(focusedIndex);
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
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative', scrollbarWidth: 'none', contain: 'strict' }}
      >
        <div style={{ position: 'relative', height: contentHeight }}>
          {size.width > 0 && indexes.map((i) => (
            <GridItem
              key={i}
              index={i}
              nodes={nodes}
              props={props}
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
