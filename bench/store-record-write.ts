// One durable record edit end to end: the app-side store, the bridge, one
// SQLite transaction with synchronous=FULL on the host, the answer.
import { benchStore } from './_store';
import { median, percentile, timeEach } from './_stats';

export default async function storeRecordWrite(): Promise<Record<string, number>> {
  const b = await benchStore();
  try {
    const store = b.store.preferenceStore;
    await timeEach(50, (i) => store.writeValue(`movies.progress.warm${i}`, `{"positionSeconds":${i}}`));
    const samples = await timeEach(1000, (i) => store.writeValue(`movies.progress.m${i % 100}`, `{"positionSeconds":${i},"durationSeconds":5400}`));
    return {
      'write.medianMs': median(samples),
      'write.p99Ms': percentile(samples, 99),
      'target.medianMs': 5,
    };
  } finally {
    await b.stop();
  }
}
