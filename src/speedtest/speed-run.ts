// One server speed test: the pre-check, then one live channel, one movie and
// one episode sampled strictly one after the other while nothing plays, each
// row with its rate and time to first data, and the medians. DOM-free.
import { CancelToken } from './cancel-token';
import type { MediaSampler } from './host-sampler';
import { resolveSpeedSources, type SpeedCatalogue } from './speed-sources';
import {
  SERVER_MEDIA_KINDS, ServerSpeedFailure, reportedHttpStatus, speedFailureCode, summarizeSpeedResults,
  type ServerSpeedProgress, type ServerSpeedResult, type ServerSpeedSourceResult,
} from './speed-result';

/**
 * A sample must reach both minimums to count; 262,144 bytes are 256 KiB and 250,000 microseconds
 * are a quarter of a second.
 */
export const MINIMUM_BYTES = 262_144;
export const MINIMUM_TRANSFER_US = 250_000;

export interface ServerSpeedTester {
  readonly catalogue: SpeedCatalogue;
  readonly sampler: MediaSampler;
  isPlaybackActive(): boolean;
  /** Calls back on every change of the set of player sessions; the answer stops listening (resolved once it has). */
  onPlayerSessionsChanged(listener: () => void): () => Promise<void>;
  precheck(runToken: CancelToken): Promise<void>;
  /** Cancelled when the tester's session ends. */
  readonly lifetimeToken: CancelToken;
}

export type ProgressListener = (progress: ServerSpeedProgress) => void;

/**
 * Wraps the run in its guards: nothing is requested while playback is active, and both the session
 * listener and the lifetime listener are in place before the pre-check starts.
 */
export async function startServerSpeedTest(tester: ServerSpeedTester, runToken: CancelToken, onProgress: ProgressListener): Promise<ServerSpeedResult> {
  if (tester.isPlaybackActive()) throw new ServerSpeedFailure('playback_active');
  if (runToken.cancelled || tester.lifetimeToken.cancelled) throw new ServerSpeedFailure('cancelled');
  const stopWatching = tester.onPlayerSessionsChanged(() => {
    // The listener fires on every session change, also when one ends, so activity is asked again
    // before the run is cancelled.
    if (tester.isPlaybackActive()) runToken.cancel('playback started');
  });
  // One way only: the end of the tester's session cancels the run, but a cancelled run leaves the
  // lifetime token alone.
  const stopLifetime = tester.lifetimeToken.onCancel(() => runToken.cancel('subscription changed'));
  try {
    await tester.precheck(runToken);
    // Catches a cancel that arrived just as the pre-check was completing normally.
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    return await runServerSpeedTest(tester, runToken, onProgress);
  } finally {
    stopLifetime();
    // Awaited, so the caller sees the run as finished only once the session listener has gone.
    await stopWatching();
  }
}

/**
 * Recognises a cancel by error name too, since the sampler may throw an abort error instead of a
 * ServerSpeedFailure.
 */
function isCancellation(error: unknown): boolean {
  return (error instanceof ServerSpeedFailure && error.code === 'cancelled') || (error instanceof Error && (error.name === 'AbortError' || error.name === 'CanceledError'));
}

export async function runServerSpeedTest(tester: ServerSpeedTester, runToken: CancelToken, onProgress: ProgressListener): Promise<ServerSpeedResult> {
  onProgress({ stage: 'resolving', step: 0, total: 3 });
  const resolved = await resolveSpeedSources(tester.catalogue, runToken);
  const rows: ServerSpeedSourceResult[] = [];
  for (const [index, kind] of SERVER_MEDIA_KINDS.entries()) {
    // Both conditions are tested again before each source, because the previous sample took time
    // in which they may have changed.
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    if (tester.isPlaybackActive()) throw new ServerSpeedFailure('playback_active');
    onProgress({ stage: kind, step: index + 1, total: 3 });
    const source = resolved.find((r) => r.kind === kind);
    if (!source?.url) {
      // A source without an address costs no request and does not end the run. When the resolver
      // gave no code either, the row is marked unavailable.
      rows.push({ kind, sample: null, failureCode: source?.failureCode ?? 'unavailable', httpStatus: null });
      continue;
    }
    try {
      const sample = await tester.sampler.sample(source.url, runToken);
      // Missing either minimum is enough to refuse: 300,000 bytes in 200,000 microseconds pass on
      // size but are too short to give a rate.
      if (sample.bytes < MINIMUM_BYTES || sample.transferUs < MINIMUM_TRANSFER_US) {
        rows.push({ kind, sample: null, failureCode: 'insufficient_data', httpStatus: null });
      } else {
        rows.push({ kind, sample, failureCode: null, httpStatus: null });
      }
    } catch (error) {
      // Ends the whole run instead of filling a row, and is tested before cancellation so that the
      // code survives even when the token is cancelled too.
      if (error instanceof ServerSpeedFailure && error.code === 'cleanup_timeout') throw error;
      // A cancelled run yields no partial result; the rows gathered so far are dropped.
      if (runToken.cancelled || isCancellation(error)) throw new ServerSpeedFailure('cancelled');
      const status = error instanceof ServerSpeedFailure ? reportedHttpStatus(error.httpStatus) : null;
      rows.push({ kind, sample: null, failureCode: speedFailureCode(error), httpStatus: status });
    }
  }
  onProgress({ stage: 'calculating', step: 3, total: 3 });
  return summarizeSpeedResults(rows);
}

