/*
 * Checks when the wait for the first frame ends: it needs a ready signal or a ready answer from
 * the host, and also a view with a size, and gives up after 2 s. The fixture fakes the host's
 * answers, the view and its observers, and counts their use, while endsAt measures the wait on the
 * fake clock. The last tests cover the startup channel, which completes the signal from a host
 * message, and the holder that keeps the readiness promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OneShotSignal, installStartupChannel, waitForFirstFrameReady, firstFrameReady, firstFrameEnvironmentHolder,
  type FirstFrameEnvironment,
} from '../../src/app/first-frame';
import { HolderContainer, overrideValue } from '../../src/platform/holders';
import type { AppHandler, BridgeClient } from '../../src/platform/bridge';

type HostAnswer = 'true' | 'false' | 'hang' | 'error';

interface Fixture {
  env: FirstFrameEnvironment;
  signal: OneShotSignal;
  asks: number;
  observers: number;
  frameWaits: number;
  resize(width: number, height: number): void;
}

/**
 * Answers are chosen by attempt number, counted from 1 because asks is raised first. Each answer
 * takes latencyMs, 10 ms by default; 'hang' never settles and 'error' rejects.
 */
function fixture(options: { sized: boolean; answers: (attempt: number) => HostAnswer; latencyMs?: number }): Fixture {
  let size = options.sized ? { width: 1920, height: 1080 } : { width: 0, height: 0 };
  const listeners = new Set<() => void>();
  const f: Fixture = {
    signal: new OneShotSignal(),
    asks: 0,
    observers: 0,
    frameWaits: 0,
    resize(width, height) {
      size = { width, height };
      // Goes over a copy, so an observer that removes itself or adds another during the call does
      // not change this round.
      for (const l of [...listeners]) l();
    },
    env: {
      askStartupReady: () => {
        f.asks += 1;
        const answer = options.answers(f.asks);
        if (answer === 'hang') return new Promise(() => undefined);
        return new Promise((resolve, reject) =>
          setTimeout(() => (answer === 'error' ? reject(new Error('notImplemented')) : resolve(answer === 'true')), options.latencyMs ?? 10),
        );
      },
      viewSize: () => size,
      observeMetrics: (cb) => {
        f.observers += 1;
        listeners.add(cb);
        return () => {
          listeners.delete(cb);
          // Lowered on removal, so observers is the number still attached and not the number ever
          // added. A test can read a leak from it.
          f.observers -= 1;
        };
      },
      endOfFrame: () => {
        f.frameWaits += 1;
        return new Promise((resolve) => setTimeout(resolve, 16));
      },
    },
  };
  return f;
}

/**
 * Returns the fake milliseconds the wait took, or -1 if it has not ended after 600 steps of 10 ms,
 * which is 6 s. The before hook runs ahead of the wait, and during runs right after its start, so
 * timers set there count from the same zero.
 */
async function endsAt(f: Fixture, before?: (f: Fixture) => void, during?: (f: Fixture) => void): Promise<number> {
  before?.(f);
  const started = Date.now();
  let ended: number | null = null;
  void waitForFirstFrameReady(f.env, f.signal).then(() => {
    ended = Date.now() - started;
  });
  during?.(f);
  for (let i = 0; i < 600 && ended === null; i++) await vi.advanceTimersByTimeAsync(10);
  return ended ?? -1;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first-frame readiness', () => {
  // The 230 ms of the third attempt are three answers of 10 ms each and two pauses of 100 ms
  // between them. In the last case the signal is complete from the start, so the missing size
  // alone uses up the 2 s.
  it.each([
    { name: 'ready signal before the wait, sized view', sized: true, answers: () => 'hang' as HostAnswer, signalFirst: true, end: 0 },
    { name: 'host says ready on the third attempt', sized: true, answers: (n: number) => (n >= 3 ? 'true' : 'false') as HostAnswer, signalFirst: false, end: 230 },
    { name: 'host errors every time, then nothing: 2 s limit', sized: true, answers: () => 'error' as HostAnswer, signalFirst: false, end: 2000 },
    { name: 'host answers false every time: 2 s limit', sized: true, answers: () => 'false' as HostAnswer, signalFirst: false, end: 2000 },
    { name: 'host never answers: 2 s limit', sized: true, answers: () => 'hang' as HostAnswer, signalFirst: false, end: 2000 },
    { name: 'ready at once but the window never gets a size: 2 s limit', sized: false, answers: () => 'true' as HostAnswer, signalFirst: true, end: 2000 },
  ])('$name', async ({ sized, answers, signalFirst, end }) => {
    const f = fixture({ sized, answers });
    const at = await endsAt(f, signalFirst ? (x) => x.signal.complete() : undefined);
    expect(at).toBeGreaterThanOrEqual(end);
    // The clock moves in steps of 10 ms, so the end may be seen up to one step late.
    expect(at).toBeLessThanOrEqual(end + 10);
    if (sized) {
      // an already sized view needs neither an observer nor an end-of-frame wait
      expect(f.frameWaits).toBe(0);
    }
  });

  it('a window that gets its size later removes its observer and waits for the end of that frame', async () => {
    const f = fixture({ sized: false, answers: () => 'true' });
    const at = await endsAt(f, undefined, (x) => {
      setTimeout(() => x.resize(0, 600), 300); // still zero-sized: keeps waiting
      setTimeout(() => x.resize(1280, 720), 500);
    });
    // The usable size comes at 500 ms and the end of that frame 16 ms later, which makes 516.
    expect(at).toBeGreaterThanOrEqual(516);
    expect(at).toBeLessThanOrEqual(530);
    expect(f.observers).toBe(0);
    expect(f.frameWaits).toBe(1);
  });

  it('the poll stops asking after the host said ready', async () => {
    const f = fixture({ sized: true, answers: (n) => (n === 2 ? 'true' : 'false') });
    await endsAt(f);
    // A poll still running would ask many more times in these 3 s; asks has to stay at 2.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.asks).toBe(2);
  });

  it('"flutterUiDisplayed" completes the signal once and is answered with null every time', async () => {
    const handlers = new Map<string, AppHandler>();
    // Keeps each handler under "channel/method" so the test can call it as the host would. The
    // returned function, meant for removal, does nothing.
    const client = { setHandler: (c: string, m: string, h: AppHandler) => (handlers.set(`${c}/${m}`, h), () => undefined) } as unknown as BridgeClient;
    const signal = new OneShotSignal();
    installStartupChannel(client, signal);
    const handler = handlers.get('korvia/startup/flutterUiDisplayed')!;
    expect(await handler(null)).toBeNull();
    expect(signal.isComplete).toBe(true);
    expect(await handler(null)).toBeNull();
    expect(signal.isComplete).toBe(true);
  });

  it('a second visit finds the readiness future already complete', async () => {
    const f = fixture({ sized: true, answers: () => 'true' });
    const container = new HolderContainer({ overrides: [overrideValue(firstFrameEnvironmentHolder, f.env)] });
    const first = container.read(firstFrameReady);
    // Lets the 10 ms answer arrive. Without this step the fake clock would stand still and the
    // await below would never return.
    await vi.advanceTimersByTimeAsync(50);
    await first;
    // Compares the promise itself, not its value: the container hands out the stored one and does
    // not start a second wait.
    expect(container.read(firstFrameReady)).toBe(first);
    container.dispose();
  });
});
