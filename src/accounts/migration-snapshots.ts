// The app's side of the migration snapshot store: the host seals, writes and
// reads the snapshot files and keeps their key; the app asks for a write or
// a read, and reloads its copy of the preferences after a write because the
// host stored the snapshot's reference there itself.
import { BridgeError, type BridgeClient } from '../platform/bridge';
import type { PlatformPreferences } from '../platform/preferences';
import { StateError } from '../platform/state-error';

export const SNAPSHOTS_CHANNEL = 'korvia/platform/snapshots';
export type JsonObject = Record<string, unknown>;

/** A failed host step keeps the host's message as the state error's text. */
export async function asStateError<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof BridgeError && error.code === 'failed') throw new StateError(error.message);
    throw error;
  }
}

export class MigrationSnapshotStore {
  constructor(
    private readonly preferences: PlatformPreferences,
    private readonly client: () => BridgeClient,
  ) {}

  /**
   * Writes the snapshot of `document` under `referenceKey` (the host reads
   * the file back before it stores the reference); the same document again
   * is a success that writes nothing.
   */
  async writeMigrationSnapshot(referenceKey: string, document: JsonObject): Promise<void> {
    await asStateError(() => this.client().invoke(SNAPSHOTS_CHANNEL, 'write', { referenceKey, document: JSON.stringify(document) }));
    await this.preferences.reload();
    if (typeof this.preferences.get(referenceKey) !== 'string') throw new StateError('Migration snapshot reference verification failed');
  }

  /** The decrypted, verified snapshot text. */
  async readMigrationSnapshot(referenceKey: string): Promise<string> {
    const answer = await asStateError(() => this.client().invoke<{ document?: unknown }>(SNAPSHOTS_CHANNEL, 'readDocument', { referenceKey }));
    if (typeof answer?.document !== 'string') throw new StateError('Invalid migration snapshot');
    return answer.document;
  }

  async readMigrationSnapshotDocument(referenceKey: string): Promise<JsonObject> {
    const text = await this.readMigrationSnapshot(referenceKey);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError('Invalid migration snapshot');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new StateError('Invalid migration snapshot');
    return decoded as JsonObject;
  }
}
