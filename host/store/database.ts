// The host's one SQLite database of platform stores, in the data directory.
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type StoreDatabase = Database.Database;

export const DATABASE_FILE = 'korvia-store.sqlite';

/** Creates the data directory (mode 0700) when needed and tightens its mode. */
export function ensurePrivateDirectory(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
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
