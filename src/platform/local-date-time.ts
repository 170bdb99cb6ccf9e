// Local date-times: instants shown and stored in the device's own time zone.
// Stored records keep them as ISO-8601 text without a zone designator
// ("2026-03-29T01:30:00.000"). The one hour that repeats when clocks go back
// cannot be told apart in that form, so a time inside it carries its offset
// ("2026-10-25T02:30:00.000+01:00"); every reader here accepts both.
// DOM-free: used by the app and by the host.
import { parseWholeNumberText } from './whole-numbers';

/** Largest distance from the epoch a date-time may have, in milliseconds. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;
const MAX_EPOCH_SECONDS = MAX_EPOCH_MS / 1000;

export class DateTimeFormatError extends SyntaxError {
  constructor(text: string) {
    super(`Invalid date-time: ${JSON.stringify(text.length > 64 ? text.slice(0, 64) + '…' : text)}`);
    this.name = 'DateTimeFormatError';
  }
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) {
    const s = String(year);
    return s.length === 4 ? s : '0000'.slice(s.length) + s;
  }
  const abs = String(Math.abs(year));
  return (year < 0 ? '-' : '+') + '000000'.slice(abs.length) + abs;
}

const scratch = new Date(0);
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Minutes the local zone is ahead of UTC at an instant (whole minutes). */
function offsetMinutesAt(ms: number): number {
  scratch.setTime(ms);
  return -scratch.getTimezoneOffset();
}

/**
 * Per UTC day: the zone's offset when it holds all day and for the three
 * hours before (no clock change near), in whole minutes; NaN otherwise.
 * Looking the zone up is the slow part of formatting long lists, and their
 * dates crowd into few days. Kept for a minute, in case the zone changes.
 */
const steadyOffsets = new Map<number, number>();
let steadyOffsetsSince = 0;

function steadyOffsetOfDay(day: number): number {
  let offset = steadyOffsets.get(day);
  if (offset !== undefined) return offset;
  const start = day * DAY_MS;
  offset = offsetMinutesAt(start);
  // Old local mean times have offsets with seconds that whole minutes lose.
  const second = Math.floor((((start + offset * 60_000) % 60_000) + 60_000) % 60_000 / 1000);
  if (scratch.getSeconds() !== second ||
    offsetMinutesAt(start - 3 * HOUR_MS) !== offset ||
    offsetMinutesAt(start + DAY_MS - 1) !== offset) {
    offset = NaN;
  }
  if (steadyOffsets.size >= 50_000) steadyOffsets.clear();
  steadyOffsets.set(day, offset);
  return offset;
}

const TWO_DIGITS: string[] = [];
for (let i = 0; i < 100; i++) TWO_DIGITS.push(i < 10 ? '0' + i : String(i));

/** The local wall-clock ISO text of an instant, with milliseconds, no zone. */
export function formatLocalDateTime(date: Date): string {
  const time = date.getTime();
  const now = Date.now();
  if (now - steadyOffsetsSince > 60_000 || now < steadyOffsetsSince) {
    steadyOffsets.clear();
    steadyOffsetsSince = now;
  }
  const offset = steadyOffsetOfDay(Math.floor(time / DAY_MS));
  if (offset !== offset) return formatFromFields(date);
  const local = time + offset * 60_000;
  // Civil date of a day count (days since 1970-01-01), proleptic Gregorian.
  const days = Math.floor(local / DAY_MS);
  let rest = local - days * DAY_MS;
  const hour = Math.floor(rest / HOUR_MS);
  rest -= hour * HOUR_MS;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const ms = Math.floor(rest - second * 1000);
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  if (year < 0 || year > 9999) {
    return yearText(year) + '-' + TWO_DIGITS[month] + '-' + TWO_DIGITS[day] +
      'T' + TWO_DIGITS[hour] + ':' + TWO_DIGITS[minute] + ':' + TWO_DIGITS[second] + '.' + pad3(ms);
  }
  // One flat string at once: long lists format 100,000 of these.
  return String.fromCharCode(
    48 + Math.floor(year / 1000), 48 + (Math.floor(year / 100) % 10), 48 + (Math.floor(year / 10) % 10), 48 + (year % 10),
    45, 48 + Math.floor(month / 10), 48 + (month % 10), 45, 48 + Math.floor(day / 10), 48 + (day % 10),
    84, 48 + Math.floor(hour / 10), 48 + (hour % 10), 58, 48 + Math.floor(minute / 10), 48 + (minute % 10),
    58, 48 + Math.floor(second / 10), 48 + (second % 10),
    46, 48 + Math.floor(ms / 100), 48 + (Math.floor(ms / 10) % 10), 48 + (ms % 10),
  );
}

/** A date-time that JSON writes in the stored local form. */
export class LocalDateTime extends Date {
  override toJSON(): string {
    return formatLocalDateTime(this);
  }
}

function formatFromFields(date: Date): string {
  const text =
    yearText(date.getFullYear()) + '-' + TWO_DIGITS[date.getMonth() + 1] + '-' + TWO_DIGITS[date.getDate()] +
    'T' + TWO_DIGITS[date.getHours()] + ':' + TWO_DIGITS[date.getMinutes()] + ':' + TWO_DIGITS[date.getSeconds()] +
    '.' + pad3(date.getMilliseconds());
  if (localWallClockMs(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(),
    date.getSeconds(), date.getMilliseconds()) === date.getTime()) return text;
  const offset = -date.getTimezoneOffset();
  const abs = Math.round(Math.abs(offset));
  return text + (offset < 0 ? '-' : '+') + TWO_DIGITS[Math.floor(abs / 60)] + ':' + TWO_DIGITS[abs % 60];
}

