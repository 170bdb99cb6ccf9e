// The client of the host's durable record store ("korvia/subscription_records").
// It mirrors the stored records in memory, validates every record that
// crosses the channel and owns the process's one queue of record edits.
import { BridgeError, type BridgeClient } from '../platform/bridge';
import { bridgeOf } from '../platform/bridge-holder';
import { holder } from '../platform/holders';
import { log } from '../platform/log';
import { StateError } from '../platform/state-error';
import { isDurableRecordKey, validateDurableRecord } from './durable-records';
import { WriteQueue } from './write-queue';

export const SUBSCRIPTION_RECORDS_CHANNEL = 'korvia/subscription_records';

function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export class DurableRecordChannel {
  private readonly cache = new Map<string, string>();
  private preparation: Promise<void> | null = null;
  private isPrepared = false;
  /** Every record edit of the process runs on this queue. */
  readonly recordQueue = new WriteQueue();

  constructor(
    private readonly client: () => BridgeClient,
    private readonly channelName = SUBSCRIPTION_RECORDS_CHANNEL,
  ) {}

  get prepared(): boolean {
    return this.isPrepared;
  }

  /**
   * Prepares the channel once: a second caller shares the running
   * preparation; a failed one is forgotten so that the next call asks the
   * host again.
   */
  ensurePrepared(): Promise<void> {
    if (this.isPrepared) return Promise.resolve();
    this.preparation ??= this.prepareDurableRecords().catch((error: unknown) => {
      this.preparation = null;
      throw error;
    });
    return this.preparation;
  }

  private async prepareDurableRecords(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.client().invoke(this.channelName, 'readRecords');
    } catch (error) {
      // A host without the record store: records stay in the preference store.
      if (error instanceof BridgeError && error.code === 'notImplemented') return;
      throw error;
    }
    if (answer === null || answer === undefined) throw new StateError('Durable record store unavailable');
    if (typeof answer !== 'object' || Array.isArray(answer)) throw new StateError('Invalid durable record store');
    const collected = new Map<string, string>();
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value !== 'string') throw new StateError('Invalid durable record store');
      validateDurableRecord(key, value);
      collected.set(key, value);
    }
    for (const [key, value] of collected) this.cache.set(key, value);
    this.isPrepared = true;
  }

  /** Commits one record on the host; the cache takes it only after the commit. */
  async writeRecord(storageKey: string, text: string): Promise<boolean> {
    if (!this.isPrepared) throw new StateError('Durable record store not prepared');
    validateDurableRecord(storageKey, text);
    const answer = await this.client().invoke<unknown>(this.channelName, 'writeRecord', { key: storageKey, value: text });
    const report = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
    if (report?.committed !== true) throw new StateError('Could not commit durable subscription record');
    this.cache.set(storageKey, text);
    const { elapsedMs, bytes, legacyBytes } = report;
    if (isNonNegativeInteger(elapsedMs) && isNonNegativeInteger(bytes) && isNonNegativeInteger(legacyBytes)) {
      log.perf('subscription.record-write', elapsedMs, `bytes=${bytes} legacyBytes=${legacyBytes}`);
    }
    return true;
  }

  readCachedRecord(storageKey: string): string | null {
    return this.cache.get(storageKey) ?? null;
  }

  cachedKeys(): string[] {
    return [...this.cache.keys()];
  }

  isDurableRecordKey(key: string): boolean {
    return isDurableRecordKey(key);
  }
}

/** The container's one record channel over its bridge, with the one queue of record edits. */
export const durableRecordChannelHolder = holder('durableRecordChannel', (ref) => new DurableRecordChannel(() => bridgeOf(ref)));
