// Editing the hidden categories of one section: load every category of the
// section, let the viewer choose, save for the same subscription only, and
// have the lists load again without them. DOM-free.
import { StateError } from '../platform/state-error';
import type { CatalogueCategory } from './catalogue-records';
import type { HiddenCategorySection, HiddenCategoryStore } from './hidden-categories';
import type { AccountBinding } from '../store/store-access';

export const HIDDEN_CATEGORIES_NOTICE = 'تعذر تحميل التصنيفات أو حفظها؛ حاول لاحقًا.';

/** The tile that runs the edit: its busy mark and whether it is still shown. */
export interface HiddenCategoriesTile {
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  isMounted(): boolean;
}

export interface HiddenCategoriesEditing {
  readonly registry: AccountBinding;
  readonly hidden: HiddenCategoryStore;
  /** Every category of the section, hidden ones included, from the signed-in repository. */
  loadCategories(section: HiddenCategorySection): Promise<readonly CatalogueCategory[]>;
  /** The chooser: the ids to hide, or null when dismissed. */
  choose(categories: readonly CatalogueCategory[], hidden: Set<string>): Promise<ReadonlySet<string> | null>;
  /** Invalidates the holders that show lists without hidden categories. */
  reloadLists(): void;
  /** The short notice (4 s). */
  showNotice(text: string): void;
}

export async function editHiddenCategories(
  tile: HiddenCategoriesTile,
  section: HiddenCategorySection,
  editing: HiddenCategoriesEditing,
): Promise<void> {
  if (tile.busy) return;
  tile.setBusy(true);
  try {
    const { registry } = editing;
    const serviceId = registry.trustedServiceId;
    const accountId = registry.activeAccountId;
    if (!serviceId || !accountId) throw new StateError('Subscription identity unavailable');
    const sameBinding = () => {
      if (registry.trustedServiceId !== serviceId || registry.activeAccountId !== accountId) throw new StateError('Subscription changed');
    };
    const categories = await editing.loadCategories(section);
    if (!tile.isMounted()) return;
    sameBinding();
    const chosen = await editing.choose(categories, new Set(editing.hidden.hiddenCategories(section)));
    if (chosen === null || !tile.isMounted()) return;
    sameBinding();
    await editing.hidden.saveHiddenCategories(section, chosen);
    editing.reloadLists();
  } catch {
    if (tile.isMounted()) editing.showNotice(HIDDEN_CATEGORIES_NOTICE);
  } finally {
    if (tile.isMounted()) tile.setBusy(false);
  }
}
