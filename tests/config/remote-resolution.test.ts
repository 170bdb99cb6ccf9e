/*
 * Runs a whole resolution, from the cached envelope through fetching and checking to the chosen
 * source, against an in-memory store and a scripted HTTP client. The ordered event list shows
 * which path was taken, so most tests compare it along with the source and publication id. Time is
 * faked and starts at NOW, which makes retry delays and document ages exact. A resolution that
 * waits on a timer finishes only when the test advances the clock, and settle does that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEndpointUrl } from '../../src/provider/endpoint-policy';
import { RemoteConfigHttpFailure, type RemoteConfigHttp, type RemoteConfigHttpAnswer, type RemoteConfigPreferences } from '../../src/config/remote-config-ports';
import {
  makeRemoteConfigClient,
  RemoteConfigCache,
  remoteConfigCacheKey,
  resolveRemoteConfig,
  type RemoteConfigClient,
  type RemoteConfigResolution,
} from '../../src/config/remote-resolution';
import { parseSignedEnvelope } from '../../src/config/remote-envelope';
import { CLIENT, DAY, envelopeOf, NOW, signedEnvelope, validDocument, verifier } from './remote-fixtures';

/**
 * The map is public so that a test can plant an entry or look at one without going through the
 * cache class.
 */
class MemoryPreferences implements RemoteConfigPreferences {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
}

type Reply = { envelope: Record<string, unknown>; afterMs?: number } | { status: number } | { fail: string };

/** An HTTP client that answers from a script and notes the time of each request. */
class ScriptedHttp implements RemoteConfigHttp {
  readonly times: number[] = [];
  readonly urls: string[] = [];
  constructor(private readonly replies: Reply[]) {}
  async get(url: string): Promise<RemoteConfigHttpAnswer> {
    // An offset from NOW, so the first request reads 0. This depends on the faked system time set
    // before each test.
    this.times.push(Date.now() - NOW.getTime());
    this.urls.push(url);
    // Replies are used up in order. Once the script is empty the request fails like a lost
    // connection, and an unexpected extra request still shows up in times.
    const reply = this.replies.shift() ?? { fail: 'connectionError' };
    if ('fail' in reply) throw new RemoteConfigHttpFailure(reply.fail);
    if ('status' in reply) return { status: reply.status, bytes: null, tooLarge: false };
    // This timer is faked as well, so a delayed reply arrives only when the test moves the clock.
    if (reply.afterMs) await new Promise((r) => setTimeout(r, reply.afterMs));
    return { status: 200, bytes: new TextEncoder().encode(JSON.stringify(reply.envelope)), tooLarge: false };
  }
  close() {}
}

function clientWith(http: RemoteConfigHttp, prefs = new MemoryPreferences()): RemoteConfigClient {
  return makeRemoteConfigClient({
    fetcher: { http, configUrl: new URL('https://control.korvia.tv/api/mobile/v1/config'), maxBytes: 262_144, timeoutMs: 5000 },
    cache: new RemoteConfigCache(prefs),
    verifier,
    identity: CLIENT,
    parseEndpointUrl: (text) => parseEndpointUrl(text),
    // Accepts any host by default; the last test overrides it to see a refusal.
    isEndpointHostAllowed: async () => true,
  });
}

/**
 * The revision follows the id, so 41 and 42 differ in both. Overrides come after and can keep id
 * and revision while changing the content.
 */
const published = (id: number, over: Record<string, unknown> = {}, issuedAt = NOW) => signedEnvelope(validDocument({ publication_id: id, revision: `rev-${id}`, ...over }, issuedAt));

/**
 * Stores the envelope under the key for CLIENT, the identity that clientWith uses. Writing past
 * the cache class lets a test plant an envelope that would not verify.
 */
function cachedPrefs(envelope: Record<string, unknown>): MemoryPreferences {
  const prefs = new MemoryPreferences();
  prefs.values.set(remoteConfigCacheKey(CLIENT), JSON.stringify(envelope));
  return prefs;
}

const summary = (r: RemoteConfigResolution) => ({ source: r.source, events: [...r.events], publication: r.document?.publicationId ?? null });

