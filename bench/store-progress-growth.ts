// What the kept pending mutations cost: one progress record after 900 saves
// (each save appends a mutation that nothing here ever trims).
import { benchStore } from './_store';
import { median, timeEach } from './_stats';
import { recordStorageKey } from '../src/store/record-keys';

export default async function storeProgressGrowth(): Promise<Record<string, number>> {
  const b = await benchStore();
  try {
    const store = b.store.preferenceStore;
    const key = 'movies.progress.42';
    // The position changes with i, so no save repeats the value before it.
    const progress = (i: number) => `{"movieId":"42","positionSeconds":${i * 10},"durationSeconds":7200,"lastWatched":"2026-12-21T06:00:00.000"}`;
    const first = await timeEach(20, (i) => store.writeValue(key, progress(i)));
    // Untimed saves 20 to 899 bring the total to 900.
    for (let i = 20; i < 900; i++) await store.writeValue(key, progress(i));
    // Read before the next timed saves, so the size and the mutation count belong to exactly 900
    // saves.
    const text = b.store.preferenceStore.channel.readCachedRecord(recordStorageKey(b.account, key))!;
    // These 50 saves lengthen the record further, so their median covers saves 901 to 950.
    const later = await timeEach(50, (i) => store.writeValue(key, progress(900 + i)));
    return {
      'record.bytesAfter900Saves': new TextEncoder().encode(text).length,
      'record.pendingMutations': (JSON.parse(text) as { pending: unknown[] }).pending.length,
      'save.medianMsFirst20': median(first),
      'save.medianMsAfter900': median(later),
    };
  } finally {
    await b.stop();
  }
}
