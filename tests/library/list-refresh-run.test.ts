// The refresh-lists dialog's run with fake refresh results and fake timers:
// success only when all three sections succeed, the close 1.4 s after it,
// back refused while loading, nothing after a close, one refresh however
// often the start is asked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListRefreshResult } from '../../src/library/catalogue-lists';
import {
  ListRefreshRun, REFRESH_FAILED_TEXT, REFRESH_LOADING_TEXT, REFRESH_PARTIAL_TEXT, REFRESH_SUCCESS_CLOSE_MS, REFRESH_SUCCESS_TEXT,
  type RefreshListsDialogState,
} from '../../src/library/list-refresh-run';

/**
 * Rows that fail one section spread this and turn a single flag false, so the other two sections
 * still count as succeeded.
 */
const ALL: ListRefreshResult = { live: true, movies: true, series: true };

// The 1.4 s before the close is measured on the fake clock, so the fake timers must be in place
// before a run starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands out resolve and reject so that a test decides when the refresh ends and how. The Promise
 * constructor runs its callback at once, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Subscribes before the run starts, so `seen` misses no state sent after that.
 */
function opened() {
  const close = vi.fn();
  const run = new ListRefreshRun(close);
  const seen: RefreshListsDialogState[] = [];
  run.subscribe((s) => seen.push(s));
  return { run, close, seen };
}

describe('refresh-lists dialog run', () => {
  it.each<[string, () => Promise<ListRefreshResult>, RefreshListsDialogState]>([
    ['all three sections succeed', async () => ALL, { loading: false, success: true, message: REFRESH_SUCCESS_TEXT }],
    ['only live fails', async () => ({ ...ALL, live: false }), { loading: false, success: false, message: REFRESH_PARTIAL_TEXT }],
    ['only series fails', async () => ({ ...ALL, series: false }), { loading: false, success: false, message: REFRESH_PARTIAL_TEXT }],
    ['every section fails', async () => ({ live: false, movies: false, series: false }), { loading: false, success: false, message: REFRESH_PARTIAL_TEXT }],
    ['the refresh rejects', () => Promise.reject(new Error('offline')), { loading: false, success: false, message: REFRESH_FAILED_TEXT }],
    ['the refresh throws before it starts', () => { throw new Error('no repository'); }, { loading: false, success: false, message: REFRESH_FAILED_TEXT }],
  ])('%s', async (_name, refresh, outcome) => {
    const { run, close, seen } = opened();
    // A new run is loading before `start` is called, so back is refused from the first moment.
    expect(run.state).toEqual({ loading: true, success: false, message: REFRESH_LOADING_TEXT });
    expect(run.canDismiss).toBe(false);
    run.start(refresh);
    // Moving the clock by 0 ms fires no later timer but lets waiting promise callbacks run, which
    // brings the outcome into the state.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state).toEqual(outcome);
    // A single notification: neither subscribing nor starting reports the loading state.
    expect(seen).toEqual([outcome]);
    expect(run.canDismiss).toBe(true);
    // Only a full success closes the dialog, and only 1.4 s later.
    await vi.advanceTimersByTimeAsync(REFRESH_SUCCESS_CLOSE_MS - 1);
    expect(close).not.toHaveBeenCalled();
    // This millisecond completes REFRESH_SUCCESS_CLOSE_MS exactly, so the close must come now, not
    // earlier and not later.
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(outcome.success ? 1 : 0);
    // Ten more seconds would show a second close after a success or a late one after a failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(close).toHaveBeenCalledTimes(outcome.success ? 1 : 0);
  });

  it('refuses back while the refresh runs', async () => {
    const { run } = opened();
    const pending = deferred<ListRefreshResult>();
    run.start(() => pending.promise);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.state.loading).toBe(true);
    expect(run.canDismiss).toBe(false);
    // A partial result ends the loading too, so back works again although the refresh did not
    // fully succeed.
    pending.resolve({ ...ALL, movies: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.canDismiss).toBe(true);
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<ListRefreshResult>>) => d.resolve(ALL)],
    ['fails', (d: ReturnType<typeof deferred<ListRefreshResult>>) => d.reject(new Error('offline'))],
  ])('closed while the refresh runs: nothing more happens when it later %s', async (_name, end) => {
    const { run, close, seen } = opened();
    const pending = deferred<ListRefreshResult>();
    run.start(() => pending.promise);
    // The dispose must come before `end`, so that the result arrives at a run already closed.
    run.dispose();
    end(pending);
    await vi.advanceTimersByTimeAsync(REFRESH_SUCCESS_CLOSE_MS * 2);
    expect(seen).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    // The late result does not reach the state either, which stays as it was at the close.
    expect(run.state.loading).toBe(true);
  });

  it('closed by the viewer during the 1.4 s after success: the timer closes nothing', async () => {
    const { run, close } = opened();
    run.start(async () => ALL);
    // The success is in and the close timer is pending, halfway through its 1.4 s. The next
    // advance takes the clock to 2.1 s, past the moment it was due.
    await vi.advanceTimersByTimeAsync(700);
    run.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_SUCCESS_CLOSE_MS);
    expect(close).not.toHaveBeenCalled();
  });

  it('runs one refresh when the start is asked twice (a repeated effect) and none after a close', async () => {
    const { run } = opened();
    const refresh = vi.fn(async () => ALL);
    run.start(refresh);
    run.start(refresh);
    await vi.advanceTimersByTimeAsync(0);
    // The refresh has finished by now, and a finished run does not start again either.
    run.start(refresh);
    expect(refresh).toHaveBeenCalledTimes(1);
    const late = opened();
    // This run is closed before its first start. The count of 1 comes from the earlier run, so it
    // must not grow.
    late.run.dispose();
    late.run.start(refresh);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
