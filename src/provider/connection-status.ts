// The provider connection check of the profile and subscription screens:
// offline, rejected account, unreachable provider, or all well.

import type { ProviderAccountInfo } from './account-info';
import { isProviderFailure, ProviderFailure } from './provider-failure';
import type { NetworkStatus } from '../config/network-status';

export type ProviderConnectionStatus = 'connected' | 'offline' | 'authenticationRejected' | 'serviceUnavailable';

export const CONNECTION_CHECK_LIMIT_MS = 10_000;

/**
 * Runs the check. The account request gets an abandon signal that completes
 * when the check ends (so a request cut off by the 10 s limit is aborted).
 * Never fails.
 */
export async function checkProviderConnection(
  readNetworkStatus: () => Promise<NetworkStatus>,
  accountRequest: (abandon: Promise<void>) => Promise<ProviderAccountInfo>,
  limitMs: number = CONNECTION_CHECK_LIMIT_MS,
): Promise<ProviderConnectionStatus> {
  const offline = async () => {
    try {
      return (await readNetworkStatus()).connected === false;
    } catch {
      return false;
    }
  };
  if (await offline()) return 'offline';
  let end!: () => void;
  const abandon = new Promise<void>((resolve) => (end = resolve));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Provider connection check timed out')), limitMs);
    });
    await Promise.race([accountRequest(abandon), limit]);
    return 'connected';
  } catch (error) {
    if (isProviderFailure(error, 'invalid_credentials', 'expired')) return 'authenticationRejected';
    return (await offline()) ? 'offline' : 'serviceUnavailable';
  } finally {
    clearTimeout(timer);
    end();
  }
}

/** What the account request needs of the session's catalogue repository. */
export interface AccountInfoSource {
  accountInfo(abandon?: Promise<unknown> | null, timeoutMs?: number | null): Promise<ProviderAccountInfo>;
}

/**
 * The account request of the connection status holder: waits for the
 * repository, refuses when already abandoned, else asks for the account
 * within 10 s under the holder's abandon signal.
 */
export function connectionAccountRequest(
  waitForRepository: () => Promise<AccountInfoSource>,
  holderAbandon: Promise<void>,
): (checkAbandon: Promise<void>) => Promise<ProviderAccountInfo> {
  let abandoned = false;
  const both = (check: Promise<void>) => Promise.race([holderAbandon, check]);
  return async (checkAbandon) => {
    const abandon = both(checkAbandon).then(() => {
      abandoned = true;
    });
    const repository = await waitForRepository();
    if (abandoned) throw new ProviderFailure('cancelled');
    return repository.accountInfo(abandon, CONNECTION_CHECK_LIMIT_MS);
  };
}
