// The start-up gate's state and its start-up sequence: the 2.2 s intro, the
// weighted, budgeted run with its phases, the failure classification, the
// Retry / saved content / sign-in actions. The screen renders this state and
// is rebuilt through `onChange`; nothing here touches the DOM.
import { perfMarkEnd, perfMarkStart } from '../../platform/perf-marks';
import {
  StartupReadinessCancelled, StartupRunToken, StartupStepRunner, completeRunToken, isStartupCancelled,
  runWithReadinessBudget, type StartupProgress, type StartupStep, type StartupStepReport,
} from './readiness';
import {
  EMPTY_NETWORK_STATUS, cancelSignal, routeOfStartPage, type CancelSignal, type NetworkStatus, type SessionRestoreResult,
  type StartupFailure, type StartupRepository, type StartupServices, type StartupSettings,
} from './services';

export const INTRO_MS = 2200;
export const FADE_OUT_MS = 180;
export const FIRST_FRAME_LIMIT_MS = 2000;

export type StartupStatusText = '' | 'preparingApp' | 'restoringSession' | 'preparingContent';
export type StartupPhase = 'connectivity' | 'endpoint' | 'storage' | 'restoration' | 'settings' | 'content';

export const criticalStartupStepIds: ReadonlySet<string> = new Set(['live', 'movies', 'series', 'home', 'home-state']);

export interface ContentOutcome {
  readonly failed: Set<string>;
  report: StartupStepReport;
  readonly futures: Map<string, Promise<void>>;
}

/** How the gate reaches the screen around it. */
export interface GateHost {
  /** Rebuild the screen. */
  onChange(): void;
  /** Leave the gate for a route, replacing the current location. */
  navigate(route: string): void;
  /** Whether the gate's route is the current route of its navigator. */
  isGateRouteCurrent(): boolean;
}

