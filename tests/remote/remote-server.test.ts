// The LAN server on its own, with a clock the test moves; loopback only.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SmartRemoteServer } from '../../host/remote/remote-server';
import { SESSION_LIFETIME_MS } from '../../host/remote/pairing';
import type { SmartRemoteCommandRecord } from '../../src/remote/commands/remote-command';

/**
 * The server reads the time through this variable, so tests move it and need not wait. It is not
 * reset between tests; that does no harm, as each session's end is counted from the current value.
 */
let clock = 1_000_000;
let server: SmartRemoteServer;
// Stops the server that make built last, so a test should call make once. The final test has
// already stopped its server, which means a second stop has to be harmless.
afterEach(async () => {
  await server.stop();
});

function make(): SmartRemoteServer {
  server = new SmartRemoteServer({ listenAddress: '127.0.0.1', advertisedHost: () => '127.0.0.1', now: () => clock });
  return server;
}

function socketTo(url: string): Promise<WebSocket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The search part keeps its question mark and carries sid and token unchanged from the pairing
    // link.
    const ws = new WebSocket(`ws://127.0.0.1:${u.port}/ws${u.search}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  // The loop ends quietly after 400 rounds, and the check after it turns a timeout into a failure.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('session expiry', () => {
  it('refuses page loads and sockets one second after the end, while an open socket keeps carrying commands', async () => {
    const s = make();
    const seen: SmartRemoteCommandRecord[] = [];
    s.commandHandler = async (c) => void seen.push(c);
    const session = await s.startPairingSession();
    expect(session.expiresAt).toBe(clock + SESSION_LIFETIME_MS);
    const open = await socketTo(session.url);
    // The end itself still counts as valid: a load at expiresAt gives 200 and one 1000 ms later
    // gives 403.
    clock = session.expiresAt;
    expect((await fetch(session.url)).status).toBe(200);
    clock = session.expiresAt + 1000;
    const late = await fetch(session.url);
    expect([late.status, await late.text()]).toEqual([403, 'Invalid pairing session']);
    // The ws client puts the refused handshake's status code into its error message.
    await expect(socketTo(session.url)).rejects.toThrow(/403/);
    // Expiry is tested when a page or socket arrives, not for each command, so a phone already in
    // use is not cut off.
    open.send('{"type":"left"}');
    await until(() => seen.length === 1);
    expect(s.status).toBe('connected');
    open.close();
  });
});

describe('renewal', () => {
  // The renewing status belongs to moving a connected page. With none there, the second start
  // reports ready directly.
  it('goes straight to ready without a page connected', async () => {
    const s = make();
    const statuses: string[] = [];
    s.onStatus((st) => statuses.push(st.status));
    await s.startPairingSession();
    await s.startPairingSession();
    expect(statuses).toEqual(['ready', 'ready']);
  });

  it('leaves the closing to the end of the command that asked for the renewal', async () => {
    const s = make();
    const first = await s.startPairingSession();
    const ws = await socketTo(first.url);
    const messages: string[] = [];
    ws.on('message', (d) => messages.push(d.toString()));
    let renewed: string | null = null;
    let openDuringCommand = false;
    // The renewal is requested from inside a command that arrived on the very socket to be
    // replaced. Closing it at once would cut off the command in progress, so it must still be open
    // when the new session is returned and close only after this handler resolves.
    s.commandHandler = async () => {
      renewed = (await s.startPairingSession()).url;
      openDuringCommand = ws.readyState === ws.OPEN;
    };
    const gone = new Promise<void>((r) => ws.once('close', () => r()));
    await until(() => s.status === 'connected');
    ws.send('{"type":"ok"}');
    await gone;
    expect(openDuringCommand).toBe(true);
    expect(messages).toEqual([JSON.stringify({ type: 'sessionRenewed', url: renewed })]);
    await until(() => s.status === 'ready');
  });

  it('keeps the new session when the renewal message cannot be sent', async () => {
    const s = make();
    const first = await s.startPairingSession();
    const ws = await socketTo(first.url);
    await until(() => s.status === 'connected');
    // Drops the connection without a closing handshake, so the server may still take the page for
    // connected when the renewal starts. The failed send must not undo the new session.
    ws.terminate();
    const second = await s.startPairingSession();
    expect(s.session?.url).toBe(second.url);
    await until(() => s.status === 'ready');
  });
});

describe('stop', () => {
  it('ends a retired socket too', async () => {
    const s = make();
    const first = await s.startPairingSession();
    const ws = await socketTo(first.url);
    await until(() => s.status === 'connected');
    let release: (() => void) | null = null;
    // The command stays unfinished until release is called, which keeps the socket in use during
    // the renewal.
    s.commandHandler = () => new Promise<void>((r) => (release = r));
    ws.send('{"type":"ok"}');
    // The handler must be running before the renewal, or the socket would have no command to wait
    // for and would close straight away.
    await until(() => release !== null);
    // Renewed while this socket's command still runs: it stays open, retired.
    await s.startPairingSession();
    expect(s.status).toBe('renewing');
    expect(ws.readyState).toBe(ws.OPEN);
    const gone = new Promise<void>((r) => ws.once('close', () => r()));
    // Must finish although the command is still pending: release is called only afterwards, so a
    // stop that waited for the handler would hang.
    await s.stop();
    await gone;
    expect(s.status).toBe('offline');
    release!();
  });
});
