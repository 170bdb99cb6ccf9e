/*
 * Exercises the sign-in notifier end to end against a demo provider: typed sign-ins, saved
 * subscriptions, sign-out and free viewing. Most session tests sign in first, take a snapshot of
 * the stored and in-memory state, run one operation and compare a second snapshot with the first.
 * Two probe holders registered as session holders count their rebuilds, which shows what an
 * operation invalidated. Free viewing uses a notifier of its own whose HTTP client answers from a
 * canned reply, in the same container as the ordinary sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import axios, { type AxiosAdapter } from 'axios';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2 } from '../../host/demo-provider';
import { holder, notifierHolder } from '../../src/platform/holders';
import { makeBuildIdentity, type BuildIdentity } from '../../src/config/build-identity';
import { buildSettings } from '../../src/config/build-settings';
import { markSectionUnlocked, parentalUnlockProvider } from '../../src/settings/parental-unlock';
import { SignInNotifier, signInHolder, signOutAccount } from '../../src/accounts/sign-in';
import { registerSessionHolder } from '../../src/accounts/session-holders';
import { linkedSubscriptionHolder } from '../../src/accounts/linked-subscription';
import { storedCredentialsKeyHolder } from '../../src/accounts/session-context';
import { accountInfoProvider } from '../../src/accounts/account-info-provider';
import { SHARED_FREE_KIND } from '../../src/accounts/registry';
import { createFreeAccountHttpClient, isFreeAccountRequest } from '../../src/accounts/free-account';
import { restoreSessionOnce } from '../../src/accounts/session-restoration';
import { accountsWorlds, type AccountsWorld } from './accounts-world';

const worlds = accountsWorlds();
/**
 * These counters live for the whole file and are not reset between tests, so assertions compare a
 * probe with its earlier value and not with a fixed number.
 */
const builds = { liveTv: 0, homeContent: 0 };
/**
 * The value of a probe is its build number: reading it again returns the same number until the
 * holder has been invalidated, and then one more.
 */
const liveTvProbe = holder('probe.liveTv', () => ++builds.liveTv);
const homeProbe = holder('probe.homeContent', () => ++builds.homeContent);
// Registration happens once at load time, before a world is started, and puts the probes under the
// same names the session code uses to decide what to invalidate.
registerSessionHolder('liveTv', liveTvProbe);
registerSessionHolder('homeContent', homeProbe);

/**
 * Passing null gives a world without a service id; leaving the argument out gives the default
 * service.
 */
const world = (serviceId: string | null = 'korvia-tv') => worlds.start({ serviceId });

/** Everything a sign-in could touch, to compare before and after. */
async function snapshot(world: AccountsWorld) {
  // The store and repository are awaited before anything is read, so the synchronous fields below
  // come from finished objects. Reading the probes also rebuilds them if they were invalidated, so
  // a snapshot taken before an operation sets the baseline for the one after it.
  const store = await world.store();
  const repo = await world.repository();
  const c = world.container;
  return {
    secure: await world.secureEntries(),
    preferences: [...store.preferences.keys()].sort(),
    registry: JSON.stringify(store.registry.document),
    active: store.registry.activeAccountId,
    credentials: repo.credentials,
    generation: repo.sessionGeneration,
    unlocks: [...c.read(parentalUnlockProvider)],
    liveTv: c.read(liveTvProbe),
    home: c.read(homeProbe),
    linked: await c.future(linkedSubscriptionHolder),
  };
}

async function signedInAs(world: AccountsWorld, account: { username: string; password: string }) {
  const n = world.container.notifier(signInHolder);
  await n.signIn(account.username, account.password);
  // A failure ends up in the notifier's state and does not reject signIn, so the state has to be
  // checked here; otherwise a failed setup would surface later as a confusing mismatch.
  expect(n.state).toEqual({ status: 'data', value: undefined });
  // One section is unlocked on purpose, so that a later snapshot can show whether the operation
  // under test cleared the parental unlocks or left them alone.
  markSectionUnlocked(world.container, 'live_tv');
  return n;
}

