import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guardedFetch, HttpTransportError, startKeptFetch, type GuardedFetchOptions, type RequestRules } from '../../host/provider/guarded-fetch';
import { ConnectionPool } from '../../host/provider/connection-pool';
import { Cancel } from '../../host/provider/cancel';
import { NameCache } from '../../host/provider/name-cache';
import { systemResolver, type Resolver } from '../../host/provider/resolve';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface TestServer {
  port: number;
  connections: number;
  requests: string[];
  /** Connections still open at the server. */
  open(): number;
  close(): Promise<void>;
}

const servers: TestServer[] = [];

async function serve(handler: Handler, host = '127.0.0.1', make: (h: Handler) => net.Server = (h) => http.createServer(h)): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  const state = { port: 0, connections: 0, requests: [] as string[] } as TestServer;
  const server = make((req, res) => {
    state.requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  server.on('connection', (s: net.Socket) => {
    state.connections++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', () => {});
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  state.port = (server.address() as net.AddressInfo).port;
  state.open = () => sockets.size;
  state.close = () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  servers.push(state);
  return state;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

// "provider.example.com" stands for the provider; only 127.0.0.1 counts as public here.
const asPublic = (address: string) => address === '127.0.0.1';
const resolverOf = (map: Record<string, string[]>) => async (name: string) => {
  const found = map[name];
  if (!found) throw new Error('ENOTFOUND');
  return found;
};
const base = (overrides: Partial<GuardedFetchOptions>): GuardedFetchOptions => ({
  url: '',
  resolver: resolverOf({ 'provider.example.com': ['127.0.0.1'] }),
  addressCheck: asPublic,
  ...overrides,
});

async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return e as HttpTransportError;
  }
  throw new Error('expected a failure');
}

async function text(res: { body: AsyncIterable<Buffer> }): Promise<string> {
  const parts: Buffer[] = [];
  for await (const c of res.body) parts.push(c);
  return Buffer.concat(parts).toString();
}

describe('per-endpoint request guard', () => {
  it('passes a GET of the endpoint player API with its query', async () => {
    const s = await serve((_q, r) => r.end('{"ok":1}'));
    const endpoint = `http://provider.example.com:${s.port}/base`;
    const res = await guardedFetch(base({ url: `${endpoint}/player_api.php?username=a&password=b`, endpoint }));
    expect(res.status).toBe(200);
    expect(await text(res)).toBe('{"ok":1}');
    expect(s.requests).toEqual(['GET /base/player_api.php?username=a&password=b']);
  });

  it.each([
    ['fragment', (p: number) => `http://provider.example.com:${p}/base/player_api.php#x`, 'GET'],
    ['empty fragment', (p: number) => `http://provider.example.com:${p}/base/player_api.php#`, 'GET'],
    ['user info', (p: number) => `http://u:p@provider.example.com:${p}/base/player_api.php`, 'GET'],
    ['empty user info', (p: number) => `http://@provider.example.com:${p}/base/player_api.php`, 'GET'],
    ['other port', (p: number) => `http://provider.example.com:${p + 1}/base/player_api.php`, 'GET'],
    ['POST', (p: number) => `http://provider.example.com:${p}/base/player_api.php`, 'POST'],
    ['other path', (p: number) => `http://provider.example.com:${p}/base/xmltv.php`, 'GET'],
    ['path without base', (p: number) => `http://provider.example.com:${p}/player_api.php`, 'GET'],
    ['other scheme', (p: number) => `https://provider.example.com:${p}/base/player_api.php`, 'GET'],
    ['other host', (p: number) => `http://other.example.com:${p}/base/player_api.php`, 'GET'],
  ])('refuses %s without opening a socket', async (_why, url, method) => {
    const s = await serve((_q, r) => r.end('{}'));
    const endpoint = `http://provider.example.com:${s.port}/base/`;
    const e = await failureOf(guardedFetch(base({ url: url(s.port), method, endpoint })));
    expect(e.kind).toBe('connectionError');
    expect(e.message).toBe('Xtream request rejected');
    expect(s.connections).toBe(0);
  });

  it('does not follow a real 302 even when redirects were asked for', async () => {
    const target = await serve((_q, r) => r.end('moved here'));
    const s = await serve((_q, r) => {
      r.writeHead(302, { location: `http://provider.example.com:${target.port}/` });
      r.end();
    });
    const endpoint = `http://provider.example.com:${s.port}`;
    const res = await guardedFetch(base({ url: `${endpoint}/player_api.php`, endpoint, followRedirects: true, maxRedirects: 5 }));
    expect(res.status).toBe(302);
    res.abort();
    expect(target.connections).toBe(0);
  });
});

describe('address checks', () => {
  it('refuses a name with a private address among public ones before any byte is sent', async () => {
    const s = await serve((_q, r) => r.end('{}'));
    const resolver = resolverOf({ 'provider.example.com': ['127.0.0.1', '10.0.0.5'] });
    const e = await failureOf(guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, resolver })));
    expect([e.kind, e.message]).toEqual(['connectionError', 'address rejected']);
    expect(s.connections).toBe(0);
  });

  it('refuses private names and literals by default and accepts them with the private switch', async () => {
    const s = await serve((_q, r) => r.end('hi'));
    const e = await failureOf(guardedFetch({ url: `http://127.0.0.1:${s.port}/` }));
    expect(e.message).toBe('request rejected');
    const named = await failureOf(guardedFetch({ url: `http://box.example.com:${s.port}/`, resolver: resolverOf({ 'box.example.com': ['127.0.0.1'] }) }));
    expect(named.message).toBe('address rejected');
    expect(s.connections).toBe(0);
    const res = await guardedFetch({ url: `http://127.0.0.1:${s.port}/`, allowPrivate: true });
    expect(await text(res)).toBe('hi');
  });

  it.each([
    ['loopback', (p: number) => `http://127.0.0.1:${p}/`],
    ['metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['rebinding name', (p: number) => `http://rebind.example.com:${p}/`],
  ])('re-checks a redirect hop to the %s', async (_why, location) => {
    const inner = await serve((_q, r) => r.end('secret'), '127.0.0.2');
    const s = await serve((_q, r) => {
      r.writeHead(302, { location: location(inner.port) });
      r.end();
    });
    const resolver = resolverOf({ 'provider.example.com': ['127.0.0.1'], 'rebind.example.com': ['127.0.0.2'] });
    const e = await failureOf(guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, resolver })));
    expect(e.kind).toBe('connectionError');
    expect(inner.connections).toBe(0);
  });

  it('connects only to the address it checked (one lookup per hop)', async () => {
    const s = await serve((_q, r) => r.end('checked'));
    const other = await serve((_q, r) => r.end('rebound'), '127.0.0.2');
    let calls = 0;
    const resolver = async () => (++calls === 1 ? ['127.0.0.1'] : ['127.0.0.2']);
    const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, resolver }));
    expect(await text(res)).toBe('checked');
    expect(calls).toBe(1);
    expect(other.connections).toBe(0);
  });

  it('follows an allowed redirect and tries the next address when one refuses', async () => {
    const target = await serve((_q, r) => r.end('landed'));
    const s = await serve((_q, r) => {
      r.writeHead(301, { location: `http://cdn.example.com:${target.port}/x` });
      r.end();
    });
    const resolver = resolverOf({ 'provider.example.com': ['127.0.0.1'], 'cdn.example.com': ['127.0.0.3', '127.0.0.1'] });
    const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, resolver, addressCheck: (a) => a.startsWith('127.0.0.') }));
    expect(await text(res)).toBe('landed');
    expect(target.requests).toEqual(['GET /x']);
  });

  it.each([
    ['the shared client waits past 2 s within its connect time-out', undefined, 'ok'],
    ['the endpoint connection gives up after its 2 s', 'endpoint', 'address unavailable'],
  ] as const)('a name lookup taking 2.5 s: %s', async (_name, endpoint, outcome) => {
    const s = await serve((_q, r) => r.end('ok'));
    const resolver = async () => {
      await new Promise((r) => setTimeout(r, 2500));
      return ['127.0.0.1'];
    };
    const path = endpoint ? '/player_api.php' : '/';
    const answer = guardedFetch(base({ url: `http://provider.example.com:${s.port}${path}`, resolver, ...(endpoint ? { endpoint: `http://provider.example.com:${s.port}` } : {}) }));
    if (outcome === 'ok') expect((await answer).status).toBe(200);
    else expect((await failureOf(answer)).message).toBe(outcome);
  });

  it('gives a connection error when the name does not resolve', async () => {
    const e = await failureOf(guardedFetch(base({ url: 'http://missing.example.com/' })));
    expect([e.kind, e.message]).toEqual(['connectionError', 'address unavailable']);
  });
});

