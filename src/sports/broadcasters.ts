// TV stations of a match and the name matching that leads from a station to
// the viewer's own live channels: the record and its JSON, the "Arabic
// channels first" order, the Arabic and Latin name normalisers, the edit
// distance and the name similarity, and the channel candidates.

import { asJsonList, asJsonMap, jsonIntOrZero, type JsonMap } from './records';

/** What a channel candidate needs of a live channel. */
export interface LiveChannelLike {
  readonly id: string;
  readonly name: string;
}

/**
 * "exact" means the normalised names are equal, "strong" that their similarity reaches the
 * threshold.
 */
export type IptvChannelMatchKind = 'exact' | 'strong';

export interface BroadcasterChannelCandidate<C extends LiveChannelLike = LiveChannelLike> {
  readonly channel: C;
  readonly kind: IptvChannelMatchKind;
  readonly score: number;
}

/**
 * The names and codes are two separately deduplicated lists, so the same index need not mean the
 * same country in both.
 */
export interface SportsBroadcaster {
  readonly id: number;
  readonly name: string;
  readonly imagePath: string | null;
  readonly countryNames: readonly string[];
  readonly countryCodes: readonly string[];
  readonly channelCandidates: readonly BroadcasterChannelCandidate[];
}

export const BROADCASTER_MATCH_THRESHOLD = 0.82;

export const ARABIC_BROADCASTER_COUNTRIES: ReadonlySet<string> = new Set([
  'AE', 'BH', 'DZ', 'EG', 'IQ', 'JO', 'KW', 'LB', 'LY', 'MA', 'MR', 'OM', 'PS', 'QA', 'SA', 'SD', 'SO', 'SY', 'TN', 'YE',
]);

/**
 * Written as normalizeChannelName leaves them, because they are searched for as parts of a
 * normalised name. An entry with capitals would not be found.
 */
export const ARABIC_BROADCASTER_NAMES: readonly string[] = [
  'bein', 'ssc', 'abu dhabi sports', 'dubai sports', 'alkass', 'oman sports', 'kuwait sports', 'sharjah sports', 'thmanyah',
];

/**
 * The keys must already be in the form normalizeArabicText produces, with a plain alef and a final
 * heh in place of teh marbuta; a key in another spelling would not be found.
 */
export const ARABIC_CLUB_NAMES: ReadonlyMap<string, string> = new Map([
  ['مانشستر سيتي', 'manchester city'],
  ['مانشستر يونايتد', 'manchester united'],
  ['ريال مدريد', 'real madrid'],
  ['برشلونه', 'barcelona'],
  ['بايرن ميونخ', 'bayern munich'],
  ['باريس سان جيرمان', 'paris saint germain'],
  ['الهلال', 'al hilal'],
  ['النصر', 'al nassr'],
  ['الاتحاد', 'al ittihad'],
  ['الاهلي', 'al ahli'],
]);

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim());
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads countries from the top level and from pivot, merges them and skips entries that are not
 * objects. Candidates start empty and are added later by withChannelCandidates.
 */
