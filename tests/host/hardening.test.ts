// The host against a hostile page, a rebinding page and a hostile provider:
// what the media relay says a stream is, the Host check on every route, whole
// HLS playlists, and connections a refused relay request leaves behind.
import http from 'node:http';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../host/server';
import { APP_SUPPORT_DIR, MAX_OPEN_FILES } from '../../host/store/files';
import { FILES_CHANNEL } from '../../host/store/index';
import { SNAPSHOT_DIR } from '../../host/store/snapshot-store';
import { SNAPSHOTS_CHANNEL } from '../../host/store/snapshot-channel';
import { MIGRATION_SNAPSHOT_PREFIX } from '../../src/accounts/migration-keys';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/host';
import { serveBytes, serveEndless, serveStall, startUpstream, testMedia, type Upstream } from '../player/relay-fixtures';
import { findFfmpeg } from '../../host/provider/relay-ffmpeg';
import { MAX_CONVERSIONS, MAX_UPSTREAMS_PER_STREAM } from '../../host/provider/relay';
import { rewritePlaylist } from '../../host/provider/relay-hls';
import { isOwnHostHeader, isOwnOrigin } from '../../host/own-host';
import { relayContentType } from '../../host/provider/relay-content-type';
import { isUnicastAddress } from '../../src/provider/ip-address';
import { RELAY_CHANNEL, type RelayRegisterReply } from '../../src/player/relay-protocol';
import { RELAY_HTTP_PATH, RELAY_TOKEN_HEADER } from '../../src/provider/http-relay-protocol';
import { SERVICE_CHANNEL, SERVICE_GET_CONFIG } from '../../src/config/host-service';

/**
 * Large enough to show a relay that forgets addresses when many are registered at once.
 */
const SEGMENTS = 5000;
let t: TestHost;
let upstream: Upstream;

// One upstream and one host serve most of this file. Tests that need other settings, or that use
// up a limit of the session, start their own.
beforeAll(async () => {
  const playlist = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < SEGMENTS; i++) playlist.push('#EXTINF:2,', `seg${i}.ts`);
  playlist.push('#EXT-X-ENDLIST');
  upstream = await startUpstream({
    '/page.ts': serveBytes(Buffer.from('<html><script>parent.postMessage(document.cookie, "*")</script></html>'), 'text/html; charset=utf-8'),
    '/movie/index.m3u8': (_q, s) => s.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist.join('\n')),
    '/movie/seg0.ts': serveBytes(Buffer.from('segment-zero'), 'video/mp2t'),
    [`/movie/seg${SEGMENTS - 1}.ts`]: serveBytes(Buffer.from('segment-last'), 'video/mp2t'),
    // No length: a live stream, piped to the converter, that ends in junk.
    '/live/user/secret/junk.ts': (_q, s) => {
      s.writeHead(200, { 'content-type': 'video/mp2t' });
      s.end(Buffer.from('<html>not a stream</html>'.repeat(400)));
    },
    '/movie/user/secret/junk.mp4': serveBytes(Buffer.from('<html>not a movie</html>'.repeat(400)), 'video/mp4'),
    '/moved.ts': (_q, s) => s.writeHead(302, { location: '/page.ts' }).end(),
  });
  // The upstream listens on a loopback address, which the relay accepts as a provider only with
  // this switch on.
  t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
});
// The optional calls cover a beforeAll that failed half way.
afterAll(async () => {
  await t?.stop();
  await upstream?.close();
});

/**
 * The reply's relayUrl is a path, so callers put the host's origin before it.
 */
function register(url: string): Promise<RelayRegisterReply> {
  return t.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode: 'direct' });
}

