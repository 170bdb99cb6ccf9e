// Which sections the parental PIN locks, and which the PIN has opened in
// this run. DOM-free.
import type { AppSettings } from './app-settings';

export const SECTION_KEYS = {
  liveTv: 'live_tv',
  movies: 'movies',
  series: 'series',
  favorites: 'favorites',
} as const;

export const movieSectionKey = (movieId: string): string => 'movie:' + movieId;
export const seriesSectionKey = (seriesId: string): string => 'series:' + seriesId;
export const liveCategorySectionKey = (categoryId: string): string => 'live_category:' + categoryId;
export const liveChannelSectionKey = (streamId: string): string => 'live_channel:' + streamId;
export const livePackageSectionKey = (packageId: string, categoryId: string): string =>
  'live_package:' + packageId + ':' + categoryId;

type LockSettings = Pick<AppSettings, 'parentalControlEnabled' | 'parentalPinConfigured' | 'lockedSections'>;

/**
 * Locked: parental control on, a PIN stored, and the key itself locked or
 * (for category, channel, movie and series keys) its whole section locked.
 */
export function isSectionLocked(settings: LockSettings, key: string): boolean {
  if (!settings.parentalControlEnabled || !settings.parentalPinConfigured) return false;
  const locked = settings.lockedSections;
  if (locked.has(key)) return true;
  if (key.startsWith('live_category:') || key.startsWith('live_channel:')) return locked.has(SECTION_KEYS.liveTv);
  if (key.startsWith('movie:')) return locked.has(SECTION_KEYS.movies);
  if (key.startsWith('series:')) return locked.has(SECTION_KEYS.series);
  return false;
}

/** Opened: the key itself, or its section ("live_tv" opens every "live_" key). */
export function isSectionUnlocked(unlocked: ReadonlySet<string>, key: string): boolean {
  if (unlocked.has(key)) return true;
  if (key.startsWith('live_')) return unlocked.has(SECTION_KEYS.liveTv);
  if (key.startsWith('movie:')) return unlocked.has(SECTION_KEYS.movies);
  if (key.startsWith('series:')) return unlocked.has(SECTION_KEYS.series);
  return false;
}

/** Whether the viewer may enter without the PIN now. */
export function isSectionOpen(settings: LockSettings, unlocked: ReadonlySet<string>, key: string): boolean {
  return !isSectionLocked(settings, key) || isSectionUnlocked(unlocked, key);
}

export function isValidPinText(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}
