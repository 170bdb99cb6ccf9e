// Runs the schedule service against a scripted HTTP adapter and an in-memory preference store. A
// load turns the local day into UTC dates, takes each date from the cache or by request, then
// merges and filters the rows. The adapter's list of asked dates shows which came from the
// network. Two services given the same store share a cache, and a replaceable clock makes entries
// expire. The zone is fixed at +03, so that a local day touches two UTC dates.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import axios, { type AxiosAdapter } from 'axios';
import { SportsScheduleService, utcDatesOfWindow, type SportsPreferences } from '../../src/sports/schedule-service';

/**
 * The map is public so that a test can plant a cache entry directly. Each instance is a separate
 * cache.
 */
class MemoryPreferences implements SportsPreferences {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    return this.values.delete(key);
  }
  keys() {
    // A copy, so a caller may remove entries while going through the keys.
    return new Set(this.values.keys());
  }
}

/**
 * A fixture row, not started and always with the same teams; tests tell matches apart by id and
 * kick-off.
 */
const row = (id: number, kickoff: string, leagueId = 39) => ({ fixture: { id, date: kickoff, status: { short: 'NS' } }, league: { id: leagueId, name: `L${leagueId}` }, teams: { home: { id: 1, name: 'A' }, away: { id: 2, name: 'B' } } });

/**
 * Read afresh on each request, so changing a script between two loads changes the answers. A date
 * without rows gives an empty list, and one without updatedAt is stamped with the real current
 * time, not the service's clock.
 */
interface Script {
  byDate: Record<string, unknown[]>;
  failDates?: Set<string>;
  updatedAt?: Record<string, string>;
}

/** An HTTP client whose answers come from a script; it notes every fixtures date asked for. */
function scripted(script: Script): { http: ReturnType<typeof axios.create>; asked: string[] } {
  const asked: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const date = String((config.params as Record<string, string> | undefined)?.date ?? '');
    // Noted before the failure check, so a failed request counts as asked too.
    asked.push(date);
    if (script.failDates?.has(date)) {
      // In axios the adapter itself must reject a bad status; a returned 503 would pass as a
      // success. The body is JSON text because axios parses the data of a rejected response as
      // well as of a good one.
      const error = new axios.AxiosError('down', 'ERR_BAD_RESPONSE', config, null, { status: 503, statusText: '', headers: {}, config, data: JSON.stringify({ meta: { issue: 'provider_down' } }) });
      throw error;
    }
    const body = { response: script.byDate[date] ?? [], meta: { updatedAt: script.updatedAt?.[date] ?? new Date().toISOString() } };
    return { data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config };
  };
  return { http: axios.create({ adapter }), asked };
}

/**
 * Without a data token there is no broadcaster lookup, so every recorded request is a proxy one.
 * The default store is new on each call; a test that needs the cache to outlive a service passes
 * its own.
 */
function service(http: ReturnType<typeof axios.create>, prefs = new MemoryPreferences(), now?: () => Date) {
  return new SportsScheduleService({
    http,
    backend: { baseUrl: 'https://control.korvia.tv', approved: true },
    tokenReader: async () => 'token',
    sportmonks: { baseUrl: 'https://sportmonks.invalid/v3/football', tokenSet: false },
    preferences: Promise.resolve(prefs),
    now,
  });
}

