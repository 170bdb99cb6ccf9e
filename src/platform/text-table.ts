// A decoded JSON list of objects laid out as a table: the texts of some keys
// of every object, one string per key with the bounds of each text, and some
// date-time keys as instants. A worker builds it from tens of thousands of
// objects; taking it across to the page is a copy of a few strings and the
// hand-over of two buffers, where the objects themselves would be rebuilt key
// by key on the page's main thread. DOM-free.
import { parseDateTimeMs } from './local-date-time';

/** Which keys of each object a table holds: as texts, and as date-times. */
export interface TextTableSpec {
  readonly texts: readonly string[];
  readonly dates: readonly string[];
  /** Text keys whose value, where it is a list, counts as its first element (none for an empty list). */
  readonly firstOfList?: readonly string[];
}

export interface TextTable {
  readonly textTable: 1;
  readonly rows: number;
  readonly texts: readonly string[];
  readonly dates: readonly string[];
  readonly firstOfList?: readonly string[];
  /**
   * Per text key, every text of it, one after another: a key whose texts are
   * all Latin-1 (addresses, ids) keeps one byte a character, whatever the
   * others hold.
   */
  readonly chars: readonly string[];
  /** Per row and text key: start and end in that key's `chars`; a start of -1 is none (missing or null). */
  readonly bounds: Int32Array;
  /** Per row and date key: milliseconds since the epoch; NaN is none (missing or null). */
  readonly times: Float64Array;
  /**
   * The first row that could not be read, and then nothing else: with the
   * message of its date that did not parse, or with null for an element that
   * is no object.
   */
  readonly failure: { readonly row: number; readonly dateError: string | null } | null;
}

/** A JSON value written as text: 42 → "42", true → "true"; none when missing or null. Never trimmed. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

/** `asText`, with the empty text for none. */
export function asTextOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  return asText(value) ?? '';
}

function failed(spec: TextTableSpec, row: number, dateError: string | null): TextTable {
  return {
    textTable: 1, rows: 0, texts: spec.texts, dates: spec.dates, firstOfList: spec.firstOfList, chars: spec.texts.map(() => ''),
    bounds: new Int32Array(0), times: new Float64Array(0), failure: { row, dateError },
  };
}

/**
 * The table of a decoded list: each text key as `asText` writes it, each
 * date key parsed as an ISO date-time (local time without a zone). Fails at
 * the first element, in list order, that is no object or has a date that
 * does not parse (of its date keys, the first in `spec` order).
 */
export function toTextTable(list: readonly unknown[], spec: TextTableSpec): TextTable {
  const rows = list.length;
  const textKeys = spec.texts;
  const dateKeys = spec.dates;
  let end = rows;
  for (let row = 0; row < rows; row++) {
    const element = list[row];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      end = row;
      break;
    }
  }
  // Key by key over all rows: each read sees one key on objects of one shape, which runs
  // about twice as fast as reading every key of one object after another.
  const times = new Float64Array(rows * dateKeys.length);
  let dateError: string | null = null;
  for (let k = 0; k < dateKeys.length; k++) {
    const key = dateKeys[k];
    for (let row = 0, t = k; row < end; row++, t += dateKeys.length) {
      const value = (list[row] as Record<string, unknown>)[key];
      if (value === null || value === undefined) {
        times[t] = NaN;
        continue;
      }
      try {
        times[t] = parseDateTimeMs(asTextOrEmpty(value));
      } catch (error) {
        // A later key fails only in an earlier row.
        end = row;
        dateError = error instanceof Error ? error.message : String(error);
        break;
      }
    }
  }
  if (end < rows) return failed(spec, end, dateError);
  const width = textKeys.length * 2;
  const bounds = new Int32Array(rows * width);
  const chars = new Array<string>(textKeys.length);
  for (let k = 0; k < textKeys.length; k++) {
    const key = textKeys[k];
    const first = spec.firstOfList?.includes(key) === true;
    const parts: string[] = [];
    let at = 0;
    for (let row = 0, b = k * 2; row < rows; row++, b += width) {
      let value = (list[row] as Record<string, unknown>)[key];
      if (first && Array.isArray(value)) value = value.length === 0 ? null : value[0];
      const text = asText(value);
      if (text === null) {
        bounds[b] = -1;
        bounds[b + 1] = -1;
      } else {
        bounds[b] = at;
        at += text.length;
        bounds[b + 1] = at;
        parts.push(text);
      }
    }
    chars[k] = parts.join('');
  }
  return { textTable: 1, rows, texts: textKeys, dates: dateKeys, firstOfList: spec.firstOfList, chars, bounds, times, failure: null };
}

/** Whether a value is a table (as received from a worker) holding exactly the keys of `spec`. */
export function isTextTableOf(value: unknown, spec: TextTableSpec): value is TextTable {
  if (typeof value !== 'object' || value === null) return false;
  const table = value as Partial<TextTable>;
  return table.textTable === 1 &&
    typeof table.rows === 'number' && Array.isArray(table.chars) && table.chars.length === spec.texts.length &&
    table.chars.every((column) => typeof column === 'string') &&
    table.bounds instanceof Int32Array && table.times instanceof Float64Array &&
    sameKeys(table.texts, spec.texts) && sameKeys(table.dates, spec.dates) &&
    sameKeys((table as { firstOfList?: unknown }).firstOfList ?? [], spec.firstOfList ?? []) &&
    table.bounds.length === table.rows * spec.texts.length * 2 && table.times.length === table.rows * spec.dates.length;
}

function sameKeys(found: unknown, wanted: readonly string[]): boolean {
  return Array.isArray(found) && found.length === wanted.length && found.every((key, i) => key === wanted[i]);
}

/** The buffers a table's message can hand over instead of copying. */
export function textTableBuffers(table: TextTable): ArrayBuffer[] {
  return [table.bounds.buffer as ArrayBuffer, table.times.buffer as ArrayBuffer];
}
