/*
 * Checks how provider health is tallied and how a connection check turns network state and an
 * account request into one status word. The monitor tests drive a single instance through
 * failures, successes and disposal, because its counters and last failure carry over from step to
 * step. The connection tests pass in a network reader and a request function, so each status
 * follows from what those two stubs return, and fake time stands in for the real wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderHealthMonitor } from '../../src/provider/health-monitor';
import { checkProviderConnection, connectionAccountRequest } from '../../src/provider/connection-status';
import { ProviderFailure, providerTransportFailure } from '../../src/provider/provider-failure';
import type { NetworkStatus } from '../../src/config/network-status';
import type { ProviderAccountInfo } from '../../src/provider/account-info';

const account: ProviderAccountInfo = { username: 'u', status: 'Active', expiryDate: null, maxConcurrentConnections: 1, activeConnections: 0 };
const net = (connected: boolean | null): (() => Promise<NetworkStatus>) => async () => ({ connected, internetValidated: null });

describe('ProviderHealthMonitor', () => {
  it('counts outcomes, keeps the last transport failure and clears it on success only', () => {
    const m = new ProviderHealthMonitor();
    const seen: unknown[] = [];
    m.listenTransportFailure((f) => seen.push(f));
    const failure = providerTransportFailure('receiveTimeout');
    // Recording an outcome only moves the counters, while the failure object arrives through its
    // own publish call. That is why the later 'malformed' outcome raises the count to 2 yet leaves
    // the stored failure in place.
    m.recordRequestOutcome('timedOut');
    m.publishTransportFailure(failure);
    m.publishTransportFailure(failure);
    m.recordRequestOutcome('malformed');
    expect(m.lastTransportFailure).toBe(failure);
    m.recordRequestOutcome('succeeded');
    m.recordRequestOutcome('succeeded');
    expect([m.successCount, m.failureCount, m.lastTransportFailure]).toEqual([2, 2, null]);
    // Publishing the same failure twice notifies twice, but the second success adds no further
    // null because the stored failure was already cleared.
    expect(seen).toEqual([failure, failure, null]);
    m.dispose();
    // After disposal both calls must be ignored without throwing, so the count stays at 2 and the
    // failure stays null.
    m.recordRequestOutcome('unavailable');
    m.publishTransportFailure(failure);
    expect([m.failureCount, m.lastTransportFailure]).toEqual([2, null]);
  });
});

describe('checkProviderConnection', () => {
  afterEach(() => vi.useRealTimers());

  it('answers offline without a request when the network is down', async () => {
    const request = vi.fn(async () => account);
    expect(await checkProviderConnection(net(false), request)).toBe('offline');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['an account', async () => account, null, 'connected'],
    ['expired', async () => Promise.reject(new ProviderFailure('expired')), null, 'authenticationRejected'],
    ['invalid credentials', async () => Promise.reject(new ProviderFailure('invalid_credentials')), null, 'authenticationRejected'],
    ['no session, still online', async () => Promise.reject(new ProviderFailure('no_session')), true, 'serviceUnavailable'],
    ['no session, now offline', async () => Promise.reject(new ProviderFailure('no_session')), false, 'offline'],
    ['a plain error', async () => Promise.reject(new Error('boom')), null, 'serviceUnavailable'],
  ] as const)('%s gives %s', async (_why, request, second, expected) => {
    let calls = 0;
    // The first read reports online so the request runs; any later read returns the row's second
    // value, which decides between 'serviceUnavailable' and 'offline' for no_session.
    const reader = async () => ({ connected: calls++ === 0 ? true : second, internetValidated: null });
    expect(await checkProviderConnection(reader, request)).toBe(expected);
  });

  it('a silent provider gives serviceUnavailable at 10 s and the request is abandoned', async () => {
    vi.useFakeTimers();
    let abandoned = false;
    const request = (abandon: Promise<void>) => {
      void abandon.then(() => (abandoned = true));
      return new Promise<ProviderAccountInfo>(() => {});
    };
    let result: string | undefined;
    // Not awaited, since the promise can settle only once the fake clock is advanced below.
    void checkProviderConnection(net(null), request).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('serviceUnavailable');
    expect(abandoned).toBe(true);
  });

  it('the account request refuses with cancelled once the holder was abandoned, and passes its limit on', async () => {
    let endHolder!: () => void;
    const holderAbandon = new Promise<void>((r) => (endHolder = r));
    const calls: Array<number | null | undefined> = [];
    const repository = { accountInfo: async (_a?: Promise<unknown> | null, t?: number | null) => (calls.push(t), account) };
    const request = connectionAccountRequest(async () => repository, holderAbandon);
    // This abandon promise never settles, leaving the holder's as the only one that can cancel.
    expect(await request(new Promise(() => {}))).toBe(account);
    expect(calls).toEqual([10_000]);
    endHolder();
    // Lets reactions already queued on the holder's promise run before the next request.
    await holderAbandon;
    await expect(request(new Promise(() => {}))).rejects.toMatchObject({ code: 'cancelled' });
  });
});
