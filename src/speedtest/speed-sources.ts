// Before a speed test touches a stream: the account pre-check (online, the
// provider accepts the subscription and allows a stream connection), then one
// stream address per kind from the subscription's own catalogue. DOM-free.
import type { ProviderAccountInfo } from '../provider/account-info';
import { isActive } from '../provider/account-info';
import { ProviderFailure } from '../provider/provider-failure';
import type { NetworkStatus } from '../config/network-status';
import type { CatalogueItem } from '../library/catalogue-records';
import type { MovieDetails, SeriesDetails } from '../library/details-records';
import { CancelToken } from './cancel-token';
import { SERVER_MEDIA_KINDS, ServerSpeedFailure, type ServerMediaKind } from './speed-result';

/** What the speed test needs of the signed-in catalogue repository. */
export interface SpeedCatalogue {
  visibleLiveStreams(): Promise<readonly CatalogueItem[]>;
  latestMovies(limit?: number | null): Promise<readonly CatalogueItem[]>;
  latestSeries(limit?: number | null): Promise<readonly CatalogueItem[]>;
  movieDetails(movieId: string): Promise<MovieDetails>;
  seriesDetails(seriesId: string): Promise<SeriesDetails>;
  liveStreamUrl(streamId: string): string;
  movieStreamUrl(movieId: string, extension: string): string;
  episodeStreamUrl(episodeId: string, extension: string): string;
}

/**
 * Three outcomes: an address, no address with a failure code, or both null when the catalogue held
 * nothing usable.
 */
export interface ResolvedSpeedSource {
  readonly kind: ServerMediaKind;
  /** The complete provider stream URL; it carries the credentials, so it is never logged or shown. */
  readonly url: string | null;
  readonly failureCode: 'timeout' | 'connection_failed' | null;
}

/**
 * Applies to each kind on its own, so three kinds that all time out take about 36 seconds.
 */
export const RESOLUTION_LIMIT_MS = 12_000;
export const PRECHECK_LIMIT_MS = 8_000;

/**
 * ".mkv" becomes "mkv"; null, blank text or a lone "." falls back to "mp4".
 */
export function containerExtensionOf(extension: string | null | undefined): string {
  const bare = (extension ?? '').trim().replace(/^\.+/, '');
  return bare === '' ? 'mp4' : bare;
}

const nonBlank = (item: { id: string }) => item.id.trim() !== '';

/**
 * Called between requests. When a kind has timed out, its token is cancelled, and this check stops
 * the resolver left behind before it asks the catalogue for more.
 */
function checkKind(token: CancelToken): void {
  if (token.cancelled) throw new ServerSpeedFailure('cancelled');
}

/**
 * Takes no token because it makes a single catalogue request, after which there is nothing left to
 * skip.
 */
export async function resolveLiveSource(catalogue: SpeedCatalogue): Promise<string | null> {
  const channel = (await catalogue.visibleLiveStreams()).find(nonBlank);
  return channel ? catalogue.liveStreamUrl(channel.id) : null;
}

/**
 * Needs two requests: the list gives the movie's id, and its details give the extension that the
 * address needs.
 */
export async function resolveMovieSource(catalogue: SpeedCatalogue, token: CancelToken): Promise<string | null> {
  const movies = await catalogue.latestMovies(null);
  checkKind(token);
  const movie = movies.find(nonBlank);
  if (!movie) return null;
  const details = await catalogue.movieDetails(movie.id);
  return catalogue.movieStreamUrl(movie.id, containerExtensionOf(details.containerExtension));
}

/**
 * Goes through the series in list order until one has an episode with a usable id. Each series
 * without one costs a further details request, so the time limit of the caller is what bounds the
 * search.
 */
export async function resolveEpisodeSource(catalogue: SpeedCatalogue, token: CancelToken): Promise<string | null> {
  const series = (await catalogue.latestSeries(null)).filter(nonBlank);
  for (const item of series) {
    checkKind(token);
    const details = await catalogue.seriesDetails(item.id);
    for (const season of details.seasons) {
      const episode = season.episodes.find(nonBlank);
      if (episode) return catalogue.episodeStreamUrl(episode.id, containerExtensionOf(episode.containerExtension));
    }
  }
  return null;
}

/**
 * A class of its own, so the catch block can tell this limit from an error raised by the
 * catalogue.
 */
class ResolutionTimeout extends Error {}

