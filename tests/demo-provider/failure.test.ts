/*
 * Puts a running demo provider into one failure mode at a time and checks over HTTP what a client
 * then sees: wrong answers, delays, stalls and cut streams. Most requests go through `get`, which
 * turns a body that was cut or never ended into a value to compare. The tests share one provider,
 * whose mode is cleared after each test; those that need other options, or close the provider
 * themselves, start their own. The media tests first wait until the media is ready, and are
 * skipped without ffmpeg.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_STREAMS, startDemoProvider, type DemoFailureMode, type DemoProvider } from '../../host/demo-provider/index.js';
import { hasFfmpeg } from './probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';

let provider: DemoProvider;

/**
 * Without an action the query is the plain account check, which answers with `user_info`.
 */
const apiPath = (action?: string) =>
  `/player_api.php?username=${DEMO_ACCOUNT.username}&password=${DEMO_ACCOUNT.password}${action ? `&action=${action}` : ''}`;

interface Reply {
  status: number;
  headers: Record<string, any>;
  body: Buffer;
  /** The response ended normally (false when the connection died first). */
  complete: boolean;
}

/** GET over node:http; `giveUpMs` leaves a request that has not ended by then. */
function get(path: string, giveUpMs = 5000, headers: Record<string, string> = {}): Promise<Reply & { timedOut: boolean }> {
  return new Promise((resolve, reject) => {
    // Stays null until the response headers arrive. The timeout and the request's error handler
    // both use this to tell "no answer at all" from "answer begun".
    let reply: Reply | null = null;
    const chunks: Buffer[] = [];
    const req = request(`${provider.url}${path}`, { headers }, (res) => {
      reply = { status: res.statusCode!, headers: res.headers, body: Buffer.alloc(0), complete: false };
      res.on('data', (c: Buffer) => chunks.push(c));
      // Comes only after a whole body. The `close` that follows finds the promise settled and
      // changes nothing.
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ ...reply!, body: Buffer.concat(chunks), complete: res.complete, timedOut: false });
      });
      // A connection that dies within the body raises an error on the response, which would be
      // thrown if nobody listened. The outcome is reported by `close` instead.
      res.on('error', () => undefined);
      // After a cut there is no `end`, so this is where such a reply settles, with the bytes
      // received so far and `complete` false.
      res.on('close', () => {
        clearTimeout(timer);
        resolve({ ...reply!, body: Buffer.concat(chunks), complete: res.complete, timedOut: false });
      });
    });
    const timer = setTimeout(() => {
      // Status 0 stands for a request that got no headers in time. The promise is settled here, so
      // the `close` or `error` that `destroy` brings about has no effect.
      resolve({ ...(reply ?? { status: 0, headers: {}, complete: false }), body: Buffer.concat(chunks), timedOut: true });
      req.destroy();
    }, giveUpMs);
    req.on('error', (error) => {
      // Without a response there is no `close` handler to settle the promise, so the error must
      // reject it. Once headers have come, the response's own `close` does the work.
      if (!reply) {
        clearTimeout(timer);
        reject(error);
      }
    });
    req.end();
  });
}

beforeAll(async () => {
  // With `hasFfmpeg` as the `media` option, the API tests still run on a machine without ffmpeg.
  provider = await startDemoProvider({ sizes: { live: 20, movies: 10, series: 4 }, media: hasFfmpeg });
});
// The provider is shared, so a mode left in force would also answer the next test's requests.
afterEach(() => provider.setMode(null));
afterAll(() => provider.close());

