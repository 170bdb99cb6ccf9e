// The live library holder's notifier: loads the subscription's record, and
// saves edits one after another, never into a subscription other than the
// one the record belongs to.
import { Notifier, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import { StateError } from '../platform/state-error';
import {
  LIVE_LIBRARY_KEY,
  LIVE_LIBRARY_PREFERENCE_PREFIX,
  LIVE_PACKAGE_LOCK_PREFIX,
  LIVE_PACKAGE_ORDER_KEY,
  applyLiveSelection,
  copyLiveLibraryState,
  defaultLiveLibraryState,
  liveLibraryStateFromJson,
  liveLibraryStateText,
  movedPackageOrder,
  withPackageLocked,
  type LiveLibraryState,
  type LiveSelection,
} from './live-library';
import type { DevicePreferences, SubscriptionStore } from '../store/store-access';

export const LIVE_SAVE_FAILED = 'Could not save live preferences';
export const STALE_LIBRARY_EDIT = 'Stale subscription library edit';

/** What one build of the live library reads. */
export interface LiveLibrarySources {
  readonly identity: Promise<string>;
  readonly preferences: Promise<DevicePreferences>;
  /** The store of the bound subscription at this build, or null. */
  readonly store: SubscriptionStore | null;
}

/** Reads the record of a build: from the bound store (its lock and order keys win) or the device preferences. */
export function loadLiveLibraryState(identity: string, preferences: DevicePreferences, store: SubscriptionStore | null): LiveLibraryState {
  const text = store ? store.readStoreString(LIVE_LIBRARY_KEY) : preferences.getString(LIVE_LIBRARY_PREFERENCE_PREFIX + identity);
  let state = text === null ? defaultLiveLibraryState(identity) : liveLibraryStateFromJson(identity, JSON.parse(text));
  if (!store) return state;
  const lockKeys = [...store.keysWithPrefix(LIVE_PACKAGE_LOCK_PREFIX)];
  if (lockKeys.length > 0) {
    const locked = new Set<string>();
    for (const key of lockKeys) if (store.readBool(key) === true) locked.add(key.slice(LIVE_PACKAGE_LOCK_PREFIX.length));
    state = copyLiveLibraryState(state, { locked });
  }
  const order = store.readStringList(LIVE_PACKAGE_ORDER_KEY);
  if (order !== null) state = copyLiveLibraryState(state, { order });
  return state;
}

const saveChains = new WeakMap<HolderContainer, { tail: Promise<void> }>();

function saveChain(container: HolderContainer): { tail: Promise<void> } {
  let chain = saveChains.get(container);
  if (!chain) {
    chain = { tail: Promise.resolve() };
    saveChains.set(container, chain);
  }
  return chain;
}

export class LiveLibraryNotifier extends Notifier<AsyncValue<LiveLibraryState>> {
  readonly loaded: Promise<LiveLibraryState>;
  private pending: LiveLibraryState | null = null;
  /** The save queued behind the running one, not started yet. */
  private waiting: { state: LiveLibraryState; run: Promise<void> } | null = null;
  private preferences: DevicePreferences | null = null;
  private readonly store: SubscriptionStore | null;

  constructor(ref: HolderRef, sources: LiveLibrarySources) {
    super(ref, { status: 'loading' });
    const store = sources.store;
    this.store = store;
    this.loaded = (async () => {
      const [identity, preferences] = await Promise.all([sources.identity, sources.preferences]);
      this.preferences = preferences;
      return loadLiveLibraryState(identity, preferences, store);
    })();
    this.loaded.then(
      (value) => {
        if (this.mounted && this.state.status === 'loading') this.setState({ status: 'data', value });
      },
      (error: unknown) => {
        if (this.mounted && this.state.status === 'loading') this.setState({ status: 'error', error });
      },
    );
  }

  /** The newest state handed to a save, else the current value. */
  latestLiveLibraryState(): LiveLibraryState {
    if (this.pending) return this.pending;
    const state = this.state;
    if (state.status === 'data') return state.value;
    if (state.status === 'error') throw state.error;
    throw new StateError('Live preferences are still loading');
  }

  /**
   * Saves behind the earlier saves; the value moves once the save has
   * finished. A save still waiting for its turn takes the newer state
   * instead of queueing another one: every edit builds on the one before, so
   * what ends up stored is the same, and a focus move per key press costs
   * one write at a time instead of a growing queue of them.
   */
  queueLiveLibrarySave(next: LiveLibraryState): Promise<void> {
    this.pending = next;
    const waiting = this.waiting;
    if (waiting) {
      waiting.state = next;
      return waiting.run;
    }
    const chain = saveChain(this.ref.container);
    const entry: { state: LiveLibraryState; run: Promise<void> } = { state: next, run: Promise.resolve() };
    entry.run = chain.tail.then(() => {
      if (this.waiting === entry) this.waiting = null;
      return this.save(entry.state);
    });
    this.waiting = entry;
    chain.tail = entry.run.catch(() => undefined);
    return entry.run;
  }

  private async save(next: LiveLibraryState): Promise<void> {
    const store = this.store;
    const preferences = this.preferences;
    try {
      if (!store) {
        if (preferences) {
          const stored = await preferences.setString(LIVE_LIBRARY_PREFERENCE_PREFIX + next.identity, liveLibraryStateText(next));
          if (!stored) throw new StateError(LIVE_SAVE_FAILED);
        }
      } else {
        const check = () => {
          if (store.registry.activeAccountId !== next.identity) throw new StateError(STALE_LIBRARY_EDIT);
        };
        const write = async (edit: () => Promise<boolean>) => {
          check();
          if ((await edit()) !== true) throw new StateError(LIVE_SAVE_FAILED);
          check();
        };
        await write(() => store.writeValue(LIVE_LIBRARY_KEY, liveLibraryStateText(next)));
        await write(() => store.writeStringList(LIVE_PACKAGE_ORDER_KEY, [...next.order]));
        const noted = [...store.keysWithPrefix(LIVE_PACKAGE_LOCK_PREFIX)];
        for (const id of next.locked) await write(() => store.writeValue(LIVE_PACKAGE_LOCK_PREFIX + id, true));
        for (const key of noted) {
          const id = key.slice(LIVE_PACKAGE_LOCK_PREFIX.length);
          if (next.locked.has(id) || store.readBool(key) !== true) continue;
          await write(() => store.removeValue(key));
        }
      }
      if (this.mounted) this.setState({ status: 'data', value: next });
    } finally {
      if (this.pending === next) this.pending = null;
    }
  }

  recordLiveSelection(selection: LiveSelection): Promise<void> {
    return this.queueLiveLibrarySave(applyLiveSelection(this.latestLiveLibraryState(), selection));
  }

  setLivePackageLocked(categoryId: string, locked: boolean): Promise<void> {
    return this.queueLiveLibrarySave(withPackageLocked(this.latestLiveLibraryState(), categoryId, locked));
  }

  /** Moves a package one place up (-1) or down (+1) among the shown categories. */
  async moveLivePackage(categories: readonly { readonly id: string }[], categoryId: string, delta: number): Promise<void> {
    const state = this.latestLiveLibraryState();
    const order = movedPackageOrder(state, categories, categoryId, delta);
    if (order === null) return;
    await this.queueLiveLibrarySave(copyLiveLibraryState(state, { order }));
  }
}