describe('sign-in', () => {
  it('a refused sign-in changes nothing and invalidates nothing', async () => {
    const wd = await world();
    const n = await signedInAs(wd, DEMO_ACCOUNT);
    // Loads the channel list before the refused attempt, so the last assertion can tell that the
    // list of 4 is still held and was not dropped along the way.
    await (await wd.repository()).liveStreams();
    const before = await snapshot(wd);
    await n.signIn(DEMO_ACCOUNT_2.username, 'wrong');
    expect(n.state.status).toBe('error');
    expect((n.state.error as { code?: string }).code).toBe('invalid_credentials');
    // Comparing whole snapshots covers secure entries, registry, credentials, session generation,
    // unlocks and both probes at once.
    expect(await snapshot(wd)).toEqual(before);
    expect((await wd.repository()).loadedList('liveStreams')).toHaveLength(4);
  });

  it('a sign-in invalidates the sign-in row, keeps the repository and advances its session', async () => {
    const wd = await world();
    await signedInAs(wd, DEMO_ACCOUNT);
    const repo = await wd.repository();
    const before = await snapshot(wd);
    await wd.container.notifier(signInHolder).signIn(DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    const after = await snapshot(wd);
    // The repository must stay the same object, since holders may keep a reference to it; the
    // change of session shows in its higher generation instead.
    expect(await wd.repository()).toBe(repo);
    expect(after.generation).toBeGreaterThan(before.generation);
    expect(after.credentials).toEqual(DEMO_ACCOUNT_2);
    expect(after.unlocks).toEqual([]);
    // Switching accounts rebuilds the live TV probe once but leaves the home content probe as it
    // was. Sign-out differs: there both go up by one.
    expect(after.liveTv).toBe(before.liveTv + 1);
    expect(after.home).toBe(before.home);
    expect(after.linked?.accountId).toBe(after.active);
    // Both snapshots resolve the linked subscription, so differing ids show that it followed the
    // switch and was not served from the first account.
    expect(after.linked?.accountId).not.toBe(before.linked?.accountId);
    expect(wd.container.read(storedCredentialsKeyHolder)).toEqual({ accountId: after.active, username: DEMO_ACCOUNT_2.username });
  });

  it.each([
    { newer: 'a sign-in to another account', expected: DEMO_ACCOUNT_2, saved: [DEMO_ACCOUNT_2.username] },
    { newer: 'a sign-out', expected: null, saved: [] },
  ])('a sign-in overtaken by $newer does nothing when it completes: the newer one stands', async ({ newer, expected, saved }) => {
    const wd = await world();
    const n = wd.container.notifier(signInHolder);
    // The hold applies to one request. The older check uses it up, so a newer sign-in that follows
    // is not held as well.
    const release = worlds.provider().hold({ actions: [''], times: 1 });
    // Earlier requests are cleared so that the count of 1 awaited below can only be the older
    // sign-in's check.
    worlds.provider().clearRequests();
    const older = n.signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    // The older check is at the provider (and held there) before the newer operation starts.
    await vi.waitFor(() => expect(worlds.provider().requests()).toHaveLength(1), { timeout: 10_000 });
    // The newer operation is started but not awaited before the release, so the older answer
    // arrives while the newer one is already under way.
    const later = newer === 'a sign-out' ? signOutAccount(wd.container) : n.signIn(DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    release();
    await Promise.all([older, later]);
    const store = await wd.store();
    // The overtaken sign-in must not leave an error behind, so the state is plain data in both
    // cases.
    expect(n.state).toEqual({ status: 'data', value: undefined });
    expect((await wd.repository()).credentials).toEqual(expected);
    expect(await store.readActiveCredentials()).toEqual(expected);
    // The list of saved subscriptions proves that the older account was not stored either, even
    // though its credentials were valid.
    expect(store.savedSubscriptions().map((s) => s.username)).toEqual(saved);
  });
});

describe('saved subscriptions and sign-out', () => {
  it('sign-out, then the saved subscription signs in again without typing', async () => {
    const wd = await world();
    await signedInAs(wd, DEMO_ACCOUNT);
    const store = await wd.store();
    // The id is remembered now because sign-out sets the active id to null, while the saved entry
    // keeps it.
    const id = store.registry.activeAccountId!;
    const before = await snapshot(wd);
    await signOutAccount(wd.container);
    const out = await snapshot(wd);
    expect(out.active).toBeNull();
    expect(out.credentials).toBeNull();
    expect(out.linked).toBeNull();
    expect(out.unlocks).toEqual([]);
    // Sign-out invalidates home content too, so both probes are rebuilt once.
    expect(out.home).toBe(before.home + 1);
    expect(out.liveTv).toBe(before.liveTv + 1);
    expect(store.savedSubscriptions().map((s) => s.id)).toEqual([id]);

    const n = wd.container.notifier(signInHolder);
    await n.activateSavedSubscription(id);
    expect(n.state.status).toBe('data');
    expect(store.registry.activeAccountId).toBe(id);
    expect((await wd.repository()).credentials).toEqual(DEMO_ACCOUNT);
    // Activating a saved subscription behaves like a typed sign-in here: home content is not
    // rebuilt a second time.
    expect((await snapshot(wd)).home).toBe(out.home);
  });

  it('a saved subscription without its credentials fails with "Subscription unavailable" and changes nothing', async () => {
    const wd = await world();
    await signedInAs(wd, DEMO_ACCOUNT);
    const store = await wd.store();
    const first = store.registry.activeAccountId!;
    // The second sign-in makes the first account a saved, inactive one, so its credentials can be
    // removed without touching the active session.
    await wd.container.notifier(signInHolder).signIn(DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    // Deletes the credentials behind the registry's back, leaving an entry that is still listed
    // but can no longer sign in.
    await store.secure.delete(`subscription.credentials.v2.${first}`);
    const before = await snapshot(wd);
    const n = wd.container.notifier(signInHolder);
    await n.activateSavedSubscription(first);
    expect(n.state.status).toBe('error');
    expect((n.state.error as Error).message).toBe('Subscription unavailable');
    expect(await snapshot(wd)).toEqual(before);
  });
});

describe('the account info across a switch of subscription', () => {
  it.each([
    { name: 'a typed sign-in to another account', dialog: false },
    { name: 'a saved subscription opened from the dialog, which invalidates the account info after it', dialog: true },
  ])('$name asks the provider for the account once besides the switch\'s own check', async ({ dialog }) => {
    const wd = await world();
    const n = await signedInAs(wd, DEMO_ACCOUNT);
    const firstId = (await wd.store()).registry.activeAccountId!;
    await n.signIn(DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    const shown = () => wd.container.read(accountInfoProvider);
    // The empty listener keeps the provider observed during the whole switch, as a visible panel
    // would, so a reload happens without this test asking for it.
    wd.container.listen(accountInfoProvider, () => undefined);
    // Waits until the second account is shown before taking the baseline, so its own account
    // request is not counted against the switch.
    await expect.poll(() => shown().value?.username).toBe(DEMO_ACCOUNT_2.username);
    const before = wd.accountChecks();
    if (dialog) {
      await n.activateSavedSubscription(firstId);
      // This second invalidation follows the one made by the switch itself, and the two together
      // must still cost a single account request.
      wd.container.invalidate(accountInfoProvider);
    } else {
      await n.signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    }
    // The status is checked along with the name, so the wait ends on a settled value and not
    // during a reload.
    await expect.poll(() => shown().status === 'data' && shown().value?.username === DEMO_ACCOUNT.username).toBe(true);
    // A surplus request could go out after the right name is already shown; the pause gives it
    // time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One check belongs to the switch and one to the account info, hence 2. A duplicate reload
    // would make it 3.
    expect(wd.accountChecks() - before).toBe(2);
  });
});

describe('free viewing', () => {
  const SERVICE = 'korvia-tv';
  const httpsIdentity = (): BuildIdentity => makeBuildIdentity({ ...buildSettings, controlPlaneUrl: 'https://control.korvia.tv' });

  /** The control plane's answer, recorded as it was asked. */
  function controlPlane(reply: unknown, seen: unknown[]) {
    const adapter: AxiosAdapter = async (config) => {
      // The body reaches the adapter as serialized text, so it is parsed before being recorded and
      // can be compared as an object.
      seen.push({ method: config.method, url: axios.getUri(config), body: JSON.parse(config.data as string) });
      return { data: reply, status: 200, statusText: 'OK', headers: {}, config };
    };
    return axios.create({ adapter });
  }

  function freeViewing(wd: AccountsWorld, identity: BuildIdentity, reply: unknown, seen: unknown[] = []) {
    // A separate holder lets the test inject the identity, HTTP client and package name. It sits
    // in the world's container, so it works on the same store and repository as the ordinary
    // sign-in holder.
    const h = notifierHolder('testFreeViewing', (ref) => new SignInNotifier(ref, {
      client: { identity, http: controlPlane(reply, seen), packageName: async () => 'tv.korvia.app' },
    }));
    return wd.container.notifier(h);
  }

  it.each([
    { case: 'no control-plane origin', url: '', reply: { serviceId: SERVICE, ...DEMO_ACCOUNT_2 } },
    { case: 'an http control-plane origin', url: 'http://control.korvia.tv', reply: { serviceId: SERVICE, ...DEMO_ACCOUNT_2 } },
    { case: 'a reply for another service', url: 'https://control.korvia.tv', reply: { serviceId: 'other', ...DEMO_ACCOUNT_2 } },
    { case: 'a reply without a password', url: 'https://control.korvia.tv', reply: { serviceId: SERVICE, username: 'x', password: '' } },
  ])('$case: "Free account is unavailable" and the session is unchanged', async ({ url, reply }) => {
    const wd = await world();
    await signedInAs(wd, DEMO_ACCOUNT);
    const before = await snapshot(wd);
    // The first two cases fail because of the configured origin and the last two because of the
    // reply; all four must end in the same message.
    const n = freeViewing(wd, makeBuildIdentity({ ...buildSettings, controlPlaneUrl: url }), reply);
    await n.activateFreeViewing();
    expect((n.state.error as Error).message).toBe('Free account is unavailable');
    expect(await snapshot(wd)).toEqual(before);
  });

  it('its HTTP client asks only the https origin\'s free-account path with POST, never following redirects', async () => {
    const passed: unknown[] = [];
    // The inner adapter records what gets through, so a refused request leaves no entry in the
    // list.
    const inner: AxiosAdapter = async (config) => {
      passed.push({ url: axios.getUri(config), followRedirects: config.followRedirects, maxRedirects: config.maxRedirects });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
    const origin = new URL('https://control.korvia.tv');
    const http = createFreeAccountHttpClient(origin, inner);
    await http.post('https://control.korvia.tv/api/mobile/v1/free-account', {});
    // Each request differs from the accepted one in a single respect: method, path, query string,
    // host or scheme.
    for (const [method, url] of [
      ['get', 'https://control.korvia.tv/api/mobile/v1/free-account'],
      ['post', 'https://control.korvia.tv/api/mobile/v1/config'],
      ['post', 'https://control.korvia.tv/api/mobile/v1/free-account?x=1'],
      ['post', 'https://other.korvia.tv/api/mobile/v1/free-account'],
      ['post', 'http://control.korvia.tv/api/mobile/v1/free-account'],
    ] as const) {
      await expect(http.request({ method, url })).rejects.toThrow('Free-account request rejected');
    }
    expect(passed).toEqual([{ url: 'https://control.korvia.tv/api/mobile/v1/free-account', followRedirects: false, maxRedirects: 0 }]);
    // The origin itself uses http here, so matching it exactly is not enough: https is required in
    // its own right.
    expect(isFreeAccountRequest('POST', 'http://control.korvia.tv/api/mobile/v1/free-account', new URL('http://control.korvia.tv'))).toBe(false);
    http.close();
    // The same request was accepted before close, so the refusal comes from the client being
    // closed.
    await expect(http.post('https://control.korvia.tv/api/mobile/v1/free-account', {})).rejects.toThrow('Free-account request rejected');
  });

  it('without a trusted service: "Verified service required"', async () => {
    // With null there is no service to ask for, and the notifier fails even though the identity
    // and reply would otherwise do.
    const wd = await world(null);
    const n = freeViewing(wd, httpsIdentity(), { serviceId: SERVICE, ...DEMO_ACCOUNT_2 });
    await n.activateFreeViewing();
    expect((n.state.error as Error).message).toBe('Verified service required');
  });

  it('signs in with the shared account the control plane hands out; its saved entry asks again', async () => {
    const wd = await world();
    const seen: unknown[] = [];
    // The unknown extra field does not make the reply invalid.
    const n = freeViewing(wd, httpsIdentity(), { serviceId: SERVICE, ...DEMO_ACCOUNT_2, extra: 1 }, seen);
    await n.activateFreeViewing();
    expect(n.state.status).toBe('data');
    expect(seen).toEqual([{
      method: 'post',
      url: 'https://control.korvia.tv/api/mobile/v1/free-account',
      body: { packageId: 'tv.korvia.app', serviceId: SERVICE },
    }]);
    const store = await wd.store();
    const id = store.registry.activeAccountId!;
    expect(store.registry.document.accounts[id]!.kind).toBe(SHARED_FREE_KIND);
    // A shared free account is active yet does not count as a linked subscription, so the holder
    // gives null.
    expect(await wd.container.future(linkedSubscriptionHolder)).toBeNull();
    // Restoring the free session at later starts keeps one stored copy of its credentials.
    const credentialKeys = async () => Object.keys(await wd.secureEntries()).filter((k) => k.startsWith('subscription.credentials.v2.'));
    const keys = await credentialKeys();
    // Two restores are run because one extra copy per start would show up as additional credential
    // keys.
    for (let i = 0; i < 2; i++) expect((await restoreSessionOnce(await wd.freshSession(), false)).status).toBe('authenticated');
    expect(await credentialKeys()).toEqual(keys);
    // Moves to an ordinary account first, so that opening the free entry below is a real switch
    // back.
    await n.signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await n.activateSavedSubscription(id);
    expect(n.state.status).toBe('data');
    // One request came from activating free viewing and one from opening its saved entry; the
    // restores and the typed sign-in added none.
    expect(seen).toHaveLength(2);
    expect(store.registry.activeAccountId).toBe(id);
  });
});
