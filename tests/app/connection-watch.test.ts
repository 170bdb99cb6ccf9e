/*
 * Drives the connection watch on a fake clock through its whole cycle: refresh of the remote
 * configuration, switch to a new publication, banner, cancel and retry. A fixture object is both
 * the input and the record: its services read the settings a test has put there and count the
 * calls they get. Checks are started by direct calls, by the watch's own timer or by a lifecycle
 * change, and pending work moves on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectionWatchController, SWITCH_FAILED_TEXT, type ConnectionWatchServices, type PublishedDocument,
} from '../../src/app/connection-watch-rules';
import type { CancelSignal } from '../../src/app/startup/services';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Fixture {
  watch: ConnectionWatchController;
  refreshes: number;
  attempts: number;
  restarts: number;
  atRoot: boolean;
  document: PublishedDocument | null;
  pairPending: boolean;
  /** How the next switch ends: moved, none (failed), or hanging until cancelled. */
  switchResult: 'moved' | 'none' | 'hang';
  lastCancel: CancelSignal | null;
}

/**
 * Builds a controller around one mutable object. The services look at its fields when they are
 * called, so a test can change document, atRoot or switchResult between two checks and the next
 * check sees the new value. Only active is fixed for the life of the fixture.
 */
function fixture(active = true): Fixture {
  // Must be one shared object: isSameEndpointConfig below compares by identity, so an equal copy
  // would count as a different configuration.
  const config = { baseUrl: 'http://a' };
  const f: Fixture = {
    refreshes: 0,
    attempts: 0,
    restarts: 0,
    atRoot: true,
    document: { publicationId: 7 },
    pairPending: false,
    switchResult: 'moved',
    lastCancel: null,
    watch: null as unknown as ConnectionWatchController,
  };
  const services: ConnectionWatchServices = {
    libraryStore: async () => ({}),
    hasPendingPairRecovery: async () => f.pairPending,
    remoteConfigActive: () => active,
    refreshRemoteConfig: async () => {
      f.refreshes += 1;
    },
    currentDocument: () => f.document,
    effectiveEndpointConfig: async () => config,
    isEndpointSwitchEligible: () => true,
    attemptEndpointTransition: (cancel) => {
      f.attempts += 1;
      f.lastCancel = cancel;
      if (f.switchResult === 'hang') {
        return new Promise((resolve) => {
          // Looks at the cancel flag every 10 ms of fake time. A cancelled switch ends with the
          // same null as a failed one, so the result alone does not tell the two apart.
          const poll = setInterval(() => {
            if (cancel.cancelled) {
              clearInterval(poll);
              resolve(null);
            }
          }, 10);
        });
      }
      return Promise.resolve(f.switchResult === 'moved' ? { moved: true } : null);
    },
    isSameEndpointConfig: (c) => c === config,
    applyEndpointOverride: () => undefined,
  };
  // Filled in last because the controller needs the services and the services close over f. Until
  // this line the field holds null despite its type.
  f.watch = new ConnectionWatchController(services, {
    onChange: () => undefined,
    isShellAtRoot: () => f.atRoot,
    restartAtGate: () => {
      f.restarts += 1;
    },
  });
  return f;
}

