/*
 * Runs the provider HTTP clients against real loopback servers, with a test host between the two.
 * One host, started before the first test and stopped after the last, serves nearly all the tests,
 * while each test opens its own servers through provider(). That function records them in a shared
 * list, which the hook after each test empties and closes. Failures come back as rejected
 * promises, which kindOf turns into a pair of error kind and status for comparison.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, transportOf, type TestHost } from '../support/host';
import {
  createSharedProviderHttpClient,
  createXtreamHttpClient,
  httpErrorKindOf,
  httpErrorStatusOf,
} from '../../src/provider/http-client';

let th: TestHost;
const servers: http.Server[] = [];

beforeAll(async () => {
  th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
});
afterAll(async () => {
  await th.stop();
});
afterEach(async () => {
  // splice(0) returns the servers and empties the shared list in one step, so a later run of this
  // hook does not close the same server twice.
  await Promise.all(
    servers.splice(0).map((s) => new Promise<void>((r) => {
      // close() calls back only when every connection has ended. The silent and stalled servers
      // below never end theirs, so the hook would hang unless the connections were cut first.
      s.closeAllConnections();
      s.close(() => r());
    })),
  );
});

async function provider(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() must be read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/**
 * The status is null when the failure carried none: a 401 gives ['badResponse', 401], a time-out
 * gives ['receiveTimeout', null].
 */
async function kindOf(p: Promise<unknown>): Promise<[string | null, number | null]> {
  try {
    await p;
  } catch (e) {
    return [httpErrorKindOf(e), httpErrorStatusOf(e)];
  }
  // Stands after the try, so the catch cannot swallow it: a request that unexpectedly succeeds
  // fails the test instead of being reported as a kind.
  throw new Error('expected a failure');
}

