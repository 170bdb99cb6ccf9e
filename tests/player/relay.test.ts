/*
 * Runs the media relay end to end: a local upstream serves files, playlists and faults, the relay
 * hands out a path for each registered stream, and the test fetches that path as a page would.
 * Checks look at both ends, at the status and bytes the page gets and at the upstream's own record
 * of requests, connections and closed transfers. The upstream is shared, so tests clear the part
 * of that record they read or compare counts from before and after. relayServer gives a test a
 * relay of its own, which the test must close at its end, since some checks count open connections
 * absolutely. The ffmpeg group compares codecs, lengths and first segments, and is skipped where
 * ffmpeg is not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, get as httpGet, type Server } from 'node:http';
import net from 'node:net';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../support/host';
import { MediaRelay } from '../../host/provider/relay';
import { findFfmpeg } from '../../host/provider/relay-ffmpeg';
import { TsProbe } from '../../host/provider/relay-ts-probe';
import { systemResolver } from '../../host/provider/resolve';
import { RELAY_CHANNEL, type RelayRegisterReply } from '../../src/player/relay-protocol';
import { serveBytes, serveEndless, serveStall, startUpstream, testHls, testHlsRenditions, testMedia, type Handler, type Upstream } from './relay-fixtures';

/**
 * Looked up while the module loads instead of in a hook, because describe.skipIf reads it when the
 * tests are collected.
 */
const ffmpeg = findFfmpeg(process.env);
/**
 * The values repeat every 251 bytes, which divides no power of two, so a range read from an offset
 * wrong by a buffer size shows up as different bytes.
 */
const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
// More than the loopback's socket buffers hold, with no two reads alike: a
// read buffer used again while a write of it still waits shows as changed bytes.
const big = Buffer.allocUnsafe(12 * 1024 * 1024 + 333);
// The shifted term moves the pattern on by one every 4096 bytes. The loop has to reach the last
// byte, as allocUnsafe leaves old memory contents in place.
for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >> 12)) % 253;
/**
 * Assigned only once the server runs. The route handlers below mention it earlier than that, which
 * works because they read its port and origin when a request arrives, not when the table is built.
 */
let upstream: Upstream;

