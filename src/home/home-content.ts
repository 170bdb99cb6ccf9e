// The home screens' content as one value: the account status, the latest
// movies and series, and what can be continued. The cached home record of
// the signed-in user comes first (the home appears at once at start-up);
// without one the provider is asked. The continue-watching list is filled
// only while the setting is on (on while the settings load), and only here.
import { asyncHolder, type HolderRef } from '../platform/holders';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import type { HomeContent } from '../library/home-content';
import { continueWatchingEnabledHolder } from '../settings/settings-holders';

export type { HomeContent };

/** The build step of the home content holder. */
export async function buildHomeContent(ref: HolderRef): Promise<HomeContent> {
  // The repository has it built again for every session: content built
  // before one (no session yet, as right after an endpoint switch) must not
  // outlive its arrival.
  const continueWatching = ref.watch(continueWatchingEnabledHolder);
  const repository = await ref.future(catalogueRepositoryHolder);
  // The continue-watching entries are built once per build: for the cached
  // record here, and for a fresh load by the load itself.
  const cached = repository.cachedHomeOfSession();
  const base = cached ?? (await repository.homeContent());
  const entries = !continueWatching ? [] : cached ? await repository.continueWatchingEntries() : base.continueWatching;
  return { account: base.account, latestMovies: base.latestMovies, latestSeries: base.latestSeries, continueWatching: entries };
}

export const homeContentProvider = asyncHolder<HomeContent>('homeContent', buildHomeContent);