/** A request with a Host header of the test's choosing (fetch cannot set one). */
function rawRequest(path: string, host: string, method = 'GET', headers: Record<string, string> = {}, body?: string, port = t.host.port): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever the Host header says. The host is spread in last,
    // so the headers argument cannot replace it.
    const req = http.request({ host: '127.0.0.1', port, path, method, headers: { ...headers, host } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the media relay answers as media only', () => {
  it('passes a provider\'s web page as plain bytes under a sandbox policy', async () => {
    const { relayUrl } = await register(`${upstream.origin}/page.ts`);
    const res = await fetch(t.host.origin + relayUrl);
    expect(res.status).toBe(200);
    // The address ends in .ts but the upstream calls it text/html. The type sent on is neither of
    // these: a browser given octet-stream with nosniff does not render the page.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    await res.arrayBuffer();
  });

  // The redirect row expects 200 and not 302: the relay follows the hop itself, and the page does
  // not see it.
  it.each([
    ['a file', '/page.ts', 200],
    ['a refusal', '/missing.ts', 404],
    ['a playlist', '/movie/index.m3u8', 200],
    ['a redirect', '/moved.ts', 200],
  ])('%s goes out with the relay\'s own headers on a new and on a kept connection, to GET and HEAD', async (_name, path, status) => {
    const { relayUrl } = await register(`${upstream.origin}${path}`);
    // The second GET can reuse the first one's connection, and the GET after HEAD checks that a
    // reply without a body leaves that connection usable.
    for (const method of ['GET', 'GET', 'HEAD', 'GET']) {
      const res = await fetch(t.host.origin + relayUrl, { method });
      // The method is compared along with the status so that a failure says which request it was.
      expect([method, res.status]).toEqual([method, status]);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      // Reading the body to its end is what frees the connection for the next request.
      await res.arrayBuffer();
    }
  });

  // A media type passes unchanged, with its capitals and parameters. Everything else in the table,
  // a missing type included, becomes octet-stream.
  it.each([
    ['video/mp2t', 'video/mp2t'],
    ['audio/aac', 'audio/aac'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['Video/MP4; codecs="avc1"', 'Video/MP4; codecs="avc1"'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('upstream type %s goes out as %s', (given, sent) => {
    expect(relayContentType(given)).toBe(sent);
  });

  it('keeps every address of a 5,000-segment playlist: its first and last segments play', async () => {
    const { relayUrl } = await register(`${upstream.origin}/movie/index.m3u8`);
    // Rewritten segment lines are the ones that start with the relay's path, so their number shows
    // how many addresses the relay gave out.
    const listed = (await (await fetch(t.host.origin + relayUrl)).text()).split('\n').filter((line) => line.startsWith('/relay/media/'));
    expect(listed).toHaveLength(SEGMENTS);
    // The first segment is asked for after all 5,000 were registered. It is the oldest entry, the
    // one that a store dropping old entries would lose first.
    const first = await fetch(t.host.origin + listed[0]);
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('segment-zero');
    const last = await fetch(t.host.origin + listed[SEGMENTS - 1]);
    expect(await last.text()).toBe('segment-last');
  });
});

describe('what the relay hands the page', () => {
  it('drops file:, javascript:, data: and blob: addresses from a playlist and relays http ones', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/key"',
      '#EXT-X-MAP:URI="data:video/mp4;base64,AAAA"',
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="blob:http://127.0.0.1/abc"',
      '#EXTINF:2,', 'javascript:alert(1)',
      '#EXTINF:2,', 'blob:http://127.0.0.1/abc',
      '#EXTINF:2,', 'FILE:///etc/hosts',
      '#EXTINF:2,', 'data:video/mp2t;base64,AAAA',
      '#EXTINF:2,', 'seg1.ts',
    ].join('\n');
    // The callback puts the address length into the result, which shows what it was given: seg1.ts
    // resolved against the playlist's folder has 36 characters, so the line is /relay/media/x/36.
    const out = rewritePlaylist(text, 'http://provider.example/live/index.m3u8', (absolute) => `/relay/media/x/${absolute.length}`);
    // Case is ignored because one input line writes its scheme as FILE.
    expect(out).not.toMatch(/data:|file:|javascript:|blob:/i);
    // The key, map and media tags stay in the playlist with an empty URI; their lines are not
    // removed.
    expect(out.match(/URI=""/g)).toHaveLength(3);
    expect(out.split('\n').filter((line) => line.startsWith('/relay/media/'))).toEqual([`/relay/media/x/${'http://provider.example/live/seg1.ts'.length}`]);
  });

  // Both rows need a real converter and are skipped where findFfmpeg finds none. The expected
  // words differ because the live stream fails in the converter and the movie already in the
  // probe.
  it.skipIf(!findFfmpeg(process.env)).each([
    ['a live stream the converter cannot read', '/live/user/secret/junk.ts', /^the converter stopped \(exit \d+\)$/],
    ['a file the probe cannot read', '/movie/user/secret/junk.mp4', /^the stream could not be read: no readable media in it$/],
  ])('says what failed for %s, in words without the address', async (_what, path, said) => {
    const remux = await t.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url: `${upstream.origin}${path}`, mode: 'remux' });
    // The page's request fails or breaks; what failed is asked afterwards.
    await fetch(t.host.origin + remux.relayUrl).then((res) => res.arrayBuffer()).catch(() => undefined);
    let failure: string | null = null;
    // The reason may be recorded after the response has ended, so it is polled. The last value is
    // kept outside the callback for the check that follows.
    await expect.poll(async () => {
      failure = (await t.client.invoke<{ failure: string | null }>(RELAY_CHANNEL, 'describe', { relayUrl: remux.relayUrl }))?.failure ?? null;
      return failure;
    }).toMatch(said);
    // The paths carry "user" and "secret" where a provider address has its login, so a message
    // quoting the address would show them.
    expect(failure).not.toMatch(/secret|user|127\.0\.0\.1|https?:|tcp:/);
  });
});