export function startupFailureFor(status: NetworkStatus, forceLocal = false): StartupFailure {
  if (forceLocal) return 'local';
  if (status.connected === false) return 'offline';
  if (status.connected === null || status.internetValidated === true) return 'service';
  return 'internetUnverified';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withLimit(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The least time a retry shows itself busy. */
export const RETRY_FEEDBACK_MS = 700;

/** What the phases of one run share. */
interface StartupRun {
  readonly token: StartupRunToken;
  /** The network status, read first and again before a failure is classified. */
  status: NetworkStatus;
  repository: StartupRepository | null;
  /** Throws when the run was superseded. */
  readonly current: () => void;
}

/** A phase that ends the run: the route to open, or null when the failure view shows. */
interface StartupPhaseEnd {
  readonly route: string | null;
}

const STOP: StartupPhaseEnd = { route: null };

interface StartupSequencePhase {
  readonly name: StartupPhase;
  /** Runs only when this holds. */
  readonly when?: (services: StartupServices) => boolean;
  /** A failure in this phase shows as "local" (the device, not the network). */
  readonly localOnFailure: boolean;
  /** Nothing to go on with the next phase; an end stops the run. */
  readonly run: (gate: StartupGateController, run: StartupRun) => Promise<StartupPhaseEnd | undefined>;
}

/** The start-up sequence, in order. */
const STARTUP_SEQUENCE: readonly StartupSequencePhase[] = [
  { name: 'connectivity', localOnFailure: true, run: (gate, run) => gate.runConnectivityPhase(run) },
  { name: 'endpoint', when: (services) => services.remoteConfig.active(), localOnFailure: true, run: (gate, run) => gate.runEndpointPhase(run) },
  { name: 'storage', localOnFailure: true, run: (gate, run) => gate.runStoragePhase(run) },
  { name: 'restoration', localOnFailure: false, run: (gate, run) => gate.runRestorationPhase(run) },
  { name: 'content', localOnFailure: false, run: (gate, run) => gate.runContentPhase(run) },
];

export class StartupGateController {
  // intro and leaving
  introStarted = false;
  animationDone = false;
  leaving = false;
  // the run
  running = false;
  runToken: StartupRunToken | null = null;
  slowPhase: StartupPhase | null = null;
  failure: StartupFailure | null = null;
  hasSavedContent = false;
  offerSignIn = false;
  progress = 0;
  statusText: StartupStatusText = '';
  restoreFuture: Promise<SessionRestoreResult> | null = null;
  /**
   * A retry from the failure view is under way: the view stays with the
   * failure it retries (shown busy) until the run has ended and at least
   * RETRY_FEEDBACK_MS have passed, so even a run that fails again at once is
   * seen to have run.
   */
  retrying = false;
  private retriedFailure: StartupFailure | null = null;
  private retriedActions: Array<'retry' | 'continue-cached' | 'sign-in'> | null = null;
  // re-run on a new remote configuration
  busy = false;
  lastConfigPublicationId: number | null = null;
  private configCheckCancel: CancelSignal | null = null;
  private configSubscription: (() => void) | null = null;

  private mounted = true;
  private introTimer: ReturnType<typeof setTimeout> | null = null;
  private introDone: (() => void) | null = null;
  /** Ends the hold on background work taken for the start-up. */
  private readonly releaseBackgroundWork: () => void;

  constructor(private readonly services: StartupServices, private readonly host: GateHost) {
    this.configSubscription = services.remoteConfig.subscribe(() => this.scheduleConfigCheck());
    this.releaseBackgroundWork = services.holdBackgroundWork?.() ?? (() => undefined);
    perfMarkStart('startup.total');
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** What the screen shows. */
  get view(): 'pending' | 'failure' {
    return this.animationDone && this.shownFailure !== null ? 'failure' : 'pending';
  }

  /** The failure the failure view shows: the current one, or during a retry the one retried. */
  get shownFailure(): StartupFailure | null {
    return this.failure ?? (this.retrying ? this.retriedFailure : null);
  }

  private changed(): void {
    if (this.mounted) this.host.onChange();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.configCheckCancel?.cancel();
    this.configSubscription?.();
    this.configSubscription = null;
    completeRunToken(this.runToken);
    if (this.introTimer !== null) clearTimeout(this.introTimer);
    this.introTimer = null;
    this.releaseBackgroundWork();
  }

  /** Runs once, after the gate's first frame. */
  async startGate(): Promise<void> {
    try {
      this.services.remoteConfig.startBootstrap(false);
    } catch {
      // the gate ignores the bootstrap's errors
    }
    const routeFuture = this.runStartupSequence();
    const token = this.runToken;
    try {
      await withLimit(this.services.firstFrameReady(), FIRST_FRAME_LIMIT_MS);
    } catch {
      // readiness only delays the intro
    }
    if (!this.mounted) return;
    this.introStarted = true;
    this.changed();
    const played = await this.playIntro();
    if (!played || !this.mounted) return;
    this.animationDone = true;
    this.changed();
    const route = await routeFuture;
    if (this.isRunCurrent(token) && route !== null) {
      await this.routeAfterStartup(route);
    } else {
      // The failure view is up (or a newer run took over): nothing to keep waiting for.
      this.releaseBackgroundWork();
      this.scheduleConfigCheck();
    }
  }

  /** Resolves true when the intro played to its end, false when the gate went away first. */
  private playIntro(): Promise<boolean> {
    return new Promise((resolve) => {
      this.introDone = () => resolve(true);
      this.introTimer = setTimeout(() => {
        this.introTimer = null;
        this.introDone?.();
      }, INTRO_MS);
    });
  }

  async routeAfterStartup(route: string): Promise<void> {
    if (!this.mounted || this.leaving) return;
    this.configCheckCancel?.cancel();
    completeRunToken(this.runToken);
    if (route === '/login') perfMarkEnd('startup.total');
    this.leaving = true;
    this.changed();
    await delay(FADE_OUT_MS);
    if (this.mounted) this.host.navigate(route);
    this.releaseBackgroundWork();
  }

  isRunCurrent(token: StartupRunToken | null): boolean {
    return (
      this.mounted &&
      !this.leaving &&
      token !== null &&
      token === this.runToken &&
      !token.isComplete &&
      this.host.isGateRouteCurrent()
    );
  }

  setStartupStatus(text: StartupStatusText, value: number): void {
    if (!this.mounted) return;
    this.progress = Math.max(this.progress, Math.min(1, Math.max(0, value)));
    this.statusText = text;
    this.changed();
  }

  /** Waits for one phase under its budget; over budget the phase shows itself as slow. */
  async runStartupPhase<T>(name: StartupPhase, future: Promise<T>, budgetMs: number, graceMs: number): Promise<T> {
    const token = this.runToken!;
    const value = await runWithReadinessBudget(token, future, budgetMs, () => {
      if (this.isRunCurrent(token)) {
        this.slowPhase = name;
        this.changed();
      } else {
        completeRunToken(token);
      }
    }, graceMs);
    if (this.isRunCurrent(token)) {
      this.slowPhase = null;
      this.changed();
    }
    return value;
  }

  /** The route to open, or null when the failure view shows or the run was superseded. */
  async runStartupSequence(): Promise<string | null> {
    if (this.running) return null;
    completeRunToken(this.runToken);
    const token = new StartupRunToken();
    this.runToken = token;
    this.running = true;
    this.slowPhase = null;
    this.failure = null;
    this.hasSavedContent = false;
    this.offerSignIn = false;
    this.progress = 0;
    this.statusText = 'preparingApp';
    this.changed();

    const run: StartupRun = {
      token,
      status: EMPTY_NETWORK_STATUS,
      repository: null,
      current: () => {
        if (!this.isRunCurrent(token)) throw StartupReadinessCancelled;
      },
    };
    let phase: StartupSequencePhase = STARTUP_SEQUENCE[0];
    try {
      for (const next of STARTUP_SEQUENCE) {
        if (next.when && !next.when(this.services)) continue;
        phase = next;
        const end = await next.run(this, run);
        if (end !== undefined) return end.route;
      }
      return null;
    } catch (error) {
      if (!isStartupCancelled(error) && this.isRunCurrent(token)) {
        this.failure = startupFailureFor(run.status, phase.localOnFailure);
      }
      return null;
    } finally {
      if (token === this.runToken && this.mounted) {
        this.running = false;
        this.slowPhase = null;
        this.changed();
      }
    }
  }

  /** Network status and date formatting. */
  async runConnectivityPhase(run: StartupRun): Promise<StartupPhaseEnd | undefined> {
    run.status = await this.services.getNetworkStatus();
    run.current();
    await this.services.initialiseDateFormatting();
    run.current();
    return undefined;
  }

  /** The endpoint configuration of the remote configuration (only while it is active). */
  async runEndpointPhase(run: StartupRun): Promise<StartupPhaseEnd | undefined> {
    await this.runStartupPhase('endpoint', this.services.remoteConfig.endpointConfig(), 20_000, 60_000);
    run.current();
    this.setStartupStatus('preparingApp', 0.04);
    return undefined;
  }

  /** The stores and the catalogue repository over them. */
  async runStoragePhase(run: StartupRun): Promise<StartupPhaseEnd | undefined> {
    run.repository = await this.runStartupPhase('storage', this.services.catalogueRepository(), 20_000, 60_000);
    run.current();
    this.setStartupStatus('restoringSession', 0.08);
    return undefined;
  }

  /** The stored session checked with the provider; every answer but "authenticated" ends the run here. */
  async runRestorationPhase(run: StartupRun): Promise<StartupPhaseEnd | undefined> {
    const restore = this.restoreFor(run.repository!, run.status);
    this.restoreFuture = restore;
    const clear = () => {
      if (this.restoreFuture === restore) {
        this.restoreFuture = null;
        if (this.mounted) this.scheduleConfigCheck();
      }
    };
    restore.then(clear, clear);
    const result = await runWithReadinessBudget(run.token, restore, 8_000);
    run.current();

    const status = run.status;
    switch (result.status) {
      case 'authenticated':
        return undefined;
      case 'cached':
        this.hasSavedContent = result.hasSavedContent;
        this.failure = startupFailureFor(status);
        return STOP;
      case 'signedOut':
        if (status.connected === false) {
          this.offerSignIn = false;
          this.failure = 'offline';
          return STOP;
        }
        if (status.connected === true && status.internetValidated !== true) {
          this.offerSignIn = true;
          this.failure = 'internetUnverified';
          return STOP;
        }
        return { route: '/login' };
      case 'rejected':
        this.failure = 'authentication';
        return STOP;
      default:
        this.failure = startupFailureFor(status);
        return STOP;
    }
  }

  /** The content steps; the start page opens when none critical failed and the home content is there. */
  async runContentPhase(run: StartupRun): Promise<StartupPhaseEnd | undefined> {
    const repository = run.repository!;
    this.setStartupStatus('preparingContent', 0.15);
    const f0 = this.services.providerFailureCount();
    const outcome = await this.buildStartupContentSteps(run.token, repository);
    run.current();

    const timedOut = outcome.report.timedOut;
    const homeTimedOut = timedOut.has('home') || timedOut.has('home-state');
    let haveHome = !homeTimedOut || present(await repository.loadCachedHomeContent());
    run.current();
    const criticalFailed = () => [...outcome.failed].some((id) => criticalStartupStepIds.has(id));
    if (!haveHome && !criticalFailed() && this.services.providerFailureCount() === f0) {
      const waits = ['home', 'home-state']
        .filter((id) => timedOut.has(id))
        .map((id) => outcome.futures.get(id))
        .filter((f): f is Promise<void> => f !== undefined);
      await this.runStartupPhase('content', Promise.all(waits), 0, 20_000);
      run.current();
      haveHome = present(await repository.loadCachedHomeContent());
      run.current();
    }

    if (!criticalFailed() && this.services.providerFailureCount() <= f0 && haveHome) {
      this.setStartupStatus('preparingContent', 1.0);
      perfMarkEnd('startup.total');
      const settings = await this.services.settings();
      run.current();
      return { route: routeOfStartPage(settings.startupPage) };
    }
    const status2 = await this.services.getNetworkStatus();
    run.status = status2;
    run.current();
    this.hasSavedContent = present(await repository.loadCachedHomeContent());
    run.current();
    this.failure = startupFailureFor(status2);
    return STOP;
  }

  private restoreFor(repository: StartupRepository, status: NetworkStatus): Promise<SessionRestoreResult> {
    if (repository.provider) return this.services.restoreSessionOnce(repository, status.connected === false);
    return repository.isSessionUsable().then((usable) => ({ status: usable ? 'authenticated' : 'signedOut', hasSavedContent: false }));
  }

  async buildStartupContentSteps(token: StartupRunToken, repository: StartupRepository): Promise<ContentOutcome> {
    const settings = await this.runStartupPhase('settings', this.services.settings(), 2_000, 8_000);
    if (!this.isRunCurrent(token)) throw StartupReadinessCancelled;

    const states = this.services.states;
    const steps: StartupStep[] = [
      { id: 'settings', label: 'استعادة الإعدادات', weight: 8, stage: 0, timeoutMs: 2000, action: async () => void (await this.services.settings()) },
      ...buildCatalogueSteps(repository, settings),
      { id: 'live-state', label: 'تثبيت حالة البث', weight: 6, stage: 3, timeoutMs: 3000, action: async () => void (await states.liveTv()) },
      { id: 'movie-state', label: 'تثبيت حالة الأفلام', weight: 5, stage: 3, timeoutMs: 3000, action: async () => void (await states.moviesCatalogue()) },
      { id: 'series-state', label: 'تثبيت حالة المسلسلات', weight: 5, stage: 3, timeoutMs: 3000, action: async () => void (await states.seriesCatalogue()) },
      { id: 'home-state', label: 'تثبيت الصفحة الرئيسية', weight: 7, stage: 3, timeoutMs: 3000, action: async () => void (await states.homeContent()) },
      { id: 'favorites-state', label: 'تجهيز المفضلة', weight: 4, stage: 3, timeoutMs: 3000, action: async () => void (await states.favourites()) },
      { id: 'guide-state', label: 'تجهيز الدليل الذكي', weight: 4, stage: 3, timeoutMs: 3000, action: async () => void (await states.smartGuide()) },
    ];

    const outcome: ContentOutcome = { failed: new Set(), report: { timedOut: new Set(), durations: new Map() }, futures: new Map() };
    const wrapped = steps.map((step): StartupStep => ({
      ...step,
      action: () => {
        if (!this.isRunCurrent(token)) return Promise.reject(StartupReadinessCancelled);
        let future: Promise<void>;
        try {
          future = step.action();
        } catch (error) {
          future = Promise.reject(error);
        }
        future = future.catch((error) => {
          outcome.failed.add(step.id);
          throw error;
        });
        future.catch(() => undefined);
        outcome.futures.set(step.id, future);
        return future;
      },
    }));
    outcome.report = await StartupStepRunner.runStartupSteps(wrapped, (p) => this.onStepProgress(token, p));
    return outcome;
  }

  private onStepProgress(token: StartupRunToken, p: StartupProgress): void {
    if (!this.isRunCurrent(token)) return;
    const fraction = p.totalWeight === 0 ? 1 : Math.min(1, Math.max(0, p.completedWeight / p.totalWeight));
    this.setStartupStatus('preparingContent', 0.15 + 0.8 * fraction);
  }

  /** Retry: repair the holders that hold errors, then run again. */
  async retryStartup(): Promise<void> {
    if (this.running || this.leaving || this.busy) return;
    this.lastConfigPublicationId = null;
    if (this.services.remoteConfig.active()) {
      try {
        this.services.remoteConfig.startBootstrap(true);
      } catch {
        // ignored, as at the first start
      }
    }
    this.services.repairForRetry();
    this.retriedFailure = this.failure;
    this.retriedActions = this.failureActions;
    this.retrying = true;
    const shown = new Promise<void>((resolve) => setTimeout(resolve, RETRY_FEEDBACK_MS));
    let route: string | null;
    try {
      route = await this.runStartupSequence();
      await shown;
    } finally {
      this.retrying = false;
      this.retriedFailure = null;
      this.retriedActions = null;
      this.changed();
    }
    if (this.isRunCurrent(this.runToken) && route !== null) await this.routeAfterStartup(route);
    else this.scheduleConfigCheck();
  }

  continueWithSavedContent(): Promise<void> {
    return this.routeAfterStartup(routeOfStartPage(this.services.currentSettings().startupPage));
  }

  signIn(): Promise<void> {
    return this.routeAfterStartup('/login');
  }

  /** The buttons of the failure view, in order. */
  get failureActions(): Array<'retry' | 'continue-cached' | 'sign-in'> {
    if (this.retrying && this.failure === null && this.retriedActions) return this.retriedActions;
    const actions: Array<'retry' | 'continue-cached' | 'sign-in'> = ['retry'];
    if (this.hasSavedContent) actions.push('continue-cached');
    if (this.failure === 'authentication' || this.offerSignIn) actions.push('sign-in');
    return actions;
  }

  /** After the next frame, try the re-run on a new remote configuration. */
  scheduleConfigCheck(): void {
    if (!this.mounted || !this.services.remoteConfig.active()) return;
    setTimeout(() => {
      if (this.mounted) void this.retryStartupOnNewConfig();
    }, 0);
  }

  async retryStartupOnNewConfig(): Promise<void> {
    const rc = this.services.remoteConfig;
    if (!this.mounted || !this.animationDone || this.running || this.leaving || this.busy || this.restoreFuture !== null) return;
    if (this.failure === null || this.failure === 'local' || !rc.active()) return;
    const id = rc.currentPublicationId();
    if (id === null || id === this.lastConfigPublicationId) return;
    const token = this.runToken;
    if (!this.isRunCurrent(token)) return;
    this.busy = true;
    this.lastConfigPublicationId = id;
    const cancel = cancelSignal();
    this.configCheckCancel = cancel;
    try {
      const config = await withValue(rc.endpointConfig(), 3000);
      if (!this.isRunCurrent(token) || cancel.cancelled) return;
      const stillEligible = () =>
        this.isRunCurrent(token) && !this.running && this.failure !== null && rc.currentPublicationId() === id && config !== undefined;
      const moved = await rc.moveToNewEndpoint(cancel, stillEligible);
      if (!moved || cancel.cancelled || !stillEligible()) return;
      this.busy = false;
      this.configCheckCancel = null;
      const route = await this.runStartupSequence();
      if (this.isRunCurrent(this.runToken) && route !== null) await this.routeAfterStartup(route);
    } catch {
      // a failed re-run leaves the failure view as it was
    } finally {
      cancel.cancel();
      if (this.configCheckCancel === cancel) this.configCheckCancel = null;
      this.busy = false;
      if (this.mounted && !this.leaving && rc.currentPublicationId() !== this.lastConfigPublicationId) this.scheduleConfigCheck();
    }
  }
}

function withValue<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

/** The five catalogue steps: local cache, live, movies, series and home. */
export function buildCatalogueSteps(repository: StartupRepository, settings: StartupSettings): StartupStep[] {
  let homeFromCache = false;
  return [
    {
      id: 'local-cache', label: 'استعادة البيانات المحلية', weight: 12, stage: 0, timeoutMs: 2000,
      action: async () => {
        await repository.restoreCachedLists(settings.refreshListsOnStart);
        const [home] = await Promise.all([
          repository.loadCachedHomeContent(),
          repository.favouriteIdSets(),
          repository.continueWatchingEntries(),
        ]);
        homeFromCache = present(home);
      },
    },
    { id: 'live', label: 'تحديث القنوات...', weight: 24, stage: 1, timeoutMs: 6000, action: async () => void (await repository.liveLists()) },
    { id: 'movies', label: 'تحديث الأفلام...', weight: 20, stage: 1, timeoutMs: 6000, action: async () => void (await repository.movieLists()) },
    { id: 'series', label: 'تحديث المسلسلات...', weight: 20, stage: 1, timeoutMs: 6000, action: async () => void (await repository.seriesLists()) },
    {
      id: 'home', label: 'تجهيز الصفحة الرئيسية', weight: 18, stage: 1, timeoutMs: 6000,
      action: async () => {
        if (!homeFromCache) {
          await repository.homeContent();
        } else if (settings.refreshListsOnStart) {
          repository.homeContent().catch(() => undefined);
        }
      },
    },
  ];
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}
