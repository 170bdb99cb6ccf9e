// The host's image relay over real loopback servers: pictures pass, anything
// else (a 404, an HTML page, a huge picture, a private address while private
// providers are off, a wrong session key) is refused without a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestHost, type TestHost } from '../support/host';
import { IMAGE_RELAY_CHANNEL, encodeImageAddress, type ImageRelaySessionReply } from '../../src/provider/image-relay-protocol';
import { ImageRelay, MAX_IMAGE_BYTES } from '../../host/provider/image-relay';
import { systemResolver } from '../../host/provider/resolve';

/**
 * Kept as one constant so the tests can compare the relayed body with what was served, byte for
 * byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f3f0b30000000049454e44ae426082', 'hex');

let upstream: Server;
let base: string;
/**
 * Paths requested from the upstream server, in order of arrival. The list is shared by the whole
 * file and not cleared, so a test that wants to show that nothing was asked compares the length
 * before and after rather than expecting zero.
 */
const hits: string[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    hits.push(req.url ?? '');
    switch (req.url) {
      case '/poster.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length });
        res.end(PNG);
        return;
      case '/page.html':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><script>alert(1)</script></html>');
        return;
      case '/huge-declared.jpg':
        // One byte over the limit, and no body follows, so the declared length is the only sign
        // that the picture is too large.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': MAX_IMAGE_BYTES + 1 });
        res.end();
        return;
      // No Content-Length is sent here, so the size only shows as the bytes arrive.
      case '/huge-streamed.jpg': {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        const chunk = Buffer.alloc(1024 * 1024);
        let sent = 0;
        // Writes 1 MiB chunks until the total is safely past the limit: with a limit of L whole
        // MiB the loop stops after L + 2 chunks. When write returns false the buffer is full, so
        // pumping resumes on drain instead of piling up memory. The destroyed check ends the loop
        // once the other side has cut the connection.
        const pump = () => {
          while (sent <= MAX_IMAGE_BYTES + chunk.length && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
        return;
      }
      case '/redirect.png':
        // The location is relative, so it has to be resolved against the upstream address before
        // it can be followed.
        res.writeHead(302, { Location: '/poster.png' });
        res.end();
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is why base can only be built after listening
  // has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => upstream.close(() => r()));
});

/**
 * Asks the host for the session's prefix over the bridge, then appends the encoded picture
 * address. The client in t must therefore be connected, and the result belongs to the session that
 * client has at that moment. Building the address requests nothing from the upstream server.
 */
async function relayFor(t: TestHost, url: string): Promise<string> {
  const { prefix } = await t.client.invoke<ImageRelaySessionReply>(IMAGE_RELAY_CHANNEL, 'session', null);
  return `${t.host.origin}${prefix}${encodeImageAddress(url)}`;
}

/**
 * The body is read inside the try, so a transfer that breaks after a 200 header has arrived also
 * ends in the catch. Status 0 is no HTTP status and so cannot be confused with a real answer.
 */
async function fetchAll(url: string): Promise<{ status: number; type: string | null; body: Buffer | null; cache: string | null }> {
  try {
    const res = await fetch(url);
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), body, cache: res.headers.get('cache-control') };
  } catch {
    return { status: 0, type: null, body: null, cache: null }; // the relay cut the transfer
  }
}

