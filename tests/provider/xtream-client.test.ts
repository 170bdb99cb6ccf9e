/*
 * Checks the queries XtreamApiClient sends, the codes its failures carry and the outcomes it
 * reports. Requests run through the shared HTTP client and a test host to one loopback server,
 * except in the text table cases, which supply the answer directly. The server answers from the
 * shared variable reply and notes each address in seen, so a test sets reply before it calls, and
 * the tests depend on running one after another. Each call of client() gives an API client with
 * its own empty lists of outcomes and failures.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, transportOf, type TestHost } from '../support/host';
import { createSharedProviderHttpClient } from '../../src/provider/http-client';
import { playerApiQuery, XtreamApiClient } from '../../src/provider/xtream-client';
import { toTextTable } from '../../src/platform/text-table';
import { ProviderFailure, providerTransportFailure, type ProviderRequestOutcome, type ProviderTransportFailure } from '../../src/provider/provider-failure';

let th: TestHost;
let server: http.Server;
let base: string;
/**
 * A status of -1 makes the server take the request and never answer, which the time-out and cancel
 * tests need.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const seen: string[] = [];

beforeAll(async () => {
  th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    if (reply.status === -1) return; // silent
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // Requests that were never answered may still hold connections open, and those would keep the
  // server from closing.
  server.closeAllConnections();
  server.close();
  await th.stop();
});

function client() {
  const outcomes: ProviderRequestOutcome[] = [];
  const failures: ProviderTransportFailure[] = [];
  const api = new XtreamApiClient({
    http: createSharedProviderHttpClient(() => transportOf(th)),
    baseUrl: base,
    followRedirects: true,
    onRequestOutcome: (o) => outcomes.push(o),
    onTransportFailure: (f) => failures.push(f),
  });
  return { api, outcomes, failures };
}

/**
 * Success gives 'ok', so one table column can hold both results. A rejection with anything but a
 * ProviderFailure fails the test right here.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ProviderFailure);
    return (e as ProviderFailure).code;
  }
  return 'ok';
}

/**
 * Expiry dates are in whole seconds since 1970, hence the division. A full day either way keeps
 * the cases clear of the moment the test runs.
 */
const future = Math.floor(Date.now() / 1000) + 86400;
const past = Math.floor(Date.now() / 1000) - 86400;

describe('query text', () => {
  it('a list, a detail and a replaced extra key', async () => {
    const { api } = client();
    reply = { status: 200, body: '[]' };
    await api.requestPlayerApiList('get_live_streams', 'user 1', 'p@ss&');
    reply = { status: 200, body: '{}' };
    await api.requestPlayerApi('u', 'p', { vod_id: 42 }, undefined, 'get_vod_info');
    // An extra key replaces a standard one in place: password stays second with the value other.
    // The action among the extras loses to the action argument, which comes last in the query.
    await api.requestPlayerApi('u', 'p', { password: 'other', action: 'x', series_id: '7' }, undefined, 'get_series_info');
    // seen collects the requests of the whole run, so only the last three are compared.
    expect(seen.slice(-3)).toEqual([
      '/player_api.php?username=user%201&password=p%40ss%26&action=get_live_streams',
      '/player_api.php?username=u&password=p&vod_id=42&action=get_vod_info',
      '/player_api.php?username=u&password=other&series_id=7&action=get_series_info',
    ]);
    // Numeric-looking keys keep their place too.
    expect(playerApiQuery('u', 'p', new Map([['2', 'b'], ['1', 'a']]))).toBe('username=u&password=p&2=b&1=a');
  });
});

