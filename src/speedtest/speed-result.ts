// The speed test's records, failure value and summary: per source the
// reception rate and the time to first data, and the medians over the
// sources that gave a valid sample. DOM-free.

export type ServerMediaKind = 'live' | 'movie' | 'series';
/**
 * This order drives both the resolving and the sampling loop, and the position plus one becomes
 * the progress step.
 */
export const SERVER_MEDIA_KINDS: readonly ServerMediaKind[] = ['live', 'movie', 'series'];

export type ServerSpeedStage = 'resolving' | 'live' | 'movie' | 'series' | 'calculating';

export interface ServerSpeedProgress {
  readonly stage: ServerSpeedStage;
  readonly step: number;
  /**
   * Fixed to the number of kinds; a further kind would need this type and the progress reports
   * changed as well.
   */
  readonly total: 3;
}

export interface MediaSample {
  /** Microseconds from the first request that delivered media to the end of the last one. */
  readonly transferUs: number;
  readonly bytes: number;
  /** Microseconds from the media request to its first non-empty chunk (0 when not recorded). */
  readonly firstDataUs: number;
}

/**
 * The run fills a row in one of two ways: a sample with both failure fields null, or no sample
 * with a failure code and perhaps an HTTP status.
 */
export interface ServerSpeedSourceResult {
  readonly kind: ServerMediaKind;
  readonly sample: MediaSample | null;
  readonly failureCode: string | null;
  readonly httpStatus: number | null;
}

export interface ServerSpeedResult {
  readonly rows: readonly ServerSpeedSourceResult[];
  readonly medianRateMbps: number | null;
  readonly medianFirstDataMs: number | null;
  readonly title: string;
  readonly explanation: string;
}

/**
 * The code doubles as the error message. Callers branch on code, so a new one needs a look at
 * ROW_CODES and at the notice tables of the texts.
 */
export class ServerSpeedFailure extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus: number | null = null,
  ) {
    super(code);
    this.name = 'ServerSpeedFailure';
  }
}

/**
 * Any other status, such as 500, is reported as null and the row then shows its text without a
 * number.
 */
const REPORTED_STATUSES = new Set([400, 401, 403, 404, 410, 429]);

export function reportedHttpStatus(status: number | null | undefined): number | null {
  return status != null && REPORTED_STATUSES.has(status) ? status : null;
}

const ROW_CODES = new Set(['timeout', 'source_rejected', 'non_media', 'unsupported_media', 'no_data', 'connection_failed', 'insufficient_data']);

/** The row code of an error of one source. */
export function speedFailureCode(error: unknown): string {
  // A failure code outside the row set is folded into connection_failed, so a row gets only codes
  // that have a text.
  if (error instanceof ServerSpeedFailure) return ROW_CODES.has(error.code) ? error.code : 'connection_failed';
  if (error instanceof Error && error.name === 'TimeoutError') return 'timeout';
  // Read from whatever was thrown, without relying on a class; the optional chaining covers a
  // thrown null or undefined.
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (kind === 'connectionTimeout' || kind === 'receiveTimeout') return 'timeout';
  return 'connection_failed';
}

/**
 * Bytes become bits, then megabits per second: 1,250,000 bytes in 2,000,000 microseconds are
 * 10,000,000 bits in 2 seconds, so 5. A duration of zero or less gives 0 instead of a division by
 * zero.
 */
export function sampleRateMbps(row: ServerSpeedSourceResult): number | null {
  if (!row.sample) return null;
  const seconds = row.sample.transferUs / 1_000_000;
  return seconds <= 0 ? 0 : (row.sample.bytes * 8) / seconds / 1_000_000;
}

/**
 * The input must already be sorted ascending. [2, 5, 9] gives 5, [4, 10] gives 7, and an empty
 * list gives null.
 */
export function medianOf(sorted: readonly number[]): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  const mid = Math.floor(n / 2);
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const RESULT_UNAVAILABLE = { title: 'غير متاح', explanation: 'تعذر الحصول على عينة بث صالحة' } as const;
export const RESULT_MEASURED = {
  title: 'تم القياس',
  explanation: 'هذا معدل الاستقبال من مصادر الاشتراك على جهازك، وليس السرعة القصوى لخط الإنترنت. قد يكون البث المباشر محدوداً بمعدل المصدر.',
} as const;

/**
 * Failed sources are left out and do not count as zero: rates of 8 and 20 beside one failed row
 * give a median of 14.
 */
export function summarizeSpeedResults(rows: readonly ServerSpeedSourceResult[]): ServerSpeedResult {
  const ok = rows.filter((r) => r.sample !== null);
  // The comparator is needed because the default sort compares numbers as text. Rates and
  // first-data times are sorted separately, so the two medians may come from different sources.
  const rates = ok.map((r) => sampleRateMbps(r)!).sort((a, b) => a - b);
  const firsts = ok.map((r) => r.sample!.firstDataUs / 1000).sort((a, b) => a - b);
  const medianRateMbps = medianOf(rates);
  const texts = medianRateMbps === null ? RESULT_UNAVAILABLE : RESULT_MEASURED;
  return Object.freeze({
    rows: Object.freeze([...rows]),
    medianRateMbps,
    medianFirstDataMs: medianOf(firsts),
    title: texts.title,
    explanation: texts.explanation,
  });
}