describe('image relay with private providers allowed', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  });
  afterAll(async () => {
    // If the host failed to start, t is still unset, and the optional call keeps that first error
    // from being joined by a second one.
    await t?.stop();
  });

  it('passes a picture with its type and a cache lifetime, also after a redirect', async () => {
    for (const path of ['/poster.png', '/redirect.png']) {
      const r = await fetchAll(await relayFor(t, base + path));
      expect(r.status).toBe(200);
      expect(r.type).toBe('image/png');
      expect(r.body).toEqual(PNG);
      expect(r.cache).toContain('max-age');
    }
  });

  it.each([
    { name: 'a missing picture', path: '/missing.png' },
    { name: 'an HTML page', path: '/page.html' },
    { name: 'a picture declared too large', path: '/huge-declared.jpg' },
  ])('refuses $name with an empty 404', async ({ path }) => {
    // The upstream answers differ (a 404, a 200 with the wrong type, a 200 with too great a
    // length), yet the caller must see the same empty 404.
    const r = await fetchAll(await relayFor(t, base + path));
    expect(r.status).toBe(404);
    expect(r.body?.length).toBe(0);
  });

  it('cuts a picture that grows past the limit while streaming', async () => {
    const r = await fetchAll(await relayFor(t, base + '/huge-streamed.jpg'));
    // The 200 header may already have been passed on when the limit is reached, so a 404 cannot be
    // demanded. Either the transfer breaks, giving status 0, or the body stays within the limit.
    expect(r.status === 0 || (r.body?.length ?? 0) <= MAX_IMAGE_BYTES).toBe(true);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set t and base. The first swaps the path segment after /relay/image/, so
  // /relay/image/abc/xyz becomes /relay/image/wrongkey/xyz; the last puts invalid percent-encoding
  // in place of the final segment.
  it.each([
    { name: 'a wrong session key', url: async () => (await relayFor(t, base + '/poster.png')).replace(/\/relay\/image\/[^/]+\//, '/relay/image/wrongkey/') },
    { name: 'an address that is not http', url: async () => relayFor(t, 'file:///etc/passwd') },
    { name: 'a segment that is no address', url: async () => `${(await relayFor(t, base)).replace(/[^/]+$/, '')}%%%` },
  ])('answers 404 for $name without asking anyone', async ({ url }) => {
    const before = hits.length;
    const r = await fetchAll(await url());
    expect(r.status).toBe(404);
    expect(hits.length).toBe(before);
  });

  it('a new bridge session makes the old addresses useless', async () => {
    // Must be built before the client closes, since it has to carry the old session's prefix. The
    // new client is stored in t so that relayFor uses the new session.
    const old = await relayFor(t, base + '/poster.png');
    t.client.close();
    const { connectNodeBridge } = await import('../support/host');
    t.client = await connectNodeBridge(t.host.origin, t.host.token);
    expect((await fetchAll(old)).status).toBe(404);
    // Shows that the relay still serves this picture, so the 404 above comes from the old address
    // and not from a broken host.
    expect((await fetchAll(await relayFor(t, base + '/poster.png'))).status).toBe(200);
  });
});

describe('image relay with private providers off', () => {
  it('never connects to a loopback address', async () => {
    const t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '' } });
    try {
      const before = hits.length;
      // The session itself is still handed out; it is the picture request that gets refused, and
      // the unchanged hit count shows it never reached the upstream server.
      const r = await fetchAll(await relayFor(t, base + '/poster.png'));
      expect(r.status).toBe(404);
      expect(hits.length).toBe(before);
    } finally {
      await t.stop();
    }
  });
});

describe('image relay names', () => {
  it('looks a picture host up once for a grid of pictures', async () => {
    const lookups: string[] = [];
    // The comma expression notes the name and then returns the real lookup, so resolving works as
    // usual while being counted.
    const relay = new ImageRelay({ allowPrivate: true, fetchOptions: { resolver: (name) => (lookups.push(name), systemResolver(name)) } });
    const server = createServer((req, res) => void relay.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // The numeric address is replaced by localhost so that there is a name to look up.
      const picture = `${origin}${relay.session().prefix}${encodeImageAddress(base.replace('127.0.0.1', 'localhost') + '/poster.png')}`;
      // Six requests at once check that simultaneous pictures share a lookup; the seventh, sent
      // after they finish, checks that the result is still remembered. Seven answers must leave
      // exactly one entry in lookups.
      const answers = await Promise.all(Array.from({ length: 6 }, () => fetchAll(picture)));
      answers.push(await fetchAll(picture));
      for (const r of answers) expect(r.body).toEqual(PNG);
      expect(lookups).toEqual(['localhost']);
    } finally {
      relay.rotate();
      // fetch can keep connections open for reuse, and server.close would wait for those before
      // calling back.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
