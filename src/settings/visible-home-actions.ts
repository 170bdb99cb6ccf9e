// Which home actions each interface theme shows: four device-wide id lists in
// the device preferences (original, gold, and the main and extra tiles of
// ultra). A stored list keeps its order and drops ids the theme does not know;
// an empty stored list is an empty set, not the defaults. DOM-free.
import { Notifier, notifierHolder, type AsyncValue, type HolderContainer, type HolderRef, type NotifierHolder } from '../platform/holders';
import type { PreferenceEntry } from '../platform/preference-values';
import { StateError } from '../platform/state-error';
import { preferencesHolder } from '../platform/preferences';
import type { InterfaceTheme } from './app-settings';

export type ActionListName = 'original' | 'gold' | 'ultraMain' | 'ultraExtra';

/** The ids each list knows, in canonical order; also its default (all visible). */
export const HOME_ACTION_IDS: Readonly<Record<ActionListName, readonly string[]>> = Object.freeze({
  original: ['live_tv', 'movies', 'series', 'favorites', 'refresh', 'remote', 'exit', 'server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles'],
  gold: ['live_tv', 'movies', 'series', 'favorites', 'continue', 'refresh', 'search', 'remote', 'guide', 'speed', 'matches', 'exit'],
  ultraMain: ['live_tv', 'movies', 'series'],
  ultraExtra: ['search', 'favorites', 'remote', 'continue', 'guide', 'matches', 'speed'],
});

export const VISIBLE_ACTIONS_KEYS: Readonly<Record<ActionListName, string>> = Object.freeze({
  original: 'device.original.visibleActions.v1',
  gold: 'device.gold.visibleActions.v1',
  ultraMain: 'device.ultra.visibleMainActions.v1',
  ultraExtra: 'device.ultra.visibleActions.v1',
});

export const MAX_ULTRA_EXTRA_ACTIONS = 6;

export const ACTIONS_NOT_SAVED = 'Could not save actions';
export const TOO_MANY_EXTRA_ACTIONS = 'At most six optional actions';
export const ULTRA_ACTIONS_NOT_SAVED = 'Could not save Ultra actions';
export const ACTIONS_NOT_RESTORED = 'Could not restore actions';
export const ULTRA_DEFAULTS_NOT_RESTORED = 'Could not restore Ultra defaults';

/** A wrong argument to a save, with one of the fixed English messages. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** What the holders need of the device preferences. */
export interface ActionListStore {
  getStringList(key: string): string[] | null;
  apply(changes: ReadonlyArray<readonly [string, PreferenceEntry | null]>): Promise<boolean>;
}

/** The set a stored list gives: the defaults when nothing is stored, else the known ids in stored order. */
export function actionSetFromStored(stored: readonly string[] | null, known: readonly string[]): ReadonlySet<string> {
  if (stored === null) return new Set(known);
  const knownIds = new Set(known);
  return new Set(stored.filter((id) => knownIds.has(id)));
}

/** The known ids that the selection holds, in canonical order. */
export function canonicalSelection(selection: Iterable<string>, known: readonly string[]): string[] {
  const chosen = new Set(selection);
  return known.filter((id) => chosen.has(id));
}

async function writeAll(store: ActionListStore, changes: ReadonlyArray<readonly [string, PreferenceEntry | null]>): Promise<boolean> {
  try {
    return (await store.apply(changes)) === true;
  } catch {
    return false;
  }
}

const listEntry = (ids: readonly string[]): PreferenceEntry => ({ kind: 'stringList', value: [...ids] });

/** The load and the published value shared by the four holders. */
abstract class ActionListNotifier extends Notifier<AsyncValue<ReadonlySet<string>>> {
  /** The value of this build's load. */
  readonly loaded: Promise<ReadonlySet<string>>;

