// The catalogue side of the settings screen: the hidden-categories edit of a
// section over the signed-in library store and repository.
import type { HolderContainer } from '../platform/holders';
import { snackBar } from '../ui/notices';
import { libraryStoreHolder } from '../accounts/store-holders';
import type { SettingsLibraryServices } from '../settings/settings-services';
import { catalogueRepositoryHolder, moviesCatalogProvider, seriesCatalogProvider } from './catalogue-holders';
import { HIDDEN_CATEGORIES_NOTICE, editHiddenCategories } from './hidden-categories-edit';
import { HiddenCategoryStore } from './hidden-categories';

/**
 * The services over a container. `reloadOtherLists` invalidates the holders
 * of higher areas that show lists without hidden categories (home content,
 * live TV, search, favourites, guide).
 */
export function settingsLibraryServicesFor(container: HolderContainer, reloadOtherLists: () => void = () => undefined): SettingsLibraryServices {
  return {
    async editHiddenCategories(row, section, choose) {
      if (row.busy) return;
      // Busy while the store is read too, so a second press opens nothing.
      row.setBusy(true);
      let library;
      try {
        library = await container.future(libraryStoreHolder);
      } catch {
        if (row.isMounted()) snackBar.show(HIDDEN_CATEGORIES_NOTICE);
        return;
      } finally {
        if (row.isMounted()) row.setBusy(false);
      }
      if (!row.isMounted()) return;
      await editHiddenCategories(row, section, {
        registry: library.registry,
        hidden: new HiddenCategoryStore(library.preferences, library.registry),
        loadCategories: async (s) => {
          const repository = await container.future(catalogueRepositoryHolder);
          return s === 'live' ? repository.liveCategories() : s === 'movies' ? repository.movieCategories() : repository.seriesCategories();
        },
        choose,
        reloadLists: () => {
          for (const h of [moviesCatalogProvider, seriesCatalogProvider]) container.invalidate(h);
          reloadOtherLists();
        },
        showNotice: (text) => snackBar.show(text),
      });
    },
  };
}
