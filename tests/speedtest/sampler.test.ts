// The media sampler and its probe transport against loopback stubs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaProbeTransport } from '../../host/speedtest/transport';
import { sampleFailureOf, sampleMediaSource, type MediaSampleResult } from '../../host/speedtest/sampler';
import { isPublicUnicastAddress } from '../../src/provider/ip-address';
import { startTestHost } from '../support/host';

/** MPEG-TS packets: a sync byte every 188 bytes. */
function tsBytes(size: number): Buffer {
  const out = Buffer.alloc(size, 0xff);
  // Sync bytes land at 0, 188, 376 and so on. The size need not be a multiple of 188: 1 MiB gives
  // 5577 whole packets and 100 bytes of a cut one.
  for (let i = 0; i < size; i += 188) out[i] = 0x47;
  return out;
}

interface Seen {
  path: string;
  range: string | undefined;
  family: string | undefined;
}

/**
 * `seen` already holds the current request when the handler runs, because the stub records before
 * it delegates.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen[]) => void;

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` hands the loop the old contents and empties the shared array in one step, so the
  // next test's first stub sits at index 0 again. The channel test relies on that when it reads
  // `servers[0]`.
  for (const s of servers.splice(0)) {
    // `close` calls back only once every connection has ended, so a stream still being written
    // would hold up the teardown unless its sockets are dropped first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** A stub on 127.0.0.1 (and, when asked, on ::1 at the same port). */
async function stub(handler: Handler, dual = false): Promise<{ port: number; seen: Seen[] }> {
  // Both address families push into this one list, so its order is the order of arrival across
  // IPv4 and IPv6.
  const seen: Seen[] = [];
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ path: req.url ?? '', range: req.headers.range, family: req.socket.remoteFamily });
    handler(req, res, seen);
  };
  const v4 = createServer(serve);
  servers.push(v4);
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => v4.listen(0, '127.0.0.1', r));
  const port = (v4.address() as AddressInfo).port;
  if (dual) {
    const v6 = createServer(serve);
    servers.push(v6);
    // The IPv6 server has to take the port IPv4 was given: the URL carries a single port, and only
    // the resolved address differs between the two attempts.
    await new Promise<void>((r) => v6.listen(port, '::1', r));
  }
  return { port, seen };
}

// "provider.korvia-stub.net" stands for the provider's own (public) name; only it and public addresses pass.
const transport = (names: Record<string, string[]> = {}) =>
  new MediaProbeTransport({
    allowPrivate: false,
    // A test's own names win over the default. Any other unknown name resolves to an empty list,
    // not to an error.
    resolver: async (name) => names[name] ?? (name === 'provider.korvia-stub.net' ? ['127.0.0.1'] : []),
    addressCheck: (address) => address === '127.0.0.1' || address === '::1' || isPublicUnicastAddress(address),
  });

/**
 * Turns a thrown failure into a plain value, so a test can compare a measurement and a failure
 * with the same kind of assertion. The signal it passes is never aborted; the cancel test
 * therefore calls the sampler directly.
 */
async function outcome(t: MediaProbeTransport, url: string): Promise<MediaSampleResult | { code: string; httpStatus: number | null }> {
  try {
    return await sampleMediaSource(t, url, new AbortController().signal);
  } catch (error) {
    return sampleFailureOf(error);
  }
}

const MIB = 1024 * 1024;

