/*
 * Tests the move of a signed-in app to another provider address, in two parts. The eligibility
 * table calls a synchronous check with made-up documents and needs no server. The probe tests
 * start an app world on loopback, sign in, and let the transition ask a second server about the
 * stored credentials; the answer is either a moved configuration or null. Sign-in has to come
 * first, since the probe uses what it stored. The servers started as candidates are shared
 * variables that the hook after each test closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2, startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { serviceEndpointConfig, type ServiceEndpointConfig } from '../../src/config/service-endpoint';
import { EndpointAddressPolicy } from '../../src/provider/endpoint-policy';
import {
  attemptEndpointTransition,
  endpointTransitionController,
  isEndpointSwitchEligible,
  type RemoteConfigDocument,
  type RemoteConfigState,
} from '../../src/accounts/endpoint-switch';
import { signInHolder } from '../../src/accounts/sign-in';
import { accountsWorlds, type AccountsWorld } from './accounts-world';
import { transportOf } from '../support/host';

const SERVICE = 'korvia-tv';
/**
 * The documents built here answer usability with a constant, so no result in the table depends on
 * this time.
 */
const NOW = new Date('2026-12-21T06:00:00Z');
const CURRENT = 'https://a.example.com';
/**
 * Ends with a slash while the approved list names the bare origin, so the eligible cases also show
 * that the two are not compared as plain strings.
 */
const CANDIDATE = 'https://b.example.com/';

type DocFields = Partial<Omit<RemoteConfigDocument, 'services'>> & { services?: Partial<NonNullable<RemoteConfigDocument['services']>> };

/**
 * The defaults are eligible against config(), so a case states only what it changes. `services` is
 * merged separately: doc({ services: { endpoint: null } }) still has the service id and both
 * approved origins, which a plain spread would have lost.
 */
function doc(fields: DocFields = {}, usable = () => true): RemoteConfigDocument {
  const { services, ...rest } = fields;
  return {
    publicationId: 5,
    featureFlags: { xtream_endpoint_enabled: true },
    isPublicationUsable: usable,
    ...rest,
    services: { endpoint: CANDIDATE, serviceId: SERVICE, approvedOrigins: [CURRENT, 'https://b.example.com'], ...services },
  };
}

/**
 * Publication 4 is one below the document's 5, which makes the document newer by default.
 */
const config = (fields: Partial<ServiceEndpointConfig> = {}) =>
  serviceEndpointConfig({ baseUrl: CURRENT, serviceId: SERVICE, approvedOrigins: [CURRENT], publicationId: 4, ...fields });