// The Date constructor reads years 0..99 as 1900..1999; those go the long way.
function localWallClockMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  if (year >= 100 || year < 0) return new Date(year, month, day, hour, minute, second, ms).getTime();
  const d = new Date(0);
  d.setFullYear(year, month, day);
  return d.setHours(hour, minute, second, ms);
}

function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  if (year >= 100 || year < 0) return Date.UTC(year, month, day, hour, minute, second, ms);
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d.setUTCHours(hour, minute, second, ms);
}

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) {
    const c = text.charCodeAt(at + i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses an ISO-8601 date-time: "YYYY-MM-DD" (or a signed six-digit year),
 * optionally "T" or " " and "HH:mm", ":ss", a fraction of up to nine digits,
 * and "Z" or an offset "+HH:mm" / "+HHmm" / "+HH". Without a zone the text is
 * local time. Throws `DateTimeFormatError` for anything else.
 */
export function parseDateTime(text: string): LocalDateTime {
  return new LocalDateTime(parseDateTimeMs(text));
}

/** `parseDateTime` as milliseconds since the epoch, for lists of many dates (no object is made). */
export function parseDateTimeMs(text: string): number {
  const n = text.length;
  let i = 0;
  let year: number;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) {
    year = digitsAt(text, 1, 6);
    if (year < 0) failOn(text);
    if (first === 45) year = -year;
    i = 7;
  } else {
    year = digitsAt(text, 0, 4);
    if (year < 0) failOn(text);
    i = 4;
  }
  if (text.charCodeAt(i) !== 45) failOn(text);
  const month = digitsAt(text, i + 1, 2);
  if (month < 1 || month > 12 || text.charCodeAt(i + 3) !== 45) failOn(text);
  const day = digitsAt(text, i + 4, 2);
  if (day < 1 || day > daysInMonth(year, month)) failOn(text);
  i += 6;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMinutes: number | null = null;
  if (i < n) {
    const sep = text.charCodeAt(i);
    if (sep !== 84 && sep !== 116 && sep !== 32) failOn(text);
    hour = digitsAt(text, i + 1, 2);
    if (hour < 0 || hour > 23 || text.charCodeAt(i + 3) !== 58) failOn(text);
    minute = digitsAt(text, i + 4, 2);
    if (minute < 0 || minute > 59) failOn(text);
    i += 6;
    if (text.charCodeAt(i) === 58) {
      second = digitsAt(text, i + 1, 2);
      if (second < 0 || second > 59) failOn(text);
      i += 3;
      const dot = text.charCodeAt(i);
      if (dot === 46 || dot === 44) {
        i++;
        let digits = 0;
        let scale = 100;
        while (i < n) {
          const c = text.charCodeAt(i) - 48;
          if (c < 0 || c > 9) break;
          if (digits < 3) {
            ms += c * scale;
            scale /= 10;
          }
          digits++;
          i++;
        }
        if (digits === 0 || digits > 9) failOn(text);
      }
    }
    if (i < n) {
      const z = text.charCodeAt(i);
      if ((z === 90 || z === 122) && i + 1 === n) {
        offsetMinutes = 0;
        i = n;
      } else if (z === 43 || z === 45) {
        const oh = digitsAt(text, i + 1, 2);
        if (oh < 0 || oh > 23) failOn(text);
        let om = 0;
        let end = i + 3;
        if (end < n) {
          if (text.charCodeAt(end) === 58) end++;
          om = digitsAt(text, end, 2);
          if (om < 0 || om > 59) failOn(text);
          end += 2;
        }
        if (end !== n) failOn(text);
        offsetMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
        i = n;
      } else {
        failOn(text);
      }
    }
  }
  const time = offsetMinutes === null
    ? localWallClockMs(year, month - 1, day, hour, minute, second, ms)
    : utcMs(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  if (!Number.isFinite(time)) failOn(text);
  return time;
}

// Out of line: a closure over the text would cost every parse a context of its own.
function failOn(text: string): never {
  throw new DateTimeFormatError(text);
}

const NOT_EPOCH = -1;
const OUT_OF_RANGE = -2;

/**
 * Reads a whole, positive number of seconds from a JSON number or a text
 * ("+" and "-" signs allowed, digits only otherwise). Answers the milliseconds since the epoch,
 * NOT_EPOCH when the text is no such number or not positive, OUT_OF_RANGE when
 * the instant cannot be represented.
 */
function epochSecondsToMs(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value <= 0) return NOT_EPOCH;
    return value > MAX_EPOCH_SECONDS ? OUT_OF_RANGE : value * 1000;
  }
  const seconds = parseWholeNumberText(valueAsText(value));
  if (seconds === null || seconds <= 0) return NOT_EPOCH;
  return seconds > MAX_EPOCH_SECONDS ? OUT_OF_RANGE : seconds * 1000;
}

function valueAsText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * Seconds since 1970-01-01T00:00:00Z (a JSON number or text of plain digits)
 * as a date-time; none when missing, not a whole number, zero or negative.
 * Throws a RangeError when the instant lies outside the representable range.
 */
export function parseEpochSeconds(value: unknown): LocalDateTime | null {
  const ms = epochSecondsToMs(value);
  if (ms === NOT_EPOCH) return null;
  if (ms === OUT_OF_RANGE) throw new RangeError(`Epoch seconds out of range: ${valueAsText(value).slice(0, 32)}`);
  return new LocalDateTime(ms);
}

/** As `parseEpochSeconds`, but an instant out of range reads as none. */
export function parseEpochSecondsLenient(value: unknown): LocalDateTime | null {
  const ms = epochSecondsToMs(value);
  return ms < 0 ? null : new LocalDateTime(ms);
}
