/*
 * Runs a start-up gate on a faked clock and checks what it shows, when it changes route and when
 * it lets background work go. A test configures a world, makes a gate from it, starts that gate
 * without awaiting it, and then moves time on with runFor. Many checks come in pairs one
 * millisecond apart, so that a deadline is pinned from both sides. The world records what the gate
 * did to its surroundings (routes, calls, holds, repairs), while the gate's own fields show its
 * state. Log lines are collected afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFor, world } from './startup-fixtures';
import { collectLogLines, type LogLines } from '../support/log-lines';

let log: LogLines;
let lines: string[] = [];
beforeEach(() => {
  // The clock has to be faked before a world or gate exists, so that the timers they set are ones
  // runFor can move.
  vi.useFakeTimers();
  log = collectLogLines();
  lines = log.lines;
});
afterEach(() => {
  vi.useRealTimers();
  log.stop();
});

describe('start-up gate', () => {
  // The start-up itself is over by 400 ms, yet nothing leaves before the intro has played: 400 +
  // 1799 = 2199 ms is still too early, 2200 ms ends the animation, and another 180 ms of leaving
  // gives the route at 2380 ms.
  it('a start-up that succeeds at 300 ms plays the whole intro and navigates at 2.38 s', async () => {
    const w = world({ restoreMs: 300 });
    const gate = w.make();
    // Not awaited, because timers on the faked clock fire only once the test goes on to runFor.
    void gate.startGate();
    await runFor(400);
    expect(gate.running).toBe(false);
    expect(gate.progress).toBe(1);
    await runFor(1799);
    expect(gate.animationDone).toBe(false);
    await runFor(1);
    expect(gate.animationDone).toBe(true);
    expect(gate.leaving).toBe(true);
    await runFor(179);
    expect(w.host.routes).toEqual([]);
    await runFor(1);
    expect(w.host.routes).toEqual(['/']);
    expect(lines.filter((l) => l.startsWith('PERF: startup.total='))).toHaveLength(1);
  });

  // The settle value is the moment at which the hold must be released: 2380 ms when the gate
  // navigates, but 2200 ms when it fails, since the failure view has no leaving phase.
  it.each([
    { name: 'after it has left for the start page', options: {}, settle: 2200 + 180, routes: ['/'] },
    { name: 'once the failure view shows', options: { session: 'rejected' as const, restoreMs: 1000 }, settle: 2200, routes: [] },
  ])('holds background work back while it runs and lets it go $name', async ({ options, settle, routes }) => {
    // A live step of 1500 ms is shorter than the 2200 ms intro, so the intro still decides the
    // settle time.
    const w = world({ ...options, steps: { live: { ms: 1500 } } });
    const gate = w.make();
    void gate.startGate();
    // The hold is taken synchronously inside startGate, before any time has passed.
    expect(w.backgroundHolds).toEqual({ taken: 1, released: 0 });
    await runFor(settle - 1);
    expect(w.backgroundHolds.released).toBe(0);
    await runFor(1);
    expect(w.host.routes).toEqual(routes);
    expect(w.backgroundHolds).toEqual({ taken: 1, released: 1 });
    // Disposing after the release must not release a second time, so the count stays at 1.
    gate.dispose();
    expect(w.backgroundHolds).toEqual({ taken: 1, released: 1 });
  });

  it('leaving the gate before the start-up ends lets background work go', async () => {
    // The restoration never finishes, so at 1000 ms only dispose can be what releases the hold.
    const w = world({ restoreHang: true });
    const gate = w.make();
    void gate.startGate();
    await runFor(1000);
    expect(w.backgroundHolds.released).toBe(0);
    gate.dispose();
    expect(w.backgroundHolds).toEqual({ taken: 1, released: 1 });
  });

  it('the intro waits for first-frame readiness, at most 2 s', async () => {
    // The first frame would come at 60 s, far past the cap, so the intro can start at 2000 ms only
    // because the gate stops waiting. The route then follows 2200 + 180 ms after that start, not
    // after the launch.
    const w = world({ firstFrameMs: 60_000 });
    const gate = w.make();
    void gate.startGate();
    await runFor(1999);
    expect(gate.introStarted).toBe(false);
    await runFor(1);
    expect(gate.introStarted).toBe(true);
    await runFor(2200 + 180);
    expect(w.host.routes).toEqual(['/']);
  });

  it('a failure at 1 s stays hidden until the intro ends at 2.2 s', async () => {
    const w = world({ session: 'rejected', restoreMs: 1000 });
    const gate = w.make();
    void gate.startGate();
    await runFor(1000);
    // The gate knows its failure at once but keeps the view pending, so failure and view must be
    // read as separate states until 1000 + 1199 + 1 = 2200 ms.
    expect(gate.failure).toBe('authentication');
    expect(gate.view).toBe('pending');
    await runFor(1199);
    expect(gate.view).toBe('pending');
    await runFor(1);
    expect(gate.view).toBe('failure');
    await runFor(5000);
    expect(w.host.routes).toEqual([]);
  });

  // Retry is offered in every row. Sign-in joins it for a rejected session, or for a signed-out
  // one whose internet is unvalidated, and continuing needs saved content.
  it.each([
    { session: 'rejected', saved: false, network: 'online', failure: 'authentication', actions: ['retry', 'sign-in'] },
    { session: 'cached', saved: true, network: 'online', failure: 'service', actions: ['retry', 'continue-cached'] },
    { session: 'cached', saved: false, network: 'offline', failure: 'offline', actions: ['retry'] },
    { session: 'signedOut', saved: false, network: 'unvalidated', failure: 'internetUnverified', actions: ['retry', 'sign-in'] },
    { session: 'signedOut', saved: false, network: 'offline', failure: 'offline', actions: ['retry'] },
    { session: 'unavailable', saved: false, network: 'online', failure: 'service', actions: ['retry'] },
  ] as const)('failure view buttons: $session / $network → $failure: $actions', async (row) => {
    // The rows are declared as const, so row.network is a union of literal names and a name
    // without an entry here would not compile.
    const network = {
      online: { connected: true, internetValidated: true },
      offline: { connected: false, internetValidated: false },
      unvalidated: { connected: true, internetValidated: false },
    }[row.network];
    const gate = world({ session: row.session, sessionSavedContent: row.saved, network }).make();
    void gate.startGate();
    // A failure becomes visible when the intro ends, so the buttons are read at 2200 ms.
    await runFor(2200);
    expect(gate.view).toBe('failure');
    expect(gate.failure).toBe(row.failure);
    expect(gate.failureActions).toEqual(row.actions);
  });

  it('"Sign in" ends "startup.total" and leaves for /login; "Continue with saved content" does not end it', async () => {
    const a = world({ session: 'rejected' });
    const gate = a.make();
    void gate.startGate();
    await runFor(2200);
    void gate.signIn();
    // Leaving from the failure view takes the same 180 ms as leaving after a success.
    await runFor(180);
    expect(a.host.routes).toEqual(['/login']);
    expect(lines.filter((l) => l.startsWith('PERF: startup.total='))).toHaveLength(1);

    lines = [];
    const b = world({ session: 'cached', sessionSavedContent: true, startupPage: 'movies' });
    const gate2 = b.make();
    void gate2.startGate();
    await runFor(2200);
    void gate2.continueWithSavedContent();
    await runFor(180);
    // Continuing opens the configured start page, here movies, and not a fixed home route.
    expect(b.host.routes).toEqual(['/movies']);
    expect(lines.filter((l) => l.startsWith('PERF: startup.total='))).toHaveLength(0);
  });

  it('Retry repairs the holders and runs again; Retry during a run does nothing', async () => {
    const w = world({ session: 'unavailable' });
    const gate = w.make();
    void gate.startGate();
    await runFor(2200);
    expect(gate.view).toBe('failure');
    // Counted before the retry so that the later check is relative: exactly one more restoration,
    // however many the first run made.
    const calls = w.calls.filter((c) => c === 'restore').length;
    void gate.retryStartup();
    // The first retry has already set the gate running, so this one must be dropped. Had it
    // counted, repairs or restorations would go up by two.
    void gate.retryStartup();
    expect(gate.running).toBe(true);
    expect(gate.progress).toBe(0);
    await runFor(50);
    expect(w.repairs).toBe(1);
    expect(w.calls.filter((c) => c === 'restore').length).toBe(calls + 1);
  });

  it('a Retry that fails again at once stays on the failure view, shown busy, for a moment', async () => {
    const w = world({ session: 'cached', network: { connected: false, internetValidated: false } });
    const gate = w.make();
    void gate.startGate();
    await runFor(2200);
    expect(gate.failure).toBe('offline');
    // While the retry runs, the old failure stays on screen through shownFailure, so the view does
    // not flick back to pending.
    void gate.retryStartup();
    expect(gate.retrying).toBe(true);
    expect(gate.view).toBe('failure');
    expect(gate.shownFailure).toBe('offline');
    expect(gate.failureActions).toEqual(['retry']);
    // The second failure is already known here, yet retrying is still true. The busy state ends
    // somewhere between 100 and 700 ms after the press; the exact moment is not pinned.
    await runFor(100);
    expect(gate.failure).toBe('offline');
    expect(gate.retrying).toBe(true);
    await runFor(600);
    expect(gate.retrying).toBe(false);
    expect(gate.view).toBe('failure');
    expect(w.host.routes).toEqual([]);
  });

  it('leaving the gate mid-run completes the token: the run touches nothing any more', async () => {
    const w = world({ restoreMs: 500 });
    const gate = w.make();
    void gate.startGate();
    await runFor(100);
    // Taken before dispose, so a change notification sent by dispose itself would also break the
    // comparison below.
    const before = { changes: w.host.changes, progress: gate.progress, status: gate.statusText };
    gate.dispose();
    expect(gate.runToken?.isComplete).toBe(true);
    // Long enough for the 500 ms restoration to come back. The run then finds its token complete
    // and must stop before it asks for the live step.
    await runFor(10_000);
    expect(w.host.changes).toBe(before.changes);
    expect(w.host.routes).toEqual([]);
    expect(gate.failure).toBeNull();
    expect(gate.progress).toBe(before.progress);
    expect(gate.statusText).toBe(before.status);
    expect(w.calls).not.toContain('live');
  });

  it('a step that hangs never leaves the gate stuck', async () => {
    const w = world({ steps: { live: { hang: true }, 'live-state': { hang: true }, 'guide-state': { hang: true } } });
    const gate = w.make();
    void gate.startGate();
    // The hung steps must be given up within 6000 + 3000 ms, followed by 180 ms of leaving and 10
    // ms of slack. A hanging live step is thus survived, although a live step that fails ends the
    // run.
    await runFor(6000 + 3000 + 180 + 10);
    expect(w.host.routes).toEqual(['/']);
  });

  it('a run that lost the gate route over budget gives up', async () => {
    const w = world({ repositoryMs: 100_000 });
    let current = true;
    // Reads the variable on each call, so the test can take the route away in the middle of a run.
    w.host.isGateRouteCurrent = () => current;
    const gate = w.make();
    void gate.startGate();
    await runFor(3000);
    current = false;
    // The clock is now at 23 s, past the 20 s after which a slow storage phase would show itself.
    // With the route gone the run completes its token and leaves slowPhase null.
    await runFor(20_000);
    expect(gate.runToken?.isComplete).toBe(true);
    expect(gate.slowPhase).toBeNull();
  });
});
