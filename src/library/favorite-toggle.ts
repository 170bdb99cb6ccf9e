// The favourite toggle of the screens: flips an item's favourite state
// through the session's repository and tells the viewer in a short notice.
import type { HolderContainer } from '../platform/holders';
import type { NoticeCenter } from '../ui/notices';
import { catalogueRepositoryHolder } from './catalogue-holders';
import type { CatalogueItem } from './catalogue-records';
import type { FavoriteContentType } from './catalogue-store';

export const FAVORITE_ADDED_TEXT = 'تمت الإضافة إلى المفضلة';
export const FAVORITE_REMOVED_TEXT = 'تمت الإزالة من المفضلة';
export const FAVORITE_NOTICE_MS = 2000;

/** The calling view: whether it is still shown, and where its notices go. */
export interface FavoriteToggleView {
  isMounted(): boolean;
  readonly notices: NoticeCenter;
}

/** Adds the item to the favourites of its kind, or removes it; the notice shows only while the view is shown. */
export async function toggleFavorite(
  view: FavoriteToggleView,
  container: HolderContainer,
  item: CatalogueItem,
  kind: FavoriteContentType,
): Promise<void> {
  const repository = await container.future(catalogueRepositoryHolder);
  const added = await repository.toggleFavoriteItem(item, kind);
  if (view.isMounted()) view.notices.show(added ? FAVORITE_ADDED_TEXT : FAVORITE_REMOVED_TEXT, FAVORITE_NOTICE_MS);
}