/**
 * Moves the fake clock in steps of 250 ms, at most 100 of them or 25 s, and stops once the promise
 * has settled. Awaiting the promise directly would hang whenever a retry or a delayed reply is
 * pending.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const out = p.finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(250);
  return out;
}

describe('remote configuration resolution', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('no cache and a valid answer: network, and the cache holds the envelope', async () => {
    const prefs = new MemoryPreferences();
    const http = new ScriptedHttp([{ envelope: published(42) }]);
    const r = await settle(resolveRemoteConfig(clientWith(http, prefs), null, null, false));
    expect(summary(r)).toEqual({ source: 'network', events: ['fetching', 'fetched', 'verified'], publication: 42 });
    // Building publication 42 again gives an equal envelope, because the document is the same and
    // Ed25519 signatures are deterministic.
    expect(JSON.parse(prefs.values.get(remoteConfigCacheKey(CLIENT))!)).toEqual(published(42));
    // Compared as one string, so the order of the parameters is fixed too. The platform goes out
    // as fire_tv, not in the fireTv spelling of the identity.
    expect(new URL(http.urls[0]!).search).toBe('?platform=fire_tv&versionName=0.1.0&versionCode=1&environment=production&packageId=tv.korvia.app&channel=stable');
  });

  // Attempts start at 0, 250 and 1000 ms, which means waits of 250 and then 750 ms, and there is
  // no fourth. A 500 or 503 status is retried like a lost connection and ends as unavailable. An
  // envelope that arrived but is malformed ends as rejected after one request, since asking again
  // would not repair it.
  it.each<[string, Reply[], number[], string[]]>([
    ['three transport failures', [{ fail: 'connectionError' }, { status: 503 }, { fail: 'receiveTimeout' }], [0, 250, 1000], ['fetching', 'unavailable', 'fallback']],
    ['a bad envelope is never retried', [{ envelope: { schema_version: 1 } }], [0], ['fetching', 'rejected', 'fallback']],
    ['a transport failure, then a good answer', [{ status: 500 }, { envelope: published(42) }], [0, 250], ['fetching', 'fetched', 'verified']],
  ])('%s: requests at %j ms', async (_case, replies, times, events) => {
    const http = new ScriptedHttp(replies);
    const r = await settle(resolveRemoteConfig(clientWith(http), null, null, false));
    expect(http.times).toEqual(times);
    expect([...r.events]).toEqual(events);
  });

  // The cached envelope sets the floor for what the network may deliver. A lower id is refused,
  // and so is the same id and revision with another payload. In the last row the cached document
  // is too old to be used but still sets the floor at 42, so 41 is refused and neither document is
  // left to use.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, ReturnType<typeof summary>]>([
    ['id 41 against a cached 42 is a rollback', published(42), published(41), { source: 'lastKnownGood', events: ['fetching', 'fetched', 'rejected', 'cached', 'fallback'], publication: 42 }],
    [
      'the same id and revision with another payload is a rollback',
      published(42),
      published(42, { features: { xtream_endpoint_enabled: true, other: true } }),
      { source: 'lastKnownGood', events: ['fetching', 'fetched', 'rejected', 'cached', 'fallback'], publication: 42 },
    ],
    ['the identical envelope again is no rollback', published(42), published(42), { source: 'network', events: ['fetching', 'fetched', 'verified'], publication: 42 }],
    ['a higher id is taken', published(42), published(43), { source: 'network', events: ['fetching', 'fetched', 'verified'], publication: 43 }],
    [
      'a cached document that expired still counts against a rollback',
      published(42, {}, new Date(NOW.getTime() - 8 * DAY)),
      published(41),
      { source: 'bundledDefaults', events: ['expired', 'fetching', 'fetched', 'rejected', 'fallback'], publication: null },
    ],
  ])('%s', async (_case, cached, fetched, expected) => {
    const http = new ScriptedHttp([{ envelope: fetched }]);
    const r = await settle(resolveRemoteConfig(clientWith(http, cachedPrefs(cached)), null, null, false));
    expect(summary(r)).toEqual(expected);
  });

  it('a document issued 6 minutes ahead is refused (skew), 4 minutes ahead accepted', async () => {
    // Shifts the whole document, expiries included, so only the distance between issue time and
    // clock differs. The tolerated skew lies somewhere between four and six minutes.
    const ahead = (min: number) => published(42, {}, new Date(NOW.getTime() + min * 60_000));
    const six = await settle(resolveRemoteConfig(clientWith(new ScriptedHttp([{ envelope: ahead(6) }])), null, null, false));
    expect(summary(six)).toEqual({ source: 'bundledDefaults', events: ['fetching', 'fetched', 'rejected', 'fallback'], publication: null });
    const four = await settle(resolveRemoteConfig(clientWith(new ScriptedHttp([{ envelope: ahead(4) }])), null, null, false));
    expect(four.source).toBe('network');
  });

  it('a cached envelope whose signature fails is rejected and deleted; the network decides', async () => {
    // The signature is well formed and made with the right key, but over a single other byte, so
    // the envelope parses and fails only at verification.
    const bad = { ...published(42), signature: envelopeOf(new Uint8Array([1])).signature };
    const prefs = cachedPrefs(bad);
    // Publication 40 is below the cached 42 and is taken all the same: an envelope that doesn't
    // verify must not set the floor for rollbacks.
    const r = await settle(resolveRemoteConfig(clientWith(new ScriptedHttp([{ envelope: published(40) }]), prefs), null, null, false));
    expect(summary(r)).toEqual({ source: 'network', events: ['rejected', 'fetching', 'fetched', 'verified'], publication: 40 });
    expect(parseSignedEnvelope(JSON.parse(prefs.values.get(remoteConfigCacheKey(CLIENT))!)).payload).toBe(published(40).payload);
  });

  it('a 3 s server under a 2 s limit: unavailable, bundled defaults, and no cache written', async () => {
    const prefs = new MemoryPreferences();
    const http = new ScriptedHttp([{ envelope: published(42), afterMs: 3000 }]);
    // The wait ends at 2 s while the reply is due at 3 s, so the caller gets its answer first.
    const r = await settle(resolveRemoteConfig(clientWith(http, prefs), 10_000, 2000, true));
    expect(summary(r)).toEqual({ source: 'bundledDefaults', events: ['fetching', 'unavailable', 'fallback'], publication: null });
    // Moves the clock well past 3 s so that the late reply does arrive. It must not write to the
    // cache after the resolution has been given up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(prefs.values.size).toBe(0);
    expect(http.times).toEqual([0]);
  });

  it('active with a usable cache: last known good at once, the background result later', async () => {
    const client = clientWith(new ScriptedHttp([{ envelope: published(43), afterMs: 1000 }]), cachedPrefs(published(42)));
    // Awaited without settle: the clock stands still, so this returns only if it doesn't wait for
    // the reply that is due after 1 s.
    const r = await resolveRemoteConfig(client, 10_000, 2000, true);
    expect(summary(r)).toEqual({ source: 'lastKnownGood', events: ['fetching', 'cached', 'fallback'], publication: 42 });
    // The call leaves the running fetch on the client. Its result has its own event list and moves
    // on to publication 43, while the first answer stays at 42.
    const later = await settle(client.backgroundRefresh!);
    expect(summary(later)).toEqual({ source: 'network', events: ['fetching', 'fetched', 'verified'], publication: 43 });
  });

  it('not active with a usable cache: waits for the network, whose failure gives last known good with unavailable', async () => {
    // Three failures use up all attempts, so unavailable is recorded before the cached document is
    // chosen.
    const failing = [{ fail: 'connectionError' }, { fail: 'connectionError' }, { fail: 'connectionError' }] as Reply[];
    const r = await settle(resolveRemoteConfig(clientWith(new ScriptedHttp(failing), cachedPrefs(published(42))), null, null, false));
    expect(summary(r)).toEqual({ source: 'lastKnownGood', events: ['fetching', 'unavailable', 'cached', 'fallback'], publication: 42 });
  });

  it('an endpoint host that fails the check rejects the document', async () => {
    // Replaces one function and keeps the rest of the client. The signature is good here, so the
    // events show that verified is recorded only after the host has passed as well.
    const client = { ...clientWith(new ScriptedHttp([{ envelope: published(42) }])), isEndpointHostAllowed: async () => false };
    const r = await settle(resolveRemoteConfig(client, null, null, false));
    expect(summary(r)).toEqual({ source: 'bundledDefaults', events: ['fetching', 'fetched', 'rejected', 'fallback'], publication: null });
  });
});