describe('garbage', () => {
  it.each([
    ['bytes that are no HTTP at all', 'x'.repeat(64 * 1024), false],
    ['a header line without end', 'HTTP/1.1 200 OK\r\nX-Long: ' + 'a'.repeat(64 * 1024), false],
    ['bytes that are no HTTP at all, on a kept connection', 'x'.repeat(64 * 1024), true],
    ['a header line without end, on a kept connection', 'HTTP/1.1 200 OK\r\nX-Long: ' + 'a'.repeat(64 * 1024), true],
  ])('%s end in a connection error at once', async (_why, garbage, pooled) => {
    const held: net.Socket[] = [];
    const raw = net.createServer((socket) => {
      held.push(socket);
      socket.on('error', () => {});
      socket.on('data', () => {});
      const pump = () => {
        while (socket.writable && socket.write(garbage)) { /* fill */ }
        if (socket.writable) socket.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (raw.address() as net.AddressInfo).port;
      const pool = pooled ? new ConnectionPool() : undefined;
      const e = await failureOf(guardedFetch(base({ url: `http://provider.example.com:${port}/`, pool })));
      expect([e.kind, e.message]).toEqual(['connectionError', 'malformed response']);
      pool?.close();
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });
});

describe.each([
  ['', false],
  [', on a kept connection', true],
])('time-outs and cancellation%s', (_on, pooled) => {
  const pools: ConnectionPool[] = [];
  afterEach(() => pools.splice(0).forEach((p) => p.close()));
  const poolOf = () => {
    if (!pooled) return undefined;
    const p = new ConnectionPool();
    pools.push(p);
    return p;
  };

  it('a silent server gives the receive time-out', async () => {
    const s = await serve(() => {});
    const e = await failureOf(guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, receiveTimeoutMs: 150, pool: poolOf() })));
    expect(e.kind).toBe('receiveTimeout');
  });

  it('a server that stops in the middle of the body gives the receive time-out on the body', async () => {
    const s = await serve((_q, r) => {
      r.writeHead(200, { 'content-length': '100' });
      r.write('{"partial":');
    });
    // Long enough that the head always arrives first, even on a loaded machine.
    const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, receiveTimeoutMs: 1000, pool: poolOf() }));
    const e = await failureOf(text(res));
    expect(e.kind).toBe('receiveTimeout');
  });

  it('a server that closes in the middle of the body gives a connection error on the body', async () => {
    const s = await serve((_q, r) => {
      r.writeHead(200, { 'content-length': '100' });
      r.write('{"partial":', () => setTimeout(() => r.socket?.destroy(), 50));
    });
    const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, pool: poolOf() }));
    const e = await failureOf(text(res));
    expect([e.kind, e.message]).toEqual(['connectionError', 'connection lost']);
  });

  it('an abort reaches the connection', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const s = await serve((req) => req.socket.on('close', () => closed()));
    const controller = new AbortController();
    const pending = guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, signal: controller.signal, pool: poolOf() }));
    while (s.requests.length === 0) await new Promise((r) => setImmediate(r));
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
    await gone;
  });

  it.each([
    ['an AbortController', () => {
      const c = new AbortController();
      return { signal: c.signal, abort: () => c.abort() };
    }],
    ['a Cancel', () => {
      const c = new Cancel();
      return { signal: c, abort: () => c.abort() };
    }],
  ])('an abort in the middle of the body fails the body and closes the connection (%s)', async (_kind, make) => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const s = await serve((req, r) => {
      req.socket.on('close', () => closed());
      r.writeHead(200, { 'content-length': '100' });
      r.write('{"partial":');
    });
    const { signal, abort } = make();
    const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, signal, pool: poolOf() }));
    const reading = text(res);
    abort();
    expect((await failureOf(reading)).kind).toBe('cancel');
    await gone;
  });
});

