// Reading rules for values of a signed configuration that may be missing or
// of any JSON type.

import { parseWholeNumberText } from '../platform/whole-numbers';

function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An integer as it is; any other present value parsed from its text as a decimal integer; else none. */
export function integerField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value);
  if (text === null) return null;
  const n = parseWholeNumberText(text.trim());
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** The value's text form, trimmed; empty gives none. */
export function textField(value: unknown): string | null {
  const text = textForm(value)?.trim() ?? '';
  return text === '' ? null : text;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-](\d{2}):(\d{2}))$/;

/**
 * An ISO 8601 date-time that names its zone ("Z", "z" or +hh:mm / -hh:mm),
 * as a UTC time; a date-time without a zone, or an impossible one, gives none.
 */
export function timestampField(value: unknown): Date | null {
  const text = textField(value);
  if (text === null) return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(local).getUTCDate() !== day) return null;
  let offsetMinutes = 0;
  if (m[8] !== 'Z' && m[8] !== 'z') {
    const oh = Number(m[9]);
    const om = Number(m[10]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[8]!.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const time = local - offsetMinutes * 60_000;
  return Number.isFinite(time) ? new Date(time) : null;
}

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own property, or undefined when the object does not have it. */
export function ownValue(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function hasOwn(object: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** key → text form of each entry of an object (empty text for none); anything else an empty map. */
export function labelMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isJsonObject(value)) return out;
  for (const key of Object.keys(value)) out.set(key, textForm(value[key]) ?? '');
  return out;
}
