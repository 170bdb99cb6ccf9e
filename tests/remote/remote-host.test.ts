// The smart remote's LAN server inside a real host, reached on loopback only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { request } from 'node:http';
import { connectNodeBridge, startTestHost, type TestHost } from '../support/host';
import { REMOTE_CHANNEL, type SmartRemotePairingSession, type SmartRemoteState } from '../../src/remote/commands/remote-protocol';
import type { SmartRemoteCommandRecord } from '../../src/remote/commands/remote-command';
import { scriptStringLiteral } from '../../host/remote/control-page';

/**
 * Filled anew before each test. The two lists grow as the host pushes events over the bridge, so
 * tests wait for an entry with until and do not expect it right after an action.
 */
let t: TestHost;
let statuses: SmartRemoteState[];
let commands: SmartRemoteCommandRecord[];

beforeEach(async () => {
  // The pairing link carries this address, as the url pattern in the socket test expects.
  t = await startTestHost({ env: { KORVIA_REMOTE_ADDRESS: '127.0.0.1' } });
  statuses = [];
  commands = [];
  t.client.setHandler(REMOTE_CHANNEL, 'status', (state) => void statuses.push(state as SmartRemoteState));
  t.client.setHandler(REMOTE_CHANNEL, 'command', (command) => void commands.push(command as SmartRemoteCommandRecord));
});
afterEach(async () => {
  await t.stop();
});

/**
 * Every call to start makes a new session and invalidates the previous pairing, so a test calls it
 * once unless it is about renewal. Calling state only reads.
 */
const start = () => t.client.invoke<SmartRemotePairingSession>(REMOTE_CHANNEL, 'start');
const state = () => t.client.invoke<SmartRemoteState>(REMOTE_CHANNEL, 'state');

/**
 * Splits the session link into the parts the tests change one at a time. The link must carry both
 * sid and token, since the assertions here hide a missing one from the type checker.
 */