describe('failure modes of the player API', () => {
  // Each row holds a label, the mode and a check of the reply. All these replies must also end
  // normally: the content is wrong, not the connection.
  it.each<[string, DemoFailureMode, (r: Reply) => void]>([
    ['wrong credentials', { kind: 'wrongCredentials' }, (r) => expect(JSON.parse(String(r.body))).toEqual({ user_info: { auth: 0 } })],
    ['an expired account', { kind: 'expired' }, (r) => expect(JSON.parse(String(r.body)).user_info).toMatchObject({ auth: 1, status: 'Expired' })],
    ['malformed JSON', { kind: 'malformedJson' }, (r) => {
      // The header still promises JSON while the body does not parse. The length check keeps this
      // case apart from the empty body below.
      expect(r.headers['content-type']).toMatch(/json/);
      expect(r.body.length).toBeGreaterThan(0);
      expect(() => JSON.parse(String(r.body))).toThrow();
    }],
    ['an HTML page', { kind: 'html' }, (r) => {
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(String(r.body)).toMatch(/^<!DOCTYPE html>/);
    }],
    ['an empty body', { kind: 'emptyBody' }, (r) => {
      expect(r.status).toBe(200);
      expect(r.body.length).toBe(0);
    }],
    ['status 500', { kind: 'status', status: 500 }, (r) => expect(r.status).toBe(500)],
    ['status 403', { kind: 'status', status: 403, body: 'Forbidden' }, (r) => expect([r.status, String(r.body)]).toEqual([403, 'Forbidden'])],
    ['a redirect to a private address', { kind: 'redirect', location: 'http://10.0.0.1/player_api.php' }, (r) => {
      // `node:http` does not follow redirects, so the header can be read here and nothing is sent
      // to the private address.
      expect(r.status).toBe(302);
      expect(r.headers.location).toBe('http://10.0.0.1/player_api.php');
    }],
  ])('answers %s', async (_label, mode, check) => {
    provider.setMode(mode);
    const reply = await get(apiPath());
    expect(reply.complete).toBe(true);
    check(reply);
  });

  it('a redirect can keep the path and query for a second provider', async () => {
    provider.setMode({ kind: 'redirect', location: 'http://127.0.0.2:9/', status: 307, keepPath: true });
    const reply = await get(apiPath('get_live_streams'));
    expect(reply.status).toBe(307);
    expect(reply.headers.location).toBe(`http://127.0.0.2:9${apiPath('get_live_streams')}`);
  });

  it('a slow first byte holds the answer back for the given time', async () => {
    provider.setMode({ kind: 'slowFirstByte', delayMs: 400 });
    const startedAt = Date.now();
    const reply = await get(apiPath('get_live_categories'));
    // The limit is 10 ms below the delay, to allow for rounding between the timer and the clock.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(String(reply.body))).toHaveLength(10);
  });

  it('a held answer arrives only once it is released', async () => {
    const release = provider.hold({ actions: ['get_live_categories'] });
    // A rise above this count proves that the request has reached the provider. Only then does the
    // 100 ms wait show that the answer is held, not merely late in being asked for.
    const before = provider.stats().requests;
    let answered = false;
    const reply = get(apiPath('get_live_categories')).then((r) => ((answered = true), r));
    await expect.poll(() => provider.stats().requests).toBeGreaterThan(before);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    release();
    expect(JSON.parse(String((await reply).body))).toHaveLength(10);
  });

  it('a body that never ends sends its first bytes and then stalls', async () => {
    // Ten bytes are exactly `[{"num":1,`, so the status and the start of the list arrive before
    // the stall. The 700 ms limit ends the wait.
    provider.setMode({ kind: 'neverEnds', bytes: 10 });
    const reply = await get(apiPath('get_live_streams'), 700);
    expect(reply.timedOut).toBe(true);
    expect(reply.status).toBe(200);
    expect(String(reply.body)).toBe('[{"num":1,');
  });

  it('a stalled request never sees a status line', async () => {
    provider.setMode({ kind: 'stall' });
    // No headers come, so `get` falls back to status 0.
    const reply = await get(apiPath(), 500);
    expect(reply.timedOut).toBe(true);
    expect(reply.status).toBe(0);
  });

  it('applies to chosen actions only and for a number of requests', async () => {
    // `times` counts only requests that match `actions`: the live list answered first uses up
    // neither of the two, so both of the next VOD requests fail and the third succeeds.
    provider.setMode({ kind: 'status', status: 404, actions: ['get_vod_streams'], times: 2 });
    expect((await get(apiPath('get_live_streams'))).status).toBe(200);
    expect((await get(apiPath('get_vod_streams'))).status).toBe(404);
    expect((await get(apiPath('get_vod_streams'))).status).toBe(404);
    expect((await get(apiPath('get_vod_streams'))).status).toBe(200);
  });

  it('the account check is the action ""', async () => {
    provider.setMode({ kind: 'html', actions: [''] });
    expect((await get(apiPath())).headers['content-type']).toMatch(/html/);
    expect((await get(apiPath('get_series'))).headers['content-type']).toMatch(/json/);
  });

  it('leaves media and images alone unless told', async () => {
    // A mode without `target` leaves images alone, so this one is in force while the image still
    // answers 200.
    provider.setMode({ kind: 'status', status: 500 });
    expect((await get('/images/live/1.svg')).status).toBe(200);
    provider.setMode({ kind: 'status', status: 500, target: 'images' });
    expect((await get('/images/live/1.svg')).status).toBe(500);
  });

  it('close() ends hanging requests', async () => {
    const other = await startDemoProvider({ media: false });
    other.setMode({ kind: 'neverEnds' });
    const pending = new Promise<string>((resolve) => {
      request(`${other.url}${apiPath()}`, (res) => {
        // Reading the data keeps the response flowing; one that nobody reads might not get to
        // `close`.
        res.on('data', () => undefined);
        res.on('close', () => resolve('closed'));
      }).end();
    });
    // Closing before the request has arrived would test a refused connection instead of a hanging
    // one.
    await expect.poll(() => other.stats().requests).toBe(1);
    // A plain HTTP server waits for open responses when it closes, so this would never return if
    // the provider did not end them itself.
    await other.close();
    expect(await pending).toBe('closed');
  });
});