describe('kept connections', () => {
  const pools: ConnectionPool[] = [];
  afterEach(() => pools.splice(0).forEach((p) => p.close()));
  const newPool = () => {
    const p = new ConnectionPool();
    pools.push(p);
    return p;
  };
  const twoNames = resolverOf({ 'provider.example.com': ['127.0.0.1'], 'cdn.example.com': ['127.0.0.1'] });

  it.each([
    ['two requests with a pool share one connection', true, ['provider.example.com', 'provider.example.com'], 1],
    ['two requests to an address given as such share one too', true, ['127.0.0.1', '127.0.0.1'], 1],
    ['without a pool each request has its own', false, ['provider.example.com', 'provider.example.com'], 2],
    ['two names on one address do not share', true, ['provider.example.com', 'cdn.example.com'], 2],
    ['a name and its address do not share', true, ['provider.example.com', '127.0.0.1'], 2],
  ])('%s', async (_name, pooled, hosts, connections) => {
    const s = await serve((q, r) => r.end(q.url));
    const pool = pooled ? newPool() : undefined;
    for (const [i, host] of hosts.entries()) {
      const res = await guardedFetch(base({ url: `http://${host}:${s.port}/${i}`, resolver: twoNames, pool, allowPrivate: true }));
      expect(await text(res)).toBe(`/${i}`);
    }
    expect(s.connections).toBe(connections);
  });

  it('keeps no connection whose answer was cut short', async () => {
    const s = await serve((q, r) => {
      if (q.url === '/big') {
        r.writeHead(200, { 'content-length': String(1024 * 1024) });
        r.write(Buffer.alloc(64 * 1024));
      } else r.end('small');
    });
    const pool = newPool();
    const big = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/big`, pool }));
    await new Promise((r) => big.body.once('data', r));
    big.abort();
    await expect.poll(() => s.open()).toBe(0);
    expect(await text(await guardedFetch(base({ url: `http://provider.example.com:${s.port}/next`, pool })))).toBe('small');
    expect(s.connections).toBe(2);
  });

  it.each(['provider.example.com', '127.0.0.1'])('sends the request again on a new connection when the kept one was closed by the server (%s)', async (host) => {
    let answered = 0;
    const s = await serve((q, r) => {
      // The second request on the first connection finds it closing.
      if (q.socket.listenerCount('korvia-seen') > 0) return q.socket.destroy();
      q.socket.on('korvia-seen', () => {});
      answered++;
      r.end(`answer ${answered}`);
    });
    const pool = newPool();
    expect(await text(await guardedFetch(base({ url: `http://${host}:${s.port}/a`, pool, allowPrivate: true })))).toBe('answer 1');
    expect(await text(await guardedFetch(base({ url: `http://${host}:${s.port}/b`, pool, allowPrivate: true })))).toBe('answer 2');
    expect(s.connections).toBe(2);
  });

  it.each([
    ['a name', 'provider.example.com', {}],
    ['an address given as such', '127.0.0.1', {}],
    ["an address given as such, on the host's own port", '127.0.0.1', { own: true }],
  ])('checks the addresses again before it reuses a connection: %s', async (_name, host, { own }: { own?: boolean }) => {
    const s = await serve((_q, r) => r.end('ok'));
    const pool = newPool();
    await text(await guardedFetch(base({ url: `http://${host}:${s.port}/`, pool, allowPrivate: true })));
    const again = own ? { ownPort: s.port } : { addressCheck: () => false };
    const e = await failureOf(guardedFetch(base({ url: `http://${host}:${s.port}/again`, pool, allowPrivate: true, ...again })));
    expect(e.message).toBe('address rejected');
    expect(s.requests).toEqual(['GET /']);
  });

  /** A server that answers each request head it reads with the bytes `answer` gives for its number (0, 1, ...). */
  async function wireServer(answer: (n: number) => string): Promise<{ port: number; connections: () => number; close(): Promise<void> }> {
    const held = new Set<net.Socket>();
    let requests = 0;
    const raw = net.createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
      socket.on('error', () => {});
      let seen = '';
      socket.on('data', (d) => {
        seen += d.toString('latin1');
        for (let end = seen.indexOf('\r\n\r\n'); end !== -1; end = seen.indexOf('\r\n\r\n')) {
          seen = seen.slice(end + 4);
          socket.write(answer(requests++));
        }
      });
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    let connections = 0;
    raw.on('connection', () => connections++);
    return {
      port: (raw.address() as net.AddressInfo).port,
      connections: () => connections,
      close: () => new Promise<void>((r) => {
        held.forEach((socket) => socket.destroy());
        raw.close(() => r());
      }),
    };
  }

  it.each([
    ['a framed answer', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', 1],
    ['a chunked answer', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n', 1],
    ['an answer that asks to close', 'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok', 2],
    ['an HTTP/1.0 answer', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok', 2],
    ['an answer followed by stray bytes', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokXX', 2],
  ])('keeps a connection only after an answer that allows it: %s', async (_name, wire, connections) => {
    const s = await wireServer(() => wire);
    const pool = newPool();
    try {
      for (const path of ['/a', '/b']) expect(await text(await guardedFetch(base({ url: `http://provider.example.com:${s.port}${path}`, pool })))).toBe('ok');
      expect(s.connections()).toBe(connections);
    } finally {
      await s.close();
    }
  });

  it('an answer without a length ends when the server closes, and its connection is not kept', async () => {
    const held: net.Socket[] = [];
    const raw = net.createServer((socket) => {
      held.push(socket);
      socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\n\r\nall of it'));
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    const pool = newPool();
    try {
      const port = (raw.address() as net.AddressInfo).port;
      for (let i = 0; i < 2; i++) expect(await text(await guardedFetch(base({ url: `http://provider.example.com:${port}/`, pool })))).toBe('all of it');
      expect(held).toHaveLength(2);
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });

  it('a body still being read when its connection carries the next answer arrives whole', async () => {
    const first = 'a'.repeat(30_000);
    const s = await serve((q, r) => r.end(q.url === '/first' ? first : 'second'));
    const pool = newPool();
    const one = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/first`, pool }));
    one.body.pause();
    // The whole first answer reaches the host before the second request goes out.
    await expect.poll(() => one.body.readableLength).toBe(first.length);
    expect(await text(await guardedFetch(base({ url: `http://provider.example.com:${s.port}/second`, pool })))).toBe('second');
    one.body.resume();
    expect(await text(one)).toBe(first);
    expect(s.connections).toBe(1);
  });

  it('a kept request under shared rules checks its address once for those rules, and again under any other rules', async () => {
    const s = await serve((q, r) => r.end(q.url));
    const pool = newPool();
    const shared: RequestRules = { allowPrivate: true, pool };
    const kept = (rules: RequestRules, path: string) =>
      new Promise<string>((resolve, reject) => {
        let body = '';
        const start = startKeptFetch(rules, { url: `http://127.0.0.1:${s.port}${path}`, signal: new Cancel() }, {
          head() {},
          body: (chunk) => (body += chunk.toString()),
          end() {
            start!.exchange.close();
            resolve(body);
          },
          fail: reject,
        });
        if (!start) reject(new Error('no kept connection'));
      });
    await text(await guardedFetch(base({ url: `http://127.0.0.1:${s.port}/first`, ...shared })));
    expect(await kept(shared, '/a')).toBe('/a');
    expect(await kept(shared, '/b')).toBe('/b');
    for (const refusing of [{ ...shared, allowPrivate: false }, { ...shared, ownPort: s.port }]) {
      expect(() => startKeptFetch(refusing, { url: `http://127.0.0.1:${s.port}/c`, signal: new Cancel() }, { head() {}, body() {}, end() {}, fail() {} })).toThrow(HttpTransportError);
    }
    expect(await kept(shared, '/d')).toBe('/d');
    expect(s.requests).toEqual(['GET /first', 'GET /a', 'GET /b', 'GET /d']);
    expect(s.connections).toBe(1);
  });

  it.each([
    ['none of its own', undefined, { 'user-agent': 'Korvia', accept: '*/*' }],
    ['a range', { range: 'bytes=5-' }, { 'user-agent': 'Korvia', accept: '*/*', range: 'bytes=5-' }],
    ['its own agent and types', { 'user-agent': 'Player/2', accept: 'video/*' }, { 'user-agent': 'Player/2', accept: 'video/*' }],
  ])('a request on a kept connection sends the host, the caller\'s headers and ours once each: %s', async (_name, headers, expected) => {
    const seen: string[][] = [];
    const s = await serve((q, r) => {
      seen.push(q.rawHeaders);
      r.end('ok');
    });
    const pool = newPool();
    for (let i = 0; i < 2; i++) await text(await guardedFetch(base({ url: `http://127.0.0.1:${s.port}/`, pool, allowPrivate: true, headers })));
    expect(s.connections).toBe(1);
    // Each name once: a repeated one would show its values joined.
    const sent: Record<string, string> = {};
    for (let i = 0; i < seen[1]!.length; i += 2) {
      const name = seen[1]![i]!.toLowerCase();
      sent[name] = sent[name] === undefined ? seen[1]![i + 1]! : `${sent[name]}|${seen[1]![i + 1]}`;
    }
    expect(sent).toEqual({ host: `127.0.0.1:${s.port}`, connection: 'keep-alive', ...expected });
  });

  it('closes its idle connections when closed', async () => {
    const s = await serve((_q, r) => r.end('ok'));
    const pool = newPool();
    await text(await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, pool })));
    expect(s.open()).toBe(1);
    pool.close();
    await expect.poll(() => s.open()).toBe(0);
  });
});

describe('bodies', () => {
  // Many socket reads' worth, with no two reads alike: a chunk handed on that
  // pointed into a reused read buffer would be overwritten by later reads.
  const body = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 777 }, (_, i) => (i * 31 + (i >> 16)) % 251));

  it.each([
    ['a reader that keeps every chunk', false, false, false],
    ['a reader that stops now and then', true, false, false],
    ['a second answer on a kept connection', false, true, false],
    ['a chunked answer, twice on a kept connection', false, true, true],
  ])('arrive whole and unchanged: %s', async (_name, slow, twice, chunked) => {
    const s = await serve((_q, r) => {
      if (!chunked) {
        r.writeHead(200, { 'content-length': String(body.length) });
        return r.end(body);
      }
      r.writeHead(200);
      for (let at = 0; at < body.length; at += 100_000) r.write(body.subarray(at, at + 100_000));
      r.end();
    });
    const pool = twice ? new ConnectionPool() : undefined;
    try {
      for (let round = 0; round < (twice ? 2 : 1); round++) {
        const res = await guardedFetch(base({ url: `http://provider.example.com:${s.port}/`, pool }));
        const chunks: Buffer[] = [];
        await new Promise<void>((done, fail) => {
          res.body.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            if (slow && chunks.length % 5 === 0) {
              res.body.pause();
              setTimeout(() => res.body.resume(), 20);
            }
          });
          res.body.once('end', done);
          res.body.once('error', fail);
        });
        expect(chunks.length).toBeGreaterThan(10);
        expect(Buffer.concat(chunks).equals(body)).toBe(true);
      }
      expect(s.connections).toBe(1);
    } finally {
      pool?.close();
    }
  });
});

