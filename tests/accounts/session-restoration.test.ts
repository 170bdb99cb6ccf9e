/*
 * Checks what becomes of a stored session at the next start, against a demo provider whose answers
 * can be made to fail. seeded signs in, fills the cache and bends it into one of four shapes; a
 * fresh session is then restored with restoreSessionOnce. A clear verdict on the account decides
 * the outcome, while an unreachable or unreadable provider leads to the cache, provided it fits
 * the saved account. The later tests cover signed-out starts, concurrent and repeated calls, the
 * container's holders and a store without a bound service.
 */
import { expect, it } from 'vitest';
import { DEMO_ACCOUNT, type DemoFailureMode } from '../../host/demo-provider';
import { restoreContainerSession, signInHolder } from '../../src/accounts/sign-in';
import { storedCredentialsKeyHolder } from '../../src/accounts/session-context';
import {
  replaceRegistryAccountInfo,
  restoreSessionOnce,
  savedSessionAccountJson,
} from '../../src/accounts/session-restoration';
import { SESSION_ACCOUNT_KEY } from '../../src/accounts/credentials';
import { accountsWorlds, type AccountsWorld } from './accounts-world';

const worlds = accountsWorlds();

/**
 * 'home' leaves the cache as loaded, 'otherHome' puts another user's name into the home content,
 * 'noHome' removes that content, and 'expiredSaved' leaves it alone but dates the saved account's
 * expiry in the past.
 */
type CacheCase = 'home' | 'otherHome' | 'noHome' | 'expiredSaved';

/** Signs in for real, loads the lists (so they are cached) and leaves the cache in the given shape. */
async function seeded(cache: CacheCase, serviceId: string | null = 'korvia-tv'): Promise<AccountsWorld> {
  const world = await worlds.start({ serviceId });
  const signIn = world.container.notifier(signInHolder);
  // The spaces around the name are deliberate: the stored credentials are later compared with the
  // plain DEMO_ACCOUNT, so they must have been trimmed.
  await signIn.signIn(` ${DEMO_ACCOUNT.username} `, DEMO_ACCOUNT.password);
  expect(signIn.state.status).toBe('data');
  const repo = await world.repository();
  const home = await repo.homeContent();
  // Loaded for its effect on the cache; the rows that fall back to it expect to find these live
  // streams again.
  await repo.liveStreams();
  const store = await world.store();
  if (cache === 'otherHome') await repo.saveCachedHomeContent({ ...home, account: { ...home.account, username: 'someone-else' } });
  if (cache === 'noHome') await store.preferenceStore.removeValue('cache.home');
  if (cache === 'expiredSaved') {
    // Only the registry's copy of the account changes. The cached home content still belongs to
    // the right user, so the past date alone has to make it unusable.
    await replaceRegistryAccountInfo(store.registry, { ...savedSessionAccountJson(store)!, expiryDate: '2020-01-01T00:00:00.000' });
  }
  return world;
}

/**
 * Expected results when the provider gives no verdict. Without home content the status is still
 * 'cached' and the lists are still used, but there is no saved content to show. Another user's
 * content or an expired account gives up both the lists and the repository's credentials.
 */
const offlineLike = [
  { cache: 'home', status: 'cached', saved: true, kept: true, lists: 'cache' },
  { cache: 'otherHome', status: 'unavailable', saved: false, kept: false, lists: 'none' },
  { cache: 'noHome', status: 'cached', saved: false, kept: true, lists: 'cache' },
  { cache: 'expiredSaved', status: 'unavailable', saved: false, kept: false, lists: 'none' },
] as const;

/**
 * In each row, saved is the expected hasSavedContent, kept tells whether the repository still
 * holds credentials, lists says where the live streams came from, and account is the status left
 * on the saved account.
 */
const rows: Array<{
  outcome: string;
  mode: DemoFailureMode | null;
  offline?: boolean;
  cache: CacheCase;
  status: string;
  saved: boolean;
  kept: boolean;
  lists: string;
  account: string;
}> = [
  { outcome: 'active', mode: null, cache: 'home', status: 'authenticated', saved: false, kept: true, lists: 'none', account: 'Active' },
  { outcome: 'invalid_credentials', mode: { kind: 'wrongCredentials' }, cache: 'home', status: 'rejected', saved: false, kept: false, lists: 'none', account: 'Rejected' },
  { outcome: 'expired', mode: { kind: 'expired' }, cache: 'home', status: 'rejected', saved: false, kept: false, lists: 'none', account: 'Rejected' },
  ...offlineLike.map((r) => ({ outcome: 'offline', mode: null, offline: true, ...r, account: 'Active' })),
  ...offlineLike.map((r) => ({ outcome: 'connection_failed (503)', mode: { kind: 'status', status: 503 } as DemoFailureMode, ...r, account: 'Active' })),
  { outcome: 'invalid_response', mode: { kind: 'malformedJson' }, cache: 'home', status: 'cached', saved: true, kept: true, lists: 'cache', account: 'Active' },
];

