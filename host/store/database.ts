// The host's one SQLite database of platform stores, in the data directory.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type StoreDatabase = Database.Database;

export const DATABASE_FILE = 'korvia-store.sqlite';

/**
 * The data directory: a new one is made with mode 0700. An existing one is
 * used as it is, unless other users can write to it: then the host refuses
 * to start (changing its mode would break a folder that is shared on purpose).
 */
export function ensurePrivateDirectory(path: string): void {
  let mode: number;
  try {
    const info = statSync(path);
    if (!info.isDirectory()) throw new Error(`The data directory ${path} is not a directory (KORVIA_DATA_DIR).`);
    mode = info.mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(path, { recursive: true, mode: 0o700 });
    chmodSync(path, 0o700);
    return;
  }
  if ((mode & 0o022) !== 0) {
    throw new Error(
      `The data directory ${path} can be written by other users (mode ${(mode & 0o7777).toString(8)}); ` +
        'choose a directory of your own in KORVIA_DATA_DIR, or remove their write access (chmod go-w).',
    );
  }
}

/**
 * Opens the store database: WAL, and `synchronous=FULL` so that a commit has
 * reached the disk when it returns (a record answered as committed survives
 * a crash or power loss).
 */
export function openStoreDatabase(dataDir: string): StoreDatabase {
  ensurePrivateDirectory(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS preferences (
      key TEXT PRIMARY KEY NOT NULL,
      kind TEXT NOT NULL,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS preference_texts (
      key TEXT PRIMARY KEY NOT NULL,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS secure_entries (
      key TEXT PRIMARY KEY NOT NULL,
      nonce BLOB NOT NULL,
      tag BLOB NOT NULL,
      sealed BLOB NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS secure_meta (
      name TEXT PRIMARY KEY NOT NULL,
      nonce BLOB NOT NULL,
      tag BLOB NOT NULL,
      sealed BLOB NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS subscription_records (
      key TEXT PRIMARY KEY NOT NULL,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
  `);
  return db;
}
