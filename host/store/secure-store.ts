// The secure store: every value sealed with AES-256-GCM under a key kept in
// its own file (mode 0600) beside the database, never in it. The key never
// leaves this module: not over the bridge, not into a log.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readFileSync, unlinkSync, writeSync, constants } from 'node:fs';
import { join } from 'node:path';
import type { StoreDatabase } from './database';

export const SECURE_KEY_FILE = 'secure-store.key';
const KEY_BYTES = 32;
const CHECK_NAME = 'key-check';
const CHECK_TEXT = 'korvia secure store key check';

interface SealedRow {
  nonce: Buffer;
  tag: Buffer;
  sealed: Buffer;
}

/** The secure store cannot run: its key is missing, corrupt or not the one that sealed the values. */
export class SecureStoreUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreUnavailable';
  }
}

export class SecureValueUnreadable extends Error {
  constructor(key: string) {
    super(`Secure storage value "${key}" could not be unsealed`);
    this.name = 'SecureValueUnreadable';
  }
}

function associatedData(scope: 'entry' | 'meta', name: string): Buffer {
  return Buffer.from(`korvia.secure.v1\u0000${scope}\u0000${name}`, 'utf8');
}

function seal(key: Buffer, plaintext: string, aad: Buffer): SealedRow {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(aad);
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return { nonce, tag: cipher.getAuthTag(), sealed };
}

function unseal(key: Buffer, row: SealedRow, aad: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, row.nonce);
    decipher.setAAD(aad);
    decipher.setAuthTag(row.tag);
    return Buffer.concat([decipher.update(row.sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function writeNewKeyFile(path: string): Buffer {
  const key = randomBytes(KEY_BYTES);
  // O_EXCL: never replace a key file that appeared meanwhile.
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return key;
}

export class SecureStore {
  private constructor(
    private readonly db: StoreDatabase,
    private readonly key: Buffer,
  ) {}

  /**
   * Opens the store with the key file of `dataDir`. A new key is made only
   * when no sealed value exists; a missing, corrupt or different key while
   * sealed values exist is refused with `SecureStoreUnavailable`, and the
   * sealed values and the key file are left as they are.
   */
  static open(db: StoreDatabase, dataDir: string): SecureStore {
    const path = join(dataDir, SECURE_KEY_FILE);
    const sealedCount = (db.prepare('SELECT COUNT(*) AS n FROM secure_entries').get() as { n: number }).n;
    const refuse = (problem: string): never => {
      throw new SecureStoreUnavailable(
        `Secure store key file ${SECURE_KEY_FILE} ${problem} while ${sealedCount} sealed value(s) exist; ` +
          'the secure store stays closed and no new key is made over them. Restore the key file to recover them.',
      );
    };
    let key: Buffer | null = null;
    if (existsSync(path)) {
      chmodSync(path, 0o600);
      key = readFileSync(path);
      if (key.length !== KEY_BYTES) {
        if (sealedCount > 0) refuse('is corrupt');
        unlinkSync(path);
        key = null;
      }
    } else if (sealedCount > 0) {
      refuse('is missing');
    }
    if (key === null) {
      key = writeNewKeyFile(path);
      db.prepare('DELETE FROM secure_meta WHERE name = ?').run(CHECK_NAME);
    }
    const check = db.prepare('SELECT nonce, tag, sealed FROM secure_meta WHERE name = ?').get(CHECK_NAME) as SealedRow | undefined;
    const sample = db.prepare('SELECT key, nonce, tag, sealed FROM secure_entries LIMIT 1').get() as (SealedRow & { key: string }) | undefined;
    const matches = check
      ? unseal(key, check, associatedData('meta', CHECK_NAME)) === CHECK_TEXT
      : !sample || unseal(key, sample, associatedData('entry', sample.key)) !== null;
    if (!matches && sealedCount > 0) refuse('does not match the sealed values');
    if (!check || !matches) {
      const row = seal(key, CHECK_TEXT, associatedData('meta', CHECK_NAME));
      db.prepare(
        'INSERT INTO secure_meta (name, nonce, tag, sealed) VALUES (?, ?, ?, ?) ON CONFLICT(name) DO UPDATE SET nonce = excluded.nonce, tag = excluded.tag, sealed = excluded.sealed',
      ).run(CHECK_NAME, row.nonce, row.tag, row.sealed);
    }
    return new SecureStore(db, key);
  }

  read(key: string): string | null {
    const row = this.db.prepare('SELECT nonce, tag, sealed FROM secure_entries WHERE key = ?').get(key) as SealedRow | undefined;
    if (!row) return null;
    const text = unseal(this.key, row, associatedData('entry', key));
    if (text === null) throw new SecureValueUnreadable(key);
    return text;
  }

  /** Every entry; one value that does not unseal fails the whole read (naming its key). */
  readAll(): Record<string, string> {
    const rows = this.db.prepare('SELECT key, nonce, tag, sealed FROM secure_entries ORDER BY key').all() as (SealedRow & {
      key: string;
    })[];
    const out: Record<string, string> = {};
    for (const row of rows) {
      const text = unseal(this.key, row, associatedData('entry', row.key));
      if (text === null) throw new SecureValueUnreadable(row.key);
      out[row.key] = text;
    }
    return out;
  }

  write(key: string, value: string): void {
    const row = seal(this.key, value, associatedData('entry', key));
    this.db
      .prepare(
        'INSERT INTO secure_entries (key, nonce, tag, sealed) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET nonce = excluded.nonce, tag = excluded.tag, sealed = excluded.sealed',
      )
      .run(key, row.nonce, row.tag, row.sealed);
  }

  delete(key: string): boolean {
    return this.db.prepare('DELETE FROM secure_entries WHERE key = ?').run(key).changes > 0;
  }

  contains(key: string): boolean {
    return this.db.prepare('SELECT 1 FROM secure_entries WHERE key = ?').get(key) !== undefined;
  }
}
