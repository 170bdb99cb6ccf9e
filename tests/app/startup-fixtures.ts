// A start-up world for the gate: every service answers from a small table,
// with optional delays and failures, on the fake clock.
import { vi } from 'vitest';
import { StartupGateController, type GateHost } from '../../src/app/startup/gate-controller';
import type {
  NetworkStatus, SessionRestoreResult, StartupRepository, StartupServices, StartupSettings,
} from '../../src/app/startup/services';

/**
 * How one fake service call ends. hang wins over the rest, fail wins over value, and ms delays
 * either outcome.
 */
export type Behaviour = { ms?: number; fail?: boolean; hang?: boolean; value?: unknown };

function act(b: Behaviour | undefined, fallback: unknown = undefined): Promise<any> {
  const { ms = 0, fail = false, hang = false } = b ?? {};
  if (hang) return new Promise(() => undefined);
  // Asks whether the key is there, not whether it has a value, so a table entry of { value: null }
  // really delivers null instead of the fallback. Even with 0 ms the answer needs a turn of the
  // clock.
  return new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error('step failed')) : resolve(b && 'value' in b ? b.value : fallback)), ms),
  );
}

/**
 * Each option changes one thing in a start that otherwise goes well: connected, signed in, with a
 * provider and without delays. A cached home page is absent unless asked for.
 */
export interface WorldOptions {
  network?: NetworkStatus;
  session?: SessionRestoreResult['status'];
  sessionSavedContent?: boolean;
  restoreMs?: number;
  restoreHang?: boolean;
  provider?: boolean;
  cachedHome?: boolean;
  startupPage?: StartupSettings['startupPage'];
  steps?: Record<string, Behaviour>;
  repositoryMs?: number;
  repositoryFail?: boolean;
  /** Provider failures that happen during the named step. */
  providerFailureDuring?: string;
  firstFrameMs?: number;
}

/**
 * The services write to this same object, so a test can read calls and the counters at any moment
 * of the run.
 */
export interface World {
  services: StartupServices;
  host: GateHost & { routes: string[]; changes: number };
  calls: string[];
  repairs: number;
  /** Holds on background work taken by the gate, and how many of them were released. */
  backgroundHolds: { taken: number; released: number };
  make(): StartupGateController;
}

/**
 * Builds services and host around shared state. The failure count stays in this closure and can be
 * read through providerFailureCount alone; the other records are on the returned object.
 */
export function world(o: WorldOptions = {}): World {
  let failures = 0;
  const calls: string[] = [];
  const step = (id: string, fallback: unknown = undefined) => {
    // Logged before the answer is made, so calls gives the order in which steps were started and
    // includes those that fail or hang.
    calls.push(id);
    const b = o.steps?.[id];
    const p = act(b, fallback);
    // Raises the count once the step has settled, whether it succeeded or failed; a hanging step
    // never raises it. The catch belongs to the extra promise made by finally, which would
    // otherwise reject unhandled when the step fails.
    if (o.providerFailureDuring === id) p.finally(() => (failures += 1)).catch(() => undefined);
    return p;
  };
  const cachedHome = () => Promise.resolve(o.cachedHome ? { account: 'demo' } : null);
  const repository: StartupRepository = {
    provider: o.provider ?? true,
    isSessionUsable: () => Promise.resolve((o.session ?? 'authenticated') === 'authenticated'),
    restoreCachedLists: () => step('local-cache'),
    loadCachedHomeContent: cachedHome,
    favouriteIdSets: () => Promise.resolve([]),
    continueWatchingEntries: () => Promise.resolve([]),
    liveLists: () => step('live'),
    movieLists: () => step('movies'),
    seriesLists: () => step('series'),
    homeContent: () => step('home', { account: 'demo' }),
  };
  const settings: StartupSettings = { startupPage: o.startupPage ?? 'home', refreshListsOnStart: true };
  // The functions inside refer to w itself. That works because they run after the assignment, not
  // while the object is being built.
  const w: World = {
    calls,
    repairs: 0,
    backgroundHolds: { taken: 0, released: 0 },
    services: {
      getNetworkStatus: () => Promise.resolve(o.network ?? { connected: true, internetValidated: true }),
      initialiseDateFormatting: () => Promise.resolve(),
      remoteConfig: {
        active: () => false,
        startBootstrap: () => undefined,
        currentPublicationId: () => null,
        subscribe: () => () => undefined,
        endpointConfig: () => Promise.resolve({}),
        moveToNewEndpoint: () => Promise.resolve(false),
      },
      catalogueRepository: () => act({ ms: o.repositoryMs ?? 0, fail: o.repositoryFail }, repository),
      restoreSessionOnce: () => {
        calls.push('restore');
        // The restore has its own options and does not look at the steps table, though it is
        // logged in calls as 'restore'.
        return act(
          { ms: o.restoreMs ?? 0, hang: o.restoreHang },
          { status: o.session ?? 'authenticated', hasSavedContent: o.sessionSavedContent ?? false },
        );
      },
      // Delayed or failed through the 'settings-phase' entry of the steps table. It does not go
      // through step, so it leaves no mark in calls.
      settings: () => act(o.steps?.['settings-phase'], settings),
      // Read at the time of the call, so values taken before and after a step differ if a failure
      // happened in between.
      providerFailureCount: () => failures,
      states: {
        liveTv: () => step('live-state'),
        moviesCatalogue: () => step('movie-state'),
        seriesCatalogue: () => step('series-state'),
        homeContent: () => step('home-state'),
        favourites: () => step('favorites-state'),
        smartGuide: () => step('guide-state'),
      },
      repairForRetry: () => {
        w.repairs += 1;
      },
      currentSettings: () => settings,
      firstFrameReady: () => act({ ms: o.firstFrameMs ?? 0 }),
      holdBackgroundWork: () => {
        w.backgroundHolds.taken += 1;
        // Each hold has its own flag, so a release called twice counts once. When released equals
        // taken, no hold is left open.
        let released = false;
        return () => {
          if (!released) w.backgroundHolds.released += 1;
          released = true;
        };
      },
    },
    host: {
      routes: [],
      changes: 0,
      onChange() {
        w.host.changes += 1;
      },
      navigate(route) {
        w.host.routes.push(route);
      },
      isGateRouteCurrent: () => true,
    },
    // Each call gives a new controller over the same services and host, so calls, routes and
    // counters run on from one controller to the next.
    make: () => new StartupGateController(w.services, w.host),
  };
  return w;
}

/**
 * Moves the fake clock and lets promise callbacks run in between. The test has to switch on fake
 * timers first, since nothing here does it.
 */
export async function runFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
