// What the start-up sequence needs of the rest of the system, as narrow as it
// can be. The root view wires the real holders; tests pass their own.

export interface NetworkStatus {
  readonly connected: boolean | null;
  readonly internetValidated: boolean | null;
}

export const EMPTY_NETWORK_STATUS: NetworkStatus = Object.freeze({ connected: null, internetValidated: null });

export type StartupFailure = 'offline' | 'internetUnverified' | 'service' | 'authentication' | 'local';

export type StartupSessionStatus = 'authenticated' | 'cached' | 'signedOut' | 'rejected' | 'unavailable';

export interface SessionRestoreResult {
  readonly status: StartupSessionStatus;
  /** Only with cached: the cached home content of this account exists. */
  readonly hasSavedContent: boolean;
}

export type StartupPage = 'home' | 'liveTv' | 'movies' | 'series';

export const START_PAGE_ROUTES: Readonly<Record<StartupPage, string>> = {
  home: '/',
  liveTv: '/live-tv',
  movies: '/movies',
  series: '/series',
};

export function routeOfStartPage(page: string | null | undefined): string {
  return START_PAGE_ROUTES[page as StartupPage] ?? '/';
}

export interface StartupSettings {
  readonly startupPage: StartupPage;
  readonly refreshListsOnStart: boolean;
}

/**
 * The catalogue repository of the session as start-up sees it. `provider`
 * says whether it is provider-backed (restored through the account check) or
 * another kind (asked `isSessionUsable`).
 */
export interface StartupRepository {
  readonly provider: boolean;
  isSessionUsable(): Promise<boolean>;
  restoreCachedLists(refreshListsOnStart: boolean): Promise<void>;
  loadCachedHomeContent(): Promise<unknown | null>;
  favouriteIdSets(): Promise<unknown>;
  continueWatchingEntries(): Promise<unknown>;
  liveLists(): Promise<unknown>;
  movieLists(): Promise<unknown>;
  seriesLists(): Promise<unknown>;
  homeContent(): Promise<unknown>;
}

/** The first values of the main screens' holders. */
export interface StartupStateSources {
  liveTv(): Promise<unknown>;
  moviesCatalogue(): Promise<unknown>;
  seriesCatalogue(): Promise<unknown>;
  homeContent(): Promise<unknown>;
  favourites(): Promise<unknown>;
  smartGuide(): Promise<unknown>;
}

/** Remote configuration as the gate uses it; inactive in this build. */
export interface StartupRemoteConfig {
  /** The build's remote-configuration active flag. */
  active(): boolean;
  /** Reads the bootstrap holder's future (starting the bootstrap); restart invalidates it first. */
  startBootstrap(restart: boolean): void;
  currentPublicationId(): number | null;
  /** Told on every change of the applied configuration. */
  subscribe(onChange: () => void): () => void;
  /** Waits for the effective endpoint configuration (at most its budget). */
  endpointConfig(): Promise<unknown>;
  /**
   * Moves the session to the newly published endpoint; false when no move
   * happened (cancelled, not eligible any more or nothing to move to).
   */
  moveToNewEndpoint(cancel: CancelSignal, stillEligible: () => boolean): Promise<boolean>;
}

export interface CancelSignal {
  readonly cancelled: boolean;
  cancel(): void;
}

export function cancelSignal(): CancelSignal {
  let cancelled = false;
  return {
    get cancelled() {
      return cancelled;
    },
    cancel() {
      cancelled = true;
    },
  };
}

export interface StartupServices {
  getNetworkStatus(): Promise<NetworkStatus>;
  /** Date formatting data of all locales. */
  initialiseDateFormatting(): Promise<void>;
  remoteConfig: StartupRemoteConfig;
  catalogueRepository(): Promise<StartupRepository>;
  /** The shared session restoration of a provider-backed repository. */
  restoreSessionOnce(repository: StartupRepository, offline: boolean): Promise<SessionRestoreResult>;
  settings(): Promise<StartupSettings>;
  /** The provider health monitor's failure count. */
  providerFailureCount(): number;
  states: StartupStateSources;
  /** Before a Retry: invalidate the holders that hold errors, drop in-memory lists. */
  repairForRetry(): void;
  /** The settings value now, or the defaults while none is loaded. */
  currentSettings(): StartupSettings;
  /** The first-frame readiness future. */
  firstFrameReady(): Promise<void>;
  /**
   * Holds background work (the list cache writes) back while the start-up
   * runs; the gate calls the returned release once it has left for the
   * first screen or shown its failure view. Left out, nothing is held.
   */
  holdBackgroundWork?(): () => void;
}
