// Shared set-up of the catalogue tests: a real host (for the provider HTTP
// transport), the demo provider on loopback, and a small in-memory library
// store with the catalogue's view of the user data.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { createSharedProviderHttpClient } from '../../src/provider/http-client';
import { XtreamApiClient } from '../../src/provider/xtream-client';
import { startTestHost, transportOf, type TestHost } from '../support/host';
import type {
  CatalogueStore,
  EpisodeWatchProgress,
  FavoriteContentType,
  LibrarySection,
  MovieWatchProgress,
} from '../../src/library/catalogue-store';
import { XtreamCatalogueRepository } from '../../src/library/catalogue-repository';

/**
 * Keeps cached texts and user data in plain public collections, so a test can seed them before a
 * load and look at them afterwards. Nothing is written to disk, and a new instance starts empty.
 */
export class MemoryCatalogueStore implements CatalogueStore {
  readonly texts = new Map<string, string>();
  /**
   * Keys in the order of writing, repeats included. The texts map can't show that a key was
   * written twice; this list can, and tests count in it.
   */
  readonly written: string[] = [];
  readonly hidden: Record<LibrarySection, Set<string>> = { live: new Set(), movies: new Set(), series: new Set() };
  readonly favs: Record<FavoriteContentType, Set<string>> = { channel: new Set(), movie: new Set(), series: new Set() };
  readonly movieProgressRecords = new Map<string, MovieWatchProgress>();
  readonly episodeProgressRecords = new Map<string, EpisodeWatchProgress>();
  failWrites = false;

  readStoreString(key: string): string | null {
    return this.texts.get(key) ?? null;
  }
  async writeValue(key: string, value: string): Promise<boolean> {
    // Inside an async method this gives a rejected promise. It comes before both records, so a
    // failed write leaves no trace in the written keys or the texts.
    if (this.failWrites) throw new Error('Could not persist subscription edit');
    this.written.push(key);
    this.texts.set(key, value);
    return true;
  }
  hasStoredKey(key: string): boolean {
    return this.texts.has(key);
  }
  hiddenCategories(section: LibrarySection): ReadonlySet<string> {
    // A copy, so a set handed out earlier does not change when a test hides another category; the
    // next call shows it.
    return new Set(this.hidden[section]);
  }
  favorites(kind: FavoriteContentType): ReadonlySet<string> {
    // Copied for the same reason: a caller can compare the favourites from before and after an
    // edit.
    return new Set(this.favs[kind]);
  }
  async setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void> {
    if (add) this.favs[kind].add(id);
    else this.favs[kind].delete(id);
  }
  movieProgress(movieId: string): MovieWatchProgress | null {
    return this.movieProgressRecords.get(movieId) ?? null;
  }
  movieProgressMap(): ReadonlyMap<string, MovieWatchProgress> {
    // Unlike the sets above, the progress maps are handed out live, so a later save shows in a map
    // the caller already holds.
    return this.movieProgressRecords;
  }
  episodeProgressMap(): ReadonlyMap<string, EpisodeWatchProgress> {
    return this.episodeProgressRecords;
  }
  async saveMovieProgress(progress: MovieWatchProgress): Promise<void> {
    // Keyed by the movie id, so saving again replaces the earlier position.
    this.movieProgressRecords.set(progress.movieId, progress);
  }
  async saveEpisodeProgress(progress: EpisodeWatchProgress): Promise<void> {
    this.episodeProgressRecords.set(progress.episodeId, progress);
  }
}

/**
 * One running host and provider, from which a test can make several repositories. They share the
 * provider's request log and its failure mode, but not their stores unless the same one is passed
 * in.
 */
export interface CatalogueWorld {
  testHost: TestHost;
  provider: DemoProvider;
  repository(store?: MemoryCatalogueStore, options?: { onChange?: () => void; whenQuiet?: () => Promise<void> }): { repo: XtreamCatalogueRepository; store: MemoryCatalogueStore };
  actions(): string[];
  stop(): Promise<void>;
}

export async function startCatalogueWorld(sizes = { live: 6, movies: 14, series: 8, categories: 3 }): Promise<CatalogueWorld> {
  const testHost = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  const provider = await startDemoProvider({ sizes, media: false });
  // One HTTP client serves every repository made by this world, and its requests travel through
  // the test host.
  const http = createSharedProviderHttpClient(() => transportOf(testHost));
  return {
    testHost,
    provider,
    // Without a store argument the default is built anew on each call, so no cached text passes
    // from one repository to the next. Passing the store of an earlier repository keeps its
    // caches.
    repository(store = new MemoryCatalogueStore(), options = {}) {
      const client = new XtreamApiClient({ http, baseUrl: provider.url, followRedirects: true });
      const repo = new XtreamCatalogueRepository({ client, store, endpoint: provider.url, onChange: options.onChange, whenQuiet: options.whenQuiet });
      return { repo, store };
    },
    actions() {
      // Requests with a null action are dropped. An empty action stays in the list, because that
      // is how the account check shows up and tests look for it.
      return provider.requests().filter((r) => r.action !== null).map((r) => r.action as string);
    },
    async stop() {
      await provider.close();
      await testHost.stop();
    },
  };
}

/** One world for a test file: started before, stopped after, provider reset before each test. */
export function useCatalogueWorld(): { world(): CatalogueWorld; signedIn(): { repo: XtreamCatalogueRepository; store: MemoryCatalogueStore } } {
  // Unset until beforeAll has run. Call world() and signedIn() inside hooks or tests; in a
  // describe body there is no world yet.
  let world: CatalogueWorld | undefined;
  beforeAll(async () => {
    world = await startCatalogueWorld();
  });
  afterAll(async () => {
    await world?.stop();
  });
  beforeEach(() => {
    // The provider outlives the single test, so a failure mode or logged requests left by one
    // would change the next one's results and counts.
    world!.provider.setMode(null);
    world!.provider.clearRequests();
  });
  return {
    world: () => world!,
    signedIn() {
      const made = world!.repository();
      // Credentials are set before the repository is handed out, because list loads without a
      // session fail before any request is sent.
      made.repo.setCredentials(DEMO_ACCOUNT);
      return made;
    },
  };
}