describe('every route checks the Host header', () => {
  it.each(['/', '/index.html', '/relay/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', RELAY_HTTP_PATH])('refuses %s for a rebinding name, and never hands out the token', async (path) => {
    const method = path === RELAY_HTTP_PATH ? 'POST' : 'GET';
    // The foreign request carries the right token. The Host header is thus the one thing wrong
    // with it, and the 403 can have no other cause.
    const foreign = await rawRequest(path, `attacker.example:${t.host.port}`, method, { [RELAY_TOKEN_HEADER]: t.host.token }, method === 'POST' ? '{}' : undefined);
    expect(foreign.status).toBe(403);
    expect(foreign.body).not.toContain(t.host.token);
    const own = await rawRequest(path, `127.0.0.1:${t.host.port}`, method, { [RELAY_TOKEN_HEADER]: t.host.token }, method === 'POST' ? '{}' : undefined);
    // Any status but 403 will do, since the made-up media id and the empty JSON body may well be
    // refused for reasons of their own.
    expect(own.status).not.toBe(403);
  });

  it.each([
    ['127.0.0.1:8610', 8610, true],
    ['localhost:8610', 8610, true],
    ['127.0.0.1', 8610, false],
    ['127.0.0.1', 80, true],
    ['localhost', 80, true],
    ['127.0.0.1:80', 80, true],
    ['evil.example', 80, false],
    ['127.0.0.1:8611', 8610, false],
    [undefined, 8610, false],
  ] as const)('Host %s on port %i: %s', (host, port, own) => {
    expect(isOwnHostHeader(host, port)).toBe(own);
  });

  // The same default applies to an http origin: without a port it stands for 80.
  it.each([
    ['http://127.0.0.1:8610', 8610, true],
    ['http://127.0.0.1', 80, true],
    ['http://localhost', 80, true],
    ['http://127.0.0.1', 8610, false],
    ['http://evil.example', 80, false],
  ] as const)('Origin %s on port %i: %s', (origin, port, own) => {
    expect(isOwnOrigin(origin, port)).toBe(own);
  });
});

