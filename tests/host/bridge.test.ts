/*
 * Runs a real host and talks to its bridge over WebSocket, from the first HTTP upgrade to calls in
 * both directions. The upgrade tests send hand-made headers, since token, Origin and Host each
 * have to be right for a connection to be accepted. The later ones mostly use the client that
 * startTestHost has connected, register handlers on the host's hub or on that client, and check
 * what reaches the other end. A host keeps one app session, so opening a second connection ends
 * the client's own. Each test therefore gets a new host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { request } from 'node:http';
import { startTestHost, bridgeUrl, connectNodeBridge, type TestHost } from '../support/host';
import { BridgeError } from '../../src/platform/bridge';
import { HostCallError } from '../../host/bridge/hub';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.stop();
});

/** Status of a raw upgrade attempt: 101 when accepted. */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A plain HTTP request leaves Host and Origin to the test and shows the refusal status, which
    // a WebSocket client would turn into an error.
    const req = request({
      host: '127.0.0.1',
      port: t.host.port,
      path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
    });
    req.on('upgrade', (res, socket) => {
      // After a 101, Node hands the raw socket to this listener and no longer looks after it. Left
      // open, it would keep a session on the host.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // A refused upgrade arrives as an ordinary response. Its body has to be consumed for the
      // connection to finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('bridge upgrade checks', () => {
  // The rows are functions because port and token exist only once beforeEach has run. The wrong
  // token has the right length, so its refusal cannot come from a length check alone.
  it.each([
    ['right token, origin and host', (h: TestHost) => ({ token: h.host.token, origin: h.host.origin, host: `127.0.0.1:${h.host.port}` }), 101],
    ['localhost as host name', (h: TestHost) => ({ token: h.host.token, origin: `http://localhost:${h.host.port}`, host: `localhost:${h.host.port}` }), 101],
    ['wrong token', (h: TestHost) => ({ token: 'x'.repeat(h.host.token.length), origin: h.host.origin, host: `127.0.0.1:${h.host.port}` }), 403],
    ['no token', (h: TestHost) => ({ token: '', origin: h.host.origin, host: `127.0.0.1:${h.host.port}` }), 403],
    ['foreign origin', (h: TestHost) => ({ token: h.host.token, origin: 'http://evil.example', host: `127.0.0.1:${h.host.port}` }), 403],
    ['no origin', (h: TestHost) => ({ token: h.host.token, origin: '', host: `127.0.0.1:${h.host.port}` }), 403],
    ['rebinding host name', (h: TestHost) => ({ token: h.host.token, origin: h.host.origin, host: `attacker.example:${h.host.port}` }), 403],
    ['other port in host', (h: TestHost) => ({ token: h.host.token, origin: h.host.origin, host: `127.0.0.1:1` }), 403],
  ])('%s', async (_name, make, expected) => {
    const { token, origin, host } = make(t);
    const headers: Record<string, string> = { Host: host };
    // An empty origin means that the header is left out, not sent without a value.
    if (origin) headers.Origin = origin;
    expect(await upgradeStatus(`/bridge?token=${encodeURIComponent(token)}`, headers)).toBe(expected);
  });

  it('serves the token in index.html', async () => {
    const html = await (await fetch(t.host.url)).text();
    expect(html).toContain(`<meta name="korvia-bridge-token" content="${t.host.token}">`);
  });
});

