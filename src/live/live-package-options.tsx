// The package options of a live category (long press on its tile): lock or
// unlock it, move it up or down among the packages. A new PIN is asked twice
// (typed, then confirmed) before anything is locked, so a typo cannot lock a
// package behind a PIN nobody knows.
import type { ReactNode } from 'react';
import type { CatalogueCategory } from '../library/catalogue-records';
import { liveLibraryProvider } from '../library/live-library-holders';
import type { LiveLibraryNotifier } from '../library/live-library-notifier';
import { parentalUnlockProvider } from '../settings/parental-unlock';
import { showParentalPinDialog, type ParentalViewContext } from '../settings/parental-flows';
import { liveCategorySectionKey, livePackageSectionKey } from '../settings/section-lock';
import { readSettings, settingsProvider, updateSettings } from '../settings/settings-holders';
import { settingsCopyWith } from '../settings/app-settings';
import {
  DialogActionButton,
  DialogFrame,
  FocusTile,
  css,
  palette,
  snackBar,
  textPx,
  useAppStringsOrArabic,
  type DialogStack,
} from '../ui';
import { unlockLiveCategoryWithPin } from './live-channel-access';
import { loadedLiveLibrary } from './live-tv-notifier';
import { LiveIcon } from './live-views';
import { LIVE_TEXTS } from './texts';

/**
 * What the dialog closes with. 'lock' covers both directions: the dialog doesn't say whether it
 * locks or unlocks, and runLivePackageOptions decides that from the state it read before opening
 * it. Cancel closes with no value, which arrives there as undefined.
 */
export type LivePackageAction = 'up' | 'down' | 'lock';

export const PACKAGE_NOTICE_MS = 4000;

/**
 * Without onPressed the tile is drawn at 0.35 opacity but keeps its place, so the options stay in
 * the same order whether or not a move is possible.
 */
function OptionTile({ label, icon, onPressed, autofocus, dataKey }: {
  label: string;
  icon: 'lock' | 'lockOpen' | 'arrowUp' | 'arrowDown';
  onPressed?: () => void;
  autofocus?: boolean;
  dataKey: string;
}): ReactNode {
  return (
    <div style={{ padding: '5px 0', opacity: onPressed ? 1 : 0.35 }}>
      <FocusTile dataKey={dataKey} onPressed={onPressed} autofocus={autofocus}>
        {(focused) => (
          <div
            style={{
              padding: 14,
              borderRadius: 8,
              background: focused ? css(palette.bronze) : css(palette.ink, 0.24),
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              fontSize: textPx(17),
              fontWeight: 700,
            }}
          >
            <LiveIcon name={icon} size={22} color={palette.lightGold} />
            {label}
          </div>
        )}
      </FocusTile>
    </div>
  );
}

/**
 * Changes nothing itself: each option only passes its action to close, and the caller does the
 * work once the dialog is gone.
 */