describe('a relay request Node refuses to send', () => {
  it('leaves no provider connection open', async () => {
    const open = new Set<net.Socket>();
    // A bare TCP server that accepts and does not answer. The set holds the sockets still open,
    // which is all this test wants to know.
    const provider = net.createServer((socket) => {
      open.add(socket);
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test run.
      socket.on('error', () => undefined);
      socket.once('close', () => open.delete(socket));
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
    const port = (provider.address() as net.AddressInfo).port;
    try {
      // Node's http.request throws for both while building the request: a control character in a
      // header value, and spaces in a method. The loop alternates between them, 50 times each.
      const bad = [
        { headers: { 'x-bad': 'value\u0001' } },
        { method: 'G E T' },
      ];
      for (let i = 0; i < 100; i++) {
        const request = { id: `r${i}`, url: `http://127.0.0.1:${port}/x`, ...bad[i % bad.length] };
        const res = await rawRequest(RELAY_HTTP_PATH, `127.0.0.1:${t.host.port}`, 'POST', { [RELAY_TOKEN_HEADER]: t.host.token, 'content-type': 'application/json' }, JSON.stringify(request));
        // The throw has to become an ordinary 502 each time. A relay that had already connected
        // would leave a socket behind on each round, up to 100 of them.
        expect(res.status).toBe(502);
      }
      // Closing takes a moment to reach the server, so the count is polled down to 0.
      await expect.poll(() => open.size).toBe(0);
    } finally {
      // server.close waits for open connections, so any that remain are destroyed first; otherwise
      // a failed test would also hang here.
      for (const socket of open) socket.destroy();
      await new Promise<void>((r) => provider.close(() => r()));
    }
  });
});

describe('the data directory', () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  // A new parent for each test, noted in made for removal at the end.
  const parent = () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvia-datadir-'));
    made.push(dir);
    return dir;
  };

  it('is made with mode 0700 when new', async () => {
    // Two levels are missing, so the host has to create the parent folder as well.
    const dir = join(parent(), 'new', 'korvia');
    const host = await startHost({ port: 0, dataDir: dir, quiet: true });
    await host.close();
    // The mask keeps the permission, sticky and set-id bits and drops the file type that stat puts
    // in the same number.
    expect(statSync(dir).mode & 0o7777).toBe(0o700);
  });

  it.each([0o755, 0o700])('an existing one of mode %o is used and keeps its mode', async (mode) => {
    const dir = join(parent(), 'mine');
    mkdirSync(dir);
    // The mode given to mkdir is reduced by the process umask; chmod sets it exactly.
    chmodSync(dir, mode);
    const host = await startHost({ port: 0, dataDir: dir, quiet: true });
    await host.close();
    expect(statSync(dir).mode & 0o7777).toBe(mode);
  });

  // Each mode lets the group or others write: masked with 0o022, 1777 gives 022, 775 gives 020 and
  // 757 gives 002. The accepted 755 and 700 above give 0. The sticky bit of 1777 does not excuse
  // it.
  it.each([0o1777, 0o775, 0o757])('an existing one others can write (mode %o) is refused with a clear message and left as it is', async (mode) => {
    const dir = join(parent(), 'shared');
    mkdirSync(dir);
    chmodSync(dir, mode);
    // startHost rejects, so there is no host to close. The message must name the variable that
    // picks another directory.
    await expect(startHost({ port: 0, dataDir: dir, quiet: true })).rejects.toThrow(/can be written by other users.*KORVIA_DATA_DIR/);
    expect(statSync(dir).mode & 0o7777).toBe(mode);
  });
});

