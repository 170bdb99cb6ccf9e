// The clock's time source, and the app's date, time and number formats: the
// digits of each language are chosen here. The holder can be replaced in one
// place (tests put a fixed clock there).
import { holder } from '../platform/holders';
import type { AppLanguage } from './strings/app-strings';

/** The container's source of the current local time (the system clock by default). */
export const clockProvider = holder<() => Date>('clockProvider', () => () => new Date());

/** Milliseconds until the start of the next minute, never below zero. */
export function delayToNextMinute(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() + 1, 0, 0);
  return Math.max(0, next.getTime() - now.getTime());
}

/** Digits are chosen once, here: Arabic-Indic in Arabic, Latin in the other languages. */
export function numberingSystemFor(language: AppLanguage): string {
  return language === 'ar' ? 'arab' : 'latn';
}

type DateKind = 'time' | 'date' | 'shortDate';

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The format of one kind in the words (names, order, day period) of `words`
 * and the digits of the app's language, made once (making one is costly on a
 * slow box).
 */
function formatter(language: AppLanguage, words: AppLanguage, kind: DateKind): Intl.DateTimeFormat {
  const key = `${language}|${words}|${kind}`;
  let f = formats.get(key);
  if (!f) {
    let options: Intl.DateTimeFormatOptions;
    if (kind === 'time') {
      // Languages on a 24-hour clock write the hour with two digits ("09:05"), the others without ("9:05 AM").
      const cycle = new Intl.DateTimeFormat(words, { hour: 'numeric' }).resolvedOptions().hourCycle;
      options = { hour: cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric', minute: '2-digit' };
    } else {
      options = kind === 'date' ? { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' };
    }
    f = new Intl.DateTimeFormat(words, { ...options, numberingSystem: numberingSystemFor(language) });
    formats.set(key, f);
  }
  return f;
}

/**
 * The time as the "jm" pattern shows it (hour and minute in the language's own
 * form). A line written in another language than the app's (a text that only
 * exists in Arabic and English) passes its own as `words`; the digits stay
 * the app's.
 */
export function formatClockTime(date: Date, language: AppLanguage, words: AppLanguage = language): string {
  return formatter(language, words, 'time').format(date);
}

/** The date as the "yMMMMEEEEd" pattern shows it (weekday, day, month name and year). */
export function formatClockDate(date: Date, language: AppLanguage): string {
  return formatter(language, language, 'date').format(date);
}

/** The date as the "yMMMd" pattern shows it (day, short month name and year); `words` as for the time. */
export function formatShortDate(date: Date, language: AppLanguage, words: AppLanguage = language): string {
  return formatter(language, words, 'shortDate').format(date);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A whole number in the digits of the language, at least `minimumDigits` long
 * (zeros in front: "07"), without grouping; for counts and for the parts of a
 * fixed pattern such as "21:00" or "07/03/2025".
 */
export function formatDigits(value: number, language: AppLanguage, minimumDigits = 1): string {
  const key = `${language}|${minimumDigits}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(language, { numberingSystem: numberingSystemFor(language), minimumIntegerDigits: minimumDigits, useGrouping: false, maximumFractionDigits: 0 });
    numberFormats.set(key, f);
  }
  return f.format(value);
}

/** The local date as "dd/MM/yyyy" in the digits of the language. */
export function formatNumericDate(date: Date, language: AppLanguage): string {
  return `${formatDigits(date.getDate(), language, 2)}/${formatDigits(date.getMonth() + 1, language, 2)}/${formatDigits(date.getFullYear(), language)}`;
}

/**
 * A number the provider gives as text (a year "2014", a rating "6.7", a
 * duration "00:41:00") written in the digits of the language; everything
 * else in it is kept.
 */
export function localDigits(text: string, language: AppLanguage): string {
  return numberingSystemFor(language) === 'latn' ? text : text.replace(/[0-9]/g, (digit) => formatDigits(Number(digit), language));
}
