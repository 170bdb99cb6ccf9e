/*
 * Drives the state of the update check dialog through its outcomes with fake timers: up to date,
 * update available, failed, and closed early. Only the up-to-date outcome closes by itself; the
 * others stay until the user closes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backCloses, showsCloseAction, UpdateCheckRun, UPDATE_TEXTS, type UpdateCheckState } from '../../src/config/update-check';

describe('update check dialog state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // closed is returned as a function because the counter changes later; returning the number would
  // freeze it at 0.
  function run(check?: () => Promise<'available' | 'upToDate'>) {
    const states: UpdateCheckState[] = [];
    let closed = 0;
    const r = new UpdateCheckRun((s) => states.push(s), () => closed++, check);
    r.start();
    return { r, states, closed: () => closed };
  }

  it('about 450 ms of progress, then "up to date", closing by itself 1.4 s later', async () => {
    const { r, states, closed } = run();
    expect(r.state.checking).toBe(true);
    expect(backCloses(r.state)).toBe(false);
    // Stops one millisecond short and then adds one, which pins the change to exactly 450 ms. The
    // same is done with 1399 + 1 below.
    await vi.advanceTimersByTimeAsync(449);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toMatchObject({ checking: false, upToDate: true, message: UPDATE_TEXTS.upToDate });
    expect(showsCloseAction(r.state)).toBe(false);
    await vi.advanceTimersByTimeAsync(1399);
    expect(closed()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed()).toBe(1);
  });

  it('closing during the wait: nothing else happens when it ends', async () => {
    const { r, closed } = run();
    await vi.advanceTimersByTimeAsync(450);
    // Progress has ended by now and the 1.4 s wait has begun, so dispose has to cancel a close
    // that is already due.
    r.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closed()).toBe(0);
  });

  it('an available update and a failed check stay with the Close action', async () => {
    const available = run(async () => 'available');
    // Advancing by 0 lets the settled check deliver its result. With a check supplied, the 450 ms
    // of progress don't apply.
    await vi.advanceTimersByTimeAsync(0);
    expect(available.r.state).toMatchObject({ updateAvailable: true, upToDate: false, message: UPDATE_TEXTS.available });
    expect(showsCloseAction(available.r.state)).toBe(true);
    const failed = run(async () => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.r.state).toMatchObject({ checking: false, failed: true, message: UPDATE_TEXTS.failed });
    expect(showsCloseAction(failed.r.state)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(available.closed() + failed.closed()).toBe(0);
  });
});