describe('provider HTTP through the host', () => {
  it('decodes JSON and keeps the query order', async () => {
    let seen = '';
    const base = await provider((req, res) => {
      seen = req.url ?? '';
      res.setHeader('content-type', 'application/json');
      res.end('{"user_info":{"auth":1}}');
    });
    const client = createSharedProviderHttpClient(() => transportOf(th));
    const res = await client.get(`${base}/player_api.php`, { params: { username: 'a b', password: 'p&q', action: 'get_live_streams' } });
    expect(res.data).toEqual({ user_info: { auth: 1 } });
    // The space must become %20 and the & in the password %26, since a bare & would end the value
    // early. The parameters keep the order of the object passed in.
    expect(seen).toBe('/player_api.php?username=a%20b&password=p%26q&action=get_live_streams');
  });

  it('a status outside 200..299 is a bad response with its status', async () => {
    const base = await provider((_q, res) => res.writeHead(401).end('no'));
    expect(await kindOf(createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/player_api.php`))).toEqual(['badResponse', 401]);
  });

  it('a silent server gives the receive time-out', async () => {
    const base = await provider(() => {});
    expect(await kindOf(createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/x`, { receiveTimeout: 200 }))).toEqual(['receiveTimeout', null]);
  });

  it('a body that stalls midway gives the receive time-out', async () => {
    const base = await provider((_q, res) => {
      // The head and the start of a JSON list are sent, but the answer is never ended. The
      // time-out must therefore also cover the wait for the rest of the body, not just for the
      // head.
      res.writeHead(200);
      res.write('[{"a":');
    });
    expect(await kindOf(createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/x`, { receiveTimeout: 200 }))).toEqual(['receiveTimeout', null]);
  });

  it('the endpoint client does not follow a real 302', async () => {
    let landed = 0;
    const other = await provider((_q, res) => {
      landed++;
      res.end('{}');
    });
    const base = await provider((_q, res) => res.writeHead(302, { location: `${other}/player_api.php` }).end());
    const client = createXtreamHttpClient(base, { allowPrivate: true, transport: () => transportOf(th) });
    // The request itself asks for up to five redirects, yet the 302 must come back as a failure:
    // options of a single call do not loosen the endpoint client.
    expect(await kindOf(client.get(`${base}/player_api.php`, { maxRedirects: 5, followRedirects: true }))).toEqual(['badResponse', 302]);
    expect(landed).toBe(0);
    // The shared client does follow it.
    expect((await createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/player_api.php`)).data).toEqual({});
    expect(landed).toBe(1);
  });

  it('the endpoint client refuses other requests without reaching the host', async () => {
    let hits = 0;
    const base = await provider((_q, res) => {
      hits++;
      res.end('{}');
    });
    const client = createXtreamHttpClient(`${base}/`, { allowPrivate: true, transport: () => transportOf(th) });
    // A POST to the right path and a GET to another path are both refused, in the same form as a
    // failed connection: no status, because no answer exists.
    expect(await kindOf(client.post(`${base}/player_api.php`))).toEqual(['connectionError', null]);
    expect(await kindOf(client.get(`${base}/other.php`))).toEqual(['connectionError', null]);
    // Creating the client throws at once for an address with a user name in it, so the call is
    // wrapped in a function for toThrow to run.
    expect(() => createXtreamHttpClient('http://user@example.com/', { transport: () => transportOf(th) })).toThrow('Invalid Xtream endpoint');
    // Must be checked before the valid request below, which does reach the server and raises the
    // count.
    expect(hits).toBe(0);
    expect((await client.get(`${base}/player_api.php`)).data).toEqual({});
  });

  it('an abort reaches the provider connection', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    let started!: () => void;
    const arrived = new Promise<void>((r) => (started = r));
    const base = await provider((req) => {
      // Attached before started() is called, so the close cannot happen unobserved between the
      // arrival and the abort.
      req.socket.on('close', () => closed());
      started();
    });
    const controller = new AbortController();
    const pending = createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/x`, { signal: controller.signal });
    // Aborting any earlier could cancel the request before a provider connection exists, and the
    // test is about closing that connection.
    await arrived;
    controller.abort();
    expect(await kindOf(pending)).toEqual(['cancel', null]);
    // Settles only when the provider's socket closes. If the abort stopped at the client, this
    // wait would run into the test's time limit.
    await gone;
  });

  it('100 MB of garbage ends early with a bounded text and the host keeps serving', async () => {
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024, 'x<');
    const base = await provider((_q, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      const pump = () => {
        // Writes 64 KiB at a time, 1600 chunks for the full 100 MiB. When write() returns false
        // the loop stops and goes on at the next drain, so the server does not pile the data up in
        // memory.
        while (written < 100 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // When the reader hangs up early, Infinity makes the loop condition false, so no later
      // pump() writes to the closed response.
      res.on('close', () => (written = Infinity));
      pump();
    });
    const res = await createSharedProviderHttpClient(() => transportOf(th)).get(`${base}/player_api.php`);
    expect(typeof res.data).toBe('string');
    // The garbage is plain ASCII, one character per byte, so at most 1,048,576 characters of the
    // 100 MiB may be kept.
    expect((res.data as string).length).toBeLessThanOrEqual(1024 * 1024);
    const ok = await provider((_q, r) => r.end('[]'));
    expect((await createSharedProviderHttpClient(() => transportOf(th)).get(`${ok}/x`)).data).toEqual([]);
  });

  it('refuses loopback providers when the private switch is off', async () => {
    // This host lacks the switch that the shared one has. afterAll knows nothing of it, hence the
    // try and finally that stop it here.
    const strict = await startTestHost();
    try {
      let hits = 0;
      const base = await provider((_q, res) => {
        hits++;
        res.end('{}');
      });
      const client = createSharedProviderHttpClient(() => ({ origin: strict.host.origin, token: strict.host.token }));
      expect(await kindOf(client.get(`${base}/player_api.php`))).toEqual(['connectionError', null]);
      expect(hits).toBe(0);
      const wrong = createSharedProviderHttpClient(() => ({ origin: strict.host.origin, token: 'nope' }));
      expect(await kindOf(wrong.get(`${base}/player_api.php`))).toEqual(['connectionError', null]);
    } finally {
      await strict.stop();
    }
  });
});