// Being offline and a 503 answer share one table and so must end alike for every cache shape. An
// unreadable answer is treated the same way for 'home', not as a rejection.
it.each(rows)('$outcome with cache "$cache": $status', async (row) => {
  const w = await seeded(row.cache);
  worlds.provider().setMode(row.mode);
  // Seeding has already sent requests; they are dropped so that the count below belongs to the
  // restoration alone.
  worlds.provider().clearRequests();
  const session = await w.freshSession();
  const result = await restoreSessionOnce(session, row.offline === true);
  expect(result).toEqual({ status: row.status, hasSavedContent: row.saved });
  expect(session.repository.credentials !== null).toBe(row.kept);
  expect(session.repository.loadedList('liveStreams') === null ? 'none' : 'cache').toBe(row.lists);
  expect(session.repository.restoredFromCache).toBe(row.lists === 'cache');
  if (row.lists === 'cache') expect(session.repository.loadedList('liveStreams')).toHaveLength(4);
  // Offline, the provider is not contacted at all. Otherwise it is asked exactly once, even when
  // it fails, so there is no second try.
  expect(w.accountChecks()).toBe(row.offline ? 0 : 1);
  // The stored credentials stay in every case; only the saved status changes.
  expect(await session.store.readActiveCredentials()).toEqual(DEMO_ACCOUNT);
  // For 'expiredSaved' with an expected 'Active' the value becomes undefined and the saved status
  // is not compared.
  const expected = row.cache === 'expiredSaved' && row.account === 'Active' ? undefined : row.account;
  if (expected) expect(savedSessionAccountJson(session.store)?.status).toBe(expected);
});

it('without stored credentials is signed out and never asks the provider', async () => {
  const w = await worlds.start();
  worlds.provider().clearRequests();
  const session = await w.freshSession();
  expect(await restoreSessionOnce(session, false)).toEqual({ status: 'signedOut', hasSavedContent: false });
  expect(worlds.provider().requests()).toHaveLength(0);
});

it('the container\'s restoration publishes the restored credentials to the holders that watch them', async () => {
  const w = await seeded('home');
  await w.restart();
  const key = () => w.container.read(storedCredentialsKeyHolder);
  // After the restart the credentials are stored but not yet published, so the holder reports no
  // user name until the restoration has run.
  expect(key().username).toBeNull();
  expect((await restoreContainerSession(w.container, false)).status).toBe('authenticated');
  expect(key()).toEqual({ accountId: (await w.store()).registry.activeAccountId, username: DEMO_ACCOUNT.username });
});

it('two callers at once share one account check', async () => {
  const w = await seeded('home');
  worlds.provider().clearRequests();
  const session = await w.freshSession();
  const first = restoreSessionOnce(session, false);
  const second = restoreSessionOnce(session, true);
  // The same promise is returned, so the second caller's offline flag has no effect: it gets
  // 'authenticated' from the check already running.
  expect(second).toBe(first);
  expect((await second).status).toBe('authenticated');
  expect(w.accountChecks()).toBe(1);
  // Cleared at the end; otherwise a later call would be handed the old result.
  expect(session.repository.pendingRestoration).toBeNull();
});

it('an authenticated restoration after a cached one throws the cached lists away', async () => {
  const w = await seeded('home');
  const session = await w.freshSession();
  expect((await restoreSessionOnce(session, true)).status).toBe('cached');
  expect(session.repository.loadedList('liveStreams')).not.toBeNull();
  // The cached result must not block a second attempt on the same session. Once that succeeds the
  // live list is null again, so cached entries cannot pass for those of the verified session.
  expect((await restoreSessionOnce(session, false)).status).toBe('authenticated');
  expect(session.repository.restoredFromCache).toBe(false);
  expect(session.repository.loadedList('liveStreams')).toBeNull();
});

it('unbound: a rejected account is marked under "session.account"', async () => {
  const w = await seeded('home', null);
  const session = await w.freshSession();
  expect(session.store.registry.trustedServiceId).toBeNull();
  worlds.provider().setMode({ kind: 'expired' });
  expect((await restoreSessionOnce(session, false)).status).toBe('rejected');
  // With no trusted service the saved account lives in the preferences, so the mark is looked for
  // there.
  const stored = JSON.parse(session.store.preferenceStore.readStoreString(SESSION_ACCOUNT_KEY)!);
  expect(stored).toMatchObject({ username: DEMO_ACCOUNT.username, status: 'Rejected' });
  // Marking the account as rejected keeps its other fields and does not reduce the record to a
  // name and a status.
  expect(stored.maxConcurrentConnections).toBe(2);
});
