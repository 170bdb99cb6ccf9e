// The sports proxy client and the fixtures-data client through a real host
// relay, against a local stub of the services.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSharedProviderHttpClient } from '../../src/provider/http-client';
import { readSyncSession, SportsProxyClient, sportsSessionTokenReader, syncSessionKey } from '../../src/sports/proxy-client';
import { fetchSportmonksFixtures } from '../../src/sports/sportmonks';
import { startTestHost, type TestHost } from '../support/host';

/**
 * What the stub sends back. The body goes through JSON.stringify, so null arrives as the text
 * "null" with a JSON content type and not as an empty response.
 */
interface StubAnswer {
  status: number;
  body: unknown;
}

let stub: Server;
let stubOrigin: string;
/**
 * The stub reads this variable when a request arrives, so a test sets it before the call it is
 * meant for. It is shared by the whole file and keeps its last value from one test to the next.
 */
let answer: StubAnswer = { status: 200, body: {} };
/**
 * Requests that reached the stub, in order. The handler holds this one array, so a test that
 * checks it empties it with length = 0 first; otherwise seen[0] would be a request of an earlier
 * test.
 */
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
let th: TestHost;
const DATA_TOKEN = 'data-token-of-the-host';

beforeAll(async () => {
  stub = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  // That is why the origin is built after this wait.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  stubOrigin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  // The host starts last because its environment needs the stub's origin. The data token is given
  // to the host alone; the client in these tests is told only that one is set.
  th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_SPORTMONKS_URL: `${stubOrigin}/v3/football`, KORVIA_SPORTMONKS_TOKEN: DATA_TOKEN } });
});

afterAll(async () => {
  // th is still unset when beforeAll failed early, hence the optional call. The host goes before
  // the stub because close() waits for active connections, and the host is the one that opens
  // them.
  await th?.stop();
  await new Promise<void>((r) => stub.close(() => r()));
});

/**
 * Origin and token are read through a callback, since th gets its value only in beforeAll, after
 * this line has run.
 */
const http = () => createSharedProviderHttpClient(() => ({ origin: th.host.origin, token: th.host.token }));
/**
 * The base URL ends in a slash on purpose, so joining it with the path could produce two. Passing
 * null really means no token: a default parameter replaces undefined only.
 */
const proxy = (token: string | null = 'session-token') => new SportsProxyClient(http(), { baseUrl: `${stubOrigin}/`, approved: true }, async () => token);
const updatedAt = '2025-05-01T10:00:00Z';

