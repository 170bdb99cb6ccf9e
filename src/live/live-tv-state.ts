// What the live TV screen shows and plays: one immutable value, replaced by a
// copy on every change. DOM-free.
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import type { LastLiveChannel } from '../library/last-channel';
import { FAVORITES_CATEGORY } from '../library/live-library';

export { FAVORITES_CATEGORY };

export type LivePlaybackPhase = 'idle' | 'connecting' | 'buffering' | 'playing' | 'reconnecting' | 'failed';

export interface LiveTvState {
  /** The visible live categories in package order. */
  readonly categories: readonly CatalogueCategory[];
  /** The visible live channels in provider order; set by the build only. */
  readonly channels: readonly CatalogueItem[];
  readonly favoriteIds: ReadonlySet<string>;
  /** null = all channels, "__favorites__" = the favourites, else a category id. */
  readonly categoryId: string | null;
  readonly currentChannel: CatalogueItem | null;
  readonly selectedChannelId: string | null;
  /** A channel that was asked for and is locked: the screen asks for the PIN. */
  readonly pinPendingChannel: CatalogueItem | null;
  readonly searchText: string;
  readonly lastChannel: LastLiveChannel | null;
  /** The stream URL of the current session; null or empty = nothing to play. Carries the password: never log it. */
  readonly streamUrl: string | null;
  readonly isLoading: boolean;
  readonly isReconnecting: boolean;
  readonly errorMessage: string | null;
  readonly isFullscreen: boolean;
  readonly isFullscreenBrowserOpen: boolean;
  readonly phase: LivePlaybackPhase;
  /** The live session number; only ever grows within a page. */
  readonly session: number;
  readonly visibleChannels: readonly CatalogueItem[];
}

/** The fields a copy may change; for the nullable ones, `null` clears and a missing key keeps. */
export type LiveTvChanges = Partial<Omit<LiveTvState, 'channels' | 'visibleChannels'>>;

/** Whether a channel belongs to a category (null = all, "__favorites__" = the favourites). */
export function channelInCategory(channel: CatalogueItem, categoryId: string | null, favoriteIds: ReadonlySet<string>): boolean {
  if (categoryId === null || categoryId === '') return true;
  if (categoryId === FAVORITES_CATEGORY) return favoriteIds.has(channel.id);
  return channel.categoryId === categoryId;
}

/** The channels of the category that match the search text (trimmed, lower-cased), provider order kept. */
export function visibleLiveChannels(
  channels: readonly CatalogueItem[],
  categoryId: string | null,
  favoriteIds: ReadonlySet<string>,
  searchText: string,
): CatalogueItem[] {
  const query = searchText.trim().toLowerCase();
  const out: CatalogueItem[] = [];
  for (const c of channels) {
    if (!channelInCategory(c, categoryId, favoriteIds)) continue;
    if (query.length > 0 && !c.name.toLowerCase().includes(query)) continue;
    out.push(c);
  }
  return out;
}

/** A state made from scratch (the build): the visible channels are computed. */
export function makeLiveTvState(fields: Omit<LiveTvState, 'visibleChannels'>): LiveTvState {
  return { ...fields, visibleChannels: visibleLiveChannels(fields.channels, fields.categoryId, fields.favoriteIds, fields.searchText) };
}

/**
 * A copy with the given fields. A key present with `null` clears the field; a
 * missing key keeps it. The visible channels are computed again only when
 * the favourites, the category or the search text are given.
 */
export function copyLiveTvState(state: LiveTvState, changes: LiveTvChanges): LiveTvState {
  const next = { ...state } as { -readonly [K in keyof LiveTvState]: LiveTvState[K] };
  for (const key of Object.keys(changes) as (keyof LiveTvChanges)[]) {
    const value = changes[key];
    if (value === undefined) continue;
    (next as Record<string, unknown>)[key] = value;
  }
  if ('favoriteIds' in changes || 'categoryId' in changes || 'searchText' in changes) {
    next.visibleChannels = visibleLiveChannels(next.channels, next.categoryId, next.favoriteIds, next.searchText);
  }
  return next;
}

/**
 * The channel a category change plays: the category's remembered channel
 * when it is among the category's channels with an id, else the first of them.
 */
export function categoryStartChannel(state: LiveTvState, categoryId: string | null, remembered: string | null): CatalogueItem | null {
  let first: CatalogueItem | null = null;
  for (const c of state.channels) {
    if (c.id === '' || !channelInCategory(c, categoryId, state.favoriteIds)) continue;
    first ??= c;
    if (remembered === null) break;
    if (c.id === remembered) return c;
  }
  return first;
}

/** The channel a category shows as selected without playing: its remembered one, the current one, else its first. */
export function categoryBrowseChannel(state: LiveTvState, categoryId: string | null, remembered: string | null): CatalogueItem | null {
  let first: CatalogueItem | null = null;
  let current: CatalogueItem | null = null;
  const currentId = state.currentChannel?.id;
  for (const c of state.channels) {
    if (!channelInCategory(c, categoryId, state.favoriteIds)) continue;
    first ??= c;
    if (remembered !== null && c.id === remembered) return c;
    if (current === null && currentId !== undefined && c.id === currentId) current = c;
  }
  return current ?? first;
}
