/*
 * Checks search from the typed text to the shown matches. The first group runs the matching on
 * fixed lists, the second the delay between typing and applying a query. The third puts the holder
 * in a container with a replaced list source, to see that a query outlives loading and failure.
 * The last feeds text from a remote into a field through a small stand-alone phone class.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolderContainer, overrideValue, type HolderRef } from '../../src/platform/holders';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import {
  QueryDebounce, globalSearchProvider, matchingItems, searchListSourceHolder, searchStateOf, type SearchListSource,
} from '../../src/browse/global-search';
import { NameIndex } from '../../src/browse/search-index';

const item = (id: string, name: string): CatalogueItem =>
  ({ id, name, categoryId: null, posterUrl: null, backdropUrl: null }) as unknown as CatalogueItem;

/**
 * Chosen for edge cases: mixed case, a name with two hits that must be listed once, Arabic text,
 * and a dotted capital İ that grows when lower-cased.
 */
const channels = [item('1', 'bbc one'), item('2', 'My BBC'), item('3', 'Al Jazeera'), item('4', 'قناة الجزيرة'), item('5', 'İstanbul TV'), item('6', 'BBCBBC')];
/**
 * Every fourth name is an Other, which leaves 60 - 15 = 45 that match star.
 */
const movies = Array.from({ length: 60 }, (_, i) => item(`m${i}`, i % 4 === 0 ? `Other ${i}` : `Star Film ${i}`));

describe('matching', () => {
  // Queries are trimmed and lower-cased, and a blank one finds nothing instead of everything.
  // Lower-casing İ gives an i followed by a combining dot, so plain istanbul misses item 5 while
  // the spelling with the dot finds it.
  it.each<[string, string[]]>([
    ['  BBC ', ['1', '2', '6']],
    ['   ', []],
    ['', []],
    ['الجزيرة', ['4']],
    ['jazeera', ['3']],
    ['istanbul', []],
    ['i̇stanbul', ['5']],
    ['bbc one ', ['1']],
    ['zzz', []],
  ])('channels for %j', (query, ids) => {
    const state = searchStateOf(channels, [], [], query);
    expect(matchingItems(state, 'channels').map((i) => i.id)).toEqual(ids);
  });

  it('gives the first 30 of 45 matches in list order', () => {
    const state = searchStateOf([], movies, [], 'star');
    const found = matchingItems(state, 'movies');
    // Guards the fixture: with 30 matches or fewer, the cut would not be tested at all.
    expect(movies.filter((m) => m.name.startsWith('Star')).length).toBe(45);
    // The thirtieth match is m39, as each block of four holds three matches.
    expect(found.map((m) => m.id)).toEqual(movies.filter((m) => m.name.startsWith('Star')).slice(0, 30).map((m) => m.id));
  });

  it('matches as a plain scan would, for names that change length when lower-cased', () => {
    // The three İ become six code units in lower case, so positions in the lower-cased text do not
    // fit the original name. The NUL character and the empty name try the borders between names.
    const names = ['İİİ abc', 'ẞtraße', 'ǅemal', 'Σίσυφος', 'ﬁne', 'x\u0000y', ''];
    const items = names.map((n, i) => item(String(i), n));
    const index = new NameIndex(items);
    // The queries are already in lower case, because the index is called directly here. The word
    // fine must not find the name with the ligature, since lower-casing does not split it.
    for (const q of ['abc', 'i̇', 'ße', 'ǆ', 'σ', 'ς', 'fine', 'ﬁ', 'e', 'y']) {
      const plain = items.filter((it) => it.name.toLowerCase().includes(q)).map((it) => it.id);
      expect(index.search(q, 30).map((it) => it.id)).toEqual(plain);
    }
  });
});

