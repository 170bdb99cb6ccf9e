// The host's own internet check where the system has no NetworkManager. Every
// probe here goes to a loopback server of the test's own.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityCheck, connectivityUrl, hasActiveInterface } from '../../host/system/network';
import { startTestHost, type TestHost } from '../support/host';

/**
 * Holds the servers of the running test. The afterEach hook empties it with splice, so a server is
 * closed once and the next test starts with an empty list.
 */
const servers: Server[] = [];
let host: TestHost | null = null;

// The host stops first, while its check server still listens. A test that started no host leaves
// null here, which the optional call passes over.
afterEach(async () => {
  await host?.stop();
  host = null;
  for (const s of servers.splice(0)) {
    // Server.close waits for open connections to end, and the server that never answers leaves its
    // request open. Cutting the connections first lets the awaited close finish.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** A loopback check server; counts the requests it got. */
async function checkServer(answer: (res: ServerResponse) => void): Promise<{ url: string; hits: () => number }> {
  // Kept in the closure and handed out as a function, so a test reads the count at that moment and
  // not the 0 it had on return.
  let hits = 0;
  const server = createServer((_req, res) => {
    // Counted before the answer runs, so a request that is never answered counts too.
    hits++;
    answer(res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so the
  // address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/generate_204`, hits: () => hits };
}

// No NetworkManager on this PATH, so the host's own check answers.
const hostWith = (url: string) => startTestHost({ env: { KORVIA_CONNECTIVITY_URL: url, PATH: '/nonexistent' } });

// The condition is read while the file loads. Every answer expected below has connected true,
// which a machine without an active interface could not give.
describe.skipIf(!hasActiveInterface())('host connectivity check', () => {
  it.each([
    ['204', (res: ServerResponse) => res.writeHead(204).end(), { connected: true, internetValidated: true }],
    ['200 with a page (captive portal)', (res: ServerResponse) => res.writeHead(200).end('<html>sign in</html>'), { connected: true, internetValidated: false }],
    ['a redirect', (res: ServerResponse) => res.writeHead(302, { Location: 'http://127.0.0.1:1/' }).end(), { connected: true, internetValidated: false }],
  ])('a check server answering %s', async (_name, answer, expected) => {
    const server = await checkServer(answer);
    host = await hostWith(server.url);
    await expect(host.client.invoke('korvia/network', 'getStatus')).resolves.toEqual(expected);
    expect(server.hits()).toBe(1);
    // Asking again must give the same status from the stored result: the count stays at 1, for a
    // failed validation as well as for a good one.
    await expect(host.client.invoke('korvia/network', 'getStatus')).resolves.toEqual(expected);
    expect(server.hits()).toBe(1);
  });

  it('a check server that never answers: the status comes inside the channel limit, validation left out', async () => {
    // The callback leaves the response open, so the probe gets neither a status line nor an error.
    const server = await checkServer(() => undefined);
    host = await hostWith(server.url);
    // Waiting for the probe's own limit would have answered internetValidated false.
    await expect(host.client.invoke('korvia/network', 'getStatus')).resolves.toEqual({ connected: true });
  });

  it('"off": no probe at all', async () => {
    const server = await checkServer((res) => res.writeHead(204).end());
    host = await startTestHost({ env: { KORVIA_CONNECTIVITY_URL: 'off', PATH: '/nonexistent' } });
    await expect(host.client.invoke('korvia/network', 'getStatus')).resolves.toEqual({ connected: true });
    expect(server.hits()).toBe(0);
  });
});

describe('connectivity check rules', () => {
  it.each([
    [undefined, 'http://connectivitycheck.gstatic.com/generate_204'],
    ['', 'http://connectivitycheck.gstatic.com/generate_204'],
    ['https://check.example/204', 'https://check.example/204'],
    ['off', null],
    ['ftp://check.example/', null],
    ['not a url', null],
  ])('KORVIA_CONNECTIVITY_URL=%j → %s', (setting, expected) => {
    // An unset variable is passed as an empty object, which keeps it apart from the empty text. A
    // null URL comes out of the optional chain as undefined and is turned back into null for the
    // comparison.
    expect(connectivityUrl(setting === undefined ? {} : { KORVIA_CONNECTIVITY_URL: setting })?.href ?? null).toBe(expected);
  });

  it('one probe at a time; a failed probe is asked again once its result is old', async () => {
    // The check gets its clock and its probe from the test, so a result ages when this number is
    // moved and no real time passes.
    let now = 0;
    const results = [false, true];
    let probes = 0;
    const check = new ConnectivityCheck(new URL('http://127.0.0.1:1/'), async () => results[probes++]!, () => now);
    // Both calls are made before either is awaited, so they share the first probe and both get
    // results[0], false.
    await expect(Promise.all([check.validated(), check.validated()])).resolves.toEqual([false, false]);
    expect(probes).toBe(1);
    // A minute on, the false stored at time 0 is too old to serve. The next call probes again and
    // gets results[1], true.
    now = 60_000;
    await expect(check.validated()).resolves.toBe(true);
    expect(probes).toBe(2);
  });
});