describe('connection watch', () => {
  it('refreshes the remote configuration at most every 300 s: not at 300 s, once at 301 s', async () => {
    const f = fixture();
    // Without a published document there is no publication to switch to, so the refresh count is
    // all that matters here.
    f.document = null;
    await f.watch.checkForEndpointUpdate();
    expect(f.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(300_000);
    await f.watch.checkForEndpointUpdate();
    expect(f.refreshes).toBe(1);
    // Brings the time since the first refresh to 301 s. The interval has to be exceeded, not just
    // reached.
    await vi.advanceTimersByTimeAsync(1_000);
    await f.watch.checkForEndpointUpdate();
    expect(f.refreshes).toBe(2);
  });

  it('checks every 60 s on its own timer', async () => {
    const f = fixture();
    f.document = null;
    f.watch.start();
    await vi.advanceTimersByTimeAsync(60_000 * 6);
    expect(f.refreshes).toBe(1); // at 60 s; at 360 s exactly 300 s have passed, which is not enough
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.refreshes).toBe(2); // at 420 s
    f.watch.dispose();
  });

  it('with remote configuration inactive only the link banner follows the pair recovery', async () => {
    const f = fixture(false);
    f.pairPending = true;
    await f.watch.checkForEndpointUpdate();
    expect(f.watch.linkIncomplete).toBe(true);
    expect(f.refreshes).toBe(0);
    expect(f.attempts).toBe(0);
  });

  it('a new publication on "/" moves the session and restarts at the gate', async () => {
    const f = fixture();
    await f.watch.checkForEndpointUpdate();
    expect(f.attempts).toBe(1);
    expect(f.restarts).toBe(1);
    expect(f.watch.failureMessage).toBeNull();
  });

  it('a new publication off "/" waits for the next check on "/"', async () => {
    const f = fixture();
    f.atRoot = false;
    await f.watch.checkForEndpointUpdate();
    expect(f.attempts).toBe(0);
    f.atRoot = true;
    // The check made off the root must not have marked publication 7 as handled, or this one would
    // skip it.
    await f.watch.checkForEndpointUpdate();
    expect(f.attempts).toBe(1);
  });

  it('a failed switch shows the banner; Close means the same publication is not tried again; Retry tries at once', async () => {
    const f = fixture();
    f.switchResult = 'none';
    await f.watch.checkForEndpointUpdate();
    expect(f.watch.failureMessage).toBe(SWITCH_FAILED_TEXT);
    f.watch.close();
    expect(f.watch.failureMessage).toBeNull();
    await f.watch.checkForEndpointUpdate();
    await vi.advanceTimersByTimeAsync(60_000);
    // The document still has id 7, so neither the check right after Close nor this one 60 s later
    // may raise attempts above 1.
    await f.watch.checkForEndpointUpdate();
    expect(f.attempts).toBe(1);
    f.watch.retry();
    // Advancing by 0 ms moves no time but lets the promise steps started by retry run as far as
    // the new attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.attempts).toBe(2);
  });

  it('going to the background during a switch cancels it: no banner, and the publication stays untried', async () => {
    const f = fixture();
    f.switchResult = 'hang';
    // Kept as a promise and awaited further down: the switch hangs until it is cancelled, so
    // awaiting it here would block the test.
    const check = f.watch.checkForEndpointUpdate();
    await vi.advanceTimersByTimeAsync(20);
    expect(f.attempts).toBe(1);
    f.watch.lifecycleChanged('paused');
    // Two turns of the 10 ms poll, enough for the fixture to see the cancel and for the check to
    // settle.
    await vi.advanceTimersByTimeAsync(20);
    await check;
    expect(f.lastCancel?.cancelled).toBe(true);
    expect(f.watch.failureMessage).toBeNull();
    expect(f.watch.lastHandledPublicationId).toBeNull();
    expect(f.restarts).toBe(0);
    // back in the foreground the same publication is tried again
    f.switchResult = 'moved';
    // Coming back is enough to start a check: the test makes no call of its own, yet attempts goes
    // from 1 to 2.
    f.watch.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(20);
    expect(f.attempts).toBe(2);
    expect(f.restarts).toBe(1);
  });

  it('a second check while one runs does nothing', async () => {
    const f = fixture();
    f.switchResult = 'hang';
    void f.watch.checkForEndpointUpdate();
    await vi.advanceTimersByTimeAsync(20);
    // This await returns while the first check still hangs. A second check that waited for the
    // running one would never end here.
    await f.watch.checkForEndpointUpdate();
    expect(f.attempts).toBe(1);
    f.watch.dispose();
  });
});
