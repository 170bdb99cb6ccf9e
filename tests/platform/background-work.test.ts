// Holds on background work: free only when every hold is released, and a
// hold whose release never comes ends by itself after its limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { HOLD_LIMIT_MS, backgroundWorkHolder } from '../../src/platform/background-work';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Tells whether the promise has settled without awaiting it, since awaiting one that is still held
 * would hang the test. Advancing by zero lets pending callbacks run and leaves the clock where it
 * is.
 */
async function isFree(wait: Promise<void>): Promise<boolean> {
  let done = false;
  void wait.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('background work', () => {
  it('is free at once without holds, and only after the last of two holds is released', async () => {
    const work = new HolderContainer().notifier(backgroundWorkHolder);
    expect(await isFree(work.whenFree())).toBe(true);
    const first = work.hold();
    const second = work.hold();
    const wait = work.whenFree();
    first();
    // Releasing the same hold twice must count once. If it counted twice, two holds would drop to
    // zero here and the wait would end while the second is still active.
    first();
    expect(await isFree(wait)).toBe(false);
    second();
    expect(await isFree(wait)).toBe(true);
    expect(work.state).toBe(0);
  });

  it('a hold never released ends after its limit', async () => {
    const work = new HolderContainer().notifier(backgroundWorkHolder);
    const release = work.hold();
    const wait = work.whenFree();
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 1);
    expect(await isFree(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isFree(wait)).toBe(true);
    // A late release changes nothing.
    release();
    // Zero and not minus one: the limit has already taken this hold off the count.
    expect(work.state).toBe(0);
  });
});
