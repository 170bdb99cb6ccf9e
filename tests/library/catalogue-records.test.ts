// Runs in Berlin time so that local date-times cross real clock changes.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  CatalogueCacheError,
  CatalogueCaches,
  decodeItemList,
  encodeItemList,
  encodeItemListInTurns,
  ITEMS_PER_TURN,
  type CacheTextStore,
} from '../../src/library/catalogue-caches';
import { CatalogueItemRecord, catalogueItemFromJson, catalogueItemToJson, itemsWithIds, type CatalogueItem } from '../../src/library/catalogue-records';
import { formatLocalDateTime, parseDateTime } from '../../src/platform/local-date-time';
import { toTextTable, type TextTableSpec } from '../../src/platform/text-table';

/**
 * The plot mixes quotes, the U+2028 line separator and Arabic, so a slip in JSON escaping shows up
 * in the round trips. `extra` is spread last and therefore overrides the defaults, `addedAt`
 * included.
 */
const item = (id: string, addedAt: Date | null, extra: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id, name: 'Item ' + id, categoryId: '5', posterUrl: 'http://p/' + id + '.jpg', backdropUrl: null,
  plot: 'Plot "quoted" \u2028 عربي', year: '2020', quality: 'HD', addedAt, ...extra,
});

/**
 * Keeps cache texts in a public map, so a test can plant raw or broken text under a key and read
 * back exactly what was saved.
 */
class TextStore implements CacheTextStore {
  readonly values = new Map<string, string>();
  writes = 0;
  readStoreString(key: string): string | null {
    // `get` gives undefined for an unknown key, which becomes the null that stands for a missing
    // cache. Stored empty text would stay as it is, since `??` replaces just null and undefined.
    return this.values.get(key) ?? null;
  }
  async writeValue(key: string, value: string): Promise<boolean> {
    this.writes++;
    this.values.set(key, value);
    // True reports a completed write. A store that answers false makes the save fail, as the last
    // test of the cache block shows.
    return true;
  }
}