export function parseSportsBroadcaster(value: unknown): SportsBroadcaster {
  const json = asJsonMap(value);
  const pivot = json.pivot;
  const entries = [...asJsonList(json.countries), ...(isMap(pivot) ? asJsonList(pivot.countries) : [])].filter(isMap);
  const names: string[] = [];
  const codes: string[] = [];
  for (const entry of entries) {
    const name = trimmed(entry.name);
    if (name !== '' && !names.includes(name)) names.push(name);
    // The first non-blank of the three spellings wins. Upper case is needed because the set of
    // Arabic country codes is in upper case.
    const code = (trimmed(entry.iso2) || trimmed(entry.code) || trimmed(entry.country_code)).toUpperCase();
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  const image = trimmed(json.image_path) || trimmed(json.imagePath);
  return Object.freeze({
    id: jsonIntOrZero(json.id),
    name: trimmed(json.name),
    imagePath: image === '' ? null : image,
    countryNames: Object.freeze(names),
    countryCodes: Object.freeze(codes),
    channelCandidates: Object.freeze([]),
  });
}

/**
 * Pairs names and codes by index just to store them: two names and one code give one entry with
 * both and one with a name alone, and parsing restores the same two lists. The channel candidates
 * are not written.
 */
export function broadcasterToJson(b: SportsBroadcaster): JsonMap {
  const count = Math.max(b.countryNames.length, b.countryCodes.length);
  const countries: JsonMap[] = [];
  for (let i = 0; i < count; i++) {
    const entry: JsonMap = {};
    if (i < b.countryNames.length) entry.name = b.countryNames[i];
    if (i < b.countryCodes.length) entry.iso2 = b.countryCodes[i];
    countries.push(entry);
  }
  return { id: b.id, name: b.name, image_path: b.imagePath, countries };
}

export function withChannelCandidates(b: SportsBroadcaster, candidates: readonly BroadcasterChannelCandidate[]): SportsBroadcaster {
  return Object.freeze({ ...b, channelCandidates: Object.freeze([...candidates]) });
}

/**
 * A country code is enough; the name is tried only when no code matches.
 */
export function isArabicBroadcaster(b: SportsBroadcaster): boolean {
  if (b.countryCodes.some((code) => ARABIC_BROADCASTER_COUNTRIES.has(code))) return true;
  const name = normalizeChannelName(b.name);
  return ARABIC_BROADCASTER_NAMES.some((part) => name.includes(part));
}

const codeUnitCompare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A new list; sorted (Arabic first, then by name) only when arabicFirst is on. */
export function orderBroadcasters(broadcasters: readonly SportsBroadcaster[], arabicFirst: boolean): SportsBroadcaster[] {
  const list = [...broadcasters];
  if (!arabicFirst) return list;
  // Worked out once per station, since the sort calls its comparator many times and normalising a
  // name runs a series of replacements.
  const arabic = new Map(list.map((b) => [b, isArabicBroadcaster(b)]));
  return list.sort((a, b) => Number(arabic.get(b)) - Number(arabic.get(a)) || codeUnitCompare(a.name, b.name));
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

export function normalizeArabicText(text: string): string {
  let t = text.toLowerCase();
  // Vowel marks must go first: they lie inside the Arabic range kept below, so a name written with
  // them would differ from the same name without them.
  t = t.replace(/[\u064B-\u065F\u0670]/g, '');
  // Folds letter variants that are often typed for one another, so that either spelling compares
  // equal.
  t = t.replace(/[أإآ]/g, 'ا').replace(/ى/g, 'ي').replace(/ة/g, 'ه');
  t = t.replace(/[^a-z0-9\u0600-\u06FF]+/g, ' ');
  return collapse(t);
}

/**
 * Drops language, quality and generic words, then brings spellings of one station together: "BE IN
 * 1 HD" becomes "be in 1", then "bein 1" and finally "bein sports 1".
 */
export function normalizeChannelName(text: string): string {
  let t = normalizeArabicText(text);
  t = t.replace(/\b(?:ar|arabic)\b/g, ' ').replace(/\b(?:uhd|fhd|hd|sd|4k|1080p|720p)\b/g, ' ').replace(/\b(?:channel|tv)\b/g, ' ');
  // Relies on the folding above: the last pattern ends in heh, which is what normalizeArabicText
  // makes of teh marbuta.
  t = t.replace(/بي ان/g, 'bein').replace(/be in/g, 'bein').replace(/ثمانيه/g, 'thmanyah');
  t = collapse(t);
  if (/^bein\s+\d+$/.test(t)) t = t.replace('bein ', 'bein sports ');
  return t;
}

/**
 * The club table is looked up with the whole text, before words such as "fc" are removed, so an
 * Arabic name with an extra word keeps its Arabic form.
 */
export function normalizeTeamName(text: string): string {
  let t = normalizeArabicText(text);
  t = ARABIC_CLUB_NAMES.get(t) ?? t;
  return collapse(t.replace(/\b(?:fc|cf|sc|afc|club|football)\b/g, ' '));
}

/** Levenshtein distance over UTF-16 code units, one row at a time. */
export function editDistance(a: string, b: string): number {
  // The first row is the cost of building each prefix of b from nothing: 0, 1, 2 and so on.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      // The cheapest of dropping a character of a, inserting one of b, or going on diagonally,
      // which is free when the two match.
      next.push(Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + cost));
    }
    row = next;
  }
  return row[b.length]!;
}

/**
 * Takes the better of shared words and edit distance. "dubai sports" and "dubai sport" share 1 of
 * 3 words, about 0.33, but differ by 1 edit in 12, so (1 - 1/12) * 0.92 gives about 0.84. The same
 * words in another order score 1.
 */
export function nameSimilarity(a: string, b: string): number {
  const x = normalizeTeamName(a);
  const y = normalizeTeamName(b);
  // Two names that normalise to nothing are not treated as equal.
  if (x === '' || y === '') return 0;
  if (x === y) return 1;
  const xs = new Set(x.split(' '));
  const ys = new Set(y.split(' '));
  const union = new Set([...xs, ...ys]);
  const common = [...xs].filter((t) => ys.has(t)).length;
  const jaccard = union.size === 0 ? 0 : common / union.size;
  const edit = (1 - editDistance(x, y) / Math.max(x.length, y.length)) * 0.92;
  return Math.min(1, Math.max(0, Math.max(jaccard, edit)));
}

/**
 * Finds numbers that stand alone: "bein sports 1" gives 1, while "mbc2" gives none because its
 * digit is joined to a letter.
 */
export function numberTokens(text: string): Set<string> {
  return new Set(text.match(/\b\d+\b/g) ?? []);
}

const sameSet = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((v) => b.has(v));

/**
 * Compares every live channel with the station's normalised name. Equal names skip the scoring,
 * and the rest must pass the number check and then the threshold, which is inclusive.
 */
export function matchBroadcasterChannels<C extends LiveChannelLike>(
  broadcaster: SportsBroadcaster,
  liveChannels: readonly C[],
  threshold: number = BROADCASTER_MATCH_THRESHOLD,
): readonly BroadcasterChannelCandidate<C>[] {
  const target = normalizeChannelName(broadcaster.name);
  if (target === '') return Object.freeze([]);
  const wanted = numberTokens(target);
  const found: BroadcasterChannelCandidate<C>[] = [];
  for (const channel of liveChannels) {
    const name = normalizeChannelName(channel.name);
    if (name === '') continue;
    if (name === target) {
      found.push({ channel, kind: 'exact', score: 1 });
      continue;
    }
    // Keeps numbered sister channels apart: "bein sports 1" and "bein sports 2" differ by one
    // character in 13 and would score about 0.85, above the default threshold. A station without a
    // number skips this check.
    if (wanted.size > 0 && !sameSet(wanted, numberTokens(name))) continue;
    const score = nameSimilarity(target, name);
    if (score >= threshold) found.push({ channel, kind: 'strong', score });
  }
  // Exact matches come first, then higher scores; ties keep the order of the live channel list,
  // since the sort is stable.
  found.sort((a, b) => (a.kind === b.kind ? b.score - a.score : a.kind === 'exact' ? -1 : 1));
  return Object.freeze(found);
}
