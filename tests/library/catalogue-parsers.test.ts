/*
 * Feeds provider-style objects to the catalogue parsers and compares the records that come out,
 * from single fields up to whole lists. The first blocks pin fixed pairs of input and output,
 * including missing keys and odd types. The later ones compare two routes to one result: a
 * reference rule against `qualityFromName`, a cut-down object against the full one, and a text
 * table against the objects it was built from. No test changes data that another test reads, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  firstBackdrop,
  parseCategory,
  parseItemList,
  parseLiveStream,
  parseMovie,
  parseSeries,
  qualityFromName,
  sortNewestFirst,
} from '../../src/library/catalogue-parsers';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { CATALOGUE_LIST_SOURCES } from '../../src/library/catalogue-lists';
import { parseEpochSeconds, parseEpochSecondsLenient } from '../../src/platform/local-date-time';
import { isTextTableOf, toTextTable } from '../../src/platform/text-table';

// The rows fix the conversion rules. A missing optional field becomes null, a missing id or name
// becomes empty text, and a value that is not text is turned into its text, so `true` reads as
// 'true' and 3 as '3'. Quality has an order of preference: 'Film 4K FHD' gives '4K', while 'uhd'
// contains 'hd' but not 'fhd' and gives 'HD'.
describe('provider objects through the parsers', () => {
  it.each([
    ['live, numeric id, HD name, no added', parseLiveStream,
      { stream_id: 101, name: 'Sport HD', category_id: 7, stream_icon: 'http://x/l.png' },
      { id: '101', name: 'Sport HD', categoryId: '7', posterUrl: 'http://x/l.png', backdropUrl: null, plot: null, year: null, quality: 'HD', addedAt: null }],
    ['live, text id, everything else missing', parseLiveStream,
      { stream_id: '55' },
      { id: '55', name: '', categoryId: null, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null }],
    ['live without id, name null, odd types', parseLiveStream,
      { name: null, category_id: true, stream_icon: 3 },
      { id: '', name: '', categoryId: 'true', posterUrl: '3', backdropUrl: null, plot: null, year: null, quality: null, addedAt: null }],
    ['movie with year, plot, 4K before FHD', parseMovie,
      { stream_id: '9', name: 'Film 4K FHD', year: 2021, plot: ' spaced ', category_id: '3', added: '1700000000' },
      { id: '9', name: 'Film 4K FHD', categoryId: '3', posterUrl: null, backdropUrl: null, plot: ' spaced ', year: '2021', quality: '4K', addedAt: new Date(1700000000000) }],
    ['movie ending in uhd', parseMovie, { stream_id: 1, name: 'Nature uhd' }, { quality: 'HD' }],
    ['movie in small letters fhd', parseMovie, { stream_id: 1, name: 'film fhd' }, { quality: 'FHD' }],
    ['series release date with dashes', parseSeries,
      { series_id: 77, name: 'Show', cover: 'c.jpg', releaseDate: '2019-03-01', backdrop_path: ['a.jpg', 'b.jpg'], last_modified: 1600000000 },
      { id: '77', name: 'Show', posterUrl: 'c.jpg', backdropUrl: 'a.jpg', year: '2019', addedAt: new Date(1600000000000) }],
    ['series release date without dash', parseSeries, { series_id: 1, releaseDate: '2019' }, { year: '2019' }],
    ['series empty release date', parseSeries, { series_id: 1, releaseDate: '' }, { year: '' }],
    ['series empty backdrop list', parseSeries, { series_id: 1, backdrop_path: [] }, { backdropUrl: null }],
    ['series backdrop as text', parseSeries, { series_id: 1, backdrop_path: 'one.jpg' }, { backdropUrl: 'one.jpg' }],
    ['series backdrop list starting with null', parseSeries, { series_id: 1, backdrop_path: [null, 'x'] }, { backdropUrl: null }],
    ['series uses last_modified, not added', parseSeries, { series_id: 1, added: 1600000000 }, { addedAt: null }],
  ] as const)('%s', (_label, parse, json, expected) => {
    const item = parse(json as Record<string, unknown>);
    // `toMatchObject` compares just the keys a row lists, so a short row such as `{ quality: 'HD'
    // }` leaves the other fields unchecked. The long rows are the ones that pin absent fields to
    // null.
    expect(item).toMatchObject(expected);
  });

  // An unusable time must become null, not an error. 99999999999999 seconds is about 1e17
  // milliseconds, well past the 8.64e15 that a Date can hold, so it belongs here together with
  // zero, negatives and fractions.
  it.each([
    ['zero', 0], ['negative', -5], ['negative text', '-5'], ['not a number', 'soon'], ['missing', undefined],
    ['null', null], ['fraction', 1.5], ['text with fraction', '1700000000.5'], ['empty text', ''],
    ['out of range', '99999999999999'], ['out of range number', 1e20],
  ])('"added" %s gives no added time', (_label, added) => {
    expect(parseLiveStream({ stream_id: 1, added }).addedAt).toBeNull();
  });

  it('a positive whole number of seconds is that instant, as number or text', () => {
    // Seconds times 1000 give the instant, so 1 becomes 1000 ms. Text may carry a leading plus
    // sign, as the next case shows.
    expect(parseMovie({ added: 1 }).addedAt?.getTime()).toBe(1000);
    expect(parseMovie({ added: '+1700000000' }).addedAt?.getTime()).toBe(1700000000000);
  });

  it('one item with an out-of-range time does not fail its list', () => {
    // Twenty nines overflow the Date range. The second item must still come out as 5000 ms and in
    // its own place, which shows that the bad time costs one field and not the list.
    const items = parseItemList([{ stream_id: 1, added: '9'.repeat(20) }, { stream_id: 2, added: 5 }], parseMovie);
    expect(items.map((i) => i.addedAt?.getTime() ?? null)).toEqual([null, 5000]);
  });

  it('the account expiry reading keeps the range error', () => {
    // 8640000000000 seconds times 1000 is exactly 8.64e15 ms, the last instant a Date can hold, so
    // one second more is out of range. The strict reader throws there and the lenient one answers
    // null; swapping the two would change what the account expiry reports.
    expect(() => parseEpochSeconds('8640000000001')).toThrow(RangeError);
    expect(parseEpochSeconds('8640000000000')?.getTime()).toBe(8.64e15);
    expect(parseEpochSecondsLenient('8640000000001')).toBeNull();
  });

  it('categories read id and name as text', () => {
    expect(parseCategory({ category_id: 12, category_name: 'News' })).toEqual({ id: '12', name: 'News' });
    expect(parseCategory({})).toEqual({ id: '', name: '' });
  });

});

describe('qualityFromName', () => {
  // Reference rule for the tests below. The order of the checks matters because 'FHD' contains
  // 'HD': testing 'HD' first would hide it. Upper-casing can also lengthen a name: the single
  // character 'ﬀ' becomes 'FF', so 'ﬀhd' counts as 'FHD', while 'ﬁhd' becomes 'FIHD' and is just
  // 'HD'.
  const byUpperCase = (name: string): string | null => {
    const upper = name.toUpperCase();
    return upper.includes('4K') ? '4K' : upper.includes('FHD') ? 'FHD' : upper.includes('HD') ? 'HD' : null;
  };

  it.each(['', 'Plain', 'hd', 'Hd news', 'F HD', 'fHd', '4k', 'x4 k', 'قناة HD', 'ﬀhd', 'ﬁhd', 'H D', '4K HD', 'UHD 4K'])(
    '%j matches the upper-case rule', (name) => {
      expect(qualityFromName(name)).toBe(byUpperCase(name));
    });

  it('agrees with the upper-case rule on random names', () => {
    const alphabet = ['4', 'k', 'K', 'f', 'F', 'h', 'H', 'd', 'D', ' ', 'u', 'ﬀ', 'ß', 'ق', 'é'];
    // A fixed seed makes the names the same on each run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, and modulo the 15 letters that is 6, which picks 'H'.
    let seed = 7;
    for (let n = 0; n < 3000; n++) {
      let name = '';
      // Lengths cycle from 0 to 8, so the empty name is covered too.
      const length = n % 9;
      for (let i = 0; i < length; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        name += alphabet[seed % alphabet.length];
      }
      // The second argument is the message shown on failure; it names the generated text that
      // broke the rule.
      expect(qualityFromName(name), name).toBe(byUpperCase(name));
    }
  });
});

describe('firstBackdrop', () => {
  // A list answers with its first element as text and a plain value with itself as text. An empty
  // list, null and undefined give null.
  it.each([[['a', 'b'], 'a'], [[], null], [null, null], [undefined, null], ['t', 't'], [[5], '5'], [7, '7']])(
    '%j gives %j', (value, expected) => {
      expect(firstBackdrop(value)).toBe(expected);
    });
});

describe('newest first', () => {
  const at = (id: string, seconds: number | null): CatalogueItem =>
    ({ id, name: id, categoryId: null, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: seconds === null ? null : new Date(seconds * 1000) });

  it('sorts by added time, later first, missing times last', () => {
    // The input is out of order with the undated item in the middle, so neither keeping nor
    // reversing the order would pass.
    const items = [at('a', 10), at('none', null), at('c', 30), at('b', 20)];
    expect(sortNewestFirst(items).map((i) => i.id)).toEqual(['c', 'b', 'a', 'none']);
  });
});

describe('the keys each list reader reads', () => {
  // Every key a real panel may send, and a few it never does.
  const full = {
    num: 1, name: 'Demo HD', title: 'Demo', stream_type: 'movie', stream_id: 7, series_id: 9, stream_icon: 'http://x/i.png',
    cover: 'http://x/c.png', backdrop_path: ['http://x/b.png'], plot: 'A plot', year: '2024', releaseDate: '2024-01-02',
    added: '1735688453', last_modified: '1735688453', rating: '8', is_adult: 0, category_id: '3', category_ids: [3],
    category_name: 'Drama', parent_id: 0, container_extension: 'mp4', custom_sid: null, direct_source: '', tv_archive: 0,
  };

  it.each(Object.entries(CATALOGUE_LIST_SOURCES))('%s reads only its listed keys', (_name, source) => {
    const read = new Set<string>();
    // The proxy notes the name of each string key the parser gets and passes the value through.
    // Symbol keys are skipped because the language itself may ask for them, for example when
    // turning a value into text.
    const watched = new Proxy(full, {
      get(target, key) {
        if (typeof key === 'string') read.add(key);
        return (target as Record<string | symbol, unknown>)[key];
      },
    });
    const parsed = source.parse([watched]);
    expect([...read].filter((key) => !source.fields.includes(key))).toEqual([]);
    // Keeps the listed keys that `full` really has. Without the `in` test, a listed key absent
    // from `full` would appear as an explicit undefined. Equal results then show that dropping the
    // other keys loses nothing.
    const only = Object.fromEntries(source.fields.filter((key) => key in full).map((key) => [key, (full as Record<string, unknown>)[key]]));
    expect(source.parse([only])).toEqual(parsed);
  });
});

describe('provider lists read as text tables', () => {
  // Objects of every odd form the object readers meet above.
  const odd: Record<string, unknown>[] = [
    { stream_id: 101, series_id: 77, name: 'Sport HD', category_id: 7, stream_icon: 'http://x/l.png', cover: 'c.jpg' },
    { stream_id: '55', series_id: '5' },
    { name: null, category_id: true, stream_icon: 3, cover: { a: [1] }, plot: ['p'] },
    { stream_id: '9', name: 'Film 4K FHD', year: 2021, plot: ' spaced ', category_id: '3', added: '1700000000', releaseDate: '2019-03-01' },
    { series_id: 77, backdrop_path: ['a.jpg', 'b.jpg'], last_modified: 1600000000, added: 1 },
    { releaseDate: '2019', backdrop_path: [] }, { releaseDate: '', backdrop_path: 'one.jpg' }, { backdrop_path: [null, 'x'], releaseDate: 2020 },
    { backdrop_path: [{ u: 1 }], last_modified: '+1700000000' }, { backdrop_path: [[1, 2]], year: null, plot: null },
    ...[0, -5, '-5', 'soon', null, 1.5, '1700000000.5', '', '99999999999999', 1e20, 1e21, 9007199254740993, true, '  12'].map((t) => ({ stream_id: 1, added: t, last_modified: t })),
    { name: 'قناة عربية FHD', plot: 'قصة', stream_icon: 'http://x/عربي.png' },
  ];

  // Sources without a table are filtered out here, which is what makes the `source.table!`
  // assertions below hold.
  it.each(Object.entries(CATALOGUE_LIST_SOURCES).filter(([, source]) => source.table !== undefined))('%s gives the same records from its table as from the objects', (_name, source) => {
    const table = toTextTable(odd, source.table!.spec);
    // `structuredClone` copies in the same way as a message to a worker does, so the table has to
    // be recognised and parsed without relying on object identity or on a prototype.
    expect(isTextTableOf(structuredClone(table), source.table!.spec)).toBe(true);
    expect(source.table!.parse(structuredClone(table))).toEqual(source.parse(odd));
  });
});
