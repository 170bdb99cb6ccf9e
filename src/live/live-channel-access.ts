// The PIN chain of live TV and what activating a channel or a category tile
// does. The viewer sees at most one dialog per locked level, in the order
// live TV, package or category, channel; every step after a wait first checks
// that the calling screen is still shown and the live TV state still the one
// the chain started on.
import type { CatalogueItem } from '../library/catalogue-records';
import { FAVORITES_CATEGORY } from '../library/live-library';
import { parentalUnlockProvider } from '../settings/parental-unlock';
import { showParentalPinDialog, unlockSectionWithPin, type ParentalViewContext } from '../settings/parental-flows';
import { SECTION_KEYS, liveCategorySectionKey, liveChannelSectionKey, livePackageSectionKey } from '../settings/section-lock';
import { settingsProvider } from '../settings/settings-holders';
import { liveCategoryKeyOf } from './live-access';
import { liveTvHolder } from './live-tv-holder';
import { loadedLiveLibrary, type LiveTvNotifier } from './live-tv-notifier';

/** The still-current check of one chain: the screen shown and the same live TV build. */
function chainGuard(context: ParentalViewContext): () => boolean {
  const { container } = context;
  const start = container.exists(liveTvHolder) ? container.notifier(liveTvHolder) : null;
  return () => {
    if (!context.isMounted()) return false;
    if (start === null) return true;
    return container.exists(liveTvHolder) && container.notifier(liveTvHolder) === start && start.isAlive;
  };
}

/**
 * The package and category prompt. The package lock is checked on its exact
 * key (opening live TV does not open a package); with `force` the PIN is
 * asked even for an open package (the package options unlocking it for good).
 */
export async function unlockLiveCategoryWithPin(context: ParentalViewContext, categoryId: string, force = false): Promise<boolean> {
  const current = chainGuard(context);
  return unlockCategory(context, categoryId, force, current);
}

async function unlockCategory(context: ParentalViewContext, categoryId: string, force: boolean, current: () => boolean): Promise<boolean> {
  const { container } = context;
  let library;
  try {
    library = await loadedLiveLibrary(container);
  } catch {
    return false;
  }
  if (!current()) return false;
  const packageKey = livePackageSectionKey(library.identity, categoryId);
  const needed = library.locked.has(categoryId) && !container.read(parentalUnlockProvider).has(packageKey);
  if (force || needed) {
    const settings = container.notifier(settingsProvider);
    const pin = await showParentalPinDialog(context, async (text) => current() && (await settings.verifyParentalPin(text)));
    if (pin === null || !current()) return false;
    const unlocks = container.notifier(parentalUnlockProvider);
    unlocks.markSectionUnlocked(packageKey);
    unlocks.markSectionUnlocked(liveCategorySectionKey(categoryId));
  }
  const open = await unlockSectionWithPin(context, liveCategorySectionKey(categoryId));
  return open && current();
}

/** Asks the PIN, level by level, until the channel may play; false when the viewer stops at any level. */
export async function checkLiveChannelPin(context: ParentalViewContext, channel: Pick<CatalogueItem, 'id' | 'categoryId'>): Promise<boolean> {
  const current = chainGuard(context);
  if (!(await unlockSectionWithPin(context, SECTION_KEYS.liveTv)) || !current()) return false;
  if (!(await unlockCategory(context, liveCategoryKeyOf(channel), false, current)) || !current()) return false;
  const open = await unlockSectionWithPin(context, liveChannelSectionKey(channel.id));
  return open && current();
}

/** What the live screen offers the tile activation. */
export interface LiveActivationScreen {
  /** Makes the screen's player when it has none yet. */
  ensurePlayer(): void;
  /** Whether the screen's player session already holds its video controller. */
  hasVideoController(): boolean;
  openFullscreen(): void;
}

/** Select on a channel tile: the PIN first, then fullscreen for the playing channel, else play it in the preview. */
export async function activateLiveChannel(
  context: ParentalViewContext,
  notifier: LiveTvNotifier,
  channel: CatalogueItem,
  screen: LiveActivationScreen,
): Promise<void> {
  if (!(await checkLiveChannelPin(context, channel))) return;
  const value = notifier.value;
  if (!value) return;
  const isCurrent = value.currentChannel?.id === channel.id && (value.streamUrl ?? '') !== '';
  if (isCurrent) {
    screen.ensurePlayer();
    if (screen.hasVideoController()) {
      screen.openFullscreen();
      return;
    }
  }
  const started = await notifier.selectChannelById(channel);
  if (started && context.isMounted() && (notifier.value?.streamUrl ?? '') !== '') screen.ensurePlayer();
}

/** Select on a category tile: a real category asks its package or category PIN; true when the screen should reveal the selection. */
export async function activateLiveCategory(context: ParentalViewContext, notifier: LiveTvNotifier, categoryId: string | null): Promise<boolean> {
  if (categoryId !== null && categoryId !== '' && categoryId !== FAVORITES_CATEGORY) {
    if (!(await unlockLiveCategoryWithPin(context, categoryId))) return false;
  }
  void notifier.selectCategory(categoryId);
  return context.isMounted();
}