/** One address per kind, in the order live, movie, series; a kind that fails does not stop the others. */
export async function resolveSpeedSources(catalogue: SpeedCatalogue, runToken: CancelToken): Promise<ResolvedSpeedSource[]> {
  const out: ResolvedSpeedSource[] = [];
  for (const kind of SERVER_MEDIA_KINDS) {
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    // Each kind gets its own token: the run's cancel reaches it, but ending one kind does not
    // cancel the run.
    const kindToken = new CancelToken();
    const stopListening = runToken.onCancel(() => kindToken.cancel('cancelled'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Losing the race below does not stop this promise; it goes on until its next token check.
      // Its late rejection is still handled, because Promise.race has subscribed to it.
      const resolution =
        kind === 'live' ? resolveLiveSource(catalogue) : kind === 'movie' ? resolveMovieSource(catalogue, kindToken) : resolveEpisodeSource(catalogue, kindToken);
      // The promise executor runs synchronously, so timer is set before the race begins and the
      // finally block can clear it.
      const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ResolutionTimeout()), RESOLUTION_LIMIT_MS)));
      const cancelled = runToken.failWhenCancelled(() => new ServerSpeedFailure('cancelled'));
      const url = await Promise.race([resolution, limit, cancelled]);
      out.push({ kind, url, failureCode: null });
    } catch (error) {
      // Tests the token and not the error, since a request broken off by the cancel may fail with
      // any error and would otherwise be recorded as a failed source.
      if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
      out.push({ kind, url: null, failureCode: error instanceof ResolutionTimeout ? 'timeout' : 'connection_failed' });
    } finally {
      clearTimeout(timer);
      stopListening();
      // Runs on success, failure and timeout alike, and is what tells a resolver that lost the
      // race to stop.
      kindToken.cancel('resolution complete');
    }
  }
  return out;
}

export interface PrecheckServices {
  getNetworkStatus(): Promise<NetworkStatus>;
  /** The account status of the signed-in session; `abandon` completing cancels the request. */
  accountCheck(abandon: Promise<unknown>): Promise<ProviderAccountInfo>;
}

/**
 * Accepts the platform's TimeoutError as well as any thrown value whose kind names a timeout.
 */
function isTimeoutError(error: unknown): boolean {
  if (error instanceof Error && error.name === 'TimeoutError') return true;
  const kind = (error as { kind?: unknown } | null)?.kind;
  return kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';
}

/** Completes when the account may be measured; otherwise fails with an account code. */
export async function precheckAccount(runToken: CancelToken, services: PrecheckServices, now: () => Date = () => new Date()): Promise<void> {
  if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
  const status = await services.getNetworkStatus();
  if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
  // Only an explicit false counts as offline; with any other value the account request itself
  // decides.
  if (status.connected === false) throw new ServerSpeedFailure('account_offline');

  // Assigned inside the promise executor, which runs synchronously, so it can be called from the
  // next statement on.
  let completeAbort!: () => void;
  const abort = new Promise<void>((resolve) => (completeAbort = resolve));
  // Aborting the request may make accountCheck reject before the timeout promise does. The flag
  // keeps the answer account_timeout whichever rejection wins the race.
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      completeAbort();
      reject(new ServerSpeedFailure('account_timeout'));
    }, PRECHECK_LIMIT_MS);
  });
  const cancelled = runToken.failWhenCancelled(() => new ServerSpeedFailure('cancelled'), () => completeAbort());
  let info: ProviderAccountInfo;
  try {
    // The account answer races the time limit and the cancel; both of those also complete abort,
    // so the request is not left waiting.
    info = await Promise.race([services.accountCheck(abort), timeout, cancelled]);
  } catch (error) {
    clearTimeout(timer);
    completeAbort();
    // The order matters: a cancel outranks a timeout, and both outrank the provider's own codes,
    // because breaking off the request can itself produce a provider error.
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    if (timedOut || isTimeoutError(error)) throw new ServerSpeedFailure('account_timeout');
    if (error instanceof ServerSpeedFailure) throw error;
    if (error instanceof ProviderFailure) {
      if (error.code === 'invalid_credentials' || error.code === 'expired') throw new ServerSpeedFailure('account_authentication_rejected');
      if (error.code === 'invalid_response') throw new ServerSpeedFailure('account_invalid_response');
      if (error.code === 'no_session') throw new ServerSpeedFailure('account_session_missing');
    }
    // Asked a second time because the connection may have dropped after the first check; this
    // separates a lost network from a provider that cannot be reached.
    const again = await services.getNetworkStatus();
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    throw new ServerSpeedFailure(again.connected === false ? 'account_offline' : 'account_service_unavailable');
  }
  clearTimeout(timer);
  // With the call in the catch block, abort completes on success and failure alike, so nothing
  // that waits on it stays pending.
  completeAbort();
  // The clock is read after the answer has arrived, so the time spent waiting counts towards the
  // expiry check.
  if (!isActive(info, now())) throw new ServerSpeedFailure('account_authentication_rejected');
  // Only exactly 0 refuses the run; a missing or larger limit passes.
  if (info.maxConcurrentConnections === 0) throw new ServerSpeedFailure('connection_limit');
}