  protected constructor(ref: HolderRef, readonly list: ActionListName) {
    const preferences = ref.container.read(preferencesHolder);
    // With the preferences already loaded (the usual case) the value is there at once.
    let initial: AsyncValue<ReadonlySet<string>> = { status: 'loading' };
    if (preferences.status === 'data') {
      try {
        initial = { status: 'data', value: actionSetFromStored(preferences.value.getStringList(VISIBLE_ACTIONS_KEYS[list]), HOME_ACTION_IDS[list]) };
      } catch (error) {
        initial = { status: 'error', error };
      }
    }
    super(ref, initial);
    if (initial.status === 'data') this.loaded = Promise.resolve(initial.value);
    else if (initial.status === 'error') this.loaded = Promise.reject(initial.error);
    else {
      this.loaded = this.store().then((store) => actionSetFromStored(store.getStringList(this.key), this.known));
      this.loaded.then(
        (value) => this.mounted && this.state.status === 'loading' && this.setState({ status: 'data', value }),
        (error: unknown) => this.mounted && this.state.status === 'loading' && this.setState({ status: 'error', error }),
      );
    }
    this.loaded.catch(() => undefined);
  }

  get key(): string {
    return VISIBLE_ACTIONS_KEYS[this.list];
  }

  get known(): readonly string[] {
    return HOME_ACTION_IDS[this.list];
  }

  /** The device preferences; a failed first load of them is tried again. */
  store(): Promise<ActionListStore> {
    const container = this.ref.container;
    if (container.hasError(preferencesHolder)) container.invalidate(preferencesHolder);
    return container.future(preferencesHolder);
  }

  /** The latest published set (after a save, the saved one). */
  async latest(): Promise<ReadonlySet<string>> {
    const state = this.state;
    return state.status === 'data' ? state.value : this.loaded;
  }

  /** @internal Publishes a set another notifier's write stored for this list. */
  publishSet(ids: readonly string[]): void {
    this.setState({ status: 'data', value: new Set(ids) });
  }
}

/** The visible actions of one theme list (original, gold or ultra main). */
export class VisibleHomeActionsNotifier extends ActionListNotifier {
  constructor(ref: HolderRef, list: 'original' | 'gold' | 'ultraMain') {
    super(ref, list);
  }

  /** Stores the known ids of the selection in canonical order, then publishes them. */
  async saveVisibleHomeActions(selection: Iterable<string>): Promise<void> {
    const ids = canonicalSelection(selection, this.known);
    const store = await this.store();
    if (!(await writeAll(store, [[this.key, listEntry(ids)]]))) throw new StateError(ACTIONS_NOT_SAVED);
    this.publishSet(ids);
  }

  /** Forgets the stored list, so that the defaults apply. */
  async restoreDefaultHomeActions(): Promise<void> {
    const store = await this.store();
    if (!(await writeAll(store, [[this.key, null]]))) throw new StateError(ACTIONS_NOT_RESTORED);
    this.publishSet(this.known);
  }
}

/** The optional extra tiles of the ultra theme, at most six when saved. */
export class UltraExtraActionsNotifier extends ActionListNotifier {
  constructor(ref: HolderRef) {
    super(ref, 'ultraExtra');
  }

  /** The optional ids of a selection in canonical order; more than six is refused. */
  extraSelection(selection: Iterable<string>): string[] {
    const ids = canonicalSelection(selection, this.known);
    if (ids.length > MAX_ULTRA_EXTRA_ACTIONS) throw new ArgumentError(TOO_MANY_EXTRA_ACTIONS);
    return ids;
  }

  async saveUltraExtraActions(selection: Iterable<string>): Promise<void> {
    const ids = this.extraSelection(selection);
    const store = await this.store();
    if (!(await writeAll(store, [[this.key, listEntry(ids)]]))) throw new StateError(ULTRA_ACTIONS_NOT_SAVED);
    this.publishSet(ids);
  }

  async restoreUltraExtraDefaults(): Promise<void> {
    const store = await this.store();
    if (!(await writeAll(store, [[this.key, null]]))) throw new StateError(ULTRA_DEFAULTS_NOT_RESTORED);
    this.publishSet(this.known);
  }

