// A real host with the app-side store over it, signed in to one account.
import { startTestHost, type TestHost } from '../tests/support/host';
import { PlatformPreferences } from '../src/platform/preferences';
import { SecureStorage } from '../src/platform/secure-storage';
import { DurableRecordChannel } from '../src/store/durable-record-channel';
import { LibraryStore } from '../src/accounts/library-store';

export const ENDPOINT = 'https://provider.example.com';

export interface BenchStore {
  t: TestHost;
  store: LibraryStore;
  account: string;
  stop(): Promise<void>;
}

export async function benchStore(options: { dataDir?: string } = {}): Promise<BenchStore> {
  // The record-write line is printed for every commit: keep the bench output readable.
  const print = console.log;
  // Replaces console.log for the whole process until stop() puts the saved function back; only
  // lines whose first argument starts with this prefix are dropped.
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('PERF: subscription.record-write=')) print(...args);
  };
  const t = await startTestHost(options.dataDir ? { dataDir: options.dataDir } : {});
  // A getter rather than the client itself, so whoever calls it reads the t.client of that moment.
  const client = () => t.client;
  const prefs = new PlatformPreferences(client);
  await prefs.reload();
  const store = new LibraryStore(new SecureStorage(client), prefs, { bridge: client, channel: new DurableRecordChannel(client) });
  await store.prepareLibraryStore(ENDPOINT, ENDPOINT, [ENDPOINT], 'bench');
  await store.registry.bindTrustedService('bench', [ENDPOINT], true);
  // An account already active in the registry is kept; 'viewer' is bound only when there is none,
  // so callers should use the returned id rather than assume one.
  const account =
    store.registry.activeAccountId ?? (await store.registry.bindAuthenticatedAccount('viewer', 'pw', { username: 'viewer' }));
  return {
    t,
    store,
    account,
    // The host stops first and the print function returns after it, so record-write lines logged
    // during shutdown are still filtered.
    async stop() {
      await t.stop();
      console.log = print;
    },
  };
}