describe('migration snapshot leftovers', () => {
  it('are removed at start: pending files, and snapshots no reference names with their claims; the referenced one stays readable', async () => {
    // keepData leaves the directory in place after stop, so that a second host can start on it.
    const first = await startTestHost({ keepData: true });
    const dataDir = first.dataDir;
    const referenceKey = `${MIGRATION_SNAPSHOT_PREFIX}kept`;
    await first.client.invoke(SNAPSHOTS_CHANNEL, 'write', { referenceKey, document: '{"kept":true}' });
    // Stopped before the folder is touched, since the clean-up under test runs at the next start.
    await first.stop();
    const folder = join(dataDir, APP_SUPPORT_DIR, SNAPSHOT_DIR);
    // The snapshot and its claim.
    const kept = readdirSync(folder).sort();
    // A written snapshot makes two files. Their names are the list that must come back unchanged
    // below.
    expect(kept).toHaveLength(2);
    // One letter repeated 64 times stands in for a snapshot's file name.
    const hex = (c: string) => c.repeat(64);
    // The cases are a claim without a snapshot, a pending file, and a complete snapshot with its
    // claim that no reference names.
    for (const name of [`${hex('a')}.snapshot.claim`, `${hex('b')}.snapshot.pending`, `${hex('c')}.snapshot`, `${hex('c')}.snapshot.claim`]) {
      writeFileSync(join(folder, name), 'left over');
    }
    const again = await startTestHost({ dataDir });
    try {
      // Equality with the first listing covers both directions: all four leftovers are gone and
      // the referenced pair is still there.
      expect(readdirSync(folder).sort()).toEqual(kept);
      await expect(again.client.invoke(SNAPSHOTS_CHANNEL, 'readDocument', { referenceKey })).resolves.toEqual({ document: '{"kept":true}' });
    } finally {
      await again.stop();
      // The directory was handed over by the test, so the test removes it, once the host using it
      // has stopped.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the files channel', () => {
  let f: TestHost;
  // A separate host, because the open file limit below counts for the whole session and would
  // disturb other tests.
  beforeAll(async () => {
    f = await startTestHost();
  });
  afterAll(async () => {
    await f?.stop();
  });
  const call = (method: string, args: Record<string, unknown>) => f.client.invoke<any>(FILES_CHANNEL, method, args);

  it('never follows a symbolic link as the last part of a path, to read or to write', async () => {
    const outside = join(f.dataDir, 'outside.txt');
    writeFileSync(outside, 'host secret');
    // The link sits inside the app's folder and its target one level above, outside of what the
    // channel serves.
    symlinkSync(outside, join(f.dataDir, APP_SUPPORT_DIR, 'link'));
    await expect(call('openRead', { path: 'link' })).rejects.toThrow('Invalid file path');
    await expect(call('openWrite', { path: 'link', exclusive: false })).rejects.toThrow('Invalid file path');
    // An exclusive create does not fail here; it reports that the name is taken, as for any
    // existing entry.
    await expect(call('createExclusive', { path: 'link' })).resolves.toEqual({ created: false });
    // Reading the target directly shows that none of the calls above wrote through the link.
    expect(readFileSync(outside, 'utf8')).toBe('host secret');
  });

  it.each([
    ['list', { path: 'no-such-folder' }],
    ['rename', { from: 'no-such-file', to: 'other' }],
    ['createDirectory', { path: 'plain/inner' }],
  ])('a failed %s names no host path', async (method, args) => {
    // "plain" is a file, so a directory below it cannot be made. The other two rows fail because
    // their source does not exist.
    writeFileSync(join(f.dataDir, APP_SUPPORT_DIR, 'plain'), 'a file');
    // Success becomes null, so a call that unexpectedly works fails the next line instead of
    // passing unnoticed.
    const failure = await call(method, args).then(() => null, (error: Error) => error.message);
    expect(failure).not.toBeNull();
    expect(failure).not.toContain(f.dataDir);
    // Catches absolute paths outside the data directory too, such as those in Node's own error
    // texts.
    expect(failure).not.toMatch(/\/(tmp|home|root|var)\//);
  });

  it(`holds at most ${MAX_OPEN_FILES} files open for the session and says so`, async () => {
    const handles: number[] = [];
    // Opens exactly as many files as allowed and keeps them open; the one after that has to be
    // refused.
    for (let i = 0; i < MAX_OPEN_FILES; i++) handles.push((await call('openWrite', { path: `open-${i}`, exclusive: false })).handle);
    await expect(call('openWrite', { path: 'one-more', exclusive: false })).rejects.toThrow(/Too many open files: at most \d+ at once/);
    // Closing one makes room for one again. The next open is a read, and its size of 0 is that of
    // a file nothing was written to.
    await call('close', { handle: handles.pop() });
    await expect(call('openRead', { path: 'open-0' })).resolves.toMatchObject({ size: 0 });
    for (const handle of handles) await call('close', { handle });
  });
});

describe('with the private-provider switch on', () => {
  it.each([
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::a9fe:a9fe', false],
    ['::169.254.169.254', false],
    ['::ffff:169.254.169.254', false],
    ['2002:a9fe:a9fe::1', false],
    ['64:ff9b::e000:1', false],
    ['fe80::1', false],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['64:ff9b::c0a8:101', true],
    ['2002:c0a8:101::1', true],
    ['2a00:1450::1', true],
  ])('%s is a provider address: %s', (address, allowed) => {
    expect(isUnicastAddress(address)).toBe(allowed);
  });

  it('a provider\'s redirect never reaches the host\'s own port', async () => {
    // One redirect names the host by address and the other as localhost, so both spellings are
    // covered.
    const hop = await startUpstream({
      '/hop': (_q, s) => s.writeHead(302, { location: `http://127.0.0.1:${t.host.port}/index.html` }).end(),
      '/hop-media.ts': (_q, s) => s.writeHead(302, { location: `http://localhost:${t.host.port}/` }).end(),
    });
    try {
      // The first address is allowed, so the refusal has to come from checking the redirect's
      // target. Its page holds the bridge token, which is why the body is searched for it.
      const res = await rawRequest(RELAY_HTTP_PATH, `127.0.0.1:${t.host.port}`, 'POST', { [RELAY_TOKEN_HEADER]: t.host.token, 'content-type': 'application/json' }, JSON.stringify({ id: 'own', url: `${hop.origin}/hop`, responseType: 'text' }));
      expect(res.status).toBe(502);
      expect(res.body).toContain('address rejected');
      expect(res.body).not.toContain(t.host.token);
      // The media relay follows redirects too and must apply the same rule. Registering succeeds;
      // the 502 comes when the stream is fetched.
      const { relayUrl } = await register(`${hop.origin}/hop-media.ts`);
      const media = await fetch(t.host.origin + relayUrl);
      expect(media.status).toBe(502);
      expect(await media.text()).not.toContain(t.host.token);
    } finally {
      await hop.close();
    }
  });
});

describe('with the demo-only switch of the bundled demo', () => {
  let demoHost: TestHost;
  let demo: Upstream;
  let other: Upstream;
  // Sends this host's own token and port, because rawRequest would otherwise go to the host in t.
  const relayAsk = (url: string) =>
    rawRequest(RELAY_HTTP_PATH, `127.0.0.1:${demoHost.host.port}`, 'POST', { [RELAY_TOKEN_HEADER]: demoHost.host.token, 'content-type': 'application/json' }, JSON.stringify({ id: 'demo', url, responseType: 'text' }), demoHost.host.port);

  beforeAll(async () => {
    other = await startUpstream({ '/player_api.php': serveBytes(Buffer.from('{"other":true}'), 'application/json'), '/live/a.ts': serveBytes(Buffer.alloc(188, 0x47), 'video/mp2t') });
    demo = await startUpstream({
      '/player_api.php': serveBytes(Buffer.from('{"demo":true}'), 'application/json'),
      '/live/a.ts': serveBytes(Buffer.alloc(188, 0x47), 'video/mp2t'),
      '/hop': (_q, s) => s.writeHead(302, { location: `${other.origin}/player_api.php` }).end(),
    });
    // Started last, since the demo provider's origin includes a port that is known only once it
    // listens.
    demoHost = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '' }, demoOrigins: [demo.origin] });
  });
  afterAll(async () => {
    await demoHost?.stop();
    await Promise.all([demo?.close(), other?.close()]);
  });

  it('the app is told the demo origin, and private addresses in general stay off', async () => {
    // The two settings are separate: a listed origin does not turn on private providers as a
    // whole.
    expect(await demoHost.client.invoke(SERVICE_CHANNEL, SERVICE_GET_CONFIG, null)).toMatchObject({ allowPrivateProviders: false, privateProviderOrigins: [demo.origin] });
  });

  it.each([
    ['the demo provider', () => `${demo.origin}/player_api.php`, 200, '{"demo":true}'],
    ['another loopback port', () => `${other.origin}/player_api.php`, 502, 'request rejected'],
    ['another loopback address on the demo port', () => `http://127.0.0.2:${new URL(demo.origin).port}/player_api.php`, 502, 'request rejected'],
    ['a loopback name on the demo port', () => `http://localhost:${new URL(demo.origin).port}/player_api.php`, 502, 'request rejected'],
    ['a private address on the demo port', () => `http://192.168.1.20:${new URL(demo.origin).port}/player_api.php`, 502, 'request rejected'],
    ['a redirect from the demo provider to another loopback port', () => `${demo.origin}/hop`, 502, 'request rejected'],
  ])('the HTTP relay and %s', async (_why, url, status, text) => {
    const res = await relayAsk(url());
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  it('the media relay plays from the demo provider and refuses another loopback port', async () => {
    // Registration does not report the refusal; it shows as the status of the fetch.
    const ask = async (origin: string) => {
      const { relayUrl } = await demoHost.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url: `${origin}/live/a.ts`, mode: 'direct' });
      const res = await fetch(demoHost.host.origin + relayUrl);
      await res.arrayBuffer();
      return res.status;
    };
    expect(await ask(demo.origin)).toBe(200);
    expect(await ask(other.origin)).toBe(502);
  });
});

describe.skipIf(!findFfmpeg(process.env))('conversions per app session', () => {
  it(`run at most ${MAX_CONVERSIONS} at once; one more is refused in words and the page is told`, async () => {
    const live = await startUpstream({ '/live/endless.ts': serveEndless(testMedia('h264', 'ac3')) });
    const stops: AbortController[] = [];
    try {
      // Each call uses its own owner, so the limit is met by separate players together and not by
      // one of them. The abort signal is the means of ending a stream that has no end.
      const open = async (owner: string) => {
        const { relayUrl } = await t.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url: `${live.origin}/live/endless.ts`, mode: 'remux', owner });
        const stop = new AbortController();
        stops.push(stop);
        return { relayUrl, res: await fetch(t.host.origin + relayUrl, { signal: stop.signal }) };
      };
      for (let i = 0; i < MAX_CONVERSIONS; i++) {
        const { res } = await open(`player-${i}`);
        expect(res.status).toBe(200);
        // A first chunk proves that the converter is producing output. The rest is left unread, so
        // the conversion goes on and keeps its place.
        const reader = res.body!.getReader();
        expect((await reader.read()).done).toBe(false);
      }
      const refused = await open('player-extra');
      expect(refused.res.status).toBe(503);
      // The page can learn the reason in two ways: from the body of the 503, and from describe,
      // where the same words start with a small letter.
      expect(await refused.res.text()).toBe(`Too many conversions at once (at most ${MAX_CONVERSIONS})`);
      const described = await t.client.invoke<{ failure: string | null }>(RELAY_CHANNEL, 'describe', { relayUrl: refused.relayUrl });
      expect(described.failure).toBe(`too many conversions at once (at most ${MAX_CONVERSIONS})`);
    } finally {
      // Aborting ends the endless responses. It is done before the upstream closes, and also when
      // an expectation above has failed.
      for (const stop of stops) stop.abort();
      await live.close();
    }
  });
});

