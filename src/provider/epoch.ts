// Provider time stamps: whole seconds since 1970 as a number or a text.

const MAX_MS = 8_640_000_000_000_000;

/**
 * The moment `value` seconds after 1970-01-01T00:00:00Z, or null when the
 * value is missing, not a whole decimal number, zero or negative. A value
 * beyond the representable range throws a RangeError.
 */
export function parseEpochSeconds(value: unknown): Date | null {
  const text = value === undefined || value === null ? '' : String(value);
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const seconds = Number(text);
  if (!(seconds > 0)) return null;
  const ms = seconds * 1000;
  if (ms > MAX_MS) throw new RangeError('Epoch seconds out of range');
  return new Date(ms);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 local date-time without zone, with milliseconds ("2026-12-21T08:05:00.000"). */
export function toLocalIsoString(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? '-' + pad(-year, 6) : year > 9999 ? '+' + pad(year, 6) : pad(year, 4);
  return `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

const ISO = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Parses an ISO-8601 date-time; without a zone it is local time. Throws SyntaxError when it is none. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new SyntaxError(`Invalid date-time: ${text.slice(0, 40)}`);
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(('0.' + frac).slice(0, 5)) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(utc - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime()) || Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new SyntaxError(`Invalid date-time: ${text.slice(0, 40)}`);
  }
  return date;
}