describe('reply bodies', () => {
  // The last column lists the outcomes in order. authenticate first reports that the request
  // succeeded, then adds a second outcome if it refuses the content. A user_info without an auth
  // key is an invalid response, whereas auth present but null or "0" means wrong credentials.
  // Numbers may come as text, and a banned account gets the same code as an expired one.
  it.each([
    ['requestPlayerApi', '[]', 'invalid_response', ['malformed']],
    ['requestPlayerApi', 'not json at all', 'invalid_response', ['malformed']],
    ['requestPlayerApi', '', 'invalid_response', ['malformed']],
    ['requestPlayerApi', '<html>busy</html>', 'invalid_response', ['malformed']],
    ['requestPlayerApi', '{"a":1}', 'ok', ['succeeded']],
    ['requestPlayerApiList', '[]', 'ok', ['succeeded']],
    ['requestPlayerApiList', '[{}, 3]', 'invalid_response', ['malformed']],
    ['requestPlayerApiList', '{"a":1}', 'invalid_response', ['malformed']],
    ['authenticate', '{"server_info":{}}', 'invalid_response', ['succeeded', 'malformed']],
    ['authenticate', '{"user_info":{"status":"Active"}}', 'invalid_response', ['succeeded', 'malformed']],
    ['authenticate', '{"user_info":{"auth":"0","status":"Active"}}', 'invalid_credentials', ['succeeded', 'authenticationRejected']],
    ['authenticate', '{"user_info":{"auth":null}}', 'invalid_credentials', ['succeeded', 'authenticationRejected']],
    ['authenticate', '{"user_info":{"auth":1,"status":"Active"}}', 'ok', ['succeeded']],
    ['authenticate', `{"user_info":{"auth":"1","status":"active","exp_date":"${future}"}}`, 'ok', ['succeeded']],
    ['authenticate', `{"user_info":{"auth":1,"status":"Active","exp_date":"${past}"}}`, 'expired', ['succeeded', 'authenticationRejected']],
    ['authenticate', '{"user_info":{"auth":1,"status":"Banned"}}', 'expired', ['succeeded', 'authenticationRejected']],
  ] as const)('%s with %s gives %s', async (op, body, code, outcomes) => {
    const c = client();
    reply = { status: 200, body };
    const run =
      op === 'requestPlayerApi' ? c.api.requestPlayerApi('u', 'p') : op === 'requestPlayerApiList' ? c.api.requestPlayerApiList('get_series', 'u', 'p') : c.api.authenticate('u', 'p');
    expect(await codeOf(run)).toBe(code);
    // Compares the complete list, so an outcome reported twice or in the wrong order fails as
    // well.
    expect(c.outcomes).toEqual(outcomes);
  });

  // A worker hands a long list over as a text table; what it decoded is checked as the list would be.
  const spec = { texts: ['series_id', 'name'], dates: [] };
  // Even when a table was asked for, a plain list is accepted. A table is refused if it met an
  // entry that is no object, such as 3, or if it was built for other keys than those requested:
  // series_id alone does not satisfy series_id and name.
  it.each([
    ['a table of objects', toTextTable([{ series_id: 1 }, {}], spec), 'ok', ['succeeded']],
    ['a table that met a non-object', toTextTable([{ series_id: 1 }, 3], spec), 'invalid_response', ['malformed']],
    ['a table of other keys', toTextTable([{ series_id: 1 }], { texts: ['series_id'], dates: [] }), 'invalid_response', ['malformed']],
    ['a list of objects', [{ series_id: 1 }], 'ok', ['succeeded']],
  ] as const)('requestPlayerApiList with %s as the answer asked as a table gives %s', async (_label, data, code, outcomes) => {
    const outcomesSeen: ProviderRequestOutcome[] = [];
    const asked: unknown[] = [];
    // The get() given here skips host and server: it notes the listTable option it was called
    // with, then returns the prepared data.
    const api = new XtreamApiClient({
      http: { get: async (_url: string, config: { listTable?: unknown }) => (asked.push(config.listTable), { data }) } as never,
      baseUrl: base,
      followRedirects: true,
      onRequestOutcome: (o) => outcomesSeen.push(o),
    });
    expect(await codeOf(api.requestPlayerApiList('get_series', 'u', 'p', undefined, spec))).toBe(code);
    expect(outcomesSeen).toEqual(outcomes);
    // One entry means one request, and it must carry the table specification the caller passed in.
    expect(asked).toEqual([spec]);
  });

  it('a 401 is connection_failed with an httpResponse failure of status 401', async () => {
    const c = client();
    reply = { status: 401, body: 'denied' };
    // The code only says that the connection failed; the 401 itself is found in the reported
    // transport failure. The outcome is unavailable and not a rejected login, since only the
    // content of a reply decides on credentials.
    expect(await codeOf(c.api.requestPlayerApi('u', 'p'))).toBe('connection_failed');
    expect(c.outcomes).toEqual(['unavailable']);
    expect(c.failures).toEqual([{ kind: 'httpResponse', status: 401 }]);
  });

  it('a receive time-out is timedOut; a status outside 100..599 is kept as none', async () => {
    const c = client();
    reply = { status: -1, body: '' };
    const impatient = createSharedProviderHttpClient(() => transportOf(th));
    // The API client issues the request itself, so the short limit is set in the defaults of an
    // HTTP client made for this test alone.
    impatient.defaults.receiveTimeout = 150;
    const api = new XtreamApiClient({
      http: impatient,
      baseUrl: base,
      followRedirects: true,
      onRequestOutcome: (o) => c.outcomes.push(o),
      onTransportFailure: (f) => c.failures.push(f),
    });
    expect(await codeOf(api.requestPlayerApi('u', 'p'))).toBe('connection_failed');
    expect(c.outcomes).toEqual(['timedOut']);
    expect(c.failures).toEqual([{ kind: 'receiveTimeout', status: null }]);
    // A status that no HTTP answer can have is dropped: 0 lies below the range and 600 is the
    // first value above it.
    expect(providerTransportFailure('httpResponse', 0).status).toBeNull();
    expect(providerTransportFailure('httpResponse', 600).status).toBeNull();
  });

  it('authenticateCancellable ends with connection_failed (cancelled) at its time-out or its abandon signal', async () => {
    reply = { status: -1, body: '' };
    const c = client();
    // The server stays silent and there is no abandon signal, so only the limit of 100 ms can end
    // this call. It counts as cancelled, not as a receive time-out.
    expect(await codeOf(c.api.authenticateCancellable('u', 'p', null, 100))).toBe('connection_failed');
    expect(c.failures).toEqual([{ kind: 'cancelled', status: null }]);
    let abandon!: () => void;
    // The signal is a promise, and resolving it means that the caller gives up. The Promise
    // constructor runs its function at once, so abandon is set before the timer below is given it.
    const signal = new Promise<void>((r) => (abandon = r));
    const pending = c.api.authenticateCancellable('u', 'p', signal);
    setTimeout(abandon, 50);
    expect(await codeOf(pending)).toBe('connection_failed');
    // Looks at the last entry because both calls report into the same list, which already holds
    // the failure of the first.
    expect(c.failures.at(-1)).toEqual({ kind: 'cancelled', status: null });
  });
});
