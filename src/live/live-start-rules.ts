// Which channel the live TV screen starts with, in which category, and
// whether it plays by itself. Pure: the holder's build feeds it. DOM-free.
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import type { LastLiveChannel } from '../library/last-channel';
import type { LiveLibraryState } from '../library/live-library';
import { FAVORITES_CATEGORY, channelInCategory } from './live-tv-state';

export interface LiveStartInputs {
  /** In package order. */
  readonly categories: readonly CatalogueCategory[];
  readonly channels: readonly CatalogueItem[];
  readonly favoriteIds: ReadonlySet<string>;
  readonly library: Pick<LiveLibraryState, 'category' | 'channel'>;
  readonly resumeLastChannel: boolean;
  readonly lastChannel: LastLiveChannel | null;
  /** The pending request's stream id, taken by the build; null when none was pending. */
  readonly requestId: string | null;
  /** The access rule on the library, settings and unlock set of the build. */
  readonly isUnlocked: (channel: CatalogueItem) => boolean;
}

export interface LiveStartDecision {
  readonly channel: CatalogueItem | null;
  readonly categoryId: string | null;
  /** Whether the session starts now (the channel exists, may play, and the rules want it). */
  readonly autoplay: boolean;
  /** Whether the holder may start a channel by itself later (before access is considered). */
  readonly playbackWanted: boolean;
  /** The requested channel when it was found but is locked. */
  readonly pinPendingChannel: CatalogueItem | null;
  /** The selection to store in the live library, or null when it is already stored. */
  readonly record: { readonly category: string; readonly channel: string } | null;
}

/** The first channel with this (non-empty) id; blank ids never match. */
function findChannel(channels: readonly CatalogueItem[], id: string | null | undefined): CatalogueItem | null {
  if (id === null || id === undefined || id === '') return null;
  for (const c of channels) if (c.id === id) return c;
  return null;
}

export function decideLiveStart(input: LiveStartInputs): LiveStartDecision {
  const { categories, channels, favoriteIds, library } = input;
  const categoryIds = new Set<string>();
  for (const c of categories) categoryIds.add(c.id);

  const requested = input.requestId === null ? null : findChannel(channels, input.requestId);
  const resumed = input.resumeLastChannel && input.lastChannel ? findChannel(channels, input.lastChannel.streamId) : null;
  const remembered = findChannel(channels, library.channel);

  // The default category: the first ordered one that holds a channel with an id.
  const used = new Set<string>();
  for (const c of channels) if (c.id !== '' && c.categoryId !== null) used.add(c.categoryId);
  let defaultCategory: string | null = null;
  const firstOrdered = categories.find((c) => used.has(c.id));
  if (firstOrdered) defaultCategory = firstOrdered.id;
  // (A channel without an id cannot be played, so it does not name the default either.)
  else defaultCategory = channels.find((c) => c.id !== '')?.categoryId ?? null;
  const first = channels.find((c) => c.id !== '' && (defaultCategory === null || c.categoryId === defaultCategory)) ?? null;

  let chosen = requested ?? resumed ?? remembered ?? first;

  const hasSelection = library.channel !== null || library.category !== null;
  const libraryCategory = library.category;
  const libraryCategoryValid =
    libraryCategory !== null && (libraryCategory === '' || libraryCategory === FAVORITES_CATEGORY || categoryIds.has(libraryCategory));

  let categoryId: string | null;
  if (requested) categoryId = requested.categoryId;
  else if (resumed && !(libraryCategoryValid && channelInCategory(resumed, libraryCategory, favoriteIds))) categoryId = resumed.categoryId;
  else if (libraryCategoryValid) categoryId = libraryCategory === '' ? null : libraryCategory;
  else categoryId = chosen?.categoryId ?? null;

  if (input.requestId === null && hasSelection && !resumed) {
    const playable = (c: CatalogueItem) =>
      c.id !== '' && (c.categoryId === null || categoryIds.has(c.categoryId)) && input.isUnlocked(c);
    let pick: CatalogueItem | null = null;
    let firstInCategory: CatalogueItem | null = null;
    let firstOfAll: CatalogueItem | null = null;
    for (const c of channels) {
      if (!playable(c)) continue;
      firstOfAll ??= c;
      if (!channelInCategory(c, categoryId, favoriteIds)) continue;
      firstInCategory ??= c;
      if (library.channel !== null && c.id === library.channel) {
        pick = c;
        break;
      }
    }
    if (pick ?? firstInCategory) chosen = pick ?? firstInCategory;
    else if (firstOfAll) {
      chosen = firstOfAll;
      categoryId = firstOfAll.categoryId;
    }
    // No playable channel at all: the chosen channel and category stay, and nothing plays.
  }

  const access = chosen !== null && input.isUnlocked(chosen);

  let wanted: boolean;
  if (requested) wanted = true;
  else if (input.requestId !== null) wanted = false;
  else if (resumed) wanted = true;
  else wanted = !hasSelection;
  const autoplay = wanted && access;

  let record: LiveStartDecision['record'] = null;
  if (chosen && (library.channel !== chosen.id || library.category !== (categoryId ?? ''))) {
    record = { category: categoryId ?? '', channel: chosen.id };
  }

  return {
    channel: chosen,
    categoryId,
    autoplay,
    playbackWanted: wanted,
    pinPendingChannel: requested && !access ? requested : null,
    record,
  };
}
