// The seek bar of the control bars: position, bar and duration in one
// left-to-right row whatever the language. Keys and pointer input go through
// the timeline editor; the host seeks.

import { useLayoutEffect, useReducer, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Focus, useOwnedFocusNode } from '../ui/focus/react';
import { focusManager } from '../ui/focus/manager';
import type { FocusNode, KeyResult } from '../ui/focus/node';
import { isActivateKey, type KeyInput } from '../ui/keys';
import { useReduceMotion } from '../ui/scale/text-scaling';
import { textPx } from '../ui/scale/tv-scale';
import { css, palette } from '../ui/theme/palette';
import { formatPlaybackPosition } from './playback-position';
import { TimelineEditor, type TimelineActions } from './timeline-editor';

/**
 * Draws the seek bar and turns key, focus and pointer events into calls on one TimelineEditor,
 * which lives as long as the component. Each render first hands the editor the current position,
 * duration and media key, then reads back the shown position, fraction and focus to draw. The
 * editor's state is outside React, so a handler that changes it must also call rerender. Seeks and
 * moves to neighbouring controls come back through the editor's actions, which call the host's
 * props.
 */
export interface PlayerTimelineProps {
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while unknown. */
  duration: number;
  /** A change (another episode, a reopen) drops the viewer's edit. */
  mediaKey?: number | null;
  /**
   * Reached only through the editor's actions; no handler in the component calls it directly.
   */
  onSeek: (position: number) => void;
  onInteraction: () => void;
  focusNode?: FocusNode;
  onDown?: () => void;
  onUp?: () => void;
}

/** Pointer movement beyond this many pixels turns a press into a drag. */
const DRAG_SLOP_PX = 8;

export function PlayerTimeline(props: PlayerTimelineProps): ReactNode {
  const own = useOwnedFocusNode();
  // The owned node is created on every render, even when the host supplies one, because hooks must
  // run unconditionally.
  const node = props.focusNode ?? own;
  // The editor is built once and keeps its first callbacks for good. Reading the props through
  // this ref lets those callbacks reach the handlers of the latest render; closing over props
  // directly would keep calling the first render's onSeek.
  const latest = useRef(props);
  latest.current = props;
  // The count itself is never read; raising it only forces a render so that the editor's new state
  // is drawn.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [editor] = useState(
    () =>
      new TimelineEditor((): TimelineActions => ({
        onSeek: (p) => latest.current.onSeek(p),
        onInteraction: () => latest.current.onInteraction(),
        onDown: () => latest.current.onDown?.(),
        onUp: () => latest.current.onUp?.(),
      })),
  );
  // Must run before the editor's getters are read further down, or the bar would be drawn from the
  // previous render's position and duration. A missing media key is passed as null, so undefined
  // and null count as the same medium.
  editor.update({ position: props.position, duration: props.duration, mediaKey: props.mediaKey ?? null });
  const reduceMotion = useReduceMotion();
  const bar = useRef<HTMLDivElement | null>(null);
  // The press being followed, or null when there is none. Here x is the clientX of the press, used
  // only to measure the slop, while the editor gets positions relative to the bar.
  const pointer = useRef<{ id: number; x: number; dragging: boolean } | null>(null);

  useLayoutEffect(() => () => { pointer.current = null; }, []);

  const onKey = (_n: FocusNode, event: KeyInput): KeyResult | void => {
    // An ignored key returns undefined and causes no render, so the focus system sees it as not
    // handled here.
    const result = editor.key(event);
    if (result === 'ignored') return undefined;
    // Select commits on key-down; its key-up must not reach anything else.
    if (isActivateKey(event.key) && event.phase === 'down') focusManager.swallowKeyUp(event.raw);
    rerender();
    return 'handled';
  };

  const onFocusChange = (focused: boolean): void => {
    if (focused) editor.focus();
    else editor.blur();
    rerender();
  };

  // Measures against the inner bar, not the padded focus box that receives the events, so x is not
  // limited to 0..width. With the bar's left edge at 100, a press in the padding at clientX 92
  // gives x = -8.
  const offset = (event: PointerEvent<HTMLDivElement>): { x: number; width: number } => {
    const rect = bar.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, width: rect.width };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!editor.acceptsPointer || !bar.current) return;
    // Capture keeps the moves and the release coming here after the pointer leaves the box; the
    // optional call allows for environments without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointer.current = { id: event.pointerId, x: event.clientX, dragging: false };
    const { x, width } = offset(event);
    // The tap goes to the editor on press, not on release, so a press that never becomes a drag
    // needs nothing more when it ends.
    editor.tapDown(x, width);
    rerender();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId || !bar.current) return;
    const { x, width } = offset(event);
    if (!p.dragging) {
      // The slop counts from the press point in either direction: pressed at 200, a move to 207 is
      // ignored and one to 208 starts the drag. Once dragging, the check is skipped, so coming
      // back near the start still updates.
      if (Math.abs(event.clientX - p.x) < DRAG_SLOP_PX) return;
      p.dragging = true;
      editor.dragStart(x, width);
    } else {
      editor.dragUpdate(x, width);
    }
    rerender();
  };
  // Serves both release and cancel, so a cancelled drag ends in the editor just as a released one
  // does.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const p = pointer.current;
    if (!p || p.id !== event.pointerId) return;
    // Cleared before the drag ends, so a further move or end event of the same pointer finds no
    // record and is dropped.
    pointer.current = null;
    if (p.dragging) {
      editor.dragEnd();
      rerender();
    }
  };

  const focused = editor.focused;
  const fraction = editor.fraction;
  const transition = reduceMotion ? 'none' : 'border-color 120ms, box-shadow 120ms';
  return (
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 14, direction: 'ltr' }}>
      <span data-key="player-timeline-position" style={{ color: css(palette.cream), fontSize: textPx(16), fontVariantNumeric: 'tabular-nums', minWidth: 64, textAlign: 'left' }}>
        {formatPlaybackPosition(editor.shownPosition)}
      </span>
      <Focus
        node={node}
        dataKey="player-timeline"
        onKey={onKey}
        onFocusChange={onFocusChange}
        data-fraction={fraction.toFixed(4)}
        data-pending={Math.round(editor.pending)}
        style={{
          flex: 1,
          minWidth: 0,
          padding: '10px 12px',
          borderRadius: 10,
          background: css(palette.ink, 0.55),
          border: `${focused ? 2 : 1}px solid ${focused ? css(palette.lightGold) : css(palette.gold, 0.25)}`,
          boxShadow: focused ? `0 0 14px 0 ${css(palette.lightGold, 0.35)}` : 'none',
          transition,
          outline: 'none',
          cursor: editor.acceptsPointer ? 'pointer' : 'default',
          touchAction: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          ref={bar}
          data-key="player-timeline-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={fraction}
          style={{ position: 'relative', height: 6, borderRadius: 3, background: css(palette.white, 0.18), overflow: 'hidden' }}
        >
          <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, background: css(palette.lightGold) }} />
        </div>
      </Focus>
      <span data-key="player-timeline-duration" style={{ color: css(palette.stone), fontSize: textPx(16), fontVariantNumeric: 'tabular-nums', minWidth: 64, textAlign: 'right' }}>
        {formatPlaybackPosition(props.duration)}
      </span>
    </div>
  );
}
