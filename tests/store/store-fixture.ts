// A real host on a temp data directory with the app-side store over it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../support/host';
import { PlatformPreferences } from '../../src/platform/preferences';
import { SecureStorage } from '../../src/platform/secure-storage';
import { DurableRecordChannel } from '../../src/store/durable-record-channel';
import { LibraryStore } from '../../src/accounts/library-store';
import { DATABASE_FILE } from '../../host/store/database';

export const SERVICE = 'korvia-tv';
export const ENDPOINT = 'https://provider.example.com';

export interface StoreFixture {
  t: TestHost;
  prefs: PlatformPreferences;
  secure: SecureStorage;
  channel: DurableRecordChannel;
  store: LibraryStore;
  /** Raw records as the host keeps them. */
  rawRecords(): Promise<Record<string, string>>;
  /** Runs SQL on the host's database file (a second connection, as a fault would). */
  sql(statement: string, ...params: unknown[]): void;
  /** Binds the service and signs in `username`; answers the account id. */
  signIn(username: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export function status(username: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { username, status: 'Active', expiryDate: null, maxConcurrentConnections: 1, activeConnections: 0, ...extra };
}

export async function storeFixture(
  options: { dataDir?: string; keepData?: boolean; secure?: (client: () => TestHost['client']) => SecureStorage; prepare?: boolean } = {},
): Promise<StoreFixture> {
  const t = await startTestHost(options.dataDir ? { dataDir: options.dataDir } : { keepData: options.keepData });
  const client = () => t.client;
  const prefs = new PlatformPreferences(client);
  await prefs.reload();
  const secure = options.secure ? options.secure(client) : new SecureStorage(client);
  const channel = new DurableRecordChannel(client);
  const store = new LibraryStore(secure, prefs, { bridge: client, channel, now: () => new Date('2026-12-21T06:00:00.000Z') });
  if (options.prepare !== false) await store.prepareLibraryStore(ENDPOINT, ENDPOINT, [ENDPOINT], SERVICE);
  return {
    t,
    prefs,
    secure,
    channel,
    store,
    rawRecords: () => t.client.invoke<Record<string, string>>('korvia/subscription_records', 'readRecords'),
    sql(statement, ...params) {
      const db = new Database(join(t.dataDir, DATABASE_FILE));
      try {
        db.prepare(statement).run(...params);
      } finally {
        db.close();
      }
    },
    async signIn(username, password = 'pw') {
      if (store.registry.trustedServiceId === null) await store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
      return store.registry.bindAuthenticatedAccount(username, password, status(username));
    },
    stop: () => t.stop(),
  };
}

/** A record text with every "mutationId" replaced, after checking it is a version 4 UUID. */
export function withoutMutationIds(text: string): string {
  return text.replace(/"mutationId":"([^"]*)"/g, (_m, id: string) => {
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id)) throw new Error(`not a UUID v4: ${id}`);
    return '"mutationId":"<uuid>"';
  });
}
