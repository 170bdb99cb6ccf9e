import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TILE_CHANGE_MS, TileLook } from '../../src/live/live-tile-looks';

/** A box as the look sees it: its style and the fades started on it. */
interface FakeBox {
  style: { opacity: string; transform: string };
  fades: { from: number; to: number; cancelled: boolean }[];
  animate(keyframes: { opacity: number }[]): { cancel(): void; playState: string };
}

function fakeBox(): FakeBox {
  const box: FakeBox = {
    style: { opacity: '0', transform: '' },
    fades: [],
    animate(keyframes) {
      const fade = { from: keyframes[0]!.opacity, to: keyframes.at(-1)!.opacity, cancelled: false };
      box.fades.push(fade);
      return { cancel: () => void (fade.cancelled = true), playState: 'running' };
    },
  };
  return box;
}

const ROW = 41;
let now = 1000;
let boxes: FakeBox[];
let look: TileLook;

/** Where each box stands (its row, or null when it is not drawn) and what opacity it ends at. */
const shown = () => boxes.map((b) => (Number(b.style.opacity) > 0 ? Number(b.style.transform.match(/translateY\((\d+)px\)/)?.[1]) / ROW : null));

/** Runs the frames and tasks the look left for later (a fade's start after the key's frame). */
const settle = () => vi.runAllTimers();

beforeEach(() => {
  now = 1000;
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // Frames as the page has them, on the faked clock.
  vi.stubGlobal('requestAnimationFrame', (callback: (at: number) => void) => setTimeout(() => callback(now), 16));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  boxes = [fakeBox(), fakeBox(), fakeBox()];
  look = new TileLook(boxes as unknown as HTMLElement[], ROW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the look a list draws over its focused row', () => {
  it('fades out on the row it leaves while it fades in on the next one, a box at rest showing its first step in the key\'s own frame', () => {
    look.showAt(4);
    settle();
    now += 500;
    look.showAt(5);
    // Before the frame is drawn: first steps as plain values, no animation started yet.
    const fadesBefore = boxes.map((b) => b.fades.length);
    expect(Number(boxes[0]!.style.opacity)).toBeGreaterThan(0.8);
    expect(Number(boxes[1]!.style.opacity)).toBeGreaterThan(0);
    expect(Number(boxes[1]!.style.opacity)).toBeLessThan(0.2);
    settle();
    expect(boxes.map((b) => b.fades.length)).toEqual([fadesBefore[0]! + 1, fadesBefore[1]! + 1, 0]);
    expect(shown()).toEqual([null, 5, null]);
    expect(boxes[0]!.fades.at(-1)!.to).toBe(0);
    expect(boxes[1]!.fades.at(-1)!.to).toBe(1);
    expect(boxes[1]!.style.transform).toBe(`translateY(${5 * ROW}px)`);
  });

  it('fades back from what is on screen on a row it left a moment ago, without moving a box', () => {
    look.showAt(4);
    settle();
    now += 500;
    look.showAt(5);
    settle();
    now += TILE_CHANGE_MS / 2;
    look.showAt(4);
    const back = boxes[0]!.fades.at(-1)!;
    // Halfway through its fade out the first box is neither shown nor gone.
    expect(back.from).toBeGreaterThan(0.05);
    expect(back.from).toBeLessThan(0.95);
    expect(back.to).toBe(1);
    expect(boxes[0]!.style.transform).toBe(`translateY(${4 * ROW}px)`);
    expect(shown()).toEqual([4, null, null]);
  });

  it('with more rows still fading than boxes, takes the box that shows least', () => {
    look.showAt(1);
    settle();
    now += 200;
    look.showAt(2);
    settle();
    now += 100;
    look.showAt(3);
    settle();
    now += 40;
    // Row 1 has faded out, rows 2 and 3 are still fading: row 4 takes the first box.
    look.showAt(4);
    settle();
    expect(boxes[0]!.style.transform).toBe(`translateY(${4 * ROW}px)`);
    expect(shown()).toEqual([4, null, null]);
    expect(boxes[1]!.fades.filter((f) => !f.cancelled).at(-1)).toMatchObject({ to: 0 });
  });

  it('puts idle boxes on the rows beside it, so that moving there only fades, never a box that still shows', () => {
    look.showAt(4);
    settle();
    now += 50;
    look.showAt(5);
    settle();
    now += 20;
    // The box on row 4 still fades out: only the third box is free, and it goes to row 6.
    look.prepare([6, 4]);
    const placed = boxes.map((b) => b.style.transform);
    expect(placed).toEqual([`translateY(${4 * ROW}px)`, `translateY(${5 * ROW}px)`, `translateY(${6 * ROW}px)`]);
    now += 20;
    look.showAt(6);
    settle();
    expect(boxes.map((b) => b.style.transform)).toEqual(placed);
    expect(shown()).toEqual([null, null, 6]);
    // No box is free for row 7 now: the look moves one there itself when it goes.
    look.prepare([7]);
    expect(boxes.map((b) => b.style.transform)).toEqual(placed);
  });

  it.each([
    ['shown at once', false, 0],
    ['faded', true, 1],
  ])('on no row: %s', (_, animate, fades) => {
    look.showAt(7, false);
    expect(shown()).toEqual([7, null, null]);
    look.showAt(null, animate);
    settle();
    expect(shown()).toEqual([null, null, null]);
    expect(boxes[0]!.fades).toHaveLength(fades);
  });

  it('follows its row when the rows move, and when their height changes', () => {
    look.showAt(3, false);
    look.moveTo(9);
    expect(shown()).toEqual([9, null, null]);
    look.setRowHeight(50);
    expect(boxes[0]!.style.transform).toBe('translateY(450px)');
  });
});