describe('kept name answers', () => {
  const pools: ConnectionPool[] = [];
  afterEach(() => pools.splice(0).forEach((p) => p.close()));
  /** The system resolver (localhost is a real name for it), counting its lookups. */
  const counted = () => {
    const lookups: string[] = [];
    const resolver: Resolver = (name) => {
      lookups.push(name);
      return systemResolver(name);
    };
    return { lookups, resolver };
  };
  const named = (port: number, path: string, names: NameCache, extra: Partial<GuardedFetchOptions>) =>
    guardedFetch({ url: `http://localhost:${port}${path}`, allowPrivate: true, names, ...extra });

  it.each([
    ['one after another, kept connections', true, false],
    ['one after another, a connection each', false, false],
    ['all at once', false, true],
  ])('looks a name up once for many requests: %s', async (_name, pooled, together) => {
    const s = await serve((q, r) => r.end(q.url));
    const names = new NameCache();
    const { lookups, resolver } = counted();
    const pool = pooled ? new ConnectionPool() : undefined;
    if (pool) pools.push(pool);
    const get = async (i: number) => text(await named(s.port, `/${i}`, names, { resolver, pool }));
    const answers = together ? await Promise.all([0, 1, 2, 3].map(get)) : [await get(0), await get(1), await get(2), await get(3)];
    expect(answers).toEqual(['/0', '/1', '/2', '/3']);
    expect(lookups).toEqual(['localhost']);
    expect(s.connections).toBe(pooled ? 1 : 4);
  });

  it('looks the name up again once its answer is old, and a failed lookup fails the request instead of the old answer', async () => {
    const s = await serve((_q, r) => r.end('ok'));
    let clock = 0;
    const names = new NameCache({ answerMs: 1000, now: () => clock });
    const { lookups, resolver } = counted();
    let down = false;
    const flaky: Resolver = (name) => (down ? Promise.reject(new Error('ENOTFOUND')) : resolver(name));
    expect(await text(await named(s.port, '/', names, { resolver: flaky }))).toBe('ok');
    clock = 999;
    expect(await text(await named(s.port, '/', names, { resolver: flaky }))).toBe('ok');
    expect(lookups).toHaveLength(1);
    clock = 1000;
    down = true;
    expect((await failureOf(named(s.port, '/', names, { resolver: flaky }))).message).toBe('address unavailable');
    // The failure was not kept either: the next request asks again.
    down = false;
    expect(await text(await named(s.port, '/', names, { resolver: flaky }))).toBe('ok');
    expect(lookups).toHaveLength(2);
  });

  it.each([
    ['over a kept connection', true],
    ['over a new connection', false],
  ])('checks a kept answer on every request, %s', async (_name, pooled) => {
    const s = await serve((_q, r) => r.end('ok'));
    const names = new NameCache();
    const { lookups, resolver } = counted();
    const pool = pooled ? new ConnectionPool() : undefined;
    if (pool) pools.push(pool);
    expect(await text(await named(s.port, '/', names, { resolver, pool }))).toBe('ok');
    const refused = await failureOf(named(s.port, '/again', names, { resolver, pool, addressCheck: () => false }));
    expect(refused.message).toBe('address rejected');
    const own = await failureOf(named(s.port, '/own', names, { resolver, pool, ownPort: s.port }));
    expect(own.message).toBe('address rejected');
    expect(s.requests).toEqual(['GET /']);
    // The first refusal used the kept answer and dropped it: the next request looked the name up again.
    expect(lookups).toHaveLength(2);
  });

  it('forgets an answer whose addresses do not answer', async () => {
    const s = await serve((_q, r) => r.end('ok'));
    const names = new NameCache();
    // Nothing listens on 127.0.0.2 at the server's port: the first answer leads nowhere.
    const answers = [['127.0.0.2'], ['127.0.0.1']];
    const lookups: string[][] = [];
    const resolver: Resolver = async () => {
      const next = answers[lookups.length] ?? ['127.0.0.1'];
      lookups.push(next);
      return next;
    };
    const options = { resolver, addressCheck: (a: string) => a.startsWith('127.0.0.') };
    expect((await failureOf(named(s.port, '/', names, options))).message).toBe('connection unavailable');
    expect(await text(await named(s.port, '/', names, options))).toBe('ok');
    expect(await text(await named(s.port, '/', names, options))).toBe('ok');
    expect(lookups).toEqual([['127.0.0.2'], ['127.0.0.1']]);
  });
});

