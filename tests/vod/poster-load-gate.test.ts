import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSTER_LOAD_DELAY_MS, POSTER_REVEAL_WAIT_MS, PosterLoadGate, type PosterTicket } from '../../src/vod/poster-load-gate';

/** Tiles of a grid waiting at the gate, by index: their tickets once let go, and what has been shown. */
function tiles(gate: PosterLoadGate, indexes: number[]) {
  const tickets = new Map<number, PosterTicket>();
  const shown: number[] = [];
  const cancel = new Map(indexes.map((i) => [i, gate.wait((t) => tickets.set(i, t), i)]));
  const arrive = (i: number) => tickets.get(i)!.arrived(() => shown.push(i));
  return { tickets, shown, cancel, arrive, released: () => [...tickets.keys()].sort((a, b) => a - b) };
}

/** A gate past a screen's first pictures, which show as they arrive. */
function openedGate(): PosterLoadGate {
  const gate = new PosterLoadGate();
  const first = tiles(gate, [0]);
  vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
  first.arrive(0);
  return gate;
}

describe('poster load gate', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('lets pictures load only once the grid is still, and only those in view with one row ahead', () => {
    const gate = new PosterLoadGate();
    gate.view(5, 14, 5);
    const t = tiles(gate, [0, 4, 5, 9, 14, 15, 19]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS - 10);
    gate.moved(); // the focus moved on: a full delay again
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS - 10);
    expect(t.released()).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(t.released()).toEqual([5, 9, 14]);
    // The grid scrolls down a row: the tiles that came into view load after the next still moment.
    gate.view(10, 19, 5);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    expect(t.released()).toEqual([5, 9, 14, 15, 19]);
    // A tile that went away is never let go.
    t.cancel.get(0)!();
    gate.view(0, 9, 5);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    expect(t.released()).toEqual([4, 5, 9, 14, 15, 19]);
  });

  it('the first pictures of a screen show as each arrives', () => {
    const gate = new PosterLoadGate();
    gate.view(0, 7, 4);
    const t = tiles(gate, [0, 1, 4]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    t.arrive(4);
    t.arrive(1);
    expect(t.shown).toEqual([4, 1]);
  });

  it('shows a batch together when its last picture arrives; a slow or dropped one holds the rest back only briefly', () => {
    const gate = openedGate();
    const t = tiles(gate, [0, 1, 2, 3]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    t.arrive(2);
    t.arrive(0);
    expect(t.shown).toEqual([]);
    t.tickets.get(3)!.dropped(); // its tile left the grid
    t.arrive(1);
    expect(t.shown).toEqual([2, 0, 1]);

    const slow = tiles(gate, [4, 5, 6]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    slow.arrive(4);
    slow.arrive(5);
    vi.advanceTimersByTime(POSTER_REVEAL_WAIT_MS - 1);
    expect(slow.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slow.shown).toEqual([4, 5]);
    slow.arrive(6); // the last of the batch: nothing else to wait for
    expect(slow.shown).toEqual([4, 5, 6]);
  });

  it('each row shows as soon as its own pictures are there, never waiting for those below', () => {
    const gate = openedGate();
    gate.view(0, 7, 4);
    const t = tiles(gate, [0, 1, 2, 3, 4, 5, 6, 7]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    for (const i of [4, 0, 1, 2]) t.arrive(i);
    expect(t.shown).toEqual([]);
    t.arrive(3);
    expect(t.shown).toEqual([0, 1, 2, 3]);
    for (const i of [5, 6, 7]) t.arrive(i);
    expect(t.shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a dropped batch leaves nothing waiting, and the last arrival then shows at once', () => {
    const gate = openedGate();
    const t = tiles(gate, [0, 1]);
    vi.advanceTimersByTime(POSTER_LOAD_DELAY_MS);
    t.tickets.get(0)!.dropped();
    t.tickets.get(0)!.dropped(); // twice is once
    t.arrive(1);
    expect(t.shown).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
