// Long text made readable from the sofa: the sliding title of a focused card
// and the story box the remote scrolls in steps.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { KeyInput } from './keys';
import { Focus, useFocusState, useOwnedFocusNode } from './focus/react';
import type { FocusNode, KeyResult } from './focus/node';
import { useReduceMotion } from './scale/text-scaling';
import { goldGlowShadows, shadowCss } from './theme/decorations';
import { css, palette } from './theme/palette';
import { isRtlText, marqueeOffset, MarqueeRunner, scrollerMove } from './marquee-rules';

export interface MarqueeTextProps {
  text: string;
  active: boolean;
  style?: CSSProperties;
  className?: string;
}

/**
 * A hidden one-line copy of the text is measured against the box to get the overflow. A positive
 * overflow on an active title swaps the ellipsis for the sliding span, and the runner then starts
 * the animation after its delay.
 */
export function MarqueeText({ text, active, style, className }: MarqueeTextProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLSpanElement | null>(null);
  const moving = useRef<HTMLSpanElement | null>(null);
  const animation = useRef<Animation | null>(null);
  const reduceMotion = useReduceMotion();
  const activeRef = useRef(active);
  // Refreshed on every render because the runner is built once, and its callbacks would otherwise
  // keep seeing the values of the first render.
  activeRef.current = active && !reduceMotion;
  const mounted = useRef(true);
  const [overflow, setOverflow] = useState(0);
  const rtl = isRtlText(text);
  // One runner serves the component for its whole life, as it holds the pending delay and the last
  // overflow. Its callbacks go through refs for that reason.
  const [runner] = useState(
    () =>
      new MarqueeRunner({
        canRun: () => mounted.current && activeRef.current,
        // Cancelling removes the animated transform, so the span falls back to its inline one,
        // which is the offset at the text's beginning.
        rest: () => { animation.current?.cancel(); animation.current = null; },
        run: (x, duration) => {
          // The span is gone if the title stopped sliding during the start delay; there is then
          // nothing to animate.
          const el = moving.current;
          if (!el || typeof el.animate !== 'function') return;
          // Read from the element, since the `rtl` of the render that built this closure may
          // belong to an earlier text.
          const isRtl = el.dir === 'rtl';
          // An overflow of 120 slides from 0 to -120 px for left-to-right text and from -120 to 0
          // for right-to-left, 5 s per pass. Alternating passes bring the text back without a
          // jump.
          animation.current = el.animate(
            [{ transform: `translateX(${marqueeOffset(0, x, isRtl)}px)` }, { transform: `translateX(${marqueeOffset(1, x, isRtl)}px)` }],
            { duration, iterations: Infinity, direction: 'alternate', easing: 'linear' },
          );
        },
      }),
  );

  useLayoutEffect(() => {
    // Set again here, not just in the initial ref value, because React may run an effect's cleanup
    // and setup again on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => { mounted.current = false; runner.dispose(); };
  }, [runner]);

  // New text or a new active flag: rest at once, start afresh on the next layout.
  const first = useRef(true);
  // The first run is skipped, as nothing has started yet. Later the reset also forgets the last
  // overflow; without that, a title that becomes active again with the same overflow would count
  // as unchanged and stay still.
  useLayoutEffect(() => {
    if (first.current) { first.current = false; return; }
    runner.reset();
  }, [text, active, runner]);

  // A 420 px text in a 300 px box overflows by 120; a shorter text gives 0. The observer sees only
  // the box change size, so a new text or font size has to rerun the effect.
  useLayoutEffect(() => {
    const measure = (): void => {
      if (!box.current || !probe.current) return;
      // Layout widths, not drawn ones: the focus growth of the card must not count as overflow.
      setOverflow(Math.max(0, probe.current.offsetWidth - box.current.clientWidth));
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (box.current) observer?.observe(box.current);
    return () => observer?.disconnect();
  }, [text, style?.fontSize]);

  // With animations off the title rests with an ellipsis like an inactive one.
  const sliding = active && overflow > 0 && !reduceMotion;
  // Waits a frame and then checks the refs again, as the title may have unmounted or lost its
  // active flag meanwhile.
  useLayoutEffect(() => {
    if (sliding) requestAnimationFrame(() => { if (mounted.current && activeRef.current) runner.layout(true, overflow); });
  }, [sliding, overflow, runner]);

  return (
    <div ref={box} className={className} data-key="marquee" style={{ position: 'relative', overflow: 'hidden', width: '100%', ...style }}>
      <span ref={probe} dir={rtl ? 'rtl' : 'ltr'} aria-hidden style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', insetInlineStart: 0, top: 0 }}>
        {text}
      </span>
      {sliding ? (
        <div style={{ direction: 'ltr', whiteSpace: 'nowrap' }}>
          <span
            ref={moving}
            dir={rtl ? 'rtl' : 'ltr'}
            data-sliding=""
            style={{ display: 'inline-block', transform: `translateX(${marqueeOffset(0, overflow, rtl)}px)` }}
          >
            {text}
          </span>
        </div>
      ) : (
        <div dir={rtl ? 'rtl' : 'ltr'} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
          {text}
        </div>
      )}
    </div>
  );
}

export interface DescriptionScrollerProps {
  text: string;
  style?: CSSProperties;
  maxHeight: number;
  focusNode?: FocusNode;
  onDownAtEnd?: () => void;
}

/** The ease-out curve cubic-bezier(0, 0, 0.58, 1) at time t. */
function easeOut(t: number): number {
  // The horizontal coordinate of the curve at parameter s. It rises steadily from 0 to 1, so
  // halving the interval 20 times pins down the s that belongs to t to about a millionth.
  const x = (s: number): number => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid; else hi = mid;
  }
  const s = (lo + hi) / 2;
  // The vertical coordinate at that s. At t = 0.5, s is about 0.626 and the result about 0.68, so
  // over two thirds of the way is done at half time.
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * Arrow keys become scroll steps until an edge is reached; there the key goes to `onDownAtEnd` or
 * is left unhandled, so that focus can move on.
 */
export function DescriptionScroller({ text, style, maxHeight, focusNode, onDownAtEnd }: DescriptionScrollerProps): ReactNode {
  const own = useOwnedFocusNode({ label: 'story-description' });
  const node = focusNode ?? own;
  const { hasFocus } = useFocusState(node);
  const reduceMotion = useReduceMotion();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Where the running animation will end, or null at rest. A second press during the first step
  // counts from 88, not from the position reached so far, and so aims at 176.
  const target = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const latest = useRef(onDownAtEnd);
  latest.current = onDownAtEnd;

  useLayoutEffect(() => () => { if (frame.current !== null) cancelAnimationFrame(frame.current); }, []);

  // Replaces any step still running and starts from the position on screen, so quick presses blend
  // without a jump back.
  const animateTo = (to: number): void => {
    const el = scroller.current!;
    target.current = to;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    if (reduceMotion) {
      el.scrollTop = to;
      target.current = null;
      return;
    }
    const from = el.scrollTop;
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / 140);
      el.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else { frame.current = null; target.current = null; }
    };
    frame.current = requestAnimationFrame(step);
  };

  const onKey = (_n: FocusNode, event: KeyInput): KeyResult | void => {
    if (event.key !== 'arrowUp' && event.key !== 'arrowDown') return undefined;
    // The release is consumed without scrolling; the down and repeat phases do the moving.
    if (event.phase === 'up') return 'handled';
    const el = scroller.current;
    if (!el || !el.isConnected) return undefined;
    // Zero when the whole story fits, in which case the first arrow down already counts as being
    // at the end.
    const max = el.scrollHeight - el.clientHeight;
    const move = scrollerMove(target.current ?? el.scrollTop, max, event.key === 'arrowDown');
    if (move.kind === 'scroll') {
      animateTo(move.to);
      return 'handled';
    }
    if (move.kind === 'atEnd' && latest.current) {
      latest.current();
      return 'handled';
    }
    return undefined;
  };

  return (
    <Focus
      node={node}
      dataKey="story-description"
      onKey={onKey}
      onPointerDown={() => node.requestFocus()}
      style={{
        padding: 10,
        borderRadius: 8,
        background: hasFocus ? css(palette.navySurface, 0.7) : 'transparent',
        boxShadow: hasFocus ? `inset 0 0 0 2px ${css(palette.lightGold)}, ${shadowCss(goldGlowShadows(0.16))}` : 'none',
        transition: reduceMotion ? 'none' : 'background-color 120ms, box-shadow 120ms',
      }}
    >
      <div
        ref={scroller}
        data-key="story-description-text"
        style={{
          maxHeight: maxHeight - 20,
          overflowY: 'auto',
          scrollbarWidth: hasFocus ? 'thin' : 'none',
          scrollbarColor: `${css(palette.gold)} transparent`,
          ...style,
        }}
      >
        {text}
      </div>
    </Focus>
  );
}