describe('local date-times in Berlin', () => {
  // Guards the tests below: if the time zone setting had no effect, their clock-change cases would
  // prove nothing. The offset is negative east of UTC, so -60 is winter time and -120 summer time.
  // Months count from 0, so 6 is July.
  it('runs with daylight saving time', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-120);
  });

  // When clocks go back, 02:30 happens twice, 3600 seconds apart. The plain text means the first
  // one, and the second carries '+01:00' so that it can be told apart when read. When they go
  // forward, one second leads from 01:59:59 straight to 03:00:00.
  it.each([
    ['before clocks go forward', 1774745999, '2026-03-29T01:59:59.000'],
    ['after clocks go forward', 1774746000, '2026-03-29T03:00:00.000'],
    ['first 02:30 when clocks go back', 1792888200, '2026-10-25T02:30:00.000'],
    ['second 02:30 when clocks go back', 1792891800, '2026-10-25T02:30:00.000+01:00'],
    ['after clocks go back', 1792895400, '2026-10-25T03:30:00.000'],
  ])('%s: written as local text and read back to the same instant', (_label, seconds, text) => {
    // The extra 123 ms shows that milliseconds survive both ways; the expected text is adjusted to
    // match two lines down.
    const date = new Date(seconds * 1000 + 123);
    const written = formatLocalDateTime(date);
    expect(written).toBe(text.replace('.000', '.123'));
    expect(parseDateTime(written).getTime()).toBe(date.getTime());
  });

  it('matches the local calendar fields and reads back, from year 1 to 9999', () => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    let seed = 11;
    for (let i = 0; i < 2000; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed is scaled to a fraction from 0 up to but not including 1, then spread over 315e12
      // ms. The results run from about year 5 to about year 9987, so the year always fits four
      // digits.
      const ms = -62_000_000_000_000 + (seed / 2147483648) * 315_000_000_000_000;
      const d = new Date(Math.round(ms));
      const fields = `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
      const text = formatLocalDateTime(d);
      // The first 23 characters are the date, the 'T' and the time with milliseconds. An offset,
      // where one is written, follows them and is checked by the round trip instead.
      expect(text.slice(0, 23)).toBe(fields);
      expect(parseDateTime(text).getTime()).toBe(d.getTime());
    }
  });

  // Text without a zone is read as local time, while 'Z' or an offset fixes the instant: 10:11:12
  // at +0530 is 04:41:12 UTC. A fraction of '.5' means 500 ms, and '.123456' gives 123 ms. Year 50
  // is set through `setFullYear` because the Date constructor would take 50 as 1950.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2024-02-29T10:11', new Date(2024, 1, 29, 10, 11).getTime()],
    ['2024-02-29 10:11:12.5', new Date(2024, 1, 29, 10, 11, 12, 500).getTime()],
    ['2024-02-29T10:11:12.123456Z', Date.UTC(2024, 1, 29, 10, 11, 12, 123)],
    ['2024-02-29T10:11:12+0530', Date.UTC(2024, 1, 29, 4, 41, 12)],
    ['0050-01-01T00:00:00.000', (() => { const d = new Date(0); d.setFullYear(50, 0, 1); d.setHours(0, 0, 0, 0); return d.getTime(); })()],
  ])('parses %s', (text, ms) => {
    expect(parseDateTime(text).getTime()).toBe(ms);
  });

  // Impossible dates must be refused, not rolled over: a Date built from 30 February 2024 would
  // silently become 1 March. Single-digit months, a dot without digits and a one-digit offset are
  // refused as well.
  it.each(['', 'soon', '2024-02-30', '2024-13-01', '2024-1-01', '2024-01-01T25:00', '2024-01-01T10:00:00.', '2024-01-01Tx', '2024-01-01T10:00+2'])(
    'refuses %j', (text) => {
      expect(() => parseDateTime(text)).toThrow(/Invalid date-time/);
    });
});

describe('catalogue item JSON form', () => {
  // The key order is part of the stored form, since other tests compare cache text character by
  // character. Absent values are written as null, so the set of keys does not depend on the item.
  it('has exactly the keys in order, with none as null', () => {
    const json = catalogueItemToJson(item('1', null, { plot: null, quality: null }));
    expect(Object.keys(json)).toEqual(['id', 'name', 'categoryId', 'posterUrl', 'backdropUrl', 'plot', 'year', 'quality', 'addedAt']);
    expect(json.addedAt).toBeNull();
    expect(json.plot).toBeNull();
  });

  it('round-trips items across both clock changes to the millisecond', () => {
    // Two of these instants share the local time 02:30, so they would collapse into one if the
    // offset were lost. The undated item pushed afterwards covers null fields.
    const items = [1774745999, 1774746000, 1792888200, 1792891800, 1792895400].map((s, i) => item(String(i), new Date(s * 1000 + 7)));
    items.push(item('none', null, { categoryId: null, posterUrl: null, year: null }));
    const back = decodeItemList('cache.movies', encodeItemList(items));
    expect(back).toEqual(items);
  });

  // The counts sit around the slice size, where an off-by-one would show: nothing, one item, a
  // full slice, one item more, and past two slices.
  it.each([0, 1, ITEMS_PER_TURN, ITEMS_PER_TURN + 1, 2 * ITEMS_PER_TURN + 7])('builds the same text of %i items in turns, pausing between slices', async (count) => {
    const items = Array.from({ length: count }, (_, i) => item(String(i), i % 2 ? new Date(1774745999000 + i) : null));
    let pauses = 0;
    const text = await encodeItemListInTurns(items, async () => {
      pauses++;
    });
    expect(text).toBe(encodeItemList(items));
    // Pauses fall between slices, never after the last. One item over a full slice gives 2 - 1 = 1
    // pause; zero items would give -1, which `Math.max` lifts to 0.
    expect(pauses).toBe(Math.max(0, Math.ceil(count / ITEMS_PER_TURN) - 1));
  });

  it('reads missing fields leniently and numbers as text', () => {
    expect(catalogueItemFromJson({ id: 5, year: 2020 })).toEqual({
      id: '5', name: '', categoryId: null, posterUrl: null, backdropUrl: null, plot: null, year: '2020', quality: null, addedAt: null,
    });
  });

  // Leniency ends at the date: a missing `addedAt` is null, but one that cannot be read throws.
  it('fails on an "addedAt" that is no date-time', () => {
    expect(() => catalogueItemFromJson({ id: '1', addedAt: 'yesterday' })).toThrow(/Invalid date-time/);
  });
});

describe('items by id', () => {
  const named = (id: string, name: string): CatalogueItem => ({
    id, name, categoryId: null, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null,
  });
  // Id '1' appears twice with different names, which makes it visible whether the first or the
  // last one is kept.
  const list = [named('1', 'first one'), named('2', 'two'), named('1', 'second one'), named('3', 'three')];

  it.each([
    { firstWins: false, one: 'second one' },
    { firstWins: true, one: 'first one' },
  ])('finds only the asked ids, a repeated id answered as with firstWins $firstWins', ({ firstWins, one }) => {
    const found = itemsWithIds(list, new Set(['1', '3', '9']), firstWins);
    // The keys are sorted because the order of the map is not part of the rule. Id '9' is asked
    // for but absent from the list, so it gets no entry at all.
    expect([...found.keys()].sort()).toEqual(['1', '3']);
    expect(found.get('1')?.name).toBe(one);
    expect(itemsWithIds(list, new Set(), firstWins).size).toBe(0);
  });
});

describe('catalogue caches', () => {
  it('a missing key and a stored null both read as empty', () => {
    const store = new TextStore();
    const caches = new CatalogueCaches(store);
    expect(caches.cachedMovies()).toEqual([]);
    // The text 'null' is valid JSON but no list, and it has to read like a missing key instead of
    // failing.
    store.values.set('cache.movies', 'null');
    expect(caches.cachedMovies()).toEqual([]);
  });

  it('writes the JSON list in order and reads equal records back', async () => {
    const store = new TextStore();
    const caches = new CatalogueCaches(store);
    // The ids are in reverse order, so a save that sorted by id would be noticed.
    const movies = [item('b', new Date(2000)), item('a', null)];
    await caches.saveMoviesCache(movies);
    await caches.saveLiveCategoriesCache([{ id: '1', name: 'News' }]);
    expect(JSON.parse(store.values.get('cache.movies')!)[0].id).toBe('b');
    expect(caches.cachedMovies()).toEqual(movies);
    expect(store.values.get('cache.liveCategories')).toBe('[{"id":"1","name":"News"}]');
    expect(caches.cachedLiveCategories()).toEqual([{ id: '1', name: 'News' }]);
  });

  // Saving an empty list still writes a value, so the old content under the key is replaced.
  it('an empty list is stored as []', async () => {
    const store = new TextStore();
    await new CatalogueCaches(store).saveSeriesCache([]);
    expect(store.values.get('cache.series')).toBe('[]');
  });

  // The first two texts fail as a whole. The last two are valid JSON lists and fail on a single
  // element, yet the caller sees the same error class.
  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1"}'],
    ['a non-object element', '[{"id":"1"}, 3]'],
    ['a bad date', '[{"id":"1","addedAt":"later"}]'],
  ])('a cache that is %s fails with its own error', (_label, text) => {
    const store = new TextStore();
    store.values.set('cache.series', text);
    expect(() => new CatalogueCaches(store).cachedSeries()).toThrow(CatalogueCacheError);
  });

  it('a store that refuses the write fails the save', async () => {
    const store = new TextStore();
    // The store neither throws nor writes; it merely answers false. The save must turn that into a
    // rejection that names the key.
    store.writeValue = async () => false;
    await expect(new CatalogueCaches(store).saveMoviesCache([])).rejects.toThrow(/Could not write catalogue cache cache.movies/);
  });
});

/** A store whose big caches are read as a worker reads them: decoded, and as a table where one is asked for. */
class TableStore extends TextStore {
  /**
   * Counts the lists turned into tables, so a test can prove that the table path was really taken.
   */
  tables = 0;
  /**
   * Gives null for a missing key, an object with `jsonError` for text that does not parse, and
   * otherwise the decoded value under `json`. A parse failure is returned as data, so judging it
   * is left to the caller.
   */
  async readDeferredJson(key: string, table?: TextTableSpec): Promise<{ json: unknown } | { jsonError: string } | null> {
    const text = this.values.get(key);
    if (text === undefined) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      return { jsonError: (error as Error).message };
    }
    // A value that is no list cannot become a table and is passed on decoded, even when a table
    // was asked for.
    if (table === undefined || !Array.isArray(json)) return { json };
    this.tables++;
    return { json: toTextTable(json, table) };
  }
}

describe('catalogue caches read as a table', () => {
  // Rows with numbers, nested values, missing keys, empty text and an unknown key, because the
  // table must convert them to the same text as the JSON form does.
  const lenient = [
    { id: 5, year: 2020, name: true, plot: { a: [1, '2'] }, posterUrl: ['x'], quality: 1.5 },
    {},
    { id: 'x', name: 'عربي "quoted" \u2028', categoryId: '', addedAt: '2026-10-25T02:30:00.000+01:00' },
    { id: '', name: '', categoryId: null, addedAt: null, backdropUrl: 'http://b/1.jpg', extra: 'kept out' },
    { id: '7', addedAt: '2026-03-29T03:00:00.000' },
  ];

  it('gives the same records as the JSON form, which write the same cache text', async () => {
    const store = new TableStore();
    store.values.set('cache.movies', JSON.stringify(lenient));
    const fromTable = await new CatalogueCaches(store).readStored('movies');
    const fromJson = decodeItemList('cache.movies', JSON.stringify(lenient));
    // Without this check the comparison could pass by taking the JSON route twice.
    expect(store.tables).toBe(1);
    expect(fromTable).toEqual(fromJson);
    // `toEqual` ignores classes, so the record type needs its own test.
    expect(fromTable!.every((record) => record instanceof CatalogueItemRecord)).toBe(true);
    expect(encodeItemList(fromTable as CatalogueItem[])).toBe(encodeItemList(fromJson));
    // The stored text is the second 02:30 of that night; at +01:00 it is 01:30 UTC. Month 9 is
    // October.
    expect((fromTable as CatalogueItem[])[2].addedAt?.getTime()).toBe(Date.UTC(2026, 9, 25, 1, 30));
  });

  // The last two rows hold two faults each, in opposite order, so both forms have to agree on
  // which one is reported.
  it.each([
    ['a non-object element', [{ id: '1' }, 3]],
    ['a null element', [{ id: '1' }, { id: '2' }, null]],
    ['a list element', [[]]],
    ['a bad date', [{ id: '1' }, { id: '2', addedAt: 'later' }]],
    ['a date given as a number', [{ id: '1', addedAt: 1774745999 }]],
    ['a non-object element before a bad date', [{ id: '1' }, 'x', { addedAt: 'later' }]],
    ['a bad date before a non-object element', [{ id: '1', addedAt: 'later' }, 'x']],
  ])('a cache with %s fails with the same error as its JSON form', async (_label, list) => {
    const store = new TableStore();
    store.values.set('cache.series', JSON.stringify(list));
    // The rejection is turned into a value for inspection. Had the read succeeded, the value would
    // be a list and the class check below would fail.
    const fromTable = await new CatalogueCaches(store).readStored('series').catch((error: unknown) => error);
    expect(fromTable).toBeInstanceOf(CatalogueCacheError);
    // Given a string, `toThrow` looks for it inside the message, so the JSON form has to report
    // the text that the table form did.
    expect(() => decodeItemList('cache.series', JSON.stringify(list))).toThrow((fromTable as Error).message);
  });

  it('a table of other keys than asked for is not taken for the list', async () => {
    const store = new TableStore();
    store.values.set('cache.liveStreams', JSON.stringify(lenient));
    // Answers with a well-formed table that has too few text columns. It is refused as no list,
    // since reading it would leave fields unfilled.
    store.readDeferredJson = async () => ({ json: toTextTable(lenient, { texts: ['id', 'name'], dates: ['addedAt'] }) });
    await expect(new CatalogueCaches(store).readStored('liveStreams')).rejects.toThrow(/not a list/);
  });
});