describe('bridge calls', () => {
  it('keeps "notImplemented" apart from "failed"', async () => {
    // The message of a HostCallError reaches the caller unchanged, under the code "failed".
    t.host.hub.handle('test/channel', 'boom', () => {
      throw new HostCallError('it broke');
    });
    t.host.hub.handle('test/channel', 'echo', (args) => args);
    await expect(t.client.invoke('test/channel', 'echo', { a: 1 })).resolves.toEqual({ a: 1 });
    // The channel has handlers but none for this method, and that alone must give notImplemented.
    // The catch turns the rejection into a value, so that class and code can both be checked.
    const missing: any = await t.client.invoke("test/channel", "nothing").catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(BridgeError);
    expect(missing.code).toBe('notImplemented');
    const failed: any = await t.client.invoke("test/channel", "boom").catch((e: unknown) => e);
    expect(failed.code).toBe('failed');
    expect(failed.message).toBe('it broke');
  });

  it('answers malformed frames with an error and keeps serving', async () => {
    // A raw socket is needed to send frames that the bridge client would not produce. It takes
    // over the session, so t.client is not used in this test.
    const ws = new WebSocket(bridgeUrl(t.host.origin, t.host.token), { headers: { Origin: t.host.origin } });
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    // Five bad frames: no JSON, a call without id, an array, a channel that is a number, and null.
    // The valid call after them shows that the connection survived.
    for (const frame of ['not json', '{"type":"call"}', '[1,2]', '{"type":"call","id":5,"channel":3,"method":"x"}', 'null']) ws.send(frame);
    ws.send(JSON.stringify({ type: 'call', id: 9, channel: 'korvia/network', method: 'getStatus', args: null }));
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(6);
    expect(replies.filter((r: any) => r.error?.code === 'failed')).toHaveLength(5);
    expect(replies.find((r: any) => r.id === 9)).toHaveProperty('result');
    ws.close();
  });

  it('a newer session replaces the older one', async () => {
    const second = await connectNodeBridge(t.host.origin, t.host.token);
    // The old client learns of its replacement through a close that arrives later, hence the poll.
    await expect.poll(() => t.client.connected).toBe(false);
    await expect(second.invoke('korvia/startup', 'isStartupReady')).resolves.toBe(true);
    second.close();
  });

  it('calls the app and waits for a handler registered late', async () => {
    // The call leaves the host before the app has a handler. The promise stays pending until one
    // is set 50 ms later, instead of failing as not implemented.
    const answer = t.host.hub.callApp('test/app', 'hello', { n: 2 });
    setTimeout(() => t.client.setHandler('test/app', 'hello', (args) => ({ got: args })), 50);
    await expect(answer).resolves.toEqual({ got: { n: 2 } });
  });

  it('says flutterUiDisplayed once the session opens', async () => {
    let seen = 0;
    // The session is already open when this handler is set, so the test relies on the waiting
    // shown above. The count of 1 means the call is not repeated.
    t.client.setHandler('korvia/startup', 'flutterUiDisplayed', () => {
      seen++;
      return null;
    });
    await expect.poll(() => seen).toBe(1);
  });
});

describe('system channels', () => {
  it('answers device profile, network and volume in their shapes', async () => {
    await expect(t.client.invoke('korvia/device_profile', 'getDeviceProfile')).resolves.toMatchObject({ televisionMode: true, leanback: true, fireTvFeature: false });
    const status = await t.client.invoke<Record<string, unknown>>('korvia/network', 'getStatus');
    // Only the type is checked, since the value depends on the machine running the test.
    expect(typeof status.connected).toBe('boolean');
    expect(typeof (await t.client.invoke('korvia/system_volume', 'raise'))).toBe('boolean');
    await expect(t.client.invoke('korvia/platform/package_info', 'getInfo')).resolves.toMatchObject({ packageName: 'tv.korvia.app' });
  });

  it.each([
    ['offline', { connected: false, internetValidated: false }],
    ['unvalidated', { connected: true, internetValidated: false }],
    ['unknown', {}],
  ])('KORVIA_FAKE_NETWORK=%s', async (mode, expected) => {
    // The mode is given to a second host through its environment; the one in t keeps its own. In
    // the unknown mode the answer has no fields at all, which differs from false.
    const other = await startTestHost({ env: { KORVIA_FAKE_NETWORK: mode } });
    await expect(other.client.invoke('korvia/network', 'getStatus')).resolves.toEqual(expected);
    await other.stop();
  });
});