describe.skipIf(!hasFfmpeg)('failure modes of media', () => {
  // Runs after the file's own `beforeAll`, so the provider is already started.
  beforeAll(async () => {
    expect(await provider.mediaReady()).toBe(true);
  }, MEDIA_READY_TIMEOUT_MS);

  it('a live stream whose upstream dies stops after the given bytes without a proper end', async () => {
    // 188 bytes is the size of one transport stream packet, so the drop comes after 500 whole
    // packets, or 94,000 bytes.
    provider.setMode({ kind: 'streamDrop', afterBytes: 188 * 500 });
    const reply = await get(`/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live}.ts`);
    expect(reply.timedOut).toBe(false);
    // Together with `timedOut` false this means that the connection was cut; a mere stall would
    // have run into the time limit.
    expect(reply.complete).toBe(false);
    expect(reply.body.length).toBe(188 * 500);
    await expect.poll(() => provider.stats().openStreams).toBe(0);
  });

  // The two flags are the mode's `clean` and the `complete` expected from it: only a clean stop
  // gives the response a proper end.
  it.each([
    ['cut', false, false],
    ['ended properly', true, true],
  ])('a live stream stopped after a time is %s', async (_label, clean, complete) => {
    provider.setMode({ kind: 'streamDrop', afterMs: 300, clean });
    const reply = await get(`/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live}.ts`);
    expect(reply.timedOut).toBe(false);
    expect(reply.complete).toBe(complete);
    // Even a stop chosen by time falls on a packet boundary.
    expect(reply.body.length % 188).toBe(0);
    // At about 113 kB/s, 300 ms would bring only some 34 kB. More than 100 kB is reached because
    // the stream begins with a burst of about 1.5 s.
    expect(reply.body.length).toBeGreaterThan(100_000);
  });

  it('a movie whose upstream dies is cut short of its Content-Length', async () => {
    provider.setMode({ kind: 'streamDrop', afterBytes: 50_000 });
    const reply = await get(`/movie/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.mp4Movie}.mp4`);
    expect(reply.complete).toBe(false);
    expect(reply.body.length).toBe(50_000);
    // The header names the full size although only 50,000 bytes follow, which is how a client can
    // tell that the file is short.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(50_000);
  });

  it('media can be refused with a status or redirected', async () => {
    provider.setMode({ kind: 'status', status: 403, target: 'media' });
    const path = `/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live}.ts`;
    expect((await get(path)).status).toBe(403);
    provider.setMode({ kind: 'redirect', location: 'http://192.168.1.10/stream.ts', target: 'media' });
    expect((await get(path)).headers.location).toBe('http://192.168.1.10/stream.ts');
  });

  it('limits open streams to the account maximum when asked', async () => {
    const strict = await startDemoProvider({ limitConnections: true, accounts: [{ username: 'one', password: 'pw', maxConnections: 1 }] });
    try {
      const controller = new AbortController();
      // `fetch` resolves once the headers are in, while the body goes on. This stream therefore
      // holds the account's only connection until it is aborted.
      const first = await fetch(`${strict.url}/live/one/pw/1.ts`, { signal: controller.signal });
      expect(first.status).toBe(200);
      const account = await (await fetch(`${strict.url}/player_api.php?username=one&password=pw`)).json();
      // The API gives the count as a string, not as a number.
      expect(account.user_info.active_cons).toBe('1');
      expect((await fetch(`${strict.url}/live/one/pw/1.ts`)).status).toBe(403);
      controller.abort();
      // The server learns of the abort a little later, hence the poll.
      await expect.poll(() => strict.stats().openStreams).toBe(0);
    } finally {
      await strict.close();
    }
  });
});
