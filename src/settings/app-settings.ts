// The viewer's settings record: one immutable value, replaced as a whole on
// every change. DOM-free.

export const STARTUP_PAGES = ['home', 'liveTv', 'movies', 'series'] as const;
/**
 * Derived from the array, so the list and the type cannot drift apart. Adding a page also makes
 * the compiler ask for its entry in STARTUP_ROUTES.
 */
export type StartupPage = (typeof STARTUP_PAGES)[number];

/**
 * The Appearance section keeps its own lists of these values for its choices. A value added here,
 * or to the densities, levels or themes below, is accepted by the type but is not offered there
 * until it is added to that list too.
 */
export const TEXT_SCALE_PREFERENCES = ['small', 'medium', 'large'] as const;
export type TextScalePreference = (typeof TEXT_SCALE_PREFERENCES)[number];

export const INTERFACE_DENSITIES = ['comfortable', 'compact'] as const;
export type InterfaceDensity = (typeof INTERFACE_DENSITIES)[number];

export const ANIMATION_LEVELS = ['full', 'medium', 'low'] as const;
export type AnimationLevel = (typeof ANIMATION_LEVELS)[number];

export const INTERFACE_THEMES = ['original', 'ultra', 'gold'] as const;
export type InterfaceTheme = (typeof INTERFACE_THEMES)[number];

/**
 * The readonly fields stop assignments at compile time, and the freeze in the defaults and in
 * settingsCopyWith stops them at run time. Changes go through a copy, so a reference held
 * elsewhere keeps its old values.
 */
export interface AppSettings {
  /**
   * A plain string, unlike the choices below, so the compiler does not check it against a list of
   * languages.
   */
  readonly language: string;
  readonly startupPage: StartupPage;
  readonly resumeLastChannel: boolean;
  readonly continueWatching: boolean;
  readonly autoPlayNextEpisode: boolean;
  readonly refreshListsOnStart: boolean;
  readonly showClockAndDate: boolean;
  readonly textScale: TextScalePreference;
  readonly interfaceDensity: InterfaceDensity;
  /**
   * Independent of animationLevel: copying with one of them changed leaves the other as it was.
   */
  readonly reduceMotion: boolean;
  readonly animationLevel: AnimationLevel;
  readonly parentalControlEnabled: boolean;
  readonly hideRestrictedContent: boolean;
  /**
   * Just a flag; the record has no field for the PIN itself.
   */
  readonly parentalPinConfigured: boolean;
  readonly lockedSections: ReadonlySet<string>;
  readonly interfaceTheme: InterfaceTheme;
  /** Always true. */
  readonly showChannels: boolean;
  /** Always true. */
  readonly showMovies: boolean;
  /** Always true. */
  readonly showSeries: boolean;
}

/** The fields a copy may replace (the three visibility flags stay true). */
export type AppSettingsChanges = {
  /**
   * Leaving the flags out of the keys makes an attempt to change one a compile error. Null is
   * allowed for the other fields and means keep, so it cannot be used to clear a value.
   */
  readonly [K in Exclude<keyof AppSettings, 'showChannels' | 'showMovies' | 'showSeries'>]?: AppSettings[K] | null;
};

/**
 * The satisfies check makes the compiler report a missing or misspelt field in this literal.
 */
export const DEFAULT_APP_SETTINGS: AppSettings = Object.freeze({
  language: 'ar',
  startupPage: 'home',
  resumeLastChannel: true,
  continueWatching: true,
  autoPlayNextEpisode: true,
  refreshListsOnStart: true,
  showClockAndDate: true,
  textScale: 'medium',
  interfaceDensity: 'comfortable',
  reduceMotion: false,
  animationLevel: 'full',
  parentalControlEnabled: false,
  hideRestrictedContent: true,
  parentalPinConfigured: false,
  lockedSections: Object.freeze(new Set<string>()) as ReadonlySet<string>,
  interfaceTheme: 'original',
  showChannels: true,
  showMovies: true,
  showSeries: true,
} satisfies AppSettings);

/**
 * Only null and undefined fall back. False is a real choice and must win: pick(false, true) gives
 * false, where a plain truth test would make it impossible to switch a setting off.
 */
function pick<T>(given: T | null | undefined, kept: T): T {
  return given === undefined || given === null ? kept : given;
}

/**
 * A copy with each given field replaced; a field given as null or not at all
 * keeps the source's value. The visibility flags are true in every copy.
 */
export function settingsCopyWith(source: AppSettings, changes: AppSettingsChanges): AppSettings {
  // The fields are listed by hand, and the return type makes the compiler reject a copy that lacks
  // a new one. A given lockedSections is copied into a new set, so later changes to the caller's
  // set do not reach the record. An empty set is still an object and passes the test, so it clears
  // the locks; null or undefined shares the source's set.
  return Object.freeze({
    language: pick(changes.language, source.language),
    startupPage: pick(changes.startupPage, source.startupPage),
    resumeLastChannel: pick(changes.resumeLastChannel, source.resumeLastChannel),
    continueWatching: pick(changes.continueWatching, source.continueWatching),
    autoPlayNextEpisode: pick(changes.autoPlayNextEpisode, source.autoPlayNextEpisode),
    refreshListsOnStart: pick(changes.refreshListsOnStart, source.refreshListsOnStart),
    showClockAndDate: pick(changes.showClockAndDate, source.showClockAndDate),
    textScale: pick(changes.textScale, source.textScale),
    interfaceDensity: pick(changes.interfaceDensity, source.interfaceDensity),
    reduceMotion: pick(changes.reduceMotion, source.reduceMotion),
    animationLevel: pick(changes.animationLevel, source.animationLevel),
    parentalControlEnabled: pick(changes.parentalControlEnabled, source.parentalControlEnabled),
    hideRestrictedContent: pick(changes.hideRestrictedContent, source.hideRestrictedContent),
    parentalPinConfigured: pick(changes.parentalPinConfigured, source.parentalPinConfigured),
    lockedSections: changes.lockedSections ? new Set(changes.lockedSections) : source.lockedSections,
    interfaceTheme: pick(changes.interfaceTheme, source.interfaceTheme),
    showChannels: true,
    showMovies: true,
    showSeries: true,
  });
}

/**
 * The Record type demands a route for each start page, so a missing one fails at compile time.
 */
const STARTUP_ROUTES: Record<StartupPage, string> = {
  home: '/',
  liveTv: '/live-tv',
  movies: '/movies',
  series: '/series',
};

/** The route a start page opens. */
export function startupPageRoute(page: StartupPage): string {
  // A plain lookup with no fallback: liveTv gives /live-tv. It relies on the argument being one of
  // the listed pages, so text from outside has to be checked before it gets here.
  return STARTUP_ROUTES[page];
}
