// Journals of pairing operations, written outside this system into the
// secure store: the connection watch asks whether the signed-in account has
// one that is not complete. Read strictly; nothing here writes or deletes.
import { StateError } from '../platform/state-error';
import type { PlatformPreferences } from '../platform/preferences';
import type { BridgeClient } from '../platform/bridge';
import { MigrationSnapshotStore } from './migration-snapshots';

export const RECOVERY_JOURNAL_PREFIX = 'subscription.pair.recovery.v1.';
const ID_PATTERN = /^[a-zA-Z0-9_-]{1,128}$/;
const PHASES = new Set(['prepared', 'commit_requested', 'server_committed', 'applying', 'local_applied', 'complete']);
const JOURNAL_INVALID = 'Recovery journal invalid or subscription changed';

export interface RecoveryJournalEntry {
  readonly version: 1;
  readonly operationId: string;
  readonly subscriptionId: string;
  readonly phase: string;
  readonly snapshotKey: string;
}

export interface RecoverySecureStore {
  read(key: string): Promise<string | null>;
  readAll(): Promise<Map<string, string>>;
}

/** What the pending check reads of the account registry (read again after every wait). */
export interface RecoveryAccountView {
  readonly activeAccountId: string | null;
  isSharedFreeAccountActive(): boolean;
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class RecoveryJournal {
  constructor(
    private readonly secure: RecoverySecureStore,
    private readonly snapshots: MigrationSnapshotStore,
  ) {}

  async readRecoveryJournal(operationId: string, accountId: string): Promise<RecoveryJournalEntry> {
    if (!ID_PATTERN.test(operationId)) throw new StateError('Invalid operation');
    const text = await this.secure.read(RECOVERY_JOURNAL_PREFIX + operationId);
    if (text === null) throw new StateError('Recovery journal unavailable');
    const journal = decodeObject(text);
    if (
      journal === null ||
      journal.version !== 1 ||
      journal.operationId !== operationId ||
      journal.subscriptionId !== accountId ||
      typeof journal.phase !== 'string' ||
      !PHASES.has(journal.phase) ||
      journal.snapshotKey !== `${RECOVERY_JOURNAL_PREFIX}${operationId}.snapshot`
    ) {
      throw new StateError(JOURNAL_INVALID);
    }
    return journal as unknown as RecoveryJournalEntry;
  }

  /** The operations of the account that are not complete, sorted. */
  async pendingRecoveryOperations(accountId: string): Promise<string[]> {
    if (!ID_PATTERN.test(accountId)) throw new StateError('Invalid subscription');
    const pending: string[] = [];
    for (const [key, text] of await this.secure.readAll()) {
      if (!key.startsWith(RECOVERY_JOURNAL_PREFIX)) continue;
      const operationId = key.slice(RECOVERY_JOURNAL_PREFIX.length);
      if (!ID_PATTERN.test(operationId)) continue;
      if (decodeObject(text)?.subscriptionId !== accountId) continue;
      const journal = await this.readRecoveryJournal(operationId, accountId);
      if (journal.phase !== 'complete') pending.push(operationId);
    }
    return pending.sort();
  }

  /**
   * Whether the signed-in account has an unfinished pairing operation. Any
   * doubt (a failed read, an account that changed meanwhile) answers true.
   */
  async hasPendingPairRecovery(accounts: RecoveryAccountView): Promise<boolean> {
    const accountId = accounts.activeAccountId;
    if (accountId === null || accounts.isSharedFreeAccountActive()) return false;
    const changed = () => accounts.activeAccountId !== accountId || accounts.isSharedFreeAccountActive();
    try {
      const pending = await this.pendingRecoveryOperations(accountId);
      for (const operationId of pending) {
        if (changed()) return true;
        const journal = await this.readRecoveryJournal(operationId, accountId);
        if (changed()) return true;
        await this.snapshots.readMigrationSnapshotDocument(journal.snapshotKey);
      }
      return pending.length > 0;
    } catch {
      return true;
    }
  }
}

/** Whether the store's signed-in account has an unfinished pairing operation (the connection watch). */
export function hasPendingPairRecovery(
  store: { readonly secure: unknown; readonly preferences: PlatformPreferences; readonly registry: RecoveryAccountView; readonly bridge: () => BridgeClient },
  secure: RecoverySecureStore = store.secure as RecoverySecureStore,
): Promise<boolean> {
  return new RecoveryJournal(secure, new MigrationSnapshotStore(store.preferences, store.bridge)).hasPendingPairRecovery(store.registry);
}
