// Start-up cost of the record channel: a new process reads and validates a
// store of 5,000 records.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { tempDataDir } from '../tests/support/host';
import { DATABASE_FILE, openStoreDatabase } from '../host/store/database';
import { recordStorageKey } from '../src/store/record-keys';
import { DurableRecordChannel } from '../src/store/durable-record-channel';
import { benchStore } from './_store';
import { median } from './_stats';

const RECORDS = 5000;

export default async function storePrepare(): Promise<Record<string, number>> {
  const dataDir = tempDataDir();
  try {
    // Opening the store once creates the database the raw inserts below need.
    openStoreDatabase(dataDir).close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    const insert = db.prepare('INSERT INTO subscription_records (key, value) VALUES (?, ?)');
    // One transaction for all rows: a commit for each of the 5,000 would make the filling slow.
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) {
        const key = i % 2 === 0 ? `movies.progress.${i}` : `live.favorites/${i}`;
        const value = i % 2 === 0 ? `{"movieId":"${i}","positionSeconds":${i},"durationSeconds":5400}` : true;
        const pending = [{ mutationId: '00000000-0000-4000-8000-000000000000', kind: 'x', key: String(i), baseVersion: 0, deleted: false, value }];
        // The row's key and the key inside the JSON come from the same value, so the two agree.
        insert.run(recordStorageKey('acc', key), JSON.stringify({ format: 1, key, deleted: false, value, version: 0, pending }));
      }
    })();
    // Closed before the host opens the same folder.
    db.close();
    const b = await benchStore({ dataDir });
    try {
      const samples: number[] = [];
      for (let run = 0; run < 5; run++) {
        // A new channel for each run, because a prepared one would have its records already. The
        // host stays the same, so later runs may find its caches warm, which is why the first run
        // is also reported alone.
        const channel = new DurableRecordChannel(() => b.t.client);
        const start = performance.now();
        await channel.ensurePrepared();
        samples.push(performance.now() - start);
        // Outside the timed part; it stops a run that skipped records from passing as a fast one.
        if (channel.cachedKeys().length !== RECORDS) throw new Error('not every record was prepared');
      }
      return { records: RECORDS, 'prepare.medianMs': median(samples), 'prepare.firstMs': samples[0]! };
    } finally {
      // The host stops before the outer finally deletes its data folder.
      await b.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
