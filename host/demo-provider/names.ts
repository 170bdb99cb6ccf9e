// Name material for the demo catalogue: Arabic and English mixed the way real
// provider catalogues mix them (country prefixes, quality marks, years).
import type { Random } from './random.js';

/**
 * The position in this list is what matters: categoryName looks names up by index, so reordering
 * renames existing categories. With 16 entries here, index 16 starts a second round.
 */
const liveCategoryNames = [
  'AR | أخبار', 'AR | رياضة', 'SPORTS | beIN', 'AR | أفلام', 'EN | News', 'AR | أطفال',
  'MBC | إم بي سي', 'EN | Entertainment', 'AR | وثائقي', 'TR | Ulusal', 'DE | Allgemein',
  'AR | مسلسلات', 'EN | Music', 'AR | دينية', 'SA | السعودية', 'EG | مصر',
];
const movieCategoryNames = [
  'أفلام عربية', 'Action | أكشن', 'أفلام مصرية', 'Drama | دراما', 'Comedy | كوميديا',
  'أفلام أجنبية مترجمة', 'Family | عائلي', 'Horror | رعب', 'Documentary | وثائقي',
  'أفلام تركية', 'Animation | رسوم متحركة', 'Sci-Fi | خيال علمي', 'أفلام هندية',
];
const seriesCategoryNames = [
  'مسلسلات رمضان', 'مسلسلات تركية مدبلجة', 'Drama Series | دراما', 'مسلسلات خليجية',
  'Netflix | نتفليكس', 'مسلسلات سورية', 'Kids Series | أطفال', 'Crime | جريمة',
  'مسلسلات مصرية', 'Documentary Series | وثائقي',
];

/**
 * Picks are uniform over entries, so listing "AR:" three times among ten gives it a 30% share.
 */
const channelPrefixes = ['AR:', 'AR:', 'AR:', 'EN:', 'SA:', 'EG:', 'AE:', 'TR:', 'DE:', 'SPORT:'];
const arabicChannels = [
  'الجزيرة', 'العربية', 'قناة النيل', 'روتانا سينما', 'المجد', 'الرياضية', 'أبوظبي',
  'دبي', 'إم بي سي', 'الشروق', 'الحياة', 'سما دبي', 'قطر', 'الكويت', 'عمان', 'الأولى',
];
const latinChannels = [
  'beIN SPORTS', 'Sky News', 'MBC', 'Rotana Cinema', 'OSN Movies', 'Cartoon Network',
  'National Geographic', 'TRT', 'Das Erste', 'Discovery', 'Al Jazeera', 'Dubai Sports',
];
/**
 * Each visible mark carries its own leading space, because the callers append it without a
 * separator.
 */
const qualityMarks = ['', '', ' HD', ' HD', ' FHD', ' 4K', ' SD', ' HEVC'];

/**
 * The 12 starts and 12 ends here give 144 pairs, as do the English lists; titleName has that 144
 * written in, so changing a list's length means changing it there too.
 */
const arabicTitleStart = [
  'رحلة', 'ليلة', 'أسرار', 'حكاية', 'طريق', 'عودة', 'ظل', 'صرخة', 'أحلام', 'قلب', 'بيت', 'نهاية',
];
const arabicTitleEnd = [
  'القاهرة', 'الصحراء', 'البحر', 'الماضي', 'الغريب', 'المدينة', 'القمر', 'الذهب', 'النسيان',
  'الحب', 'الليل', 'العائلة',
];
const englishTitleStart = [
  'The Last', 'Silent', 'Broken', 'The Hidden', 'Midnight', 'Golden', 'Lost', 'Desert', 'Iron',
  'The Secret', 'Dark', 'Endless',
];
const englishTitleEnd = [
  'Journey', 'Kingdom', 'Witness', 'Road', 'Empire', 'Promise', 'River', 'Horizon', 'Signal',
  'Garden', 'Legacy', 'Storm',
];
/**
 * An entry such as "Action, Thriller" is one element, comma included.
 */
export const genres = [
  'دراما', 'Action, Thriller', 'كوميديا', 'Drama, Romance', 'Family', 'Crime, Drama',
  'رعب', 'Adventure', 'Documentary', 'Sci-Fi',
];
export const plots = [
  'قصة عائلة تواجه تحديات الحياة في مدينة كبيرة، وتكتشف أن الروابط بينها أقوى من كل شيء.',
  'A retired detective is pulled back into one last case that leads him across the desert.',
  'شاب يعود إلى قريته بعد غياب طويل ليجد كل شيء قد تغير، ويبدأ رحلة البحث عن الحقيقة.',
  'Two strangers meet on a night train and have until dawn to stop a conspiracy.',
  'مغامرة مشوقة في أعماق البحر بحثاً عن كنز مفقود منذ مئات السنين.',
  'A family of musicians struggles to keep their old theatre alive in a changing city.',
];
export const people = [
  'أحمد حلمي', 'منى زكي', 'Tom Hardy', 'ياسمين عبد العزيز', 'Emma Stone', 'عادل إمام',
  'Kıvanç Tatlıtuğ', 'هند صبري', 'Idris Elba', 'نيللي كريم',
];

/**
 * Expects a non-empty list and a whole index from 0 up. The first pass returns plain names and
 * later passes add the round: with 16 names, index 17 gives the second name followed by " 2".
 */
function cycled(base: readonly string[], index: number): string {
  const name = base[index % base.length]!;
  const round = Math.floor(index / base.length);
  return round === 0 ? name : `${name} ${round + 1}`;
}

export function categoryName(section: 'live' | 'movie' | 'series', index: number): string {
  const base = section === 'live' ? liveCategoryNames : section === 'movie' ? movieCategoryNames : seriesCategoryNames;
  return cycled(base, index);
}

export function channelName(rnd: Random, index: number): string {
  const prefix = rnd.pick(channelPrefixes);
  // These must match the entries of channelPrefixes exactly, colon included; any other prefix gets
  // a Latin name.
  const arabic = prefix === 'AR:' || prefix === 'SA:' || prefix === 'EG:' || prefix === 'AE:';
  // The chance is drawn only for an Arabic prefix, so the number of draws varies. Adding or
  // reordering draws changes the names a given seed yields.
  const base = arabic && rnd.chance(0.75) ? rnd.pick(arabicChannels) : rnd.pick(latinChannels);
  // The number runs from 1 to 97 and wraps: index 96 gives 97, index 97 gives 1 again.
  return `${prefix} ${base} ${1 + (index % 97)}${rnd.pick(qualityMarks)}`;
}

export function titleName(rnd: Random, index: number, withYear: boolean, year: number): string {
  const arabic = rnd.chance(0.55);
  const title = arabic
    ? `${rnd.pick(arabicTitleStart)} ${rnd.pick(arabicTitleEnd)}`
    : `${rnd.pick(englishTitleStart)} ${rnd.pick(englishTitleEnd)}`;
  // Index 143 gets no number, 144 gets " 2" and 288 gets " 3". Pairs are drawn at random, so
  // titles within one block of 144 can still repeat.
  const numbered = index >= 144 ? ` ${Math.floor(index / 144) + 1}` : '';
  // Drawn whether or not the year is shown, so withYear does not shift the random sequence.
  const quality = rnd.pick(qualityMarks);
  return withYear ? `${title}${numbered} (${year})${quality}` : `${title}${numbered}${quality}`;
}