describe('sports proxy client', () => {
  it('sends the bearer token to one "/" before api and the UTC date; an empty list with updatedAt is accepted', async () => {
    answer = { status: 200, body: { response: [], meta: { updatedAt } } };
    seen.length = 0;
    const client = proxy();
    // 21:00Z is already 2 May in zones from +03 eastward, so a key built from local fields would
    // ask for another date there.
    const result = await client.fetchSportsFixtures(new Date('2025-05-01T21:00:00Z'));
    expect(result.length).toBe(0);
    expect(result.metadata.updatedAt?.toISOString()).toBe('2025-05-01T10:00:00.000Z');
    expect(seen[0]!.url).toBe('/api/mobile/v1/sports/fixtures?date=2025-05-01');
    expect(seen[0]!.headers.authorization).toBe('Bearer session-token');
  });

  // Columns: the case, the stub's answer, the expected failure and the issue left in lastMetadata.
  // A 200 that cannot be used has a null statusCode. A quota issue sets code and flag with 200 and
  // with 429, but 403 stays session_required without the flag, although the metadata still records
  // the issue.
  it.each<[string, StubAnswer, { message: string; code: string; statusCode: number | null; quotaExhausted: boolean }, string | null]>([
    ['200 without updatedAt', { status: 200, body: { response: [] } }, { message: 'Sports service unavailable', code: 'invalid_response', statusCode: null, quotaExhausted: false }, null],
    ['200 with an unparsable updatedAt', { status: 200, body: { response: [], meta: { updatedAt: 'soon' } } }, { message: 'Sports service unavailable', code: 'invalid_response', statusCode: null, quotaExhausted: false }, null],
    ['200, quota, no updatedAt', { status: 200, body: { meta: { issue: 'quota' } } }, { message: 'Sports service unavailable', code: 'quota', statusCode: null, quotaExhausted: true }, 'quota'],
    ['429 with quota', { status: 429, body: { meta: { issue: 'quota', updatedAt } } }, { message: 'Sports request failed', code: 'quota', statusCode: 429, quotaExhausted: true }, 'quota'],
    ['403 with quota', { status: 403, body: { meta: { issue: 'quota' } } }, { message: 'Sports request failed', code: 'session_required', statusCode: 403, quotaExhausted: false }, 'quota'],
    ['500 without a body', { status: 500, body: null }, { message: 'Sports request failed', code: 'unavailable', statusCode: 500, quotaExhausted: false }, null],
  ])('%s', async (_case, reply, failure, issue) => {
    answer = reply;
    const client = proxy();
    // A good answer first, so the failure must replace its metadata.
    answer = { status: 200, body: { response: [], meta: { updatedAt, issue: 'older' } } };
    await client.fetchSportsLeagues();
    answer = reply;
    await expect(client.fetchSportsLeagues()).rejects.toMatchObject(failure);
    // Were the metadata left alone on failure, this would still read 'older' from the good answer.
    // The null rows prove that the old issue is cleared, the quota rows that it is overwritten.
    expect(client.lastMetadata?.issue ?? null).toBe(issue);
  });

  it('a connection that fails: "unavailable" without status and empty metadata', async () => {
    // The address is expected to refuse the connection. The request passes through the host relay
    // all the same, so the client must report a missing upstream answer without presenting a
    // status as the service's own.
    const dead = new SportsProxyClient(http(), { baseUrl: 'http://127.0.0.1:9', approved: true }, async () => 'token');
    await expect(dead.fetchSportsLeagues()).rejects.toMatchObject({ code: 'unavailable', statusCode: null });
    expect(dead.lastMetadata).toEqual({ updatedAt: null, stale: false, issue: null });
  });

  it('drops league rows with id 0 or no name and match rows with id 0', async () => {
    // Four rows, one survivor: id 0, an empty name and a plain string are each skipped without
    // failing the whole answer.
    answer = { status: 200, body: { response: [{ league: { id: 0, name: 'X' } }, { league: { id: 2, name: '' } }, { league: { id: 3, name: 'Kept' } }, 'not a row'], meta: { updatedAt } } };
    expect((await proxy().fetchSportsLeagues()).map((l) => l.id)).toEqual([3]);
    // Row 8 has neither teams nor league and is still kept, so for matches the id is what decides
    // here.
    answer = { status: 200, body: { response: [{ fixture: { id: 0 } }, { fixture: { id: 8 } }], meta: { updatedAt } } };
    expect((await proxy().fetchSportsFixtures(new Date())).map((m) => m.id)).toEqual([8]);
  });

  it('no token, or an unapproved base URL: no request at all', async () => {
    seen.length = 0;
    await expect(proxy(null).fetchSportsLeagues()).rejects.toMatchObject({ message: 'Sports session unavailable', code: 'session_required' });
    // This client does have a token, so the refusal can come only from the approved flag.
    const unapproved = new SportsProxyClient(http(), { baseUrl: stubOrigin, approved: false }, async () => 'token');
    await expect(unapproved.fetchSportsLeagues()).rejects.toMatchObject({ message: 'Sports backend configuration required' });
    // Checked after both refusals: each must happen before anything is sent.
    expect(seen).toEqual([]);
  });
});

