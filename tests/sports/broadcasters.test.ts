/*
 * Checks how a sports broadcaster's name is matched to the channels of a catalogue. Names are
 * first normalised, then compared by the numbers in them and by a similarity with a threshold of
 * 0.82, for which edit distance is tested on its own. Further cases cover which broadcasters count
 * as Arabic, how that affects their order, and how countries are written back to JSON. The cases
 * share no state: each builds its inputs through two small helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcasterToJson,
  editDistance,
  isArabicBroadcaster,
  matchBroadcasterChannels,
  nameSimilarity,
  normalizeChannelName,
  orderBroadcasters,
  parseSportsBroadcaster,
} from '../../src/sports/broadcasters';

const station = (name: string, countries: Array<{ name?: string; iso2?: string }> = [], id = 1) => parseSportsBroadcaster({ id, name, countries });
const channels = (...names: string[]) => names.map((name, i) => ({ id: String(i + 1), name }));

describe('broadcaster names', () => {
  // Quality marks and country prefixes are dropped, and a bare "beIN 3" gains the word "sports" so
  // that it equals the long form. A name made only of a quality mark ends up empty.
  it.each([
    ['beIN SPORTS 1 HD', 'bein sports 1'],
    ['بي ان سبورت 2', 'bein سبورت 2'],
    ['AR: beIN 3', 'bein sports 3'],
    ['قناة ثمانية', 'قناه thmanyah'],
    ['HD', ''],
  ])('normalizeChannelName(%s) = %s', (text, normalised) => {
    expect(normalizeChannelName(text)).toBe(normalised);
  });

  it('matches exact names and skips a different number', () => {
    // "beIN SPORTS 11" differs by a single character but carries another number, so it is left out
    // however similar the text is.
    const found = matchBroadcasterChannels(station('beIN SPORTS 1'), channels('AR: beIN Sports 1 FHD', 'beIN SPORTS 11', 'BEIN 1'));
    expect(found.map((c) => [c.channel.name, c.kind, c.score])).toEqual([
      ['AR: beIN Sports 1 FHD', 'exact', 1],
      ['BEIN 1', 'exact', 1],
    ]);
  });

  it('a broadcaster whose name normalises to nothing gets no candidates', () => {
    // Both "HD" names normalise to the same empty string, so without a guard they would count as
    // an exact match.
    expect(matchBroadcasterChannels(station('HD'), channels('HD', 'beIN 1'))).toEqual([]);
  });

  it.each([
    ['Al Hilal FC', 'الهلال', 1],
    ['Real Madrid', 'ريال مدريد', 1],
    ['Manchester City', 'Manchester United', null],
  ])('nameSimilarity(%s, %s)', (a, b, expected) => {
    const s = nameSimilarity(a, b);
    if (expected !== null) expect(s).toBe(expected);
    else expect(s).toBeLessThan(0.82);
  });

  it.each([
    // Around the 0.82 threshold: one letter off in a long name passes, two do not.
    ['Sky Sports Main Event', 'Sky Sports Main Evant', true],
    ['Dubai Sports', 'Dubai Spxrtz', false],
  ])('strong match %s ~ %s: %s', (a, b, matched) => {
    expect(matchBroadcasterChannels(station(a), channels(b)).length > 0).toBe(matched);
  });

  it('edit distance counts UTF-16 code units', () => {
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('', 'abc')).toBe(3);
    // Each emoji is two code units and the pair shares the first one, so a single replacement is
    // enough.
    expect(editDistance('😀', '😁')).toBe(1);
  });

  it('Arabic broadcasters: by country code or by name; ordered first only when asked', () => {
    const sky = station('Sky Sports', [{ name: 'United Kingdom', iso2: 'GB' }], 1);
    // The code is in lower case, so the comparison must ignore case. The next station has no
    // country and qualifies by name alone.
    const saudi = station('Zeta TV', [{ iso2: 'sa' }], 2);
    const ssc = station('SSC 1', [], 3);
    expect([isArabicBroadcaster(sky), isArabicBroadcaster(saudi), isArabicBroadcaster(ssc)]).toEqual([false, true, true]);
    // SSC 1 moves ahead of Zeta TV although it was given later, so the Arabic group does not keep
    // input order; with false, the input order stays.
    expect(orderBroadcasters([sky, saudi, ssc], true).map((b) => b.name)).toEqual(['SSC 1', 'Zeta TV', 'Sky Sports']);
    expect(orderBroadcasters([sky, saudi, ssc], false).map((b) => b.name)).toEqual(['Sky Sports', 'Zeta TV', 'SSC 1']);
  });

  it('writes two country objects for two names and one code', () => {
    const b = station('X', [{ name: 'Qatar', iso2: 'QA' }, { name: 'Oman' }]);
    // The only code goes to the first name, and the second country is written without one.
    expect(broadcasterToJson(b).countries).toEqual([{ name: 'Qatar', iso2: 'QA' }, { name: 'Oman' }]);
  });
});