describe('upstream connections per stream', () => {
  it(`are at most ${MAX_UPSTREAMS_PER_STREAM} at once; one more is refused in words`, async () => {
    const slow = await startUpstream({ '/live/slow.ts': serveStall(Buffer.alloc(188 * 4, 0x47)) });
    const stops: AbortController[] = [];
    // Held until the end: a response the garbage collector takes closes its connection.
    const open: Response[] = [];
    try {
      const { relayUrl } = await register(`${slow.origin}/live/slow.ts`);
      // Every fetch uses the same relayUrl, so all of them count against a single stream.
      for (let i = 0; i < MAX_UPSTREAMS_PER_STREAM; i++) {
        const stop = new AbortController();
        stops.push(stop);
        const res = await fetch(t.host.origin + relayUrl, { signal: stop.signal });
        expect(res.status).toBe(200);
        open.push(res);
      }
      const refused = await fetch(t.host.origin + relayUrl);
      expect(refused.status).toBe(503);
      expect(await refused.text()).toBe(`Too many connections for this stream (at most ${MAX_UPSTREAMS_PER_STREAM})`);
      // One let go: the stream takes a new connection again.
      stops.pop()!.abort();
      // The host notices the abort some time later, so 503 may still come for a while. Each
      // attempt has its own controller, and the one that succeeds is ended in the finally block.
      await expect.poll(async () => {
        const stop = new AbortController();
        stops.push(stop);
        const again = await fetch(t.host.origin + relayUrl, { signal: stop.signal });
        // A refusal is read to its end to free its connection. A 200 is left alone, as its body
        // stays open and reading it would block the poll.
        if (again.status !== 200) await again.text();
        return again.status;
      }).toBe(200);
    } finally {
      for (const stop of stops) stop.abort();
      // Lets go of the held responses once their requests are aborted; the upstream closes after
      // that.
      open.length = 0;
      await slow.close();
    }
  });
});
