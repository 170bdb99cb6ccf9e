/*
 * Checks how the host's answer about the network is read, and that trouble in getting one ends as
 * unknown instead of an error. One function validates the raw answer, and the service asks the
 * bridge client and limits the wait. Stub clients on fake timers cover slowness and failure, and a
 * real test host covers the full path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatusService, networkStatusFromAnswer } from '../../src/config/network-status';
import { startTestHost } from '../support/host';
import type { BridgeClient } from '../../src/platform/bridge';

describe('network status', () => {
  // The last test talks to a real host, which needs real timers again.
  afterEach(() => vi.useRealTimers());

  // A missing field is null by itself, but a field of the wrong type voids the whole answer:
  // connected true with internetValidated 1 gives null for both.
  it.each([
    [{ connected: true, internetValidated: true }, { connected: true, internetValidated: true }],
    [{ connected: true }, { connected: true, internetValidated: null }],
    [{ connected: false, internetValidated: false }, { connected: false, internetValidated: false }],
    [{}, { connected: null, internetValidated: null }],
    [{ connected: 'true' }, { connected: null, internetValidated: null }],
    [{ connected: true, internetValidated: 1 }, { connected: null, internetValidated: null }],
    [null, { connected: null, internetValidated: null }],
    ['connected', { connected: null, internetValidated: null }],
  ])('%j → %j', (answer, expected) => {
    expect(networkStatusFromAnswer(answer)).toEqual(expected);
  });

  // The delay starts when invoke is called, so fake timers must be installed before the service
  // asks.
  const slowClient = (ms: number, answer: unknown, fail?: Error) =>
    ({ invoke: () => new Promise((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve(answer)), ms)) }) as unknown as BridgeClient;

  it('a host that takes 1.5 s reads as unknown; one that fails as well', async () => {
    vi.useFakeTimers();
    const slow = new NetworkStatusService(() => slowClient(1500, { connected: true }));
    const pending = slow.getNetworkStatus();
    // Only 1000 ms pass while the stub needs 1500, so the result can only come from the service's
    // own time limit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ connected: null, internetValidated: null });
    const failing = new NetworkStatusService(() => slowClient(0, null, new Error('notImplemented')));
    const p2 = failing.getNetworkStatus();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p2).toEqual({ connected: null, internetValidated: null });
  });

  it('reads the real host', async () => {
    const th = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'unvalidated' } });
    try {
      expect(await new NetworkStatusService(() => th.client).getNetworkStatus()).toEqual({ connected: true, internetValidated: false });
    } finally {
      await th.stop();
    }
  });
});