describe('eligibility', () => {
  // Trusted and configured service must agree, including both being null. The 'another service'
  // row changes the document and the configuration together, so only the trusted id differs. Both
  // origins must be in the document's own list: CURRENT stays approved in the configuration, yet
  // its absence from the document makes the row ineligible. A configuration without a publication
  // id accepts even publication 1, while 4 against 4 is not newer.
  it.each([
    { case: 'all conditions hold', d: doc(), c: config(), atRoot: true, trusted: SERVICE, eligible: true },
    { case: 'not at root', d: doc(), c: config(), atRoot: false, trusted: SERVICE, eligible: false },
    { case: 'an unusable publication', d: doc({}, () => false), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'the endpoint flag off', d: doc({ featureFlags: { xtream_endpoint_enabled: false } }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'the endpoint flag missing', d: doc({ featureFlags: {} }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'another service than the trusted one', d: doc({ services: { serviceId: 'other' } }), c: config({ serviceId: 'other' }), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'no trusted service and no configured one', d: doc(), c: config({ serviceId: null }), atRoot: true, trusted: null, eligible: true },
    { case: 'no trusted service but a configured one', d: doc(), c: config(), atRoot: true, trusted: null, eligible: false },
    { case: 'a configured service that differs', d: doc(), c: config({ serviceId: 'other' }), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'no candidate', d: doc({ services: { endpoint: null } }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'an unapproved candidate origin', d: doc({ services: { endpoint: 'https://evil.example.com' } }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'an unapproved current origin', d: doc({ services: { approvedOrigins: ['https://b.example.com'] } }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'a publication that is not newer', d: doc({ publicationId: 4 }), c: config(), atRoot: true, trusted: SERVICE, eligible: false },
    { case: 'no publication id yet', d: doc({ publicationId: 1 }), c: config({ publicationId: null }), atRoot: true, trusted: SERVICE, eligible: true },
  ])('$case: $eligible', ({ d, c, atRoot, trusted, eligible }) => {
    expect(isEndpointSwitchEligible(d, c, NOW, atRoot, trusted)).toBe(eligible);
  });
});

describe('probe against a candidate endpoint', () => {
  // Called in the describe body because it registers its own hooks: one provider for the group,
  // one world per test.
  const worlds = accountsWorlds();
  let candidate: DemoProvider | null = null;
  let odd: Server | null = null;
  afterEach(async () => {
    // Real timers come back first, so a test that failed with faked ones does not leave the
    // closing below, or the next test, waiting on a timeout that never fires.
    vi.useRealTimers();
    await candidate?.close();
    candidate = null;
    // close() waits for open connections, and the stalled request would keep one open, so they are
    // cut first.
    odd?.closeAllConnections();
    await new Promise((r) => (odd ? odd.close(r) : r(null)));
    odd = null;
  });

  /** A provider that accepts any credentials and names someone else, or never answers. */
  async function oddProvider(mode: 'otherUser' | 'stall') {
    const events: string[] = [];
    odd = createServer((req, res) => {
      events.push('request');
      req.on('close', () => events.push('closed'));
      // Leaves the request open, so 'closed' is recorded only when the connection goes away.
      if (mode === 'stall') return;
      res.setHeader('content-type', 'application/json');
      // Accepted and active, so the username is the only thing wrong with this answer.
      res.end(JSON.stringify({ user_info: { auth: 1, status: 'Active', username: 'someone-else', exp_date: null } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => odd!.listen(0, '127.0.0.1', () => r()));
    return { url: `http://127.0.0.1:${(odd.address() as AddressInfo).port}`, events };
  }

  // Private addresses are allowed because the candidates listen on 127.0.0.1.
  const controller = (w: AccountsWorld) =>
    endpointTransitionController(
      new EndpointAddressPolicy({ allowPrivate: true, resolve: async () => [], readStoredIdentity: async () => null }),
      () => transportOf(w.t),
    );

  // The document approves both origins and its publication 5 is newer than the 1 given to the
  // configuration, so a null answer comes from the probe or the session and not from these
  // conditions.
  async function attempt(w: AccountsWorld, candidateUrl: string, stillCurrent = () => true) {
    const store = await w.store();
    const current = w.config.baseUrl;
    const state: RemoteConfigState = {
      source: 'network',
      document: doc({ services: { endpoint: candidateUrl + '/', approvedOrigins: [current, candidateUrl] } }),
    };
    return attemptEndpointTransition(controller(w), { cancelled: false }, { ...w.config, publicationId: 1 }, stillCurrent, store, state);
  }

  async function signedIn(): Promise<AccountsWorld> {
    const w = await worlds.start();
    await w.container.notifier(signInHolder).signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    return w;
  }

  it('answers the moved configuration once the candidate accepted the stored credentials', async () => {
    const w = await signedIn();
    candidate = await startDemoProvider({ media: false, sizes: { live: 1, movies: 1, series: 1, categories: 1 } });
    const moved = await attempt(w, candidate.url);
    expect(moved).toMatchObject({ baseUrl: candidate.url, fallbackBaseUrl: w.config.baseUrl, fromRemoteConfig: true, serviceId: SERVICE, publicationId: 5 });
    // Exactly one request, the account check with the empty action, made with the signed-in
    // username: the probe loads no catalogue.
    expect(candidate.requests().map((r) => [r.action, r.username])).toEqual([['', DEMO_ACCOUNT.username]]);
  });

  it('a candidate that reports another username gives none', async () => {
    const w = await signedIn();
    const other = await oddProvider('otherUser');
    expect(await attempt(w, other.url)).toBeNull();
    // Shows that the candidate was really asked, so the null is a judgement of its answer and not
    // an earlier refusal.
    expect(other.events[0]).toBe('request');
  });

  it('a sign-in to another account while the candidate answers gives none', async () => {
    const w = await signedIn();
    // Knows both accounts, so a rejected login cannot be the reason for the null.
    candidate = await startDemoProvider({ media: false, accounts: [{ ...DEMO_ACCOUNT }, { ...DEMO_ACCOUNT_2 }] });
    // The candidate holds its answer until the other sign-in has finished.
    const release = candidate.hold();
    const running = attempt(w, candidate.url);
    // The second sign-in must fall inside the probe. Without this wait it could finish before the
    // credentials are read, and the probe would simply check the second account.
    await vi.waitFor(() => expect(candidate!.requests()).toHaveLength(1), { timeout: 10_000 });
    await w.container.notifier(signInHolder).signIn(DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    release();
    expect(await running).toBeNull();
  });

  it('a probe slower than 10 s gives none and its request is cancelled', async () => {
    const w = await signedIn();
    const stall = await oddProvider('stall');
    // Faked only after sign-in and server start, which need real time. Only the timeout functions
    // are replaced, so socket traffic goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A marker other than null, since null is the expected result and could not be told from no
    // answer yet.
    let answered: unknown = 'pending';
    const running = attempt(w, stall.url).then((r) => (answered = r));
    await vi.waitFor(() => expect(stall.events).toContain('request'), { timeout: 10_000 });
    // Still pending after 9 s and answered after 1 s more, which puts the limit at 10 s. waitFor
    // also moves the fake clock a little with each poll, and the remaining second leaves room for
    // that.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(answered).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    await running;
    expect(answered).toBeNull();
    vi.useRealTimers();
    // A null answer alone would not show that the request was dropped; the server has to see its
    // connection close.
    await vi.waitFor(() => expect(stall.events).toContain('closed'), { timeout: 10_000 });
  });

  it('a cancelled outer token or a bundled configuration never probes', async () => {
    const w = await signedIn();
    candidate = await startDemoProvider({ media: false, sizes: { live: 1, movies: 1, series: 1, categories: 1 } });
    const store = await w.store();
    const d = doc({ services: { endpoint: candidate.url, approvedOrigins: [w.config.baseUrl, candidate.url] } });
    const cfg = { ...w.config, publicationId: 1 };
    // Each call breaks one condition: first only the token is cancelled, then only the source is
    // bundled. The candidate would accept the account, and its empty request list proves that
    // neither call reached it.
    expect(await attemptEndpointTransition(controller(w), { cancelled: true }, cfg, () => true, store, { source: 'network', document: d })).toBeNull();
    expect(await attemptEndpointTransition(controller(w), { cancelled: false }, cfg, () => true, store, { source: 'bundledDefaults', document: d })).toBeNull();
    expect(candidate.requests()).toHaveLength(0);
  });
});
