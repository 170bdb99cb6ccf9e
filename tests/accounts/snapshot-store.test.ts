/*
 * Tests the host's storage of migration snapshots through its bridge channels. A written document
 * becomes a sealed file on disk plus a small JSON reference kept as a preference, and reading
 * needs both to agree. The tests therefore change the file or the reference directly and then read
 * through the normal channel. Every test starts its own host and stops it afterwards, so no
 * snapshot carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../support/host';

/**
 * The same key names the snapshot in the write and read calls and the preference that holds its
 * reference.
 */
const KEY = 'subscription.migration.snapshot.v2.7c4a8d09-ca37-4e5b-9d0e-5b1f0c2a4e11';
let t: TestHost;
const folder = () => join(t.dataDir, 'app-support', 'subscription-migration');
/**
 * The suffix filter leaves out the claim file that lies next to each snapshot, so the length
 * counts snapshots alone.
 */
const snapshotFiles = () => readdirSync(folder()).filter((f) => f.endsWith('.snapshot'));
const write = (document: string, key = KEY) => t.client.invoke('korvia/platform/snapshots', 'write', { referenceKey: key, document });
const read = (key = KEY) => t.client.invoke<{ document: string }>('korvia/platform/snapshots', 'readDocument', { referenceKey: key });
/**
 * Goes through the preferences channel, which lets a test store a reference that the snapshot
 * writer would not have produced.
 */
const setReference = (value: string) => t.client.invoke('korvia/platform/preferences', 'set', { key: KEY, kind: 'string', value });
const reference = async () => JSON.parse(((await t.client.invoke('korvia/platform/preferences', 'get', { key: KEY })) as { value: string }).value);

beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.stop();
});

describe('migration snapshots', () => {
  it('round trip: sealed file, five-field reference, plaintext never on disk', async () => {
    const doc = JSON.stringify({ preferences: { a: 1 }, session: { password: 'hunter2-secret' } });
    await write(doc);
    expect((await read()).document).toBe(doc);
    const ref = await reference();
    expect(Object.keys(ref).sort()).toEqual(['file', 'nonce', 'storage', 'tag', 'version']);
    expect(ref.file).toMatch(/^[a-f0-9]{64}\.snapshot$/);
    // Searches the raw bytes for the password from the document; finding it would mean the content
    // was stored unsealed.
    expect(readFileSync(join(folder(), ref.file)).includes('hunter2-secret')).toBe(false);
    expect(readdirSync(folder())).toContain(`${ref.file}.claim`);
  });

  it('writing the same document again is a no-op; another document is refused', async () => {
    await write('{"v":1}');
    await write('{"v":1}');
    expect(snapshotFiles()).toHaveLength(1);
    // A snapshot is written once per key: equal content is accepted silently, different content is
    // refused and the first document stays readable.
    await expect(write('{"v":2}')).rejects.toThrow('Migration snapshot already exists with other data');
    expect((await read()).document).toBe('{"v":1}');
  });

  it('the recovery key never crosses the bridge', async () => {
    await write('{}');
    const all = await t.client.invoke<Record<string, string>>('korvia/platform/secure_storage', 'readAll');
    // The key is left out of the bulk listing, and asking for it by name is refused as well.
    expect(Object.keys(all)).not.toContain('subscription.migration.backup.key.v1');
    await expect(t.client.invoke('korvia/platform/secure_storage', 'read', { key: 'subscription.migration.backup.key.v1' })).rejects.toThrow();
  });

  it.each([
    ['one flipped byte in the file', async () => {
      const ref = await reference();
      const path = join(folder(), ref.file);
      const bytes = readFileSync(path);
      // Flipping the lowest bit always changes the byte, whatever its value: 0x40 becomes 0x41 and
      // 0x41 becomes 0x40. The length stays the same, so the refusal comes from authentication.
      bytes[0] = bytes[0]! ^ 0x01;
      writeFileSync(path, bytes);
    }, 'Migration snapshot authentication failed'],
    ['a sixth field in the reference', async () => setReference(JSON.stringify({ ...(await reference()), extra: 1 })), 'Invalid migration snapshot reference'],
    ['a 16-byte nonce', async () => setReference(JSON.stringify({ ...(await reference()), nonce: Buffer.alloc(16).toString('base64') })), 'Invalid migration snapshot authentication'],
    ['a reference of 513 characters', async () => setReference(JSON.stringify({ ...(await reference()), file: 'x' }).padEnd(513, ' ')), 'Invalid migration snapshot reference'],
    ['an unknown version', async () => setReference(JSON.stringify({ ...(await reference()), version: 3 })), 'Invalid migration snapshot'],
    ['a file name outside the pattern', async () => setReference(JSON.stringify({ ...(await reference()), file: '../korvia-store.sqlite' })), 'Invalid migration snapshot reference'],
  ])('refuses %s', async (_name, tamper, message) => {
    await write('{"keep":true}');
    // Tampering follows a valid write, so the changed part is the sole reason for the refusal.
    await tamper();
    await expect(read()).rejects.toThrow(message);
    // A refused read must not remove the snapshot file, which may be the last copy of the data.
    expect(snapshotFiles()).toHaveLength(1);
  });

  it('reading without any snapshot says it is unavailable', async () => {
    await expect(read()).rejects.toThrow('Migration snapshot unavailable');
  });
});
