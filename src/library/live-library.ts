// The viewer's arrangement of live TV: package order and locks, the last
// selection and scroll offsets. The record, its stored JSON form and the pure
// edits. DOM-free.
import { isJsonObject } from './catalogue-records';

export const LIVE_LIBRARY_KEY = 'live.library';
export const LIVE_LIBRARY_PREFERENCE_PREFIX = 'live.library.v1.';
export const LIVE_PACKAGE_ORDER_KEY = 'live.packageOrder';
export const LIVE_PACKAGE_LOCK_PREFIX = 'live.packageLock.';
/** The category key of the favourites list. */
export const FAVORITES_CATEGORY = '__favorites__';

export interface LiveLibraryState {
  readonly identity: string;
  readonly order: readonly string[];
  readonly locked: ReadonlySet<string>;
  /** "" = all channels, "__favorites__" = favourites, else a category id. */
  readonly category: string | null;
  readonly channel: string | null;
  readonly categoryOffset: number;
  readonly channelOffsets: ReadonlyMap<string, number>;
  readonly channelByCategory: ReadonlyMap<string, string>;
}

export type LiveLibraryChanges = Partial<Omit<LiveLibraryState, 'identity'>>;

export class LiveLibraryFormatError extends Error {
  constructor(message = 'Invalid live preferences') {
    super(message);
    this.name = 'LiveLibraryFormatError';
  }
}

export function defaultLiveLibraryState(identity: string): LiveLibraryState {
  return {
    identity,
    order: [],
    locked: new Set(),
    category: null,
    channel: null,
    categoryOffset: 0,
    channelOffsets: new Map(),
    channelByCategory: new Map(),
  };
}

/** A copy with the given fields replaced (null keeps a field); the identity never changes. */
export function copyLiveLibraryState(state: LiveLibraryState, changes: LiveLibraryChanges): LiveLibraryState {
  return {
    identity: state.identity,
    order: changes.order ?? state.order,
    locked: changes.locked ?? state.locked,
    category: changes.category ?? state.category,
    channel: changes.channel ?? state.channel,
    categoryOffset: changes.categoryOffset ?? state.categoryOffset,
    channelOffsets: changes.channelOffsets ?? state.channelOffsets,
    channelByCategory: changes.channelByCategory ?? state.channelByCategory,
  };
}

/** A finite offset written as a floating-point number ("0.0", "12.5"). */
function doubleText(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

function mapText<V>(map: ReadonlyMap<string, V>, valueText: (v: V) => string): string {
  return '{' + [...map].map(([k, v]) => JSON.stringify(k) + ':' + valueText(v)).join(',') + '}';
}

/**
 * The record's JSON text: keys in their stored order, map entries in their
 * own order (a JSON object would move numeric ids first), offsets as
 * floating-point numbers.
 */
export function liveLibraryStateText(state: LiveLibraryState): string {
  return (
    '{"version":1' +
    ',"order":' + JSON.stringify([...state.order]) +
    ',"locked":' + JSON.stringify([...state.locked]) +
    ',"category":' + JSON.stringify(state.category) +
    ',"channel":' + JSON.stringify(state.channel) +
    ',"categoryOffset":' + doubleText(state.categoryOffset) +
    ',"channelOffsets":' + mapText(state.channelOffsets, doubleText) +
    ',"channelByCategory":' + mapText(state.channelByCategory, (v) => JSON.stringify(v)) +
    '}'
  );
}

function stringArray(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`Live preferences "${field}" is not a list of texts`);
  }
  return [...value];
}

