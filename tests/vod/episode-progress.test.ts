// The saved progress a series details screen reads: the map of a series by
// episode id, the single-record read, and the resume and watched rules of
// episodes and movies.
import { describe, expect, it } from 'vitest';
import { episodeProgressMap, movieProgress, type EpisodeProgress } from '../../src/library/watch-progress';
import { CatalogueUserData } from '../../src/library/catalogue-user-data';
import type { CatalogueStore } from '../../src/library/catalogue-store';
import type { SubscriptionStore } from '../../src/store/store-access';
import { episodeFraction, isEpisodeResumable, seriesHeaderSize } from '../../src/vod/series-details-screen';

/** A store holding the given texts in insertion order (the order keys are listed in). */
function storeOf(records: Array<[string, string]>): SubscriptionStore {
  // A Map lists its keys in insertion order, and the Set made from them below keeps that order.
  // The "later wins" case rests on this.
  const map = new Map(records);
  return {
    readStoreString: (key: string) => map.get(key) ?? null,
    keysWithPrefix: (prefix: string) => new Set([...map.keys()].filter((k) => k.startsWith(prefix))),
  } as unknown as SubscriptionStore;
}

/**
 * The given fields are spread last and win. JSON.stringify drops undefined values, and the
 * defaults name no season, so a record has no seasonNumber unless a test adds one.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ seriesId: 's1', episodeId: 'e1', episodeNumber: 1, positionSeconds: 100, durationSeconds: 1000, lastWatched: '2026-12-01T10:00:00', ...fields });

/**
 * Offers just the one store method that these reads go through; the casts hide the rest, so a read
 * that needed another method would fail here.
 */
function userData(store: SubscriptionStore): CatalogueUserData {
  return new CatalogueUserData({ episodeProgressMap: () => episodeProgressMap(store) } as unknown as CatalogueStore, null);
}

describe('episode progress of a series', () => {
  it.each([
    {
      name: 'a record without season reads season 0',
      records: [['series.progress.e1', record({ seasonNumber: undefined })]],
      expected: { e1: { seasonNumber: 0, positionSeconds: 100 } },
    },
    {
      name: 'of two records with the same episode id the later wins',
      records: [['series.progress.e1', record({ positionSeconds: 10 })], ['series.progress.old-e1', record({ positionSeconds: 77 })]],
      expected: { e1: { positionSeconds: 77 } },
    },
    {
      name: 'an unreadable record is skipped, the others stay',
      records: [['series.progress.e1', '{broken'], ['series.progress.e2', record({ episodeId: 'e2' })], ['series.progress.e3', '[1,2]']],
      expected: { e2: { positionSeconds: 100 } },
    },
    {
      name: 'a record of another series is ignored',
      records: [['series.progress.e1', record({ seriesId: 'other' })], ['series.progress.e2', record({ episodeId: 'e2' })]],
      expected: { e2: { positionSeconds: 100 } },
    },
  ] as Array<{ name: string; records: Array<[string, string]>; expected: Record<string, Partial<EpisodeProgress>> }>)('$name', async ({ records, expected }) => {
    // The store key is not what identifies an episode: 'series.progress.old-e1' holds episodeId
    // 'e1' and replaces the entry read before it, giving 77 s instead of 10.
    const map = await userData(storeOf(records)).episodeProgressForSeries('s1');
    // Comparing the full key lists also catches extra entries, such as '[1,2]', which parses as
    // JSON but is not a record.
    expect([...map.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [id, fields] of Object.entries(expected)) expect(map.get(id)).toMatchObject(fields);
  });

  it('the single-record read answers none for an unreadable record instead of failing', async () => {
    const store = storeOf([['series.progress.e1', 'not json'], ['movies.progress.m1', '{"movieId":']]);
    // Both texts fail to parse. Answering null treats a damaged record like an absent one, so a
    // details screen can still open.
    expect(await userData(store).episodeProgress('e1')).toBeNull();
    expect(movieProgress(store, 'm1')).toBeNull();
  });
});

describe('episode rules', () => {
  it.each([
    { position: 19, duration: 2400, resumable: false, fraction: 19 / 2400 },
    { position: 20, duration: 2400, resumable: true, fraction: 20 / 2400 },
    { position: 2220, duration: 2400, resumable: false, fraction: 0.925 },
    { position: 25, duration: 0, resumable: true, fraction: 0 },
    { position: 19.9, duration: 0.5, resumable: false, fraction: 0 },
  ])('$position s of $duration s: resume $resumable', ({ position, duration, resumable, fraction }) => {
    const p = { seriesId: 's', seasonNumber: 1, episodeId: 'e', episodeNumber: 1, positionSeconds: position, durationSeconds: duration, lastWatched: new Date() };
    // Resuming needs at least 20 s and must not be too near the end: 2220 of 2400 s is 92.5 % and
    // is refused. With an unknown duration of 0 the end rule cannot apply, so 25 s may be resumed.
    expect(isEpisodeResumable(p)).toBe(resumable);
    // The two short durations, 0 and 0.5, expect the fraction 0; a plain division would give
    // Infinity or 39.8 and overfill a progress bar.
    expect(episodeFraction(p)).toBeCloseTo(fraction);
  });

  it.each([
    { width: 1920, height: 1080, compact: false, header: 360, poster: 237.6 },
    { width: 1280, height: 720, compact: false, header: 288, poster: 190.08 },
    { width: 1179, height: 900, compact: true, header: 240, poster: 158.4 },
    { width: 1180, height: 619, compact: true, header: 240, poster: 158.4 },
    { width: 1180, height: 620, compact: false, header: 250, poster: 180 },
  ])('header at $width×$height', ({ width, height, compact, header, poster }) => {
    const size = seriesHeaderSize(width, height);
    // Either side can make the layout compact: a width of 1179 or a height of 619 is enough, while
    // 1180 by 620 is not.
    expect(size.compact).toBe(compact);
    expect(size.headerHeight).toBeCloseTo(header);
    // The poster is 66 % of the header height in four rows, for example 0.66 × 288 = 190.08. At
    // 1180 by 620 that would be 165, but 180 is expected.
    expect(size.posterWidth).toBeCloseTo(poster);
  });
});
