/*
 * Covers the live library as plain data, without a store or a notifier: its JSON form, the order
 * of its categories and the effect of a selection. States start from the defaults, are changed by
 * a copy or a selection, and are compared as text or as values. Reading is strict about the
 * version and the types but accepts maps and offsets that are missing or null. Ordering and moving
 * combine the stored order with the catalogue's list, so ids known to one side alone have to be
 * handled.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveLibraryFormatError,
  applyLiveSelection,
  defaultLiveLibraryState,
  liveLibraryStateFromJson,
  liveLibraryStateText,
  movedPackageOrder,
  orderLiveCategories,
  copyLiveLibraryState,
} from '../../src/library/live-library';

/**
 * The name follows from the id, so a second entry with the same id and another name can be told
 * apart.
 */
const cats = (...ids: string[]) => ids.map((id) => ({ id, name: 'c' + id }));

describe('live library record', () => {
  it('writes the keys in order with offsets as floating-point numbers', () => {
    const state = copyLiveLibraryState(defaultLiveLibraryState('id'), {
      order: ['2', '1'],
      locked: new Set(['1']),
      category: '',
      channel: '42',
      categoryOffset: 0,
      channelOffsets: new Map([['', 120], ['2', 12.5]]),
      channelByCategory: new Map([['', '42']]),
    });
    expect(liveLibraryStateText(state)).toBe(
      '{"version":1,"order":["2","1"],"locked":["1"],"category":"","channel":"42","categoryOffset":0.0,' +
        '"channelOffsets":{"":120.0,"2":12.5},"channelByCategory":{"":"42"}}',
    );
    // The way back must give an equal state. The id is passed in separately because the text does
    // not contain it.
    expect(liveLibraryStateFromJson('id', JSON.parse(liveLibraryStateText(state)))).toEqual(state);
  });

  it.each([
    ['maps missing', { version: 1, order: [], locked: [] }, { channelOffsets: new Map(), channelByCategory: new Map(), categoryOffset: 0 }],
    ['maps and offset null', { version: 1, order: [], locked: [], channelOffsets: null, channelByCategory: null, categoryOffset: null },
      { channelOffsets: new Map(), channelByCategory: new Map(), categoryOffset: 0 }],
    ['a whole offset', { version: 1, order: ['a'], locked: ['b'], categoryOffset: 3 }, { order: ['a'], locked: new Set(['b']), categoryOffset: 3 }],
  ])('loads a record with %s', (_name, json, expected) => {
    expect(liveLibraryStateFromJson('id', json)).toMatchObject(expected);
  });

  it.each([
    ['version 2', { version: 2, order: [], locked: [] }, LiveLibraryFormatError],
    ['no version', { order: [], locked: [] }, LiveLibraryFormatError],
    ['version "1"', { version: '1', order: [], locked: [] }, LiveLibraryFormatError],
    ['order missing', { version: 1, locked: [] }, TypeError],
    ['a number in order', { version: 1, order: [1], locked: [] }, TypeError],
    ['a number as category', { version: 1, order: [], locked: [], category: 5 }, TypeError],
    ['a text offset', { version: 1, order: [], locked: [], channelOffsets: { a: '1' } }, TypeError],
    ['a list as record', [], TypeError],
  ])('refuses a record with %s', (_name, json, error) => {
    // A version other than the number 1 is a format error; a wrong type within a version 1 record
    // is a TypeError. Nothing is converted, so the text "1" is refused as well.
    expect(() => liveLibraryStateFromJson('id', json)).toThrow(error);
  });

  it('names the format error as stored', () => {
    // `order` and `locked` are missing here too, yet the format error wins: the version is checked
    // before the fields.
    expect(() => liveLibraryStateFromJson('id', { version: 2 })).toThrow('Invalid live preferences');
  });
});

describe('package order and moves', () => {
  it('gives the catalogue order when nothing is stored', () => {
    expect(orderLiveCategories(defaultLiveLibraryState('x'), cats('a', 'b', 'c')).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('puts ordered ids first, once each, skipping unknown ids; duplicates keep the first place', () => {
    const categories = [...cats('a', 'b', 'c', 'd'), { id: 'b', name: 'B2' }];
    const ordered = orderLiveCategories({ order: ['c', 'x', 'a', 'c'] }, categories);
    // Traced: c comes first, x is unknown and skipped, a follows, and the second c is dropped. The
    // ids without a stored place, b and d, come after in catalogue order.
    expect(ordered.map((c) => c.id)).toEqual(['c', 'a', 'b', 'd']);
    // The repeated b keeps its first place but takes the name of the later entry.
    expect(ordered[2]!.name).toBe('B2');
  });

  it.each([
    ['a', -1, null],
    ['c', 1, null],
    ['b', -1, ['b', 'a', 'c']],
    ['b', 1, ['a', 'c', 'b']],
    ['b', 2, null],
    ['z', 1, null],
  ])('moving %s by %i gives %j', (id, delta, expected) => {
    // Null means there is nothing to store. Moving b by 2 goes from index 1 to 3, past the last
    // index 2, and is refused rather than cut to the end.
    expect(movedPackageOrder(defaultLiveLibraryState('x'), cats('a', 'b', 'c'), id, delta)).toEqual(expected);
  });
});

describe('selection', () => {
  it('stores "all channels" under the empty key and keeps what is not given', () => {
    let s = applyLiveSelection(defaultLiveLibraryState('x'), { channel: '5', channelOffset: 40, categoryOffset: 10 });
    expect(s).toMatchObject({ category: '', channel: '5', categoryOffset: 10 });
    expect(s.channelOffsets).toEqual(new Map([['', 40]]));
    expect(s.channelByCategory).toEqual(new Map([['', '5']]));
    // Choosing category 7 alone keeps channel 5 as the current one but does not file it under 7,
    // since no channel was given with it.
    s = applyLiveSelection(s, { category: '7' });
    expect(s).toMatchObject({ category: '7', channel: '5', categoryOffset: 10 });
    expect(s.channelByCategory).toEqual(new Map([['', '5']]));
  });
});