function PackageOptionsDialog({ name, locked, index, count, close }: {
  name: string;
  locked: boolean;
  index: number;
  count: number;
  close: (action?: LivePackageAction) => void;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  // The move tiles depend on where the package stands. With count 3, index 0 offers only down,
  // index 1 both and index 2 only up. An index of -1 (category not in the list) offers neither,
  // while the lock option stays available.
  return (
    <DialogFrame
      title={<div style={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}><bdi>{name}</bdi></div>}
      width={420}
      style={{ background: css(palette.navySurface) }}
      actions={<DialogActionButton label={strings.pick(LIVE_TEXTS.cancel)} onPressed={() => close()} />}
    >
      <div style={{ width: 360, maxWidth: '100%' }}>
        <div style={{ color: css(palette.stone), marginBottom: 12 }}>{strings.pick(LIVE_TEXTS.packageOptions)}</div>
        <OptionTile
          dataKey="live-package-lock"
          label={strings.pick(locked ? LIVE_TEXTS.unlockPackage : LIVE_TEXTS.lockPackage)}
          icon={locked ? 'lockOpen' : 'lock'}
          autofocus
          onPressed={() => close('lock')}
        />
        <OptionTile dataKey="live-package-up" label={strings.pick(LIVE_TEXTS.moveUp)} icon="arrowUp" onPressed={index >= 1 ? () => close('up') : undefined} />
        <OptionTile
          dataKey="live-package-down"
          label={strings.pick(LIVE_TEXTS.moveDown)}
          icon="arrowDown"
          onPressed={index >= 0 && index < count - 1 ? () => close('down') : undefined}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * Asks a new PIN twice; answers it when both entries match, null when the
 * viewer dismissed either prompt or the two differ (a notice says so).
 */
async function askNewPinTwice(context: ParentalViewContext, confirmLabel: string): Promise<string | null> {
  // The first prompt gets no check, as there is nothing to compare the entry with yet.
  const first = await showParentalPinDialog(context, undefined, confirmLabel);
  if (first === null || !context.isMounted()) return null;
  // The check compares this entry with the first one only; no stored PIN is involved, since none
  // is configured when this runs.
  const second = await showParentalPinDialog(context, async (typed) => typed === first, confirmLabel);
  if (second === null || !context.isMounted()) return null;
  // Compared again here, so the answer does not depend on how the dialog uses the check it was
  // given.
  return second === first ? first : null;
}

/** Runs the package options of a category of the panel. */
export async function runLivePackageOptions(
  context: ParentalViewContext,
  dialogs: DialogStack,
  category: CatalogueCategory,
  categories: readonly CatalogueCategory[],
): Promise<void> {
  const { container } = context;
  const strings = context.strings;
  // Falls back to the Arabic text when the context carries no strings.
  const pick = (texts: (typeof LIVE_TEXTS)[keyof typeof LIVE_TEXTS]) => (strings ? strings.pick(texts) : texts.ar);
  // One try spans reading, moving, PIN entry and saving, so a rejection in any awaited step ends
  // in the same notice.
  try {
    const library = await loadedLiveLibrary(container);
    if (!context.isMounted()) return;
    const settings = await readSettings(container);
    if (!context.isMounted()) return;
    const id = category.id;
    // A lock can be recorded in two places, the library and the settings' lockedSections. Either
    // one is enough to count as locked, so unlocking has to clear both.
    const locked = library.locked.has(id) || settings.lockedSections.has(liveCategorySectionKey(id));
    const index = categories.findIndex((c) => c.id === id);
    const action = await dialogs.open<LivePackageAction>(
      (close) => <PackageOptionsDialog name={category.name} locked={locked} index={index} count={categories.length} close={close} />,
      { dataKey: 'live-package-options' },
    );
    if (!context.isMounted() || action === undefined) return;
    const libraryNotifier = container.notifier(liveLibraryProvider) as LiveLibraryNotifier;
    if (action === 'up' || action === 'down') {
      // The direction is an offset in the list the caller passed: -1 for up, 1 for down. The
      // dialog offers a move only when a neighbour exists on that side.
      await libraryNotifier.moveLivePackage(categories, id, action === 'up' ? -1 : 1);
      return;
    }
    if (locked) {
      // The PIN step comes before any write, so a refused or abandoned prompt leaves both lock
      // records as they were.
      if (!(await unlockLiveCategoryWithPin(context, id, true)) || !context.isMounted()) return;
      await libraryNotifier.setLivePackageLocked(id, false);
      // Read again, because the earlier settings date from before the dialog and the PIN prompt
      // and may be out of date by now.
      const now = await readSettings(container);
      const key = liveCategorySectionKey(id);
      if (now.lockedSections.has(key)) {
        // Works on a copy, so the set inside the current settings object is not changed in place.
        const next = new Set(now.lockedSections);
        next.delete(key);
        await updateSettings(container, (s) => settingsCopyWith(s, { lockedSections: next }));
      }
      return;
    }
    // A new PIN is asked for only when none is configured. It is saved before the package is
    // locked, so giving up at either prompt leaves the package unlocked, and a failed save skips
    // the lock.
    if (!settings.parentalPinConfigured) {
      const pin = await askNewPinTwice(context, pick(LIVE_TEXTS.save));
      if (pin === null || !context.isMounted()) return;
      await container.notifier(settingsProvider).saveParentalPin(pin);
    }
    await libraryNotifier.setLivePackageLocked(id, true);
    if (context.isMounted()) {
      // This key is built from the library identity and the id, unlike the lockedSections key
      // above, which takes the id alone; the two are not interchangeable.
      container.notifier(parentalUnlockProvider).forgetSectionUnlock(livePackageSectionKey(library.identity, id));
    }
  } catch {
    if (context.isMounted()) snackBar.show(pick(LIVE_TEXTS.loadError), PACKAGE_NOTICE_MS);
  }
}