describe('typing', () => {
  afterEach(() => vi.useRealTimers());

  // Each change restarts the 320 ms wait. The gaps of 200 and 319 ms are too short to apply
  // anything, and only 319 + 1 ms after the last letter is the query set.
  it('three letters within 320 ms set the query once, to the three letters', () => {
    vi.useFakeTimers();
    const applied: string[] = [];
    const debounce = new QueryDebounce((t) => applied.push(t));
    debounce.change('b');
    vi.advanceTimersByTime(200);
    debounce.change('bb');
    vi.advanceTimersByTime(319);
    debounce.change('bbc');
    vi.advanceTimersByTime(319);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(['bbc']);
    debounce.change('bbc1');
    // Applies its text at once and drops the waiting bbc1, which would otherwise follow within the
    // next second.
    debounce.now('news');
    vi.advanceTimersByTime(1000);
    expect(applied).toEqual(['bbc', 'news']);
  });
});

describe('the search holder', () => {
  function world(source: () => Promise<SearchListSource>) {
    // The override calls source() anew for each load, which is what lets a retry get a different
    // answer from the first attempt.
    const container = new HolderContainer({ overrides: [overrideValue(searchListSourceHolder, (_ref: HolderRef) => source())] });
    container.listen(globalSearchProvider, () => undefined);
    return container;
  }
  const lists: SearchListSource = {
    visibleLiveStreams: async () => channels,
    latestMovies: async () => movies,
    latestSeries: async () => [],
  };

  it('keeps a query given before the lists arrive and applies it when they do', async () => {
    // Assigned inside the promise executor, which runs synchronously. The compiler cannot see
    // that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const container = world(async () => {
      await gate;
      return lists;
    });
    // The lists are still held back here, so the holder has to remember the query without having
    // anything to search.
    container.notifier(globalSearchProvider).setSearchQuery('bbc');
    release();
    await vi.waitFor(() => expect(container.read(globalSearchProvider).status).toBe('data'));
    expect(matchingItems(container.read(globalSearchProvider).value!, 'channels').map((i) => i.id)).toEqual(['1', '2', '6']);
  });

  it('after a failed load, retry loads again and keeps the query typed meanwhile', async () => {
    let fail = true;
    const container = world(async () => {
      if (fail) throw new Error('down');
      return lists;
    });
    await vi.waitFor(() => expect(container.read(globalSearchProvider).status).toBe('error'));
    // Set while the holder is in its error state, so the query must live outside the loaded value
    // to survive the retry.
    container.notifier(globalSearchProvider).setSearchQuery('jaz');
    fail = false;
    container.notifier(globalSearchProvider).retry();
    await vi.waitFor(() => expect(container.read(globalSearchProvider).status).toBe('data'));
    expect(container.read(globalSearchProvider).value!.query).toBe('jaz');
    expect(matchingItems(container.read(globalSearchProvider).value!, 'channels').map((i) => i.id)).toEqual(['3']);
  });
});

describe('text from the smart remote', () => {
  // Keeps the last text but does not replay it on subscribing, so a follower that starts late has
  // to read the text field itself.
  class Phone {
    text: string | null = null;
    private listeners = new Set<(t: string | null) => void>();
    subscribe(l: (t: string | null) => void) {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    }
    send(t: string | null) {
      // Stored before the listeners run, so a listener that reads the field sees the same text it
      // was handed.
      this.text = t;
      for (const l of this.listeners) l(t);
    }
  }

  it('takes the text that arrived before the page opened, then each new one at once; repeats and nothing are ignored', async () => {
    const { followRemoteText } = await import('../../src/browse/remote-text');
    const phone = new Phone();
    phone.send('bbc');
    const field = { text: '' };
    const applied: string[] = [];
    const stop = followRemoteText(phone, field, (t) => applied.push(t));
    expect(field.text).toBe('bbc');
    expect(applied).toEqual(['bbc']);
    // Neither the repeat nor the null may reach the callback, and the null must not clear the
    // field.
    phone.send('bbc');
    phone.send(null);
    phone.send('news');
    expect(applied).toEqual(['bbc', 'news']);
    expect(field.text).toBe('news');
    stop();
    // After stop the listener is gone, so a later text changes nothing.
    phone.send('after');
    expect(applied).toEqual(['bbc', 'news']);
  });
});