beforeAll(async () => {
  const hlsRoutes: Record<string, Handler> = {};
  if (ffmpeg) {
    for (const [name, data] of testHls('ac3')) {
      hlsRoutes[`/ac3hls/${name}`] = serveBytes(data, name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t');
    }
    for (const [name, data] of testHls('ac3', 8)) {
      hlsRoutes[`/hls8/${name}`] = serveBytes(data, name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t');
    }
    for (const [name, data] of testHlsRenditions(8)) {
      hlsRoutes[`/renditions/${name}`] = serveBytes(data, name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t');
      // The same as a live stream that has stopped growing.
      const live = name.endsWith('.m3u8') ? Buffer.from(data.toString('utf8').replace('#EXT-X-ENDLIST', '').replace('#EXT-X-PLAYLIST-TYPE:VOD', '')) : data;
      // Segments pass unchanged, while the playlists have lost both marks of a finished stream,
      // the end tag and the VOD type.
      hlsRoutes[`/renditions-live/${name}`] = serveBytes(live, name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t');
    }
    // The poorer variant is listed first and names none.m3u8, so a relay that took the first entry
    // would leave that path in the recorded hits.
    hlsRoutes['/ac3hls/master.m3u8'] = (_q, s) =>
      s.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\nnone.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nindex.m3u8\n');
  }
  // The two redirects differ in their target: /hop.ts leads to another loopback address,
  // /hop-here.ts stays on the same host with a relative location. The key playlist mixes relative
  // and absolute URIs, two of them with a query, so a rewrite has to resolve both kinds. The
  // endless and stalling bodies are whole 188-byte transport stream packets, each starting with
  // the sync byte 0x47.
  upstream = await startUpstream({
    ...hlsRoutes,
    '/live/user/secret/1.bin': serveBytes(bytes),
    '/forbidden.ts': (_q, s) => s.writeHead(403).end(),
    '/gone.ts': (_q, s) => s.writeHead(404).end(),
    '/hop.ts': (_q, s) => s.writeHead(302, { location: `http://127.0.0.2:${upstream.port}/live/user/secret/1.bin` }).end(),
    '/hop-here.ts': (_q, s) => s.writeHead(302, { location: '/live/user/secret/1.bin' }).end(),
    '/endless.ts': serveEndless(Buffer.alloc(188 * 50, 0x47)),
    '/stall.ts': serveStall(Buffer.alloc(188 * 10, 0x47)),
    '/hls/user/secret/index.m3u8': (_q, s) =>
      s.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(
        [
          '#EXTM3U',
          '#EXT-X-TARGETDURATION:2',
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?token=abc"',
          '#EXTINF:2,',
          'seg1.ts',
          '#EXTINF:2,',
          `${upstream.origin}/hls/user/secret/seg2.ts?sig=xyz`,
          '#EXT-X-ENDLIST',
        ].join('\n'),
      ),
    '/hls/user/secret/seg1.ts': serveBytes(Buffer.from('segment-one')),
    '/hls/user/secret/seg2.ts': serveBytes(Buffer.from('segment-two')),
    '/hls/user/secret/key.bin': serveBytes(Buffer.from('0123456789abcdef')),
    '/ac3.ts': serveBytes(testMedia('h264', 'ac3'), 'video/mp2t'),
    '/mpeg2.ts': serveBytes(testMedia('mpeg2video', 'aac'), 'video/mp2t'),
    '/endless-ac3.ts': serveEndless(testMedia('h264', 'ac3')),
    '/tail-ac3.mp4': serveBytes(testMedia('h264', 'ac3', 12, '320x240', 'mp4'), 'video/mp4'),
    '/not-media.ts': serveBytes(Buffer.from('<html>this is not a stream</html>'.repeat(200)), 'video/mp2t'),
    '/big.mp4': serveBytes(big, 'video/mp4'),
  });
  // ffmpeg makes the media first, which takes a while on a loaded machine.
}, 120_000);
afterAll(async () => {
  // If the setup failed, `upstream` is still undefined; the `?.` keeps this hook from adding a
  // second error to the first.
  await upstream?.close();
});

/** A relay on its own loopback server, with address rules chosen by the test. */
async function relayServer(options: Partial<ConstructorParameters<typeof MediaRelay>[0]> = {}): Promise<{ relay: MediaRelay; origin: string; close(): Promise<void> }> {
  let origin = '';
  // The origin is passed as a function because the port is known only after the server listens,
  // further down. The test's options are spread last, so they win over these defaults, as
  // `allowPrivate: false` does.
  const relay = new MediaRelay({ allowPrivate: true, ffmpeg, origin: () => origin, ...options });
  const server: Server = createServer((req, res) => void relay.handle(req, res));
  // Port 0 lets the system pick a free port, so several relays can run without agreeing on
  // numbers.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    relay,
    origin,
    close: () =>
      new Promise<void>((r) => {
        relay.closeAll();
        // server.close waits for connections that are still open, and a test may leave a response
        // unread. Dropping them first lets the close finish.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('relay over the bridge', () => {
  let t: TestHost;
  beforeAll(async () => {
    // The upstream listens on a loopback address, which counts as private and would be refused
    // without this setting.
    t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  });
  afterAll(async () => {
    await t?.stop();
  });

  it('hands out an opaque URL that streams with Range and dies with the session', async () => {
    const url = `${upstream.origin}/live/user/secret/1.bin`;
    const reply = await t.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode: 'direct' });
    expect(reply.relayUrl).toMatch(/^\/relay\/media\/[A-Za-z0-9_-]{32}$/);
    expect(reply.relayUrl).not.toMatch(/user|secret|127/);

    const whole = await fetch(t.host.origin + reply.relayUrl);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const part = await fetch(t.host.origin + reply.relayUrl, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/5000');
    // A Range header includes its last byte while subarray leaves its end out, so bytes 100-199
    // are compared with subarray(100, 200), 100 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);

    // A token of the right shape that was never handed out gets the same 404 as one whose session
    // has ended.
    expect((await fetch(`${t.host.origin}/relay/media/${'A'.repeat(32)}`)).status).toBe(404);
    t.client.close();
    // The host learns of the closed client a little later, so the test waits for that before it
    // asks again for the URL that worked above.
    await expect.poll(() => t.host.hub.sessionOpen).toBe(false);
    expect((await fetch(t.host.origin + reply.relayUrl)).status).toBe(404);
  });
});

/** A relay whose pool already holds an idle connection to the test upstream. */
async function warmRelay(options: Partial<ConstructorParameters<typeof MediaRelay>[0]> = {}) {
  const r = await relayServer(options);
  const warm = r.relay.register({ url: `${upstream.origin}/live/user/secret/1.bin`, mode: 'direct' }).relayUrl;
  // The body is read to its end because a connection can go back to the pool only once its answer
  // is complete. Tests that count connections do so after this call, which leaves the warming one
  // out.
  await (await fetch(r.origin + warm)).arrayBuffer();
  return r;
}

describe('relay streams', () => {
  it.each([
    ['/forbidden.ts', 403],
    ['/gone.ts', 404],
  ])('passes the upstream refusal of %s on as %i', async (path, status) => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: upstream.origin + path, mode: 'direct' });
    const res = await fetch(r.origin + relayUrl);
    expect(res.status).toBe(status);
    // The reason stays on the registration after the response is over, so the page can ask for it
    // once it has seen the bare status.
    expect((await r.relay.describe({ relayUrl }))?.failure).toBe(`upstream answered HTTP ${status}`);
    await r.close();
  });

  // The resolver answers every name with the test server's address and the check admits that
  // address alone. The first hop therefore passes and the redirect's target, a different loopback
  // address, does not.
  it('refuses a redirect hop to an address the policy does not allow', async () => {
    // A public-looking name that resolves to the test server; its redirect names a private address.
    const r = await relayServer({
      allowPrivate: false,
      fetchOptions: { resolver: async () => ['127.0.0.1'], addressCheck: (a) => a === '127.0.0.1' },
    });
    upstream.hits.length = 0;
    const { relayUrl } = r.relay.register({ url: `http://streams.example.com:${upstream.port}/hop.ts`, mode: 'direct' });
    const res = await fetch(r.origin + relayUrl);
    expect(res.status).toBe(502);
    // The refused hop must not reach a server at all: the upstream saw the first request and
    // nothing after it.
    expect(upstream.hits).toEqual(['/hop.ts']);
    await r.close();
  });

  it.each(['remux', 'transcode'] as const)('without ffmpeg a %s registration is served direct', (mode) => {
    const relay = new MediaRelay({ allowPrivate: true, ffmpeg: null });
    // Registration falls back instead of failing, and the mode in the reply tells the caller what
    // it will really get.
    expect(relay.register({ url: `${upstream.origin}/ac3.ts`, mode }).mode).toBe('direct');
  });

  it.each([
    [{ url: 'file:///etc/passwd', mode: 'direct' }, 'unsupported stream protocol'],
    [{ url: 'not a url', mode: 'direct' }, 'bad stream URL'],
    [{ url: 'http://p.example/1.ts', mode: 'anything' }, 'bad relay mode'],
  ])('refuses the registration %j', (args, message) => {
    // These errors are thrown by register itself, before there is a relay URL or a request, so the
    // relay needs no server here.
    expect(() => new MediaRelay({ allowPrivate: true, ffmpeg: null }).register(args)).toThrow(message);
  });

  it('refuses a private upstream unless private providers are allowed', async () => {
    const r = await relayServer({ allowPrivate: false });
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/live/user/secret/1.bin`, mode: 'direct' });
    // Registering a private address succeeds; the refusal comes when the page asks for the stream,
    // as a 502.
    expect((await fetch(r.origin + relayUrl)).status).toBe(502);
    await r.close();
  });

  it('rewrites every playlist URI to a relay path and serves segments and keys through it', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/hls/user/secret/index.m3u8`, mode: 'direct' });
    const text = await (await fetch(r.origin + relayUrl)).text();
    expect(text).not.toMatch(/user|secret|127\.0\.0\.1|token|sig=/);
    // Attribute URIs are collected first and plain lines after them, giving the key, segment one
    // and segment two. The expected bodies further down rely on that order.
    const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!).concat(text.split('\n').filter((l) => l && !l.startsWith('#')));
    expect(uris).toHaveLength(3);
    for (const uri of uris) expect(uri.startsWith(relayUrl + '/')).toBe(true);
    const bodies = await Promise.all(uris.map(async (u) => (await fetch(r.origin + u)).text()));
    expect(bodies).toEqual(['0123456789abcdef', 'segment-one', 'segment-two']);
    await r.close();
  });

  it('serves a playlist and its segments over one upstream connection, closed with the relay', async () => {
    const r = await relayServer();
    // `connections()` is compared as a difference because it counts across tests.
    // `openConnections()` below is compared as it stands, so it holds only if earlier tests closed
    // their relays.
    const before = upstream.connections();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/hls/user/secret/index.m3u8`, mode: 'direct' });
    const text = await (await fetch(r.origin + relayUrl)).text();
    const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
    // One after another, each body read to the end before the next request. Side by side, the
    // segments would need more than one connection.
    for (const uri of segments) await (await fetch(r.origin + uri)).arrayBuffer();
    expect(upstream.connections() - before).toBe(1);
    expect(upstream.openConnections()).toBe(1);
    // Every transfer read to its end counts as ended.
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
    await expect.poll(() => upstream.openConnections()).toBe(0);
  });

  it('looks a provider name up once for a playlist, its segments and byte ranges', async () => {
    const lookups: string[] = [];
    // Notes each name before passing it to the real resolver, so the list shows how often the
    // relay asked and not how often it connected.
    const r = await relayServer({ fetchOptions: { resolver: (name) => (lookups.push(name), systemResolver(name)) } });
    // The upstream's own origin is a numeric address, which needs no lookup; the name makes the
    // resolver take part.
    const named = upstream.origin.replace('127.0.0.1', 'localhost');
    const { relayUrl } = r.relay.register({ url: `${named}/hls/user/secret/index.m3u8`, mode: 'direct' });
    const text = await (await fetch(r.origin + relayUrl)).text();
    const segment = text.split('\n').find((l) => l && !l.startsWith('#'))!;
    expect(await (await fetch(r.origin + segment)).text()).toBe('segment-one');
    const file = r.relay.register({ url: `${named}/live/user/secret/1.bin`, mode: 'direct' }).relayUrl;
    for (const range of ['bytes=0-99', 'bytes=100-199']) {
      const part = await fetch(r.origin + file, { headers: { range } });
      expect(part.status).toBe(206);
      await part.arrayBuffer();
    }
    // Four upstream requests under two registrations, the playlist, a segment and two ranges,
    // share a single lookup.
    expect(lookups).toEqual(['localhost']);
    await r.close();
  });

  it('files relayed side by side arrive unchanged while the relay uses its read buffers again', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/big.mp4`, mode: 'direct' });
    /** Reads a relayed answer; a reader that `waits` lets the page's side fill up before it reads, then stops now and then. */
    const read = (range: string | null, waits: boolean) =>
      new Promise<Buffer>((done, fail) => {
        const request = httpGet(r.origin + relayUrl, { headers: range ? { range } : {} }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            parts.push(chunk);
            // A paused reader stops draining its socket, so the relay's writes to it have to wait
            // while the other transfers go on. That is the moment when a read buffer taken back
            // too early would be overwritten.
            if (waits && parts.length % 50 === 0) {
              res.pause();
              setTimeout(() => res.resume(), 10);
            }
          });
          res.once('end', () => done(Buffer.concat(parts)));
          res.once('error', fail);
          if (waits) {
            res.pause();
            setTimeout(() => res.resume(), 400);
          }
        });
        request.once('error', fail);
      });
    try {
      for (let round = 0; round < 2; round++) {
        // Two whole files and two ranges run at once, one slow reader among each pair. The range
        // up to 9999999 matches subarray(1_000_000, 10_000_000), and the one from byte 5 shifts
        // its content against the others. The second round meets a relay whose buffers have
        // already been used.
        const [a, b, c, d] = await Promise.all([read(null, false), read(null, true), read('bytes=1000000-9999999', true), read('bytes=5-', false)]);
        expect(a.equals(big)).toBe(true);
        expect(b.equals(big)).toBe(true);
        expect(c.equals(big.subarray(1_000_000, 10_000_000))).toBe(true);
        expect(d.equals(big.subarray(5))).toBe(true);
      }
    } finally {
      await r.close();
    }
  });

  // The rows hold functions, not relays: each relay is built inside its test, when the upstream is
  // running.
  it.each([
    ['a new', relayServer],
    ['a kept', warmRelay],
  ])('closes the upstream as soon as the page goes away (on %s connection)', async (_on, relayOf) => {
    const r = await relayOf();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/endless.ts`, mode: 'direct' });
    const controller = new AbortController();
    const res = await fetch(r.origin + relayUrl, { signal: controller.signal });
    const reader = res.body!.getReader();
    // One chunk has to arrive first, so that the abort hits a running transfer and not a request
    // still being set up.
    await reader.read();
    expect(r.relay.stats().openUpstreams).toBe(1);
    // The record may still hold the closing time of an earlier test on this path, which would
    // satisfy the wait below at once.
    upstream.closed.delete('/endless.ts');
    const gone = Date.now();
    controller.abort();
    await expect.poll(() => upstream.closed.get('/endless.ts'), { timeout: 2000 }).toBeDefined();
    expect(upstream.closed.get('/endless.ts')! - gone).toBeLessThan(1000);
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    // A page that leaves is a normal end, so no failure is noted for it.
    expect((await r.relay.describe({ relayUrl }))?.failure).toBeNull();
    await r.close();
  });

  it.each([
    ['a new', relayServer],
    ['a kept', warmRelay],
  ])('breaks the page\'s response when the upstream stops sending (on %s connection)', async (_on, relayOf) => {
    // Long enough that the upstream's head always comes first, even on a loaded machine.
    const r = await relayOf({ receiveTimeoutMs: 1000 });
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/stall.ts`, mode: 'direct' });
    const res = await fetch(r.origin + relayUrl);
    // The head has already gone out with its status, so a broken body is what tells the page about
    // the loss. A clean end could pass for a complete stream.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect((await r.relay.describe({ relayUrl }))?.failure).toMatch(/upstream connection lost \(receiveTimeout\)/);
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });
});