describe('media sampler', () => {
  it('a file answer: the ranged request asks for the byte budget and every media byte counts', async () => {
    const body = tsBytes(MIB);
    const s = await stub((_req, res) => res.writeHead(206, { 'content-type': 'video/mp2t' }).end(body));
    const result = await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/movie/u/p/1.ts`);
    expect(result).toMatchObject({ bytes: MIB });
    // The end of a byte range is inclusive, hence the minus one: 24 MiB is 25,165,824 bytes, so
    // the header ends in 25165823. The 1 MiB body stays far below that budget.
    expect(s.seen[0]!.range).toBe(`bytes=0-${24 * MIB - 1}`);
  });

  it('HLS: a master playlist to its variant with a resolution, the media playlist to its first 8 segments', async () => {
    const segment = tsBytes(64 * 1024);
    const s = await stub((req, res) => {
      const path = req.url!;
      if (path === '/master.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        // Three variants, and only the middle one has a RESOLUTION. It is neither the first nor
        // the one with the highest BANDWIDTH, so picking by position or by bandwidth would request
        // another path and fail the test.
        res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720\nhd.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3\nhi.m3u8\n');
      } else if (path === '/hd.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        // Ten segments are listed so that stopping at eight shows: 8 × 65,536 gives 524,288 bytes,
        // and seg8 and seg9 must not appear among the requests.
        res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n${Array.from({ length: 10 }, (_, i) => `#EXTINF:2,\nseg${i}.ts`).join('\n')}\n`);
      } else res.writeHead(200, { 'content-type': 'video/mp2t' }).end(segment);
    });
    const result = await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/master.m3u8`);
    expect(result).toMatchObject({ bytes: 8 * 64 * 1024 });
    expect(s.seen.map((x) => x.path)).toEqual(['/master.m3u8', '/hd.m3u8', ...Array.from({ length: 8 }, (_, i) => `/seg${i}.ts`)]);
  });

  // The first four rows answer 200, so the body alone decides the code and no status is reported.
  // The last two are judged by status and keep it: 404 counts as a refusal by the source, 500 as a
  // failed connection.
  it.each([
    ['an HTML page served as video', 'non_media', null, (res: ServerResponse) => res.writeHead(200, { 'content-type': 'video/mp4' }).end('<html><body>maintenance</body></html>')],
    ['a JSON body', 'non_media', null, (res: ServerResponse) => res.writeHead(200).end('{"user_info":{"auth":0}}  ')],
    ['600 unknown bytes', 'non_media', null, (res: ServerResponse) => res.writeHead(200).end(Buffer.alloc(600, 7))],
    ['an encrypted playlist', 'unsupported_media', null, (res: ServerResponse) => res.writeHead(200).end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:2,\na.ts\n')],
    ['404', 'source_rejected', 404, (res: ServerResponse) => res.writeHead(404).end()],
    ['500', 'connection_failed', 500, (res: ServerResponse) => res.writeHead(500).end()],
  ])('%s gives %s', async (_name, code, httpStatus, answer) => {
    const s = await stub((_req, res) => answer(res));
    expect(await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/x`)).toEqual({ code, httpStatus });
  });

  it('416 to the ranged request: asked again without Range and measured', async () => {
    const s = await stub((req, res) => {
      // The stub refuses on the mere presence of the header, so only a retry that drops Range
      // altogether can succeed.
      if (req.headers.range) return res.writeHead(416).end();
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(tsBytes(512 * 1024));
    });
    expect(await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/a.ts`)).toMatchObject({ bytes: 512 * 1024 });
    // Exactly two requests: the first with Range, the second without.
    expect(s.seen.map((x) => x.range === undefined)).toEqual([false, true]);
  });

  it('403 over IPv4: asked again once over the IPv6 address of the same host', async () => {
    const s = await stub((req, res) => {
      // The refusal depends on the family of the socket, not on the URL, so the same request
      // succeeds once it arrives over IPv6.
      if (req.socket.remoteFamily === 'IPv4') return res.writeHead(403).end();
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(tsBytes(512 * 1024));
    }, true);
    const t = transport({ 'dual.korvia-stub.net': ['127.0.0.1', '::1'] });
    expect(await outcome(t, `http://dual.korvia-stub.net:${s.port}/live/u/p/1.ts`)).toMatchObject({ bytes: 512 * 1024 });
    // One entry per family shows that the refused address is not tried a second time.
    expect(s.seen.map((x) => x.family)).toEqual(['IPv4', 'IPv6']);
    // A host without an IPv6 address keeps the refusal.
    const only4 = await stub((_req, res) => res.writeHead(403).end());
    expect(await outcome(transport(), `http://provider.korvia-stub.net:${only4.port}/live/u/p/1.ts`)).toEqual({ code: 'source_rejected', httpStatus: 403 });
  });

  it('a later segment answering 404 after media ends the sample with what was measured', async () => {
    const s = await stub((req, res) => {
      if (req.url === '/list.m3u8') return res.writeHead(200).end('#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXTINF:2,\nseg2.ts\n');
      // The playlist lists three segments and the middle one fails. The expected 307,200 bytes are
      // seg0 alone; going on to seg2 would double the figure.
      if (req.url === '/seg1.ts') return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(tsBytes(300 * 1024));
    });
    expect(await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/list.m3u8`)).toMatchObject({ bytes: 300 * 1024 });
  });

  it('playlist entries pass the address policy: private addresses are refused and never contacted', async () => {
    // The playlist itself loads from the permitted loopback stub, so the refusal falls on its
    // segment. This stub names a private address literally; the next one uses a host name that
    // resolves to one, which can be caught only after the lookup.
    const s = await stub((req, res) => {
      res.writeHead(200).end('#EXTM3U\n#EXTINF:2,\nhttp://10.0.0.5/seg.ts\n');
    });
    const named = await stub((_req, res) => res.writeHead(200).end('#EXTM3U\n#EXTINF:2,\nhttp://intranet.korvia-stub.net/seg.ts\n'));
    const t = transport({ 'intranet.korvia-stub.net': ['192.168.1.9'] });
    expect(await outcome(t, `http://provider.korvia-stub.net:${s.port}/list.m3u8`)).toEqual({ code: 'connection_failed', httpStatus: null });
    expect(await outcome(t, `http://provider.korvia-stub.net:${named.port}/list.m3u8`)).toEqual({ code: 'connection_failed', httpStatus: null });
  });

  it('a chain of four redirects is refused', async () => {
    const s = await stub((req, res) => {
      // The digit in the path counts the hops: /r0 sends to /r1, and so on until /r4 would serve
      // media.
      const n = Number(/\/r(\d)/.exec(req.url!)?.[1] ?? 0);
      if (n < 4) return res.writeHead(302, { location: `/r${n + 1}` }).end();
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(tsBytes(512 * 1024));
    });
    expect(await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/r0`)).toEqual({ code: 'connection_failed', httpStatus: null });
    // Three redirects are followed. The fourth, from /r3 to /r4, is refused before /r4 is
    // requested.
    expect(s.seen.map((x) => x.path)).toEqual(['/r0', '/r1', '/r2', '/r3']);
  });

  it('an endless stream is measured for the 4 s window; a cancel ends it at once', async () => {
    const s = await stub((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // At most 18,800 bytes every 10 ms, about 7.5 MB in 4 s. That is well under the 24 MiB
      // budget, so the time window is what ends the sample.
      const timer = setInterval(() => res.write(tsBytes(188 * 100)), 10);
      res.on('close', () => clearInterval(timer));
    });
    const result = (await outcome(transport(), `http://provider.korvia-stub.net:${s.port}/live.ts`)) as MediaSampleResult;
    expect(result.bytes).toBeGreaterThan(0);
    // In microseconds. The bound sits 100 ms below the full 4 s to leave room for timer and
    // arrival jitter.
    expect(result.transferUs).toBeGreaterThanOrEqual(3_900_000);
    const run = new AbortController();
    const pending = sampleMediaSource(transport(), `http://provider.korvia-stub.net:${s.port}/live.ts`, run.signal).catch(sampleFailureOf);
    // Media is already flowing after 300 ms, yet the result is a bare cancellation: what was
    // measured up to then is not returned.
    setTimeout(() => run.abort(), 300);
    expect(await pending).toEqual({ code: 'cancelled', httpStatus: null });
  });
});

describe('speed test channel', () => {
  it('samples over the bridge; cancel and a closed page both stop a running sample', async () => {
    const s = await stub((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(tsBytes(188 * 50)), 10);
      res.on('close', () => clearInterval(timer));
    });
    const t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
    try {
      const url = `http://127.0.0.1:${s.port}/live.ts`;
      const pending = t.client.invoke('korvia/platform/speedtest', 'sample', { id: 'a', url }, { timeoutMs: 30_000 });
      // Wait until the request has reached the stub, so that the cancel meets a running sample and
      // not one still being set up.
      await expect.poll(() => s.seen.length).toBe(1);
      await t.client.invoke('korvia/platform/speedtest', 'cancel', { id: 'a' });
      // Over the bridge a cancelled sample resolves with `ok: false`; the call itself does not
      // reject.
      await expect(pending).resolves.toEqual({ ok: false, code: 'cancelled', httpStatus: null });
      // The stub sees its connection closed.
      const closed = new Promise<void>((resolve) => servers[0]!.once('request', (_req, res) => res.once('close', () => resolve())));
      // Not awaited, because its page goes away under it. The catch keeps a rejection from
      // surfacing as unhandled.
      void t.client.invoke('korvia/platform/speedtest', 'sample', { id: 'b', url }, { timeoutMs: 30_000 }).catch(() => undefined);
      await expect.poll(() => s.seen.length).toBe(2);
      t.client.close();
      // There is no assertion here: if the host kept the stream open after the page closed, this
      // wait would run into the test's timeout.
      await closed;
    } finally {
      await t.stop();
    }
  });
});
