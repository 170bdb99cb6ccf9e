// The speed test's run, sources, pre-check and summary, over a catalogue and
// a sampler of the test's own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../src/speedtest/cancel-token';
import { startServerSpeedTest, type ServerSpeedTester } from '../../src/speedtest/speed-run';
import { containerExtensionOf, precheckAccount, resolveSpeedSources, type SpeedCatalogue } from '../../src/speedtest/speed-sources';
import { ServerSpeedFailure, medianOf, summarizeSpeedResults, type MediaSample, type ServerSpeedSourceResult } from '../../src/speedtest/speed-result';
import { ProviderFailure } from '../../src/provider/provider-failure';
import type { ProviderAccountInfo } from '../../src/provider/account-info';
import type { CatalogueItem } from '../../src/library/catalogue-records';

// Some tests below install fake timers; without this reset, a later test that waits on real time
// would hang.
afterEach(() => vi.useRealTimers());

const item = (id: string): CatalogueItem => ({ id, name: `n${id}` }) as unknown as CatalogueItem;

/**
 * A catalogue whose defaults make the resolver choose. The first live and movie entries have blank
 * ids and the first series has no episodes, so in each list the second entry is the first usable
 * one. `over` replaces single methods.
 */
function catalogue(over: Partial<SpeedCatalogue> = {}): SpeedCatalogue {
  return {
    visibleLiveStreams: async () => [item(' '), item('7')],
    latestMovies: async () => [item(''), item('1000001')],
    latestSeries: async () => [item('1'), item('2')],
    // No container extension is given here, so the movie's URL falls back to mp4, while the
    // episode's `.mkv` must lose its dot.
    movieDetails: async () => ({ item: item('1000001'), duration: null, rating: null, genre: null, containerExtension: null }),
    seriesDetails: async (id) => ({
      series: item(id), rating: null, genre: null,
      seasons: id === '1' ? [{ number: 1, episodes: [] }] : [{ number: 1, episodes: [{ id: '5002041', seriesId: id, seasonNumber: 1, episodeNumber: 1, name: 'e', duration: null, containerExtension: '.mkv' }] }],
    }),
    liveStreamUrl: (id) => `http://p/live/u/pw/${id}.ts`,
    movieStreamUrl: (id, ext) => `http://p/movie/u/pw/${id}.${ext}`,
    episodeStreamUrl: (id, ext) => `http://p/series/u/pw/${id}.${ext}`,
    ...over,
  };
}

const sample = (bytes: number, transferUs: number, firstDataUs = 1000): MediaSample => ({ bytes, transferUs, firstDataUs });

/**
 * Builds a tester whose sampler answers by kind of stream. A value that is an Error is thrown and
 * anything else returned, so one record can describe both good and failing sources.
 */
