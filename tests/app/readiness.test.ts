/*
 * Checks the two time rules of start-up on a fake clock. The first is a budget around one promise,
 * which ends with the value, its error, a cancel through the run token or a time-out. The second
 * is the step runner, which starts steps stage by stage, limits each by its own time and reports
 * progress by weight. The helpers produce delayed values and note when a promise settled, so the
 * tests can compare exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StartupRunToken, StartupReadinessCancelled, StartupStepRunner, StartupTimeoutError, completeRunToken,
  runWithReadinessBudget, type StartupProgress, type StartupStep,
} from '../../src/app/startup/readiness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Attaches both handlers at once, so an expected rejection is never left unhandled, and fills the
 * returned object later. While the promise is pending all fields are missing; at is the fake time
 * since this call.
 */
function settleState<T>(p: Promise<T>) {
  const state: { value?: T; error?: unknown; at?: number } = {};
  const started = Date.now();
  p.then((v) => { state.value = v; state.at = Date.now() - started; }, (e) => { state.error = e; state.at = Date.now() - started; });
  return state;
}

describe('readiness budget', () => {
  it('a token completed before the call fails at once and starts no timer', async () => {
    const token = new StartupRunToken();
    completeRunToken(token);
    const s = settleState(runWithReadinessBudget(token, later(10, 1), 1000));
    // No time passes; this only lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.error).toBe(StartupReadinessCancelled);
    expect(vi.getTimerCount()).toBe(1); // only the value's own timer
  });

  it('a value after the token completed is cancelled, not delivered', async () => {
    const token = new StartupRunToken();
    const s = settleState(runWithReadinessBudget(token, later(100, 'v'), 1000));
    setTimeout(() => completeRunToken(token), 50);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.error).toBe(StartupReadinessCancelled);
    // The call fails when the token completes at 50 ms. It does not wait for the value due at 100
    // ms, and that value changes nothing afterwards.
    expect(s.at).toBe(50);
  });

  it('budget 20 s, grace 60 s, value at 30 s: over budget at 20 s, value at 30 s', async () => {
    const token = new StartupRunToken();
    const over = vi.fn();
    // The grace time is added to the budget, so the real limit is 80 s. The end of the budget at
    // 20 s only triggers the callback.
    const s = settleState(runWithReadinessBudget(token, later(30_000, 'v'), 20_000, over, 60_000));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(over).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s).toMatchObject({ value: 'v', at: 30_000 });
    // The grace timer still had 50 s to run and has to be cleared once the value is there.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { budget: 2000, grace: 0, at: 2000 },
    { budget: 2000, grace: 500, at: 2500 },
    { budget: 0, grace: 0, at: 0 },
  ])('budget $budget ms and grace $grace ms without a value: time-out at $at ms', async ({ budget, grace, at }) => {
    // The promise never settles, so the failure comes at budget plus grace, for example 2000 + 500
    // = 2500 ms. Null in place of the callback is accepted.
    const s = settleState(runWithReadinessBudget(new StartupRunToken(), new Promise(() => undefined), budget, null, grace));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.error).toBeInstanceOf(StartupTimeoutError);
    expect((s.error as Error).message).toBe('Startup readiness budget exhausted');
    expect(s.at).toBe(at);
  });

  it('the error of the future passes on', async () => {
    const s = settleState(runWithReadinessBudget(new StartupRunToken(), Promise.reject(new Error('disk')), 1000));
    await vi.advanceTimersByTimeAsync(0);
    expect((s.error as Error).message).toBe('disk');
    // A failing promise has to clear the budget timer as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});

function step(id: string, stage: number, weight: number, run: () => Promise<void>, timeoutMs = 6000): StartupStep {
  return { id, label: id, stage, weight, timeoutMs, action: run };
}

describe('step runner', () => {
  it('runs stages 0, 1 and 3 in waves; a slow stage-1 step delays stage 3', async () => {
    const started: Array<[string, number]> = [];
    const t0 = Date.now();
    // Notes the start time of a step and then keeps it busy for ms.
    const mark = (id: string, ms: number) => () => { started.push([id, Date.now() - t0]); return later(ms, undefined); };
    const progress: StartupProgress[] = [];
    const run = StartupStepRunner.runStartupSteps([
      step('a', 0, 8, mark('a', 100)),
      step('slow', 1, 24, mark('slow', 5000)),
      step('b', 1, 20, mark('b', 10)),
      step('c', 3, 6, mark('c', 10)),
    ], (p) => progress.push(p));
    await vi.advanceTimersByTimeAsync(6000);
    const report = await run;
    // Both stage-1 steps start when a ends at 100 ms. c waits for the slower of them: 100 + 5000 =
    // 5100. Stage 2 has no steps and costs no time.
    expect(started).toEqual([['a', 0], ['slow', 100], ['b', 100], ['c', 5100]]);
    // Weights are added in the order of finishing, not of the list: b ends before slow, so 8 + 20
    // = 28 comes before 28 + 24 = 52.
    expect(progress.map((p) => p.completedWeight)).toEqual([0, 8, 28, 52, 58]);
    expect(progress.every((p) => p.totalWeight === 58)).toBe(true);
    expect([...report.timedOut]).toEqual([]);
  });

  it('a failing step of weight 24 still adds 24; a hanging step times out and the run goes on', async () => {
    const progress: number[] = [];
    const run = StartupStepRunner.runStartupSteps([
      step('live', 1, 24, () => Promise.reject(new Error('no lists'))),
      step('home', 1, 18, () => new Promise(() => undefined), 6000),
      step('throws', 1, 2, () => { throw new Error('sync'); }),
      step('after', 3, 6, () => Promise.resolve()),
    ], (p) => progress.push(p.completedWeight));
    await vi.advanceTimersByTimeAsync(6000);
    const report = await run;
    // live adds 24 and throws adds 2 at once, home adds 18 when its 6000 ms are over, and after
    // adds the last 6. Failed and timed-out steps count in full, so progress still reaches the
    // total of 50.
    expect(progress).toEqual([0, 24, 26, 44, 50]);
    // Only the step that ran out of time is listed; the two that failed are not.
    expect([...report.timedOut]).toEqual(['home']);
    expect(report.durations.get('home')).toBe(6000);
  });

  it('an empty list reports (0, 0) once', async () => {
    const progress: StartupProgress[] = [];
    const report = await StartupStepRunner.runStartupSteps([], (p) => progress.push(p));
    // One report is made even with nothing to run, so a listener still gets a state to show.
    expect(progress).toEqual([{ completedWeight: 0, totalWeight: 0 }]);
    expect(report.timedOut.size).toBe(0);
  });
});
