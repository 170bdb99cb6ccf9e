// Covers the pure functions behind the schedule screen: status and update texts, search, the split
// into sections, score or time, and the chooser's height. Each test builds its matches through the
// real row parser and passes any time in, so nothing is fetched. The zone is fixed at +03 because
// kick-off times, the update line and the borders between days are local.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { chooserHeight, lastSourceUpdateText, scoreOrTime, splitSections, sportsStatusText, visibleMatches } from '../../src/sports/schedule-view';
import { formatNumericDate } from '../../src/ui/clock';
import { SportsConfigurationException, SportsServiceException } from '../../src/sports/proxy-client';
import { parseSportsMatch, withBroadcasters } from '../../src/sports/records';
import { parseSportsBroadcaster, withChannelCandidates } from '../../src/sports/broadcasters';

/**
 * Goals default to null, which means no score yet and is different from 0. Teams and league are
 * the same in each match, so the search tests have known names to look for.
 */
const match = (id: number, kickoff: string, status = 'NS', goals: [number | null, number | null] = [null, null]) =>
  parseSportsMatch({ fixture: { id, date: kickoff, status: { short: status } }, league: { id: 140, name: 'La Liga' }, teams: { home: { name: 'Real Madrid' }, away: { name: 'Barcelona' } }, goals: { home: goals[0], away: goals[1] } });

describe('schedule view', () => {
  // Texts exist in English and Arabic, and Turkish and German both get the Arabic one. A missing
  // configuration and provider_auth share a sentence, and an error of any other type falls to the
  // general text.
  it.each<[string, unknown, string, string]>([
    ['configuration', new SportsConfigurationException(), 'en', 'The schedule provider is not configured on the server.'],
    ['provider_auth', new SportsServiceException('x', 'provider_auth'), 'en', 'The schedule provider is not configured on the server.'],
    ['quota flag wins over the code', Object.assign(new SportsServiceException('x', 'quota'), {}), 'en', 'The schedule provider quota is exhausted. Cached results may be older.'],
    ['session in Turkish is Arabic', new SportsServiceException('x', 'session_required'), 'tr', 'يلزم اتصال اشتراك موثّق. أعد المحاولة بعد مزامنة الحساب'],
    ['any other failure', new Error('boom'), 'de', 'تعذر تحميل جدول المباريات؛ تبقى البيانات المحفوظة متاحة'],
  ])('%s', (_case, failure, language, text) => {
    expect(sportsStatusText(language as 'en', failure)).toBe(text);
  });

  it('the last-update line is empty without a time', () => {
    expect(lastSourceUpdateText('en', null)).toBe('');
  });

  // The line exists in English and Arabic; its numbers are in the app language's digits, the header clock's.
  it.each([
    ['en', 'Last source update: May 1, 2025 9:05 PM · Device time zone'],
    ['ar', 'آخر تحديث للمصدر: ١ مايو ٢٠٢٥ ٩:٠٥ م · المنطقة الزمنية للجهاز'],
    ['de', 'آخر تحديث للمصدر: 1 مايو 2025 9:05 م · المنطقة الزمنية للجهاز'],
  ] as const)('the last-update line in %s', (language, line) => {
    expect(lastSourceUpdateText(language, new Date('2025-05-01T18:05:00Z'))).toBe(line);
  });

  it('search: blanks do not matter, and a channel name is found once candidates are attached', () => {
    const m = match(1, '2025-05-01T18:00:00Z');
    expect(visibleMatches([m], ' real   MADRID ')).toHaveLength(1);
    const station = parseSportsBroadcaster({ id: 3, name: 'SSC 1' });
    const withStation = withBroadcasters(m, 'available', [station]);
    // The station is called SSC 1, so the query finds nothing until a candidate channel of that
    // name is attached to it.
    expect(visibleMatches([withStation], 'my sports hd')).toHaveLength(0);
    const linked = withBroadcasters(m, 'available', [withChannelCandidates(station, [{ channel: { id: '8', name: 'My Sports HD' }, kind: 'strong', score: 0.9 }])]);
    expect(visibleMatches([linked], 'my sports hd')).toHaveLength(1);
  });

  it('sections: not finished today, a later local date, finished (a finished later match is in two)', () => {
    const now = new Date('2025-05-01T12:00:00Z'); // 15:00 here
    // Kicked off at 09:00 local time, six hours before now, yet it stays under today: the status
    // decides what is finished, not the time passed.
    const early = match(1, '2025-05-01T06:00:00Z');
    const done = match(2, '2025-05-01T07:00:00Z', 'FT');
    const tomorrow = match(3, '2025-05-02T18:00:00Z');
    const doneTomorrow = match(4, '2025-05-02T19:00:00Z', 'FT');
    const s = splitSections([early, done, tomorrow, doneTomorrow], now);
    // Upcoming looks only at the local date and finished only at the status, so match 4 meets both
    // conditions. Input order is kept inside each section.
    expect([s.today, s.upcoming, s.finished].map((l) => l.map((m) => m.id))).toEqual([[1], [3, 4], [2, 4]]);
  });

  it.each([
    ['en', '2 - 0', '21:00', '07/03/2025'],
    ['tr', '2 - 0', '21:00', '07/03/2025'],
    ['ar', '٢ - ٠', '٢١:٠٠', '٠٧/٠٣/٢٠٢٥'],
  ] as const)('score, local kick-off time and date in %s', (language, score, time, date) => {
    // With both goals present the score is shown; with null goals the local kick-off is, so 18:00Z
    // becomes 21:00. Arabic changes the digits, not the order of the parts.
    expect(scoreOrTime(match(1, '2025-05-01T18:00:00Z', 'FT', [2, 0]), language)).toBe(score);
    expect(scoreOrTime(match(1, '2025-05-01T18:00:00Z'), language)).toBe(time);
    expect(formatNumericDate(new Date('2025-03-07T06:00:00Z'), language)).toBe(date);
  });

  it('the chooser height', () => {
    // The values fit 42 plus 48 per entry: 90 for one, 186 for three. Six would need 330 and is
    // held at 320.
    expect([1, 3, 6].map(chooserHeight)).toEqual([90, 186, 320]);
  });
});
