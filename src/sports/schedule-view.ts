// What the schedule screen shows, apart from how: failure texts by code, the
// last-update line, the search over a match and the three sections.

import { formatClockTime, formatDigits, formatShortDate, type AppLanguage } from '../ui';
import { SportsConfigurationException, SportsServiceException } from './proxy-client';
import type { SportsMatch } from './records';
import { DEVICE_ZONE, LAST_UPDATE, OTHER_FAILURE, pickTwo, STATUS_TEXTS } from './texts';

export function failureCode(failure: unknown): string {
  if (failure instanceof SportsConfigurationException) return 'configuration_required';
  if (failure instanceof SportsServiceException) return failure.quotaExhausted ? 'quota' : failure.code;
  return 'unavailable';
}

export function sportsStatusText(language: AppLanguage, failure: unknown): string {
  return pickTwo(language, STATUS_TEXTS[failureCode(failure)] ?? OTHER_FAILURE);
}

/**
 * "Last source update: <date> <time> · Device time zone", in English or Arabic;
 * empty without a time. The date and time are the clock's forms in the words
 * of the line's language and the digits of the app's, as the header clock
 * beside it writes them.
 */
export function lastSourceUpdateText(language: AppLanguage, updatedAt: Date | null): string {
  if (!updatedAt) return '';
  const words = language === 'en' ? 'en' : 'ar';
  const date = formatShortDate(updatedAt, language, words);
  const time = formatClockTime(updatedAt, language, words);
  return `${pickTwo(language, LAST_UPDATE)}${date} ${time}${pickTwo(language, DEVICE_ZONE)}`;
}

const normalise = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** Team, league, broadcaster and channel-candidate names, lower-cased, blanks collapsed. */
export function matchSearchText(match: SportsMatch): string {
  const parts = [match.home.name, match.away.name, match.league.name, ...match.broadcasters.map((b) => b.name)];
  for (const b of match.broadcasters) for (const c of b.channelCandidates) parts.push(c.channel.name);
  return normalise(parts.join(' '));
}

export function visibleMatches(matches: readonly SportsMatch[], query: string): SportsMatch[] {
  const q = normalise(query);
  return q === '' ? [...matches] : matches.filter((m) => matchSearchText(m).includes(q));
}

const sameLocalDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface MatchSections {
  readonly today: SportsMatch[];
  readonly upcoming: SportsMatch[];
  readonly finished: SportsMatch[];
}

/** Today (not finished), upcoming (a later local date), finished; a match may be in two or in none. */
export function splitSections(matches: readonly SportsMatch[], now: Date): MatchSections {
  return {
    today: matches.filter((m) => sameLocalDate(m.kickoff, now) && m.status !== 'finished'),
    upcoming: matches.filter((m) => m.kickoff > now && !sameLocalDate(m.kickoff, now)),
    finished: matches.filter((m) => m.status === 'finished'),
  };
}

/** The chooser's list height: 62 per row, between 90 and 320. */
export const chooserHeight = (rows: number): number => Math.min(320, Math.max(90, 62 * rows));

const two = (n: number, language: AppLanguage) => formatDigits(n, language, 2);

/** "2 - 0" with both goals, else the local kick-off time "21:00", in the digits of the language. */
export function scoreOrTime(match: SportsMatch, language: AppLanguage): string {
  if (match.homeGoals !== null && match.awayGoals !== null) return `${formatDigits(match.homeGoals, language)} - ${formatDigits(match.awayGoals, language)}`;
  return `${two(match.kickoff.getHours(), language)}:${two(match.kickoff.getMinutes(), language)}`;
}