describe('certificates', () => {
  let dir: string;
  let key: Buffer;
  let cert: Buffer;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvia-cert-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=provider.example.com',
      '-addext', 'subjectAltName=DNS:provider.example.com',
    ], { stdio: 'ignore' });
    key = readFileSync(join(dir, 'key.pem'));
    cert = readFileSync(join(dir, 'cert.pem'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const tlsServer = () => serve((_q, r) => r.end('secure'), '127.0.0.1', (h) => https.createServer({ key, cert }, h));

  it('a self-signed certificate gives badCertificate', async () => {
    const s = await tlsServer();
    const e = await failureOf(guardedFetch(base({ url: `https://provider.example.com:${s.port}/` })));
    expect(e.kind).toBe('badCertificate');
    expect(s.requests).toEqual([]);
  });

  it('an address that never completes TLS is left for the next one', async () => {
    const good = await tlsServer();
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((r) => silent.listen(good.port, '127.0.0.2', () => r()));
    try {
      const resolver = resolverOf({ 'provider.example.com': ['127.0.0.2', '127.0.0.1'] });
      const res = await guardedFetch(base({ url: `https://provider.example.com:${good.port}/`, ca: cert, resolver, tlsTimeoutMs: 1000, addressCheck: (a) => a.startsWith('127.0.0.') }));
      expect(await text(res)).toBe('secure');
      expect(held).toHaveLength(1);
    } finally {
      held.forEach((socket) => socket.destroy());
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('keeps a TLS connection for its own name only: another name on the address has its certificate checked', async () => {
    const s = await tlsServer();
    const pool = new ConnectionPool();
    try {
      const resolver = resolverOf({ 'provider.example.com': ['127.0.0.1'], 'other.example.com': ['127.0.0.1'] });
      for (let i = 0; i < 2; i++) expect(await text(await guardedFetch(base({ url: `https://provider.example.com:${s.port}/`, ca: cert, resolver, pool })))).toBe('secure');
      expect(s.connections).toBe(1);
      const e = await failureOf(guardedFetch(base({ url: `https://other.example.com:${s.port}/`, ca: cert, resolver, pool })));
      expect(e.kind).toBe('badCertificate');
      expect(s.requests).toHaveLength(2);
    } finally {
      pool.close();
    }
  });

  it('checks the certificate against the host name', async () => {
    const s = await tlsServer();
    const ok = await guardedFetch(base({ url: `https://provider.example.com:${s.port}/`, ca: cert }));
    expect(await text(ok)).toBe('secure');
    const resolver = resolverOf({ 'other.example.com': ['127.0.0.1'] });
    const e = await failureOf(guardedFetch(base({ url: `https://other.example.com:${s.port}/`, ca: cert, resolver })));
    expect(e.kind).toBe('badCertificate');
  });
});