function pairing(session: SmartRemotePairingSession): { origin: string; sid: string; token: string; port: number } {
  const url = new URL(session.url);
  return { origin: url.origin, sid: url.searchParams.get('sid')!, token: url.searchParams.get('token')!, port: Number(url.port) };
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A plain request or an upgrade attempt; upgrades that succeed answer 101. */
function send(port: number, path: string, upgrade = false): Promise<Answer> {
  // Node reports an accepted upgrade through the upgrade event and a refusal as an ordinary
  // response, so both settle the promise. A failed connection rejects it, which the stop test
  // relies on.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = upgrade
      ? { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' }
      : {};
    const req = request({ host: '127.0.0.1', port, path, headers });
    req.on('upgrade', (res, socket) => {
      // Only the status matters here, and an upgraded socket left open would outlive the request.
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, body: '', headers: res.headers });
    });
    req.on('response', (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves once the handshake is done and rejects when the server refuses it. The error listener
 * stays on after opening and absorbs one error, so tests that expect an abrupt end add their own.
 */
function openSocket(port: number, query: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?${query}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Gives the close code, or 0 for a socket that is already closed, because the close event will not
 * fire again. Call it before the action that closes the socket when the code matters.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve(0);
    ws.once('close', (code) => resolve(code));
  });
}

/**
 * Polls every 10 ms for up to 400 rounds, about four seconds, then fails with the name of the
 * awaited state.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('pairing checks on every route', () => {
  // Each entry breaks the pairing in one way. The altered token keeps its length and always
  // differs: a final A becomes B, and any other ending becomes A. The wrong sid drops its first
  // character and gains an x, so its length stays the same too.
  const bad = (p: { sid: string; token: string }) => ({
    'no sid or token': '',
    'only the sid': `sid=${p.sid}`,
    'only the token': `token=${p.token}`,
    'a token one character off': `sid=${p.sid}&token=${p.token.slice(0, -1)}${p.token.endsWith('A') ? 'B' : 'A'}`,
    'a wrong sid': `sid=${p.sid.slice(1)}x&token=${p.token}`,
  });

  // The pairing is checked before the path, so even an unknown route answers 403 and a caller
  // without the pairing cannot learn which routes exist.
  it.each(['/', '/remote', '/ws', '/unknown'])('refuses %s without the pairing (plain and upgrade)', async (path) => {
    const p = pairing(await start());
    for (const [name, query] of Object.entries(bad(p))) {
      const plain = await send(p.port, `${path}?${query}`);
      // The case name is part of the compared value so that a failure shows which query got
      // through.
      expect([name, plain.status, plain.body]).toEqual([name, 403, 'Invalid pairing session']);
      const upgrade = await send(p.port, `${path}?${query}`, true);
      expect([name, upgrade.status]).toEqual([name, 403]);
    }
  });

  it('serves the page on "/" and "/remote" with the query as received', async () => {
    const p = pairing(await start());
    for (const path of ['/', '/remote']) {
      // The encoded %3C1%3E must reach the script still encoded, which shows that the page gets
      // the raw query and not one rebuilt from decoded parameters.
      const query = `sid=${p.sid}&token=${p.token}&extra=%3C1%3E`;
      const answer = await send(p.port, `${path}?${query}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      // The page contains the token, so caches must not keep a copy.
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.body).toContain(`var query = ${scriptStringLiteral(query)};`);
    }
  });

  // With a valid pairing the route decides: "/ws" exists only for upgrades, and upgrades exist
  // only on "/ws".
  it.each([
    ['"/ws" without an upgrade', '/ws', false],
    ['an unknown path', '/other', false],
    ['an upgrade on another path', '/remote', true],
  ])('answers 404 for %s with a valid pairing', async (_name, path, upgrade) => {
    const p = pairing(await start());
    const answer = await send(p.port, `${path}?sid=${p.sid}&token=${p.token}`, upgrade);
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('');
  });

  it('stops accepting the previous pairing once a new session exists, on the same port', async () => {
    const first = pairing(await start());
    const second = pairing(await start());
    // Renewal keeps the listener and changes only the credentials, so the 403 below comes from the
    // old pairing and not from a closed port.
    expect(second.port).toBe(first.port);
    expect(second.sid).not.toBe(first.sid);
    expect((await send(first.port, `/remote?sid=${first.sid}&token=${first.token}`)).status).toBe(403);
    expect((await send(second.port, `/remote?sid=${second.sid}&token=${second.token}`)).status).toBe(200);
  });
});

describe('the phone socket', () => {
  it('hands commands to the app and reports the statuses', async () => {
    const session = await start();
    const p = pairing(session);
    // The sid has 16 characters and the token 32, all from letters, digits, underscore and hyphen,
    // so neither needs escaping in the link.
    expect(session.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${p.port}/remote\\?sid=[\\w-]{16}&token=[\\w-]{32}$`));
    const ws = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    await until(() => statuses.at(-1)?.status === 'connected', 'connected');
    // Three of these seven become commands. The wrongly cased and unknown types, the broken JSON
    // and the array are dropped without closing the socket, and the numeric text of the last one
    // turns into null.
    for (const message of ['{"type":"up"}', '{"type":"Up"}', '{"type":"volume_up"}', 'not json', '[1]', '{"type":"textInput","text":"news"}', '{"type":"ok","text":5}']) {
      ws.send(message);
    }
    // Valid JSON, but in a binary frame, and no command is expected from it.
    ws.send(Buffer.from('{"type":"down"}'), { binary: true });
    await until(() => commands.length === 3, 'three commands');
    expect(commands).toEqual([
      { type: 'up', text: null },
      { type: 'textInput', text: 'news' },
      { type: 'ok', text: null },
    ]);
    ws.close();
    await until(() => statuses.at(-1)?.status === 'ready', 'ready after close');
    // The first ready comes from start and the last from the phone leaving: the session outlives
    // its socket, so the phone can connect again.
    expect(statuses.map((s) => s.status).slice(-4)).toEqual(['ready', 'connecting', 'connected', 'ready']);
  });

  it('closes the socket on a frame over 64 KiB', async () => {
    const p = pairing(await start());
    const ws = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    // An error event without a listener would throw and fail the test before the close code is
    // read.
    ws.on('error', () => undefined);
    // 70 × 1024 is 71,680 characters, one byte each here, against a limit of 65,536. The whole
    // frame is refused with 1009, the WebSocket code for a message that is too big, and no part of
    // it becomes a command.
    ws.send(JSON.stringify({ type: 'textInput', text: 'x'.repeat(70 * 1024) }));
    expect(await closed(ws)).toBe(1009);
    expect(commands).toEqual([]);
  });

  it('closes the first page when a second one connects', async () => {
    const p = pairing(await start());
    const first = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    // Registered before the second connection, which is what closes the first socket.
    const firstClosed = closed(first);
    const second = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    await firstClosed;
    await until(() => statuses.at(-1)?.status === 'connected', 'connected');
    second.send('{"type":"home"}');
    await until(() => commands.length === 1, 'a command');
    // The late close of the replaced socket must not set the status back to ready while the second
    // page is in use.
    expect((await state()).status).toBe('connected');
    second.close();
  });

  it('moves the page to the renewed session before closing its socket', async () => {
    const p = pairing(await start());
    const ws = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    const messages: string[] = [];
    // Listening starts before the renewal, because the message and the close follow each other
    // closely.
    ws.on('message', (d) => messages.push(d.toString()));
    const wasClosed = closed(ws);
    await until(() => statuses.at(-1)?.status === 'connected', 'connected');
    const renewed = await start();
    await wasClosed;
    // The new link has to arrive before the close, since a page whose socket is gone could no
    // longer be told where to go.
    expect(messages).toEqual([JSON.stringify({ type: 'sessionRenewed', url: renewed.url })]);
    await until(() => statuses.at(-1)?.status === 'ready', 'ready');
    expect(statuses.map((s) => s.status).slice(-2)).toEqual(['renewing', 'ready']);
    expect((await state()).session).toEqual(renewed);
  });

  it('tells a page that takes the bridge again where the server stands', async () => {
    const session = await start();
    // A second bridge client joins after the session began and asks for nothing. The host must
    // send it the current status unprompted, or a reloaded page would show no pairing until the
    // next change.
    const again = await connectNodeBridge(t.host.origin, t.host.token);
    const heard: SmartRemoteState[] = [];
    again.setHandler(REMOTE_CHANNEL, 'status', (s) => void heard.push(s as SmartRemoteState));
    await until(() => heard.length > 0, 'a status');
    expect(heard[0]).toEqual({ status: 'ready', session });
    again.close();
  });

  it('closes every socket on stop and refuses the old pairing afterwards', async () => {
    const p = pairing(await start());
    const ws = await openSocket(p.port, `sid=${p.sid}&token=${p.token}`);
    ws.on('error', () => undefined);
    const wasClosed = closed(ws);
    expect(await t.client.invoke(REMOTE_CHANNEL, 'stop')).toBe(true);
    await wasClosed;
    expect(await state()).toEqual({ status: 'offline', session: null });
    // After stop the request itself fails, where a renewed session would still have answered 403.
    await expect(send(p.port, `/remote?sid=${p.sid}&token=${p.token}`)).rejects.toThrow();
  });
});
