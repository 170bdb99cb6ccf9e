/*
 * Checks the rules for sliding titles that are too long and for scrolling a description in steps.
 * The pure functions for duration, offset and text direction are tested with plain values. The
 * runner is driven through fake timers and recorded callbacks, because its contract is about when
 * a slide starts and what cancels or restarts the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRtlText, marqueeDurationMs, marqueeOffset, MarqueeRunner, scrollerMove } from '../../src/ui/marquee-rules';

describe('marquee', () => {
  // The speed is 24 px per second, held between 2500 and 20000 ms: 120 px takes 5000, 30 px would
  // take 1250 and is raised, 2400 px would take 100000 and is cut.
  it.each([[120, 5000], [30, 2500], [2400, 20000], [100, 4167]])('an overflow of %i px passes in %i ms', (overflow, ms) => {
    expect(marqueeDurationMs(overflow)).toBe(ms);
  });

  // A single Arabic or Hebrew letter makes a mixed title right to left, while accented Latin
  // letters do not.
  it.each([
    ['The Godfather', false], ['العراب', true], ['Movie ع 2', true], ['שלום', true], ['Ça va', false],
  ])('%s is right to left: %s', (text, rtl) => {
    expect(isRtlText(text)).toBe(rtl);
  });

  it('both directions start at the beginning of the text', () => {
    // toBeCloseTo accepts negative zero, which toBe(0) would reject.
    expect(marqueeOffset(0, 100, false)).toBeCloseTo(0);
    expect(marqueeOffset(1, 100, false)).toBe(-100);
    // Arabic starts showing its right end (text shifted left by the overflow) and slides right.
    expect(marqueeOffset(0, 100, true)).toBe(-100);
    expect(marqueeOffset(1, 100, true)).toBeCloseTo(0);
  });

  describe('start rule', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The active object is shared with the runner's canRun callback, so a test can change its
    // value mid-run. The rest count is returned as a function because a plain number would be a
    // stale copy.
    function runner(active = { value: true }) {
      const runs: [number, number][] = [];
      let rests = 0;
      const r = new MarqueeRunner({ run: (x, d) => runs.push([x, d]), rest: () => { rests += 1; }, canRun: () => active.value });
      return { r, runs, rests: () => rests, active };
    }

    it('waits 900 ms, then slides; the same overflow again changes nothing', () => {
      const { r, runs } = runner();
      r.layout(true, 120);
      vi.advanceTimersByTime(899);
      expect(runs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(runs).toEqual([[120, 5000]]);
      // A difference of 0.3 px counts as the same overflow, so small measuring changes do not
      // restart the slide.
      r.layout(true, 120.3);
      vi.advanceTimersByTime(2000);
      expect(runs).toHaveLength(1);
    });

    it('a changed overflow starts a new wait', () => {
      const { r, runs } = runner();
      r.layout(true, 120);
      vi.advanceTimersByTime(1000);
      r.layout(true, 48);
      vi.advanceTimersByTime(899);
      expect(runs).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(runs).toEqual([[120, 5000], [48, 2500]]);
    });

    it('losing focus before the start or mid-slide rests at the beginning', () => {
      const { r, runs, rests, active } = runner();
      r.layout(true, 120);
      active.value = false;
      r.reset();
      vi.advanceTimersByTime(5000);
      expect(runs).toEqual([]);
      expect(rests()).toBeGreaterThan(0);
      active.value = true;
      // The overflow is again 120, yet a new wait begins: reset must forget the last measured
      // value, or this call would be ignored as unchanged.
      r.layout(true, 120);
      vi.advanceTimersByTime(900);
      expect(runs).toHaveLength(1);
    });

    it('a title that fits never moves', () => {
      const { r, runs } = runner();
      r.layout(true, 0);
      vi.advanceTimersByTime(5000);
      expect(runs).toEqual([]);
    });
  });
});

describe('description scroller steps', () => {
  // Each step is 88 px. The fourth would reach 352 and is held to 300, and the fifth has nowhere
  // left to go.
  it('300 px of overflow scrolls 88, 176, 264, 300, then reports the end', () => {
    let offset = 0;
    const seen: (number | string)[] = [];
    for (let i = 0; i < 5; i++) {
      const move = scrollerMove(offset, 300, true);
      if (move.kind === 'scroll') { offset = move.to; seen.push(offset); } else seen.push(move.kind);
    }
    expect(seen).toEqual([88, 176, 264, 300, 'atEnd']);
  });

  // Going up uses the same step: 300 goes to 212, and 50 stops at 0. With no overflow at all,
  // moving down reports the end at once.
  it.each([
    [300, 300, false, { kind: 'scroll', to: 212 }],
    [50, 300, false, { kind: 'scroll', to: 0 }],
    [0, 300, false, { kind: 'atStart' }],
    [0, 0, true, { kind: 'atEnd' }],
  ])('offset %i of %i, down %s', (offset, max, down, expected) => {
    expect(scrollerMove(offset, max, down)).toEqual(expected);
  });
});
