// A device for the migration and transition tests: a real host on a data
// directory that outlives it, so a test can stop the work at a named step (as
// a crash would), start a new host on the same data and start the app again.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import { spawnHostProcess, startTestHost, tempDataDir, type HostProcess, type TestHost } from '../support/host';
import type { BridgeClient } from '../../src/platform/bridge';
import { PlatformPreferences } from '../../src/platform/preferences';
import type { PreferenceEntry } from '../../src/platform/preference-values';
import { SecureStorage } from '../../src/platform/secure-storage';
import { DurableRecordChannel } from '../../src/store/durable-record-channel';
import { LibraryStore } from '../../src/accounts/library-store';

export const ENDPOINT = 'https://provider.example.com';
export const SERVICE = 'korvia-tv';

/** Thrown by the step hook where a test stops the work. */
export class Crash extends Error {
  constructor(readonly step: string) {
    super(`crash at ${step}`);
  }
}

export interface Device {
  readonly dataDir: string;
  readonly t: TestHost;
  /** The bridge client of the running host (in-process or a child process). */
  readonly client: BridgeClient;
  /** Kills the host process with SIGKILL (a device started with a host process). */
  kill(): Promise<void>;
  readonly prefs: PlatformPreferences;
  readonly secure: SecureStorage;
  setPreference(key: string, entry: PreferenceEntry): Promise<void>;
  /** A new store prepared for the endpoint (a start of the app). */
  prepare(options?: { serviceId?: string | null; endpoint?: string; origins?: string[]; crashAt?: string; killAt?: string }): Promise<LibraryStore>;
  /** The host goes away and a new one starts on the same data. */
  restart(): Promise<void>;
  secureEntries(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

let open: Device[] = [];
afterEach(async () => {
  for (const d of open) await d.stop();
  open = [];
});

/** The live library identity of a legacy session. */
export function legacyLibraryKey(endpoint: string, username: string): string {
  return 'live.library.v1.' + createHash('sha256').update(JSON.stringify([endpoint, username])).digest('hex');
}

export async function startDevice(options: { hostProcess?: boolean } = {}): Promise<Device> {
  const dataDir = tempDataDir('korvia-device-');
  let t: TestHost;
  let child: HostProcess | null = null;
  let client: BridgeClient;
  let prefs: PlatformPreferences;
  let secure: SecureStorage;
  const boot = async (asProcess: boolean) => {
    if (asProcess) {
      child = await spawnHostProcess({ dataDir });
      client = await child.connect();
    } else {
      t = await startTestHost({ dataDir });
      client = t.client;
    }
    prefs = new PlatformPreferences(() => client);
    await prefs.reload();
    secure = new SecureStorage(() => client);
  };
  const closeHost = async () => {
    client.close();
    if (child) await child.kill('SIGKILL');
    else await t.host.close();
    child = null;
  };
  await boot(options.hostProcess === true);
  let stopped = false;
  const device: Device = {
    dataDir,
    get t() {
      return t;
    },
    get client() {
      return client;
    },
    async kill() {
      if (!child) throw new Error('not a host process');
      await child.kill('SIGKILL');
    },
    get prefs() {
      return prefs;
    },
    get secure() {
      return secure;
    },
    async setPreference(key, entry) {
      await client.invoke('korvia/platform/preferences', 'set', { key, ...entry });
      await prefs.reload();
    },
    async prepare(options = {}) {
      const endpoint = options.endpoint ?? ENDPOINT;
      const serviceId = options.serviceId === undefined ? SERVICE : options.serviceId;
      const origins = options.origins ?? (serviceId === null ? [] : [endpoint]);
      // The crash points hold while the store is prepared, not afterwards.
      let preparing = true;
      const migrationStep = async (step: string) => {
        if (!preparing) return;
        if (step === options.killAt) {
          // The host dies with the work half done; the app stops there too.
          await device.kill();
          throw new Crash(step);
        }
        if (step === options.crashAt) throw new Crash(step);
      };
      await prefs.reload();
      const store = new LibraryStore(secure, prefs, {
        bridge: () => client,
      channel: new DurableRecordChannel(() => client),
        now: () => new Date('2026-12-21T06:00:00.000Z'),
        migrationStep,
      });
      try {
        await store.prepareLibraryStore(endpoint, endpoint, origins, serviceId);
      } finally {
        preparing = false;
      }
      return store;
    },
    async restart() {
      await closeHost();
      await boot(false);
    },
    secureEntries: async () => Object.fromEntries(await secure.readAll()),
    async stop() {
      if (stopped) return;
      stopped = true;
      await closeHost();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  open.push(device);
  return device;
}
