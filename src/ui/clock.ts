// The header clock's time source and formats. The holder can be replaced
// in one place (tests put a fixed clock there).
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

const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(language: AppLanguage, kind: 'time' | 'date'): Intl.DateTimeFormat {
  const key = `${language}|${kind}`;
  let f = formats.get(key);
  if (!f) {
    // Languages on a 24-hour clock write the hour with two digits ("09:05"), the others without ("9:05 AM").
    const cycle = new Intl.DateTimeFormat(language, { hour: 'numeric' }).resolvedOptions().hourCycle;
    const options: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric', minute: '2-digit' }
        : { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' };
    f = new Intl.DateTimeFormat(language, { ...options, numberingSystem: numberingSystemFor(language) });
    formats.set(key, f);
  }
  return f;
}

/** The time as the "jm" pattern shows it (hour and minute in the language's own form). */
export function formatClockTime(date: Date, language: AppLanguage): string {
  return formatter(language, 'time').format(date);
}

/** The date as the "yMMMMEEEEd" pattern shows it (weekday, day, month name and year). */
export function formatClockDate(date: Date, language: AppLanguage): string {
  return formatter(language, 'date').format(date);
}