describe('relay answers on a kept provider connection', () => {
  // A null body means the row does not compare one. For HEAD the body must be empty while
  // content-length still gives the full 5000 bytes, and the redirect row makes two upstream
  // requests, both on the connection already open.
  it.each([
    ['a refusal', '/forbidden.ts', 'GET', 403, null, 'upstream answered HTTP 403'],
    ['a redirect', '/hop-here.ts', 'GET', 200, bytes, null],
    ['a file', '/live/user/secret/1.bin', 'GET', 200, bytes, null],
    ['a HEAD of a file', '/live/user/secret/1.bin', 'HEAD', 200, Buffer.alloc(0), null],
  ] as const)('%s is served as on a new connection', async (_name, path, method, status, body, failure) => {
    const r = await warmRelay();
    const before = upstream.connections();
    const { relayUrl } = r.relay.register({ url: upstream.origin + path, mode: 'direct' });
    const res = await fetch(r.origin + relayUrl, { method });
    expect(res.status).toBe(status);
    if (body) expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    if (method === 'HEAD') expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect((await r.relay.describe({ relayUrl }))?.failure ?? null).toBe(failure);
    // Each request went over the kept connection, and left it in the pool.
    expect(upstream.connections() - before).toBe(0);
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });

  it('a redirect hop to an address the policy does not allow is refused', async () => {
    const r = await relayServer({
      allowPrivate: false,
      fetchOptions: { resolver: async () => ['127.0.0.1'], addressCheck: (a) => a === '127.0.0.1' },
    });
    const named = `http://streams.example.com:${upstream.port}`;
    // Warms the pool by hand: warmRelay registers the numeric address, while the redirect below is
    // asked for under this host name, and the connection is to be found under the same name.
    await (await fetch(r.origin + r.relay.register({ url: `${named}/live/user/secret/1.bin`, mode: 'direct' }).relayUrl)).arrayBuffer();
    upstream.hits.length = 0;
    const before = upstream.connections();
    const { relayUrl } = r.relay.register({ url: `${named}/hop.ts`, mode: 'direct' });
    expect((await fetch(r.origin + relayUrl)).status).toBe(502);
    expect(upstream.hits).toEqual(['/hop.ts']);
    // The first hop used the kept connection and the refused one opened none.
    expect(upstream.connections() - before).toBe(0);
    expect((await r.relay.describe({ relayUrl }))?.failure).toBe('upstream connection failed (connectionError)');
    await r.close();
  });

  it('a playlist is rewritten as on a new connection', async () => {
    const r = await warmRelay();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/hls/user/secret/index.m3u8`, mode: 'direct' });
    const text = await (await fetch(r.origin + relayUrl)).text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    expect(text).not.toMatch(/user|secret|127\.0\.0\.1/);
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });

  it('the stream released mid-body ends the page\'s response cleanly and closes the upstream', async () => {
    const r = await warmRelay();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/endless.ts`, mode: 'direct' });
    const res = await fetch(r.origin + relayUrl);
    const reader = res.body!.getReader();
    await reader.read();
    upstream.closed.delete('/endless.ts');
    r.relay.release({ relayUrl });
    // Drains what was still on its way. A broken response would make read() reject and fail the
    // test, so reaching `done` is the proof of a clean end.
    for (let part = await reader.read(); !part.done; part = await reader.read());
    await expect.poll(() => upstream.closed.get('/endless.ts'), { timeout: 2000 }).toBeDefined();
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });

  it('a kept connection the provider closed before it answered is retried on a new one', async () => {
    // Answers the first request of each connection and drops the connection at the second.
    const server = net.createServer((socket) => {
      // Counted per connection, so a request repeated on a new connection is the first there and
      // gets its answer.
      let requests = 0;
      socket.on('data', () => {
        requests++;
        if (requests === 1) socket.write(`HTTP/1.1 200 OK\r\ncontent-type: video/mp4\r\ncontent-length: 5\r\n\r\nhello`);
        else socket.destroy();
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    let connections = 0;
    // Added once the server listens but before the relay sends anything, so no connection is
    // missed.
    server.on('connection', () => connections++);
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const r = await relayServer();
    try {
      for (const path of ['/a.mp4', '/b.mp4']) {
        const { relayUrl } = r.relay.register({ url: origin + path, mode: 'direct' });
        const res = await fetch(r.origin + relayUrl);
        expect([res.status, await res.text()]).toEqual([200, 'hello']);
      }
      // /a.mp4 opens the first connection. /b.mp4 is sent on it, gets dropped without an answer,
      // and succeeds on a second one, with the page seeing an ordinary 200.
      expect(connections).toBe(2);
    } finally {
      // The relay goes first: its pool may still hold a connection to this server, and
      // server.close would wait for it.
      await r.close();
      await new Promise<void>((done) => server.close(() => done()));
    }
  });
});

describe.skipIf(!ffmpeg)('relay through ffmpeg', () => {
  async function probe(res: Response): Promise<ReturnType<TsProbe['push']>> {
    const p = new TsProbe();
    return p.push(Buffer.from(await res.arrayBuffer()));
  }

  it('remux copies the video and converts AC-3 audio to AAC', async () => {
    const r = await relayServer();
    const { relayUrl, mode } = r.relay.register({ url: `${upstream.origin}/ac3.ts`, mode: 'remux' });
    expect(mode).toBe('remux');
    const res = await fetch(r.origin + relayUrl);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(await probe(res)).toEqual({ video: 'h264', audio: 'aac' });
    // The description names the codecs of the source, not of the output: AC-3 here, although the
    // page received AAC.
    expect(await r.relay.describe({ relayUrl })).toMatchObject({ video: 'h264', audio: 'ac3' });
    await r.close();
  });

  it('remux reads an HLS stream\'s segments in order from the richest variant and converts its AC-3 audio', async () => {
    const r = await relayServer();
    upstream.hits.length = 0;
    const { relayUrl, mode } = r.relay.register({ url: `${upstream.origin}/ac3hls/master.m3u8`, mode: 'remux' });
    expect(mode).toBe('remux');
    const out = Buffer.from(await (await fetch(r.origin + relayUrl)).arrayBuffer());
    expect(new TsProbe().push(out)).toEqual({ video: 'h264', audio: 'aac' });
    const segments = upstream.hits.filter((h) => h.startsWith('/ac3hls/seg'));
    expect(segments.length).toBeGreaterThanOrEqual(4);
    // Segment names are numbered with leading zeros, so alphabetical order is playing order and a
    // sorted copy must equal the list as recorded.
    expect(segments).toEqual([...segments].sort());
    expect(upstream.hits).not.toContain('/ac3hls/none.m3u8');
    await r.close();
  });

  /** Seconds of media in a transport stream, as ffprobe reads it. */
  function tsSeconds(data: Buffer): number {
    const dir = mkdtempSync(join(tmpdir(), 'korvia-relay-out-'));
    try {
      writeFileSync(join(dir, 'out.ts'), data);
      // Called by name from the PATH, not from where findFfmpeg looked, so ffprobe has to be
      // installed there. A non-zero exit throws, and the folder is still removed by the `finally`.
      const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(dir, 'out.ts')]);
      return Number(String(out).trim());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // The third column is what remains of the 12 s file: 12 − 8 = 4 and 12 − 6 = 6. With the index
  // at the end, the converter has to reach the tail of the file before it can make sense of the
  // media.
  it.each([
    ['remux', 0, 12],
    ['remux', 8, 4],
    ['transcode', 6, 6],
  ] as const)('%s plays an MP4 whose index is at the end, from %is on (about %is of it)', async (mode, start, seconds) => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/tail-ac3.mp4`, mode });
    const res = await fetch(`${r.origin}${relayUrl}${start ? `?start=${start}` : ''}`);
    expect(res.status).toBe(200);
    const out = Buffer.from(await res.arrayBuffer());
    expect(new TsProbe().push(out)).toEqual({ video: 'h264', audio: 'aac' });
    // Stream copy starts at the key frame before the asked time (one per second here).
    expect(Math.abs(tsSeconds(out) - seconds)).toBeLessThan(1.3);
    // A precision of −2 accepts a difference below 50, so the length has to be within 50 ms of 12
    // s. It is the length of the whole file, whatever the start was.
    expect(await r.relay.describe({ relayUrl })).toEqual({ video: 'h264', audio: 'ac3', durationMs: expect.closeTo(12_000, -2), failure: null });
    await r.close();
  });

  // Each row's start and length add up to the 8 s of the stream. Half seconds are used so that the
  // start lies inside a segment: 5.5 s must fetch seg005 first and drop its first half.
  it.each([
    ['remux', 0, 8],
    ['remux', 5.5, 2.5],
    ['transcode', 3.5, 4.5],
  ] as const)('%s plays a finished HLS stream from %ss on (about %ss of it) and tells its length', async (mode, start, seconds) => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/hls8/index.m3u8`, mode });
    upstream.hits.length = 0;
    const res = await fetch(`${r.origin}${relayUrl}${start ? `?start=${start}` : ''}`);
    expect(res.status).toBe(200);
    const out = Buffer.from(await res.arrayBuffer());
    expect(new TsProbe().push(out)).toEqual({ video: 'h264', audio: 'aac' });
    // From the segment that holds the asked time (one second each here); ffmpeg drops the rest of the way.
    expect(upstream.hits.filter((h) => h.startsWith('/hls8/seg'))[0]).toBe(`/hls8/seg${String(Math.floor(start)).padStart(3, '0')}.ts`);
    expect(Math.abs(tsSeconds(out) - seconds)).toBeLessThan(0.3);
    // Still the full 8 s when playing began later, because the length comes from the whole
    // playlist and not from the part that was sent.
    expect((await r.relay.describe({ relayUrl }))?.durationMs).toBeCloseTo(8000, -2);
    await r.close();
  });

  /** Each stream of a transport stream (type, start, length in seconds), as ffprobe reads it. */
  function tsStreams(data: Buffer): { type: string; start: number; seconds: number }[] {
    const dir = mkdtempSync(join(tmpdir(), 'korvia-relay-out-'));
    try {
      writeFileSync(join(dir, 'out.ts'), data);
      const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,duration', '-of', 'json', join(dir, 'out.ts')]);
      const streams = (JSON.parse(String(out)) as { streams: { codec_type: string; start_time: string; duration: string }[] }).streams;
      // ffprobe writes times as strings in its JSON, so they are turned into numbers before the
      // tests do sums with them.
      return streams.map((s) => ({ type: s.codec_type, start: Number(s.start_time), seconds: Number(s.duration) }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    ['remux', 'master', 'a_two', 0, 8],
    ['remux', 'master', 'a_two', 5.5, 2.5],
    ['transcode', 'master', 'a_two', 3.5, 4.5],
    ['remux', 'master-packed', 'a_packed', 3.5, 4.5],
  ] as const)('%s carries the default audio rendition of an HLS stream with separate audio (%s), from %ss on (about %ss of each)', async (mode, master, rendition, start, seconds) => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/renditions/${master}.m3u8`, mode });
    upstream.hits.length = 0;
    const res = await fetch(`${r.origin}${relayUrl}${start ? `?start=${start}` : ''}`);
    expect(res.status).toBe(200);
    const out = Buffer.from(await res.arrayBuffer());
    expect(new TsProbe().push(out)).toEqual({ video: 'h264', audio: 'aac' });
    const streams = tsStreams(out);
    expect(streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
    // Fixes the order as picture, then sound, since ffprobe lists streams in the order the file
    // has them.
    const [video, audio] = (['video', 'audio'] as const).map((type) => streams.find((s) => s.type === type)!);
    expect(Math.abs(audio!.seconds - seconds)).toBeLessThan(0.3);
    // Copied video starts at the key frame after the asked time (one a second here).
    expect(video!.seconds).toBeLessThanOrEqual(seconds + 0.1);
    // Copying cannot begin between key frames, so a remux may lose up to a second of picture: from
    // 5.5 s, of 2.5 s at least 1.45 s must remain. Transcoding makes its own frames and gets 0.3 s
    // of slack.
    expect(video!.seconds).toBeGreaterThan(seconds - (mode === 'remux' ? 1.05 : 0.3));
    // Picture and sound in step: the sound ends with the picture, and both run on one clock.
    expect(Math.abs(audio!.start + audio!.seconds - (video!.start + video!.seconds))).toBeLessThan(0.1);
    // The default rendition from the segment that holds the picture's first moment; never the other one.
    const first = (prefix: string) => upstream.hits.filter((h) => h.startsWith(prefix))[0];
    expect(first('/renditions/v_seg')).toBe(`/renditions/v_seg${String(Math.floor(start)).padStart(3, '0')}.ts`);
    // The sound's segments are taken as 1.002667 s long, so their numbers fall behind the
    // picture's. For 5.5 s the picture begins at 5 s, and 5 / 1.002667 is about 4.99, which gives
    // sound segment 004; for 3.5 s it is 002.
    expect(first(`/renditions/${rendition}_seg`)).toMatch(new RegExp(`^/renditions/${rendition}_seg${String(Math.floor(Math.floor(start) / 1.002667)).padStart(3, '0')}\\.(ts|aac)$`));
    expect(upstream.hits.filter((h) => h.startsWith('/renditions/a_one'))).toEqual([]);
    // Packed audio has no program map to name its codec: it is converted, as AAC always plays.
    expect(await r.relay.describe({ relayUrl })).toEqual({
      video: 'h264',
      audio: rendition === 'a_packed' ? null : 'aac',
      durationMs: expect.closeTo(8000, -2),
      failure: null,
      audioTracks: rendition === 'a_packed' ? [{ title: 'Packed', language: null }] : [{ title: 'One', language: 'en' }, { title: 'Two', language: 'ar' }],
    });
    expect(r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });

  it('carries the audio rendition the page names, and keeps it on a restart', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/renditions/master.m3u8`, mode: 'remux' });
    // Index 0 is the rendition called One, while Two is the default, so the choice has to show in
    // the hits. The second query starts at 4 s and names the choice again, as a page does when it
    // seeks.
    for (const query of ['?audio=0', '?start=4&audio=0']) {
      upstream.hits.length = 0;
      const out = Buffer.from(await (await fetch(`${r.origin}${relayUrl}${query}`)).arrayBuffer());
      expect(tsStreams(out).map((s) => s.type).sort()).toEqual(['audio', 'video']);
      expect(upstream.hits.some((h) => h.startsWith('/renditions/a_one_seg'))).toBe(true);
      expect(upstream.hits.filter((h) => h.startsWith('/renditions/a_two'))).toEqual([]);
    }
    await r.close();
  });

  it('carries a live HLS stream\'s separate audio in step with its picture', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/renditions-live/master.m3u8`, mode: 'remux' });
    upstream.hits.length = 0;
    const res = await fetch(r.origin + relayUrl);
    expect(res.status).toBe(200);
    // It ends when the playlist has stopped growing for a while: the response breaks then.
    const chunks: Buffer[] = [];
    // Read chunk by chunk because arrayBuffer() would reject at the break and lose what had
    // arrived. The clock is the real one here, so the test lasts until the relay gives up on the
    // playlist.
    const reader = res.body!.getReader();
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(Buffer.from(read.value));
    } catch {
      // the break
    }
    const streams = tsStreams(Buffer.concat(chunks));
    const [video, audio] = (['video', 'audio'] as const).map((type) => streams.find((s) => s.type === type));
    // The last three video segments, and the sound from as far before its end.
    expect(upstream.hits.filter((h) => h.startsWith('/renditions-live/v_seg'))[0]).toBe('/renditions-live/v_seg005.ts');
    // Picture segments run from 000 to 007, so the last three begin at 005, and the sound begins
    // at its own 005. That makes about 3 s of media, hence the lower bounds of 2.5 s.
    expect(upstream.hits.filter((h) => h.startsWith('/renditions-live/a_two_seg'))[0]).toBe('/renditions-live/a_two_seg005.ts');
    expect(video!.seconds).toBeGreaterThan(2.5);
    expect(audio!.seconds).toBeGreaterThan(2.5);
    expect(Math.abs(audio!.start + audio!.seconds - (video!.start + video!.seconds))).toBeLessThan(0.1);
    expect((await r.relay.describe({ relayUrl }))?.failure).toBe('the live playlist stopped growing');
    await expect.poll(() => r.relay.stats().openUpstreams).toBe(0);
    await r.close();
  });

  it('describes a direct file when asked to probe it', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/tail-ac3.mp4`, mode: 'direct' });
    // Nothing has been played and a direct relay passes bytes on without looking into them, so the
    // description is empty until a probe is asked for.
    expect(await r.relay.describe({ relayUrl })).toMatchObject({ video: null, audio: null, durationMs: null });
    expect(await r.relay.describe({ relayUrl, probe: true })).toMatchObject({ video: 'h264', audio: 'ac3', failure: null });
    await r.close();
  });

  it('says what failed when a file cannot be read', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/not-media.ts`, mode: 'remux' });
    const res = await fetch(r.origin + relayUrl);
    // Nothing had been sent to the page when the reading failed, so the failure can still be told
    // as a status. The pattern below also wants some detail after the colon.
    expect(res.status).toBe(502);
    expect((await r.relay.describe({ relayUrl }))?.failure).toMatch(/^the stream could not be read: .+/);
    await r.close();
  });

  it('transcode turns MPEG-2 video into H.264', async () => {
    const r = await relayServer();
    const { relayUrl } = r.relay.register({ url: `${upstream.origin}/mpeg2.ts`, mode: 'transcode' });
    // The sound of this source is AAC already, so the picture's codec is the sign that a
    // conversion took place.
    expect(await probe(await fetch(r.origin + relayUrl))).toEqual({ video: 'h264', audio: 'aac' });
    await r.close();
  });

  it('kills ffmpeg when the page goes away and runs one per player', async () => {
    const r = await relayServer();
    const first = r.relay.register({ url: `${upstream.origin}/endless-ac3.ts`, mode: 'transcode', owner: 'p1' });
    // The same owner as the first registration stands for one player switching streams. Each
    // registration still has its own URL.
    const second = r.relay.register({ url: `${upstream.origin}/endless-ac3.ts`, mode: 'transcode', owner: 'p1' });
    const a = new AbortController();
    const resA = await fetch(r.origin + first.relayUrl, { signal: a.signal });
    await resA.body!.getReader().read();
    expect(r.relay.stats().ffmpegRunning).toBe(1);
    const resB = await fetch(r.origin + second.relayUrl);
    const readerB = resB.body!.getReader();
    await readerB.read();
    // The second stream is already delivering and the count is still one, so the first ffmpeg was
    // stopped by the relay and not by its page, which has not left yet.
    expect(r.relay.stats().ffmpegRunning).toBe(1);
    await readerB.cancel();
    // Cancelling the body is how the page goes away. Both registrations remain, since the end of
    // playback does not release them.
    await expect.poll(() => r.relay.stats(), { timeout: 3000 }).toEqual({ entries: 2, openUpstreams: 0, ffmpegRunning: 0 });
    a.abort();
    await r.close();
  });

  it('answers a stream that is not media with a failure and keeps serving', async () => {
    const r = await relayServer();
    const bad = r.relay.register({ url: `${upstream.origin}/not-media.ts`, mode: 'remux' });
    const res = await fetch(r.origin + bad.relayUrl);
    // Either answer is accepted: a 502, or a response without a single byte. The body is read only
    // when the status is something else.
    expect(res.status === 502 || (await res.arrayBuffer()).byteLength === 0).toBe(true);
    await expect.poll(() => r.relay.stats().ffmpegRunning, { timeout: 5000 }).toBe(0);
    // Asked of the same relay, to show that the failed conversion did not take it down.
    const good = r.relay.register({ url: `${upstream.origin}/live/user/secret/1.bin`, mode: 'direct' });
    expect((await fetch(r.origin + good.relayUrl)).status).toBe(200);
    await r.close();
  });
});
