// What the settings screen asks of the catalogue library, which sits above
// settings: the hidden-categories edit of a section. The composition root
// overrides the holder; without it the edit is not offered. DOM-free.
import { holder } from '../platform/holders';

export type HiddenCategorySectionName = 'live' | 'movies' | 'series';

export interface ChoosableCategory {
  readonly id: string;
  readonly name: string;
}

/** The row that runs an edit: its busy mark and whether it is still shown. */
export interface BusyRow {
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  isMounted(): boolean;
}

/** The chooser of hidden categories: the ids to hide, or null when dismissed. */
export type HiddenCategoriesChooser = (categories: readonly ChoosableCategory[], hidden: Set<string>) => Promise<ReadonlySet<string> | null>;

export interface SettingsLibraryServices {
  /** Loads the section's categories, lets the viewer choose, saves and reloads the lists; reports its own failures. */
  editHiddenCategories(row: BusyRow, section: HiddenCategorySectionName, choose: HiddenCategoriesChooser): Promise<void>;
}

export const settingsLibraryServicesHolder = holder<SettingsLibraryServices | null>('settingsLibraryServices', () => null);
