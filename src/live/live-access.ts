// Whether a live channel may play without the PIN. Four locks: live TV as a
// whole, the channel's category, the channel itself (parental sections of
// the settings) and the package (the live library's own locks, which the
// parental switch does not govern). DOM-free.
import type { CatalogueItem } from '../library/catalogue-records';
import type { LiveLibraryState } from '../library/live-library';
import type { AppSettings } from '../settings/app-settings';
import {
  SECTION_KEYS,
  isSectionOpen,
  liveCategorySectionKey,
  liveChannelSectionKey,
  livePackageSectionKey,
} from '../settings/section-lock';

type AccessSettings = Pick<AppSettings, 'parentalControlEnabled' | 'parentalPinConfigured' | 'lockedSections'>;

/** The category key part of a channel: its category id, or the empty text without one. */
export function liveCategoryKeyOf(channel: Pick<CatalogueItem, 'categoryId'>): string {
  return channel.categoryId ?? '';
}

/**
 * A package lock holds until its own key is in the unlock set; opening
 * "live_tv" does not open it, so it is checked on the exact key and never
 * through the section rules (its key starts with "live_" too).
 */
export function isLivePackageOpen(library: Pick<LiveLibraryState, 'identity' | 'locked'>, unlocked: ReadonlySet<string>, categoryId: string): boolean {
  if (!library.locked.has(categoryId)) return true;
  return unlocked.has(livePackageSectionKey(library.identity, categoryId));
}

/** The access rule: false when any of the four locks holds. */
export function isLiveChannelUnlocked(
  channel: Pick<CatalogueItem, 'id' | 'categoryId'>,
  library: Pick<LiveLibraryState, 'identity' | 'locked'>,
  settings: AccessSettings,
  unlocked: ReadonlySet<string>,
): boolean {
  const category = liveCategoryKeyOf(channel);
  if (!isLivePackageOpen(library, unlocked, category)) return false;
  for (const key of [SECTION_KEYS.liveTv, liveCategorySectionKey(category), liveChannelSectionKey(channel.id)]) {
    if (!isSectionOpen(settings, unlocked, key)) return false;
  }
  return true;
}
