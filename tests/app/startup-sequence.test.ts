/*
 * Checks the start-up run on its own, without the intro and leaving times of the gate around it.
 * The run resolves to the route to open, or to null with the reason left in the gate's failure
 * field. Worlds choose the session, the network and how single steps behave. A test keeps the
 * promise, moves the faked clock and only then awaits the result, since the timers would not fire
 * otherwise. The last table checks how a network status is turned into a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startupFailureFor } from '../../src/app/startup/gate-controller';
import { collectLogLines, type LogLines } from '../support/log-lines';
import { runFor, world } from './startup-fixtures';

let log: LogLines;
beforeEach(() => {
  vi.useFakeTimers();
  log = collectLogLines();
});
afterEach(() => {
  vi.useRealTimers();
  log.stop();
});

const online = { connected: true, internetValidated: true };
const offline = { connected: false, internetValidated: false };
const unvalidated = { connected: true, internetValidated: false };
/**
 * Null means the platform has given no answer. It is not treated as offline: a signed-out session
 * with this status still goes to /login, just as it does online.
 */
const unknown = { connected: null, internetValidated: null };

describe('start-up sequence', () => {
  // The session is judged together with the network. A signed-out session reaches /login only when
  // the network is online or unknown; offline it fails, and with unvalidated internet it fails but
  // also offers sign-in. A cached or unavailable session never yields a route here, and the
  // network only picks the reason.
  it.each([
    { session: 'authenticated', network: online, route: '/', failure: null, offerSignIn: false, saved: false },
    { session: 'authenticated', network: unknown, route: '/', failure: null, offerSignIn: false, saved: false },
    { session: 'signedOut', network: online, route: '/login', failure: null, offerSignIn: false, saved: false },
    { session: 'signedOut', network: unknown, route: '/login', failure: null, offerSignIn: false, saved: false },
    { session: 'signedOut', network: offline, route: null, failure: 'offline', offerSignIn: false, saved: false },
    { session: 'signedOut', network: unvalidated, route: null, failure: 'internetUnverified', offerSignIn: true, saved: false },
    { session: 'cached', network: online, savedContent: true, route: null, failure: 'service', offerSignIn: false, saved: true },
    { session: 'cached', network: offline, savedContent: true, route: null, failure: 'offline', offerSignIn: false, saved: true },
    { session: 'cached', network: unvalidated, savedContent: false, route: null, failure: 'internetUnverified', offerSignIn: false, saved: false },
    { session: 'rejected', network: online, route: null, failure: 'authentication', offerSignIn: false, saved: false },
    { session: 'unavailable', network: online, route: null, failure: 'service', offerSignIn: false, saved: false },
    { session: 'unavailable', network: offline, route: null, failure: 'offline', offerSignIn: false, saved: false },
  ] as const)('$session × $network.connected/$network.internetValidated → $route $failure', async (row) => {
    // Only the cached rows carry savedContent, so the in check narrows the row type before the
    // property is read.
    const w = world({ session: row.session, network: row.network, sessionSavedContent: 'savedContent' in row ? row.savedContent : false });
    const gate = w.make();
    const route = gate.runStartupSequence();
    await runFor(100);
    expect(await route).toBe(row.route);
    expect(gate.failure).toBe(row.failure);
    expect(gate.offerSignIn).toBe(row.offerSignIn);
    expect(gate.hasSavedContent).toBe(row.saved);
    expect(gate.running).toBe(false);
    // A signed-out run ends after the first progress mark, so it stays at 0.08 and never reaches 1
    // although it has a route.
    if (row.session === 'signedOut' && row.route === '/login') expect(gate.progress).toBe(0.08);
  });

  it.each([
    { startupPage: 'liveTv', route: '/live-tv' },
    { startupPage: 'movies', route: '/movies' },
    { startupPage: 'series', route: '/series' },
  ] as const)('success opens the start page $startupPage', async ({ startupPage, route }) => {
    const gate = world({ startupPage }).make();
    const r = gate.runStartupSequence();
    await runFor(100);
    expect(await r).toBe(route);
  });

  it('a second call while a run is in progress returns null at once', async () => {
    const gate = world({ restoreMs: 500 }).make();
    const first = gate.runStartupSequence();
    // Awaited without moving the clock, so it can resolve only if the second call returns without
    // waiting on a timer. The first run goes on undisturbed.
    expect(await gate.runStartupSequence()).toBeNull();
    await runFor(600);
    expect(await first).toBe('/');
  });

  // These steps end the run when they fail. Note that home-state belongs here, whereas the other
  // state steps are tolerated in the next table.
  it.each(['live', 'movies', 'series', 'home', 'home-state'])('the critical step %s failing fails the run', async (id) => {
    const gate = world({ steps: { [id]: { fail: true } } }).make();
    const r = gate.runStartupSequence();
    await runFor(100);
    expect(await r).toBeNull();
    expect(gate.failure).toBe('service');
  });

  it.each(['local-cache', 'live-state', 'movie-state', 'series-state', 'favorites-state', 'guide-state'])('a failing %s step is tolerated', async (id) => {
    const gate = world({ steps: { [id]: { fail: true } } }).make();
    const r = gate.runStartupSequence();
    await runFor(100);
    expect(await r).toBe('/');
  });

  // The favorites-state step is one whose own failure is tolerated, so the null result must come
  // from the failed provider request and not from the outcome of the step.
  it('a provider request failing inside a step that succeeds fails the run', async () => {
    const gate = world({ providerFailureDuring: 'favorites-state' }).make();
    const r = gate.runStartupSequence();
    await runFor(100);
    expect(await r).toBeNull();
    expect(gate.failure).toBe('service');
  });

  it('progress only rises, ends at 1.0 and the run ends "startup.total"', async () => {
    const lines = log.lines;
    const w = world({ steps: { live: { ms: 300 }, movies: { ms: 100 }, 'home-state': { ms: 50 } } });
    const gate = w.make();
    const seen: number[] = [];
    // The world's own handler is kept and called first, so that wrapping it adds a recorder
    // without switching off what the world does on a change.
    const origin = w.host.onChange;
    w.host.onChange = () => {
      origin();
      seen.push(gate.progress);
    };
    const r = gate.runStartupSequence();
    await runFor(1000);
    expect(await r).toBe('/');
    // Equal neighbours are allowed, because a change notification may concern something other than
    // progress.
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1]!)).toBe(true);
    expect(seen).toContain(0.08);
    expect(seen).toContain(0.15);
    // The highest mark before completion is 0.95. It is compared loosely because adding up step
    // shares can leave a rounding error.
    expect(Math.max(...seen.filter((v) => v < 1))).toBeCloseTo(0.95);
    expect(gate.progress).toBe(1);
    expect(lines.filter((l) => l.startsWith('PERF: startup.total='))).toHaveLength(1);
  });

  it('the home step timing out without cached home waits up to 20 s more, showing the content phase as slow', async () => {
    // Home is late rather than hanging, so the extra wait ends with its arrival at 9 s and not by
    // running out.
    const gate = world({ steps: { home: { ms: 9000 } } }).make();
    const r = gate.runStartupSequence();
    // the home step times out at 6 s, stage 3 follows, then the wait for home begins over budget at once
    await runFor(6050);
    expect(gate.slowPhase).toBe('content');
    expect(gate.running).toBe(true);
    // Brings the clock to 9050 ms, just past that arrival.
    await runFor(3000);
    // home arrives at 9 s; there is still no cached home content, so the run fails
    expect(await r).toBeNull();
    expect(gate.failure).toBe('service');
  });

  it('the home step timing out with cached home content goes on', async () => {
    // Home never arrives, so success can rest only on the cached content. The 10 s below leave
    // room for the 6 s time-out of the step.
    const gate = world({ steps: { home: { hang: true } }, cachedHome: true }).make();
    const r = gate.runStartupSequence();
    await runFor(10_000);
    expect(await r).toBe('/');
  });

  it('a hanging restoration fails after its 8 s budget, classified by the network', async () => {
    const gate = world({ restoreHang: true, network: offline }).make();
    const r = gate.runStartupSequence();
    // One millisecond short of the budget the run must still be going. At 8000 ms it gives up, and
    // as the restoration gave no answer, the offline network supplies the reason.
    await runFor(7999);
    expect(gate.running).toBe(true);
    await runFor(1);
    expect(await r).toBeNull();
    expect(gate.failure).toBe('offline');
  });

  it('a storage failure is local whatever the network says', async () => {
    const gate = world({ repositoryFail: true }).make();
    const r = gate.runStartupSequence();
    // A storage error ends the run at once, so no budget has to pass.
    await runFor(10);
    expect(await r).toBeNull();
    expect(gate.failure).toBe('local');
  });

  it('a slow storage phase shows itself after 20 s and fails as local after the 60 s grace', async () => {
    // The repository would answer at 100 s, later than 20 + 60 = 80 s, so the failure comes from
    // the grace running out and not from an answer.
    const gate = world({ repositoryMs: 100_000 }).make();
    const r = gate.runStartupSequence();
    await runFor(20_000);
    expect(gate.slowPhase).toBe('storage');
    await runFor(60_000);
    expect(await r).toBeNull();
    expect(gate.failure).toBe('local');
    expect(gate.slowPhase).toBeNull();
  });

  // No connection gives offline, and an unknown connection gives service. A connection whose
  // internet is not confirmed gives internetUnverified, and null counts as not confirmed. The
  // forced local flag outranks even a fully working network.
  it.each([
    [{ connected: false, internetValidated: null }, false, 'offline'],
    [{ connected: null, internetValidated: null }, false, 'service'],
    [{ connected: true, internetValidated: true }, false, 'service'],
    [{ connected: true, internetValidated: null }, false, 'internetUnverified'],
    [{ connected: true, internetValidated: true }, true, 'local'],
  ] as const)('failure for %j (forceLocal %s) is %s', (status, forceLocal, failure) => {
    expect(startupFailureFor(status, forceLocal)).toBe(failure);
  });
});