describe('linked-subscription session', () => {
  // Stands in for secure storage: an unknown key reads as null.
  const store = (values: Record<string, string>) => ({ read: async (key: string) => values[key] ?? null });
  const context = { serviceId: 'svc', accountId: 'acc-1' };
  // The overrides are spread last and so replace a default. The default expiry lies in the past,
  // which means every case here runs with an expired session.
  const session = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ serviceId: 'svc', subscriptionId: 's', deviceId: 'd', token: 'tok', expiresAt: '2020-01-01T00:00:00Z', ...over });

  // expiresAt does not decide whether the token is used; the service id and a non-empty token do.
  // Unreadable or absent values end as null and do not throw.
  it.each<[string, string | undefined, string | null]>([
    ['a session expired long ago is still used', session(), 'tok'],
    ['an empty token gives none', session({ token: '' }), null],
    ["another service's session gives none", session({ serviceId: 'other' }), null],
    ['a malformed value gives none', '{not json', null],
    ['no value gives none', undefined, null],
  ])('%s', async (_case, raw, token) => {
    // For the "no value" case the key is left out of the store altogether, so the read itself
    // gives null.
    const secureStorage = store(raw === undefined ? {} : { [syncSessionKey(context)]: raw });
    const reader = sportsSessionTokenReader(async () => ({ ...context, secureStorage }));
    expect(await reader()).toBe(token);
  });

  it('keys the session by service and account with a NUL between them', async () => {
    // The separator keeps pairs apart that would otherwise join to the same text, such as "a" +
    // "bc" and "ab" + "c". Here 3 + 1 + 5 = 9 bytes, a multiple of 3, so the padding term works
    // out to zero "=" signs.
    expect(syncSessionKey(context)).toBe(`subscription.sync.v1.${Buffer.from('svc\u0000acc-1').toString('base64url')}${'='.repeat((3 - (9 % 3)) % 3)}`);
    expect(await readSyncSession({ ...context, secureStorage: store({}) })).toBeNull();
  });
});

describe('fixtures-data client', () => {
  it('the host adds the data token; the page sends no Authorization header', async () => {
    answer = { status: 200, body: { data: [{ id: 5, name: 'Team A - Team B', starting_at: '2025-05-01T19:00:00Z' }, { id: 0 }, 'x'] } };
    seen.length = 0;
    const client = http();
    const sent: Array<Record<string, unknown>> = [];
    // Copies the headers as the request leaves the page's side, before the relay. Comparing this
    // copy with what the stub saw shows on which side the token was added.
    client.interceptors.request.use((config) => {
      sent.push({ ...(config.headers as object) });
      return config;
    });
    // The base URL has a trailing slash and the path must still have single ones. The date is made
    // from local fields at noon, so its local calendar date is 1 May in whatever zone the test
    // runs.
    const fixtures = await fetchSportmonksFixtures(client, { baseUrl: `${stubOrigin}/v3/football/`, tokenSet: true }, new Date(2025, 4, 1, 12));
    expect(fixtures.map((f) => [f.id, f.homeName, f.awayName])).toEqual([[5, 'Team A', 'Team B']]);
    expect(sent.some((h) => Object.keys(h).some((k) => k.toLowerCase() === 'authorization'))).toBe(false);
    // The token arrives bare, without the "Bearer " prefix that the proxy client uses.
    expect(seen[0]!.headers.authorization).toBe(DATA_TOKEN);
    expect(seen[0]!.url).toMatch(/^\/v3\/football\/fixtures\/date\/2025-05-01\?include=participants%3Bleague%3BtvStations\.countries&per_page=50$/);
  });

  it('an answer without "data" gives no fixtures; a failing status is a request failure', async () => {
    answer = { status: 200, body: { message: 'nothing' } };
    // A 200 without a data list counts as an empty day, unlike the proxy client, which refuses an
    // answer without updatedAt.
    expect(await fetchSportmonksFixtures(http(), { baseUrl: `${stubOrigin}/v3/football`, tokenSet: true }, new Date())).toEqual([]);
    answer = { status: 500, body: {} };
    await expect(fetchSportmonksFixtures(http(), { baseUrl: `${stubOrigin}/v3/football`, tokenSet: true }, new Date())).rejects.toThrow('Sportmonks broadcaster request failed');
  });
});