  /**
   * The ultra editor's save: the extra and the main list in one write, so a
   * failure can never leave one of them saved and the other not.
   */
  async saveUltraSelection(main: VisibleHomeActionsNotifier, selection: Iterable<string>): Promise<void> {
    const chosen = [...selection];
    const extra = this.extraSelection(chosen);
    const mainIds = canonicalSelection(chosen, main.known);
    const store = await this.store();
    const written = await writeAll(store, [[this.key, listEntry(extra)], [main.key, listEntry(mainIds)]]);
    if (!written) throw new StateError(ULTRA_ACTIONS_NOT_SAVED);
    this.publishSet(extra);
    main.publishSet(mainIds);
  }

  /** The ultra editor's restore: both stored lists are forgotten together. */
  async restoreUltraDefaults(main: VisibleHomeActionsNotifier): Promise<void> {
    const store = await this.store();
    if (!(await writeAll(store, [[this.key, null], [main.key, null]]))) throw new StateError(ULTRA_DEFAULTS_NOT_RESTORED);
    this.publishSet(this.known);
    main.publishSet(main.known);
  }
}

export const originalHomeActionsProvider = notifierHolder('originalHomeActions', (ref) => new VisibleHomeActionsNotifier(ref, 'original'));
export const goldHomeActionsProvider = notifierHolder('goldHomeActions', (ref) => new VisibleHomeActionsNotifier(ref, 'gold'));
export const ultraMainActionsProvider = notifierHolder('ultraMainActions', (ref) => new VisibleHomeActionsNotifier(ref, 'ultraMain'));
export const ultraExtraActionsProvider = notifierHolder('ultraExtraActions', (ref) => new UltraExtraActionsNotifier(ref));

export type ActionListHolder = NotifierHolder<VisibleHomeActionsNotifier> | NotifierHolder<UltraExtraActionsNotifier>;

export const ACTION_LIST_HOLDERS: Readonly<Record<ActionListName, ActionListHolder>> = Object.freeze({
  original: originalHomeActionsProvider,
  gold: goldHomeActionsProvider,
  ultraMain: ultraMainActionsProvider,
  ultraExtra: ultraExtraActionsProvider,
});

/** The set to show now: the published value, else (loading or failed) the list's defaults. */
export function visibleActionsOrDefaults(value: AsyncValue<ReadonlySet<string>> | undefined, list: ActionListName): ReadonlySet<string> {
  return value?.value ?? new Set(HOME_ACTION_IDS[list]);
}

/** The set of a list once loaded (the latest published value). */
export function readVisibleActions(container: HolderContainer, list: ActionListName): Promise<ReadonlySet<string>> {
  return container.notifier(ACTION_LIST_HOLDERS[list] as NotifierHolder<ActionListNotifier>).latest();
}

/** The ids the home-buttons editor of a theme currently shows ticked (ultra: main then extra). */
export async function currentHomeActionsSelection(container: HolderContainer, theme: InterfaceTheme): Promise<Set<string>> {
  if (theme !== 'ultra') return new Set(await readVisibleActions(container, theme));
  const [main, extra] = await Promise.all([readVisibleActions(container, 'ultraMain'), readVisibleActions(container, 'ultraExtra')]);
  return new Set([...main, ...extra]);
}

/**
 * The home-buttons editor's save step for a theme: stores the selection (or,
 * restoring, forgets the stored lists). Throws the holders' errors; the
 * editor turns them into its notice.
 */
export async function applyHomeActionsSelection(
  container: HolderContainer,
  theme: InterfaceTheme,
  selection: Iterable<string>,
  restoreDefaults: boolean,
): Promise<void> {
  if (theme === 'ultra') {
    const extra = container.notifier(ultraExtraActionsProvider);
    const main = container.notifier(ultraMainActionsProvider);
    if (restoreDefaults) await extra.restoreUltraDefaults(main);
    else await extra.saveUltraSelection(main, selection);
    return;
  }
  const notifier = container.notifier(theme === 'gold' ? goldHomeActionsProvider : originalHomeActionsProvider);
  if (restoreDefaults) await notifier.restoreDefaultHomeActions();
  else await notifier.saveVisibleHomeActions(selection);
}
