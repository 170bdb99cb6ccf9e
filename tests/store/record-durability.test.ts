/*
 * Kills a real host process while twenty writers are busy, starts a host again on the same data
 * directory and compares what it reads back with what was acknowledged. The writers share one
 * counter, so each write has its own sequence number, and a map keeps the highest acknowledged
 * number per record. Since a record's text follows from its index and number alone, the expected
 * text can be rebuilt after the restart.
 */
import { afterEach, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { spawnHostProcess, startTestHost, tempDataDir, type HostProcess } from '../support/host';
import { base64UrlEncode, utf8Encode } from '../../src/platform/base64';
import { validateDurableRecord } from '../../src/store/durable-records';

const RECORDS = 'korvia/subscription_records';
let child: HostProcess | null = null;
let dataDir = '';
afterEach(async () => {
  await child?.kill('SIGKILL');
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const KEYS = 40;
const WRITES = 1_000_000;
const KILL_AFTER = 400;

function storageKey(i: number): string {
  return `subscription.data.v2.acc-1.${base64UrlEncode(utf8Encode(`movies.progress.${i}`))}`;
}
/**
 * The pad runs from 2000 to 3800 characters: seq 13 gives 13 % 7 = 6, and 2000 + 6 * 300 = 3800.
 */
function recordText(i: number, seq: number): string {
  // Records of some size, so that a torn write would show.
  const value = JSON.stringify({ movieId: String(i), seq, pad: 'x'.repeat(2000 + (seq % 7) * 300) });
  return JSON.stringify({ format: 1, key: `movies.progress.${i}`, deleted: false, value, version: 0, pending: [] });
}

it('keeps every committed record and tears none when the host is killed mid-burst', async () => {
  dataDir = tempDataDir();
  child = await spawnHostProcess({ dataDir });
  const client = await child.connect();
  const committedSeq = new Map<number, number>();
  let commits = 0;
  let failures = 0;
  let nextSeq = 0;
  let killed: Promise<void> | null = null;
  // Twenty writers keep writes in flight until the dead host fails them.
  const writer = async () => {
    while (nextSeq < WRITES && !(killed && !client.connected)) {
      const seq = nextSeq++;
      const i = seq % KEYS;
      try {
        const answer = await client.invoke<{ committed: boolean }>(RECORDS, 'writeRecord', { key: storageKey(i), value: recordText(i, seq) });
        if (answer.committed !== true) continue;
        // Sequences 3 and 43 both go to record 3 and may be answered in either order, so the
        // higher one is kept.
        committedSeq.set(i, Math.max(committedSeq.get(i) ?? -1, seq));
        // Not awaited here, so that the other writers still have writes under way when the process
        // dies.
        if (++commits === KILL_AFTER) killed = child!.kill('SIGKILL');
      } catch {
        failures++;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, writer));
  await killed;
  client.close();
  expect(commits).toBeGreaterThanOrEqual(KILL_AFTER);
  // With no failed write the kill would have missed the burst, and the test would prove nothing.
  expect(failures).toBeGreaterThan(0);

  const restarted = await startTestHost({ dataDir });
  try {
    const stored = await restarted.client.invoke<Record<string, string>>(RECORDS, 'readRecords');
    for (const [key, text] of Object.entries(stored)) validateDurableRecord(key, text);
    for (const [i, seq] of committedSeq) {
      const text = stored[storageKey(i)];
      expect(text, `record ${i}`).toBeDefined();
      // The record's value is itself JSON text, hence the second parse.
      const storedSeq = JSON.parse(JSON.parse(text!).value).seq as number;
      // The committed write, or one sent after it that reached the disk before the kill.
      expect(storedSeq).toBeGreaterThanOrEqual(seq);
      expect(text).toBe(recordText(i, storedSeq));
    }
  } finally {
    await restarted.stop();
  }
}, 60_000);