describe('today in UTC dates', () => {
  it('a +03 day spans two UTC dates; kick-offs are kept inside the local day only', async () => {
    // Local 2 May runs from 21:00Z on 1 May up to, but not including, 21:00Z on 2 May. Match 2
    // sits exactly on the start and stays; match 4 sits exactly on the end and goes, as does match
    // 1, half an hour too early.
    const { http, asked } = scripted({
      byDate: {
        '2025-05-01': [row(1, '2025-05-01T20:30:00Z'), row(2, '2025-05-01T21:00:00Z')],
        '2025-05-02': [row(3, '2025-05-02T20:59:00Z'), row(4, '2025-05-02T21:00:00Z')],
      },
    });
    const matches = await service(http).loadMatchesForToday(new Date(2025, 4, 2, 15), null);
    expect(asked).toEqual(['2025-05-01', '2025-05-02']);
    expect(matches.map((m) => m.id)).toEqual([2, 3]);
    expect(matches.every((m) => m.broadcasterState === 'unavailable')).toBe(true);
  });

  it('a Europe/Berlin spring-forward day is 23 hours long; day end by calendar', () => {
    const previous = process.env.TZ;
    // Node applies a changed TZ to dates made afterwards. The finally block must put the old zone
    // back, since the later tests count on +03.
    process.env.TZ = 'Europe/Berlin';
    try {
      const start = new Date(2025, 2, 30);
      const end = new Date(2025, 2, 31);
      expect((end.getTime() - start.getTime()) / 3600_000).toBe(23);
      // Midnight is 23:00Z on the 29th at +01 and 22:00Z on the 30th at +02, hence two UTC dates.
      // Adding 24 hours to the start would overshoot the day's end by an hour.
      expect(utcDatesOfWindow(start, end).map((d) => d.toISOString().slice(0, 10))).toEqual(['2025-03-29', '2025-03-30']);
    } finally {
      process.env.TZ = previous;
    }
  });

  it('a window over 48 hours or empty is refused', () => {
    const t = new Date('2025-05-01T00:00:00Z');
    // An empty window and a too long one throw the same error; neither is shortened or answered
    // with an empty list.
    expect(() => utcDatesOfWindow(t, new Date(t.getTime() + 49 * 3600_000))).toThrow('Sports date range unsupported');
    expect(() => utcDatesOfWindow(t, t)).toThrow('Sports date range unsupported');
  });

  it('a match in both answers appears once, with the later date’s data; an empty choice asks nothing', async () => {
    // Both dates answer with match 5, kicking off at 01:00 local time on 2 May. Only the later
    // answer has goals, so 1 in the result shows which copy was kept.
    const later = { ...row(5, '2025-05-01T22:00:00Z'), goals: { home: 1, away: 0 } };
    const { http, asked } = scripted({ byDate: { '2025-05-01': [row(5, '2025-05-01T22:00:00Z')], '2025-05-02': [later] } });
    const s = service(http);
    const matches = await s.loadMatchesForToday(new Date(2025, 4, 2, 15), null);
    expect(matches.map((m) => [m.id, m.homeGoals])).toEqual([[5, 1]]);
    asked.length = 0;
    // null means that no choice was made and filters nothing; an empty set means that nothing was
    // chosen, so the service can answer without a request.
    expect(await s.loadMatchesForToday(new Date(2025, 4, 2, 15), new Set())).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('fixtures cache', () => {
  const day = new Date(2025, 4, 2, 15);

  // The limit itself already counts as expired: 29 minutes is fresh, 30 is not.
  it.each([
    [29, false],
    [30, true],
  ])('an entry %i minutes after its source update: asks again %s', async (minutes, asksAgain) => {
    const updated = '2025-05-02T06:00:00Z';
    const { http, asked } = scripted({ byDate: {}, updatedAt: { '2025-05-01': updated, '2025-05-02': updated } });
    // The service asks for the time through a closure over this variable, so assigning it later
    // moves the clock without building a new service.
    let now = new Date(updated);
    const s = service(http, new MemoryPreferences(), () => now);
    await s.loadMatchesForToday(day, null);
    now = new Date(new Date(updated).getTime() + minutes * 60_000);
    asked.length = 0;
    await s.loadMatchesForToday(day, null);
    expect(asked.length > 0).toBe(asksAgain);
  });

  it('the force flag is used once', async () => {
    const { http, asked } = scripted({ byDate: {} });
    const s = service(http);
    await s.loadMatchesForToday(day, null);
    // Both entries are fresh at this point, so the two requests that follow come from the flag
    // alone. The third load finds it spent and uses the cache again.
    await s.requestForceRefresh();
    asked.length = 0;
    await s.loadMatchesForToday(day, null);
    expect(asked).toHaveLength(2);
    asked.length = 0;
    await s.loadMatchesForToday(day, null);
    expect(asked).toEqual([]);
  });

  it('a failed date with an old entry gives stale cached matches; combined metadata takes the earlier update and the issue', async () => {
    const prefs = new MemoryPreferences();
    // Age runs from the source's update, not from the time of saving. At 05:20Z the first date is
    // 20 minutes old and fresh; the second is 80 minutes old and expired, though it was saved only
    // 10 minutes before.
    const script: Script = { byDate: { '2025-05-01': [row(1, '2025-05-01T22:00:00Z')], '2025-05-02': [row(2, '2025-05-02T10:00:00Z')] }, updatedAt: { '2025-05-01': '2025-05-02T05:00:00Z', '2025-05-02': '2025-05-02T04:00:00Z' } };
    let now = new Date('2025-05-02T05:10:00Z');
    const first = scripted(script);
    await service(first.http, prefs, () => now).loadMatchesForToday(day, null);
    // Later, the second date's entry has expired and its refresh fails; the first is still fresh.
    now = new Date('2025-05-02T05:20:00Z');
    script.failDates = new Set(['2025-05-02']);
    // A new adapter with its own empty list of dates; the cache carries over through prefs. Only
    // the expired date may be asked for.
    const second = scripted(script);
    const s = service(second.http, prefs, () => now);
    const matches = await s.loadMatchesForToday(day, null);
    expect(second.asked).toEqual(['2025-05-02']);
    expect(matches.map((m) => m.id)).toEqual([1, 2]);
    // 04:00Z is the earlier of the two updates, so the combined time never looks newer than the
    // oldest part. The issue is taken from the body of the failed 503 answer.
    expect(s.lastCombinedMetadata).toEqual({ updatedAt: new Date('2025-05-02T04:00:00Z'), stale: true, issue: 'provider_down' });
  });

  it('a failed date without an entry fails the load; unreadable rows count as no entry', async () => {
    const prefs = new MemoryPreferences();
    // The entry sits under the right key, but its rows are an object and not a list. It must not
    // serve as a stale fallback, so the failure reaches the caller with the code from the answer's
    // body.
    prefs.values.set('sports.backend.fixtures.2025-05-02', JSON.stringify({ savedAt: '2025-05-02T05:00:00Z', rows: {} }));
    const { http } = scripted({ byDate: {}, failDates: new Set(['2025-05-02']) });
    await expect(service(http, prefs).loadMatchesForToday(day, null)).rejects.toMatchObject({ code: 'provider_down', statusCode: 503 });
  });
});

describe('a failed cache write', () => {
  it('keeps and gives the fetched matches', async () => {
    // The write throws instead of returning false, the harsher of the two ways it can fail. The
    // cache is only a help, so match 7 must still be returned.
    class RefusingPreferences extends MemoryPreferences {
      override async setString(): Promise<boolean> {
        throw new Error('disk full');
      }
    }
    const { http } = scripted({ byDate: { '2025-05-02': [row(7, '2025-05-02T10:00:00Z')] } });
    const s = service(http, new RefusingPreferences());
    expect((await s.loadMatchesForToday(new Date(2025, 4, 2, 15), null)).map((m) => m.id)).toEqual([7]);
  });
});
