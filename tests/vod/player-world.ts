// A player page's surroundings for the DOM-free controller tests: a session
// holder over the scripted backend, a progress store, the exit dialog as a
// promise the test answers, and a record of focus moves, pops and logs.
import { PlayerSessionHolder } from '../../src/player/session-holder';
import { VOD_PLAYER_CONFIGURATION } from '../../src/player/player-config';
import type { PlayerPageEnv } from '../../src/vod/player/player-page-core';
import type { MovieProgress, EpisodeProgress } from '../../src/library/watch-progress';
import type { MovieDetails, SeriesDetails, SeriesEpisode } from '../../src/library/details-records';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { ScriptedBackend } from './scripted-player';

/**
 * Each round waits for a zero-delay timer, which lets pending promise steps run first. Several
 * rounds are needed because one step may queue another, such as a save followed by an afterFrame
 * callback. It needs real timers; with a faked setTimeout it would wait until the test advanced
 * them.
 */
export const flush = async (times = 6) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Each call builds separate state. The env functions read focused, now and autoNext when called,
 * so the returned setters change what the page sees on its next call. Saves, releases, dialogs,
 * pops and focus moves share one events list, so a test can check their order across these
 * sources.
 */
export function world() {
  const backend = new ScriptedBackend();
  const holder = new PlayerSessionHolder(VOD_PLAYER_CONFIGURATION, 'mediaCodecEmbedded', backend);
  const events: string[] = [];
  const logs: string[] = [];
  const movieSaves: MovieProgress[] = [];
  const episodeSaves: EpisodeProgress[] = [];
  const dialogs: Array<(answer: boolean) => void> = [];
  const store = {
    failSave: null as Error | null,
    async saveMovieProgress(p: MovieProgress) {
      // Throws before anything is recorded, so a failed save leaves no entry in the saves or
      // events. The error stays set for later saves until the test clears it.
      if (store.failSave) throw store.failSave;
      movieSaves.push(p);
      events.push(`save:${p.positionSeconds}`);
    },
    async saveEpisodeProgress(p: EpisodeProgress) {
      if (store.failSave) throw store.failSave;
      episodeSaves.push(p);
      events.push(`save:${p.episodeId}@${p.positionSeconds}`);
    },
    episodeStreamUrl: (id: string, ext: string) => `http://provider/series/u/p/${id}.${ext}`,
  };
  // The original method is bound before it is replaced, so it keeps its holder and the wrapper
  // does not call itself. The event is logged before the release begins.
  const begin = holder.beginPlayerRelease.bind(holder);
  holder.beginPlayerRelease = () => {
    events.push('release');
    begin();
  };
  let focused: unknown = 'root';
  let now = 1_000_000;
  let autoNext: boolean | null = true;
  const env: PlayerPageEnv & { repository: Promise<typeof store>; autoPlayNextEpisode(): boolean | null } = {
    holder,
    repository: Promise.resolve(store),
    // The promise stays pending until the test calls answer, which resolves the waiting dialogs in
    // the order they were opened.
    showExitDialog: () => {
      events.push('dialog');
      return new Promise<boolean>((resolve) => dialogs.push(resolve));
    },
    pop: () => events.push('pop'),
    // An open dialog covers the page. Answering removes its entry before the waiting code resumes,
    // so that code already finds the page on top if no other dialog is open.
    isTopmost: () => dialogs.length === 0,
    invalidateHomeContent: () => events.push('home'),
    afterFrame: (fn) => void setTimeout(fn, 0),
    focus: (target) => {
      focused = target;
      events.push(`focus:${target}`);
      return true;
    },
    primaryFocus: () => focused,
    restoreFocus: (token) => {
      focused = token;
      events.push(`restore:${String(token)}`);
      return true;
    },
    rootHasPrimaryFocus: () => focused === 'root',
    changed: () => {},
    log: (line) => logs.push(line),
    clock: () => now,
    autoPlayNextEpisode: () => autoNext,
  };
  return {
    backend,
    holder,
    env,
    store,
    events,
    logs,
    movieSaves,
    episodeSaves,
    /** Answers the oldest open exit dialog. */
    answer(value: boolean) {
      // Throws when no dialog is open, which exposes a test that answers too early.
      dialogs.shift()!(value);
    },
    get openDialogs() {
      return dialogs.length;
    },
    focusOn(token: unknown) {
      focused = token;
    },
    // Moves only the clock the page reads; real timers are not advanced.
    advance(ms: number) {
      now += ms;
    },
    setAutoNext(value: boolean | null) {
      autoNext = value;
    },
    get player() {
      return backend.last;
    },
  };
}

const item = (id: string, name: string): CatalogueItem =>
  ({ id, name, categoryId: '1', image: null, rating: null, added: null, containerExtension: 'mp4' }) as unknown as CatalogueItem;

export const MOVIE: MovieDetails = { item: item('1000001', 'فيلم'), duration: null, rating: null, genre: null, containerExtension: 'mp4' };

/**
 * Season and number make the id: season 1 episode 2 is 5000042, season 2 episode 1 is 5000081. Ids
 * stay distinct while a season has at most 40 episodes. Even episodes carry an untidy extension,
 * so code that builds a stream address has to clean it.
 */
const episode = (season: number, n: number): SeriesEpisode => ({
  id: `${5000000 + season * 40 + n}`,
  seriesId: '1',
  seasonNumber: season,
  episodeNumber: n,
  name: `الحلقة ${n}`,
  duration: null,
  containerExtension: n % 2 === 0 ? ' .MKV ' : 'mp4',
});

export const SERIES: SeriesDetails = {
  series: item('1', 'مسلسل'),
  seasons: [
    { number: 1, episodes: [episode(1, 1), episode(1, 2), episode(1, 3)] },
    { number: 2, episodes: [episode(2, 1), episode(2, 2)] },
  ],
  rating: null,
  genre: null,
};