function tester(samples: Record<string, MediaSample | Error>, over: Partial<ServerSpeedTester> = {}): ServerSpeedTester & { sampled: string[] } {
  const sampled: string[] = [];
  return {
    catalogue: catalogue(),
    sampler: {
      sample: async (url) => {
        // Recorded before the answer is chosen, so failed samples are listed as well.
        sampled.push(url);
        // The kind is read from the path segment the catalogue's URL builders put in, so the two
        // have to stay in step.
        const kind = url.includes('/live/') ? 'live' : url.includes('/movie/') ? 'movie' : 'series';
        const answer = samples[kind]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    isPlaybackActive: () => false,
    onPlayerSessionsChanged: () => async () => undefined,
    precheck: async () => undefined,
    lifetimeToken: new CancelToken(),
    sampled,
    ...over,
  };
}

/**
 * 4,194,304 bytes in 4 s, that is 33,554,432 bits or about 8.39 Mbps.
 */
const ok = sample(4 * 1024 * 1024, 4_000_000);

describe('speed test run', () => {
  it('samples live, movie and episode one after the other, each from the first usable catalogue entry', async () => {
    const t = tester({ live: ok, movie: ok, series: ok });
    const stages: string[] = [];
    const result = await startServerSpeedTest(t, new CancelToken(), (p) => stages.push(`${p.stage}:${p.step}/${p.total}`));
    expect(t.sampled).toEqual(['http://p/live/u/pw/7.ts', 'http://p/movie/u/pw/1000001.mp4', 'http://p/series/u/pw/5002041.mkv']);
    // The step counts sources started, not finished: it is 0 while resolving, rises to 3 with the
    // series and stays there while the result is calculated.
    expect(stages).toEqual(['resolving:0/3', 'live:1/3', 'movie:2/3', 'series:3/3', 'calculating:3/3']);
    // All three sources give the same rate, so the median equals it: bytes × 8, over 4 s, over one
    // million.
    expect(result.medianRateMbps).toBeCloseTo((4 * 1024 * 1024 * 8) / 4 / 1e6, 6);
    expect(result.title).toBe('تم القياس');
  });

  // The first two rows sit on the limits: 262,144 bytes in 250 ms is just enough, and one byte
  // less fails even with 4 s of transfer. The HTTP rows differ on purpose: a row keeps the status
  // of a rejected source, 403, but drops the 500 of a failed connection.
  it.each([
    ['262143 bytes in 4 s', sample(262_143, 4_000_000), { failureCode: 'insufficient_data', httpStatus: null }],
    ['262144 bytes in 250 ms', sample(262_144, 250_000), { failureCode: null, httpStatus: null }],
    ['HTTP 500', new ServerSpeedFailure('connection_failed', 500), { failureCode: 'connection_failed', httpStatus: null }],
    ['HTTP 403', new ServerSpeedFailure('source_rejected', 403), { failureCode: 'source_rejected', httpStatus: 403 }],
    ['a non-media answer', new ServerSpeedFailure('non_media'), { failureCode: 'non_media', httpStatus: null }],
  ])('a movie giving %s: its row', async (_name, movie, row) => {
    const result = await startServerSpeedTest(tester({ live: ok, movie, series: ok }), new CancelToken(), () => undefined);
    // Rows keep the order live, movie, series, so index 1 is the movie. Its failure does not end
    // the run, which still resolves.
    expect(result.rows[1]).toMatchObject({ kind: 'movie', ...row });
  });

  it('playback running at start: "playback_active" and no stream touched; playback starting mid-run ends it as cancelled', async () => {
    const idle = tester({ live: ok, movie: ok, series: ok }, { isPlaybackActive: () => true });
    await expect(startServerSpeedTest(idle, new CancelToken(), () => undefined)).rejects.toMatchObject({ code: 'playback_active' });
    expect(idle.sampled).toEqual([]);

    // `playing` and `notify` let the fake sampler start playback in the middle of its own call:
    // the first is what the run reads, the second is the listener the run registered.
    let playing = false;
    let notify = () => undefined as void;
    const sampled: string[] = [];
    const t = tester({}, {
      isPlaybackActive: () => playing,
      onPlayerSessionsChanged: (listener) => {
        notify = listener;
        return async () => undefined;
      },
      sampler: {
        sample: async (url: string, token: CancelToken) => {
          sampled.push(url);
          if (!url.includes('/movie/')) return ok;
          // Set before `notify`, because the listener receives no argument and can learn the new
          // state only by asking `isPlaybackActive`.
          playing = true;
          notify();
          // Checked right after `notify` with nothing awaited between, so the run has to cancel
          // the sampler's token synchronously.
          expect(token.cancelled).toBe(true);
          throw new ServerSpeedFailure('cancelled');
        },
      },
    });
    await expect(startServerSpeedTest(t, new CancelToken(), () => undefined)).rejects.toMatchObject({ code: 'cancelled' });
    // Live and movie only; the series is not sampled once the run is cancelled.
    expect(sampled).toHaveLength(2);
  });

  it('the session ending during a run cancels it', async () => {
    const lifetimeToken = new CancelToken();
    const t = tester({}, {
      lifetimeToken,
      sampler: {
        sample: async (_url: string, token: CancelToken) => {
          // The run's own token is never cancelled here. Cancelling the session's token must reach
          // the token handed to the sampler, again without a wait.
          lifetimeToken.cancel('subscription changed');
          expect(token.cancelled).toBe(true);
          throw new ServerSpeedFailure('cancelled');
        },
      },
    });
    await expect(startServerSpeedTest(t, new CancelToken(), () => undefined)).rejects.toMatchObject({ code: 'cancelled' });
  });
});

describe('summary', () => {
  // Turns a rate into a sample of one second: 6 Mbps becomes 750,000 bytes over 1,000,000 µs. A
  // null rate becomes a failed row.
  const row = (kind: 'live' | 'movie' | 'series', mbps: number | null): ServerSpeedSourceResult =>
    mbps === null ? { kind, sample: null, failureCode: 'no_data', httpStatus: null } : { kind, sample: sample((mbps * 1e6) / 8, 1_000_000), failureCode: null, httpStatus: null };

  // The first case has two rows and takes the mean of both, (2 + 6) / 2 = 4. The second is given
  // out of order, so 3 comes out only if the rates are sorted first.
  it.each([
    [[2, 6], 4],
    [[1, 9, 3], 3],
    [[null, null, null], null],
  ])('rates %j → median %s', (rates, median) => {
    const result = summarizeSpeedResults(rates.map((r, i) => row((['live', 'movie', 'series'] as const)[i]!, r)));
    if (median === null) {
      expect(result).toMatchObject({ medianRateMbps: null, medianFirstDataMs: null, title: 'غير متاح', explanation: 'تعذر الحصول على عينة بث صالحة' });
    } else expect(result.medianRateMbps).toBeCloseTo(median, 9);
  });

  it('medianOf', () => {
    // An even count takes the mean of the middle pair, (2 + 3) / 2 = 2.5; the plain average of
    // that list would be 4. An empty list gives null, not 0.
    expect([medianOf([]), medianOf([5]), medianOf([1, 2, 3, 10])]).toEqual([null, 5, 2.5]);
  });
});

describe('sources', () => {
  // Dots and spaces around the extension are dropped. When nothing is left, or nothing was given,
  // mp4 is used.
  it.each([
    ['.mkv', 'mkv'],
    [' ..ts ', 'ts'],
    ['.', 'mp4'],
    ['', 'mp4'],
    [null, 'mp4'],
  ])('container extension %j → %s', (given, expected) => {
    expect(containerExtensionOf(given)).toBe(expected);
  });

  it('series details slower than 12 s: the series row times out and the others are unaffected', async () => {
    // Has to come before the call, or the resolver would arm its timeout on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the series row.
    const slow = catalogue({ seriesDetails: () => new Promise(() => undefined) });
    const pending = resolveSpeedSources(slow, new CancelToken());
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toEqual([
      { kind: 'live', url: 'http://p/live/u/pw/7.ts', failureCode: null },
      { kind: 'movie', url: 'http://p/movie/u/pw/1000001.mp4', failureCode: null },
      { kind: 'series', url: null, failureCode: 'timeout' },
    ]);
  });
});

describe('account pre-check', () => {
  // The default account passes the check: active, without an expiry date, and with both of its
  // connections free. Each case spoils one thing.
  const account = (over: Partial<ProviderAccountInfo> = {}): ProviderAccountInfo =>
    ({ username: 'u', status: 'Active', expiryDate: null, maxConcurrentConnections: 2, activeConnections: 0, ...over }) as ProviderAccountInfo;
  const online = async () => ({ connected: true, internetValidated: true });

  it.each([
    ['an expired account', { accountCheck: async () => account({ expiryDate: new Date('2020-01-01') }) }, 'account_authentication_rejected'],
    ['no connection allowed', { accountCheck: async () => account({ maxConcurrentConnections: 0 }) }, 'connection_limit'],
    ['refused credentials', { accountCheck: async () => { throw new ProviderFailure('invalid_credentials'); } }, 'account_authentication_rejected'],
    ['an unreadable answer', { accountCheck: async () => { throw new ProviderFailure('invalid_response'); } }, 'account_invalid_response'],
    ['the device offline', { getNetworkStatus: async () => ({ connected: false, internetValidated: false }) }, 'account_offline'],
    ['a provider down while online', { accountCheck: async () => { throw new ProviderFailure('connection_failed'); } }, 'account_service_unavailable'],
  ])('%s → %s', async (_name, over, code) => {
    // `over` is spread last and replaces a single service, so the expected code can be traced to
    // that one change.
    const services = { getNetworkStatus: online, accountCheck: async () => account(), ...over };
    await expect(precheckAccount(new CancelToken(), services)).rejects.toMatchObject({ code });
  });

  it('a network status with connected unknown goes on to the provider; no answer in 8 s times out and abandons the request', async () => {
    // Null means the connection state is not known. Only a definite false counts as offline, so
    // the check goes on and passes on the account's answer.
    await expect(precheckAccount(new CancelToken(), { getNetworkStatus: async () => ({ connected: null, internetValidated: null }), accountCheck: async () => account() })).resolves.toBeUndefined();
    vi.useFakeTimers();
    let abandoned = false;
    const pending = precheckAccount(new CancelToken(), {
      getNetworkStatus: online,
      accountCheck: (abandon) => {
        // `abandon` is a promise the check resolves when it stops waiting, which lets the caller
        // drop the request still in flight.
        void abandon.then(() => (abandoned = true));
        return new Promise(() => undefined);
      },
    });
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening and be reported as unhandled.
    const failed = expect(pending).rejects.toMatchObject({ code: 'account_timeout' });
    await vi.advanceTimersByTimeAsync(8_000);
    await failed;
    expect(abandoned).toBe(true);
  });
});