function optionalString(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Live preferences "${field}" is not a text`);
  return value;
}

function objectOf<T>(value: unknown, field: string, check: (v: unknown) => v is T): Map<string, T> {
  if (value === undefined || value === null) return new Map();
  if (!isJsonObject(value)) throw new TypeError(`Live preferences "${field}" is not an object`);
  const out = new Map<string, T>();
  for (const [k, v] of Object.entries(value)) {
    if (!check(v)) throw new TypeError(`Live preferences "${field}" holds a value of the wrong kind`);
    out.set(k, v);
  }
  return out;
}

const isNumber = (v: unknown): v is number => typeof v === 'number';
const isString = (v: unknown): v is string => typeof v === 'string';

/** Reads a stored record; version other than 1 is a format error, another shape a type error. */
export function liveLibraryStateFromJson(identity: string, json: unknown): LiveLibraryState {
  if (!isJsonObject(json)) throw new TypeError('Live preferences are not a JSON object');
  if (json.version !== 1) throw new LiveLibraryFormatError();
  const offset = json.categoryOffset;
  if (offset !== undefined && offset !== null && typeof offset !== 'number') {
    throw new TypeError('Live preferences "categoryOffset" is not a number');
  }
  return {
    identity,
    order: stringArray(json.order, 'order'),
    locked: new Set(stringArray(json.locked, 'locked')),
    category: optionalString(json.category, 'category'),
    channel: optionalString(json.channel, 'channel'),
    categoryOffset: typeof offset === 'number' ? offset : 0,
    channelOffsets: objectOf(json.channelOffsets, 'channelOffsets', isNumber),
    channelByCategory: objectOf(json.channelByCategory, 'channelByCategory', isString),
  };
}

export interface LiveSelection {
  readonly category?: string | null;
  readonly channel?: string | null;
  readonly categoryOffset?: number | null;
  readonly channelOffset?: number | null;
}

/** The state after a selection: the category always, the rest only when given. */
export function applyLiveSelection(state: LiveLibraryState, selection: LiveSelection): LiveLibraryState {
  const key = selection.category ?? '';
  let channelOffsets = state.channelOffsets;
  if (selection.channelOffset !== undefined && selection.channelOffset !== null) {
    channelOffsets = new Map(channelOffsets).set(key, selection.channelOffset);
  }
  let channelByCategory = state.channelByCategory;
  const channel = selection.channel ?? null;
  if (channel !== null) channelByCategory = new Map(channelByCategory).set(key, channel);
  return copyLiveLibraryState(state, {
    category: key,
    channel: channel ?? state.channel,
    categoryOffset: selection.categoryOffset ?? state.categoryOffset,
    channelOffsets,
    channelByCategory,
  });
}

/** The state with one package locked or unlocked. */
export function withPackageLocked(state: LiveLibraryState, categoryId: string, locked: boolean): LiveLibraryState {
  const next = new Set(state.locked);
  if (locked) next.add(categoryId);
  else next.delete(categoryId);
  return copyLiveLibraryState(state, { locked: next });
}

/** The categories in package order: ordered ones first, the rest in catalogue order. */
export function orderLiveCategories<C extends { readonly id: string }>(state: Pick<LiveLibraryState, 'order'>, categories: readonly C[]): C[] {
  const byId = new Map<string, C>();
  for (const c of categories) byId.set(c.id, c);
  const out: C[] = [];
  const taken = new Set<string>();
  for (const id of state.order) {
    const c = byId.get(id);
    if (c === undefined || taken.has(id)) continue;
    taken.add(id);
    out.push(c);
  }
  for (const [id, c] of byId) if (!taken.has(id)) out.push(c);
  return out;
}

/**
 * The new order after moving one package up (-1) or down (+1) among the shown
 * categories; null when nothing moves.
 */
export function movedPackageOrder(
  state: LiveLibraryState,
  categories: readonly { readonly id: string }[],
  categoryId: string,
  delta: number,
): string[] | null {
  const ids = orderLiveCategories(state, categories).map((c) => c.id);
  const i = ids.indexOf(categoryId);
  if (i < 0 || (delta !== -1 && delta !== 1)) return null;
  const target = i + delta;
  if (target < 0 || target >= ids.length) return null;
  ids.splice(i, 1);
  ids.splice(target, 0, categoryId);
  return ids;
}
