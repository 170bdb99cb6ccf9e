// The durable record store behind "korvia/subscription_records": one table,
// each write one transaction committed to disk before it is answered.
import { performance } from 'node:perf_hooks';
import { validateDurableRecord } from '../../src/store/durable-records';
import type { StoreDatabase } from './database';

export interface CommitReport {
  committed: true;
  elapsedMs: number;
  /** UTF-8 bytes of the record written. */
  bytes: number;
  /** UTF-8 bytes of the record it replaced (0 for a new key). */
  legacyBytes: number;
}

export class RecordStore {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly commit;

  constructor(db: StoreDatabase) {
    this.selectAll = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM subscription_records');
    this.selectOne = db.prepare<[string], { value: string }>('SELECT value FROM subscription_records WHERE key = ?');
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO subscription_records (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.commit = db.transaction((key: string, value: string): number => {
      const previous = this.selectOne.get(key);
      this.upsert.run(key, value);
      return previous ? Buffer.byteLength(previous.value, 'utf8') : 0;
    });
  }

  readAll(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const row of this.selectAll.all()) out[row.key] = row.value;
    return out;
  }

  /** Storage keys of stored records that fail validation (values are never reported). */
  invalidKeys(records: Record<string, string>): string[] {
    const bad: string[] = [];
    for (const [key, value] of Object.entries(records)) {
      try {
        validateDurableRecord(key, value);
      } catch {
        bad.push(key);
      }
    }
    return bad;
  }

  /**
   * Validates and stores one record. A malformed record throws before
   * anything is touched; the answer comes after the commit reached the disk.
   */
  write(key: string, value: string): CommitReport {
    validateDurableRecord(key, value);
    const started = performance.now();
    const legacyBytes = this.commit(key, value);
    return {
      committed: true,
      elapsedMs: Math.max(0, Math.round(performance.now() - started)),
      bytes: Buffer.byteLength(value, 'utf8'),
      legacyBytes,
    };
  }
}
