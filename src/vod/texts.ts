// The texts of the movies and series screens. The catalogue screens carry
// four languages; the details screens, the resume question and the playback
// notices are Arabic only.
import type { FourTexts } from '../ui';

/**
 * `satisfies` checks each entry against FourTexts, while `as const` keeps the key names and
 * literal strings in the type. A misspelt key is therefore a compile error where it is used, which
 * a plain Record<string, FourTexts> annotation would let through.
 */
export const CATALOG_TEXTS = {
  moviesTitle: { ar: 'الأفلام', en: 'Movies', de: 'Filme', tr: 'Filmler' },
  seriesTitle: { ar: 'المسلسلات', en: 'Series', de: 'Serien', tr: 'Diziler' },
  allMovies: { ar: 'كل الأفلام', en: 'All movies', de: 'Alle Filme', tr: 'Tüm filmler' },
  allSeries: { ar: 'كل المسلسلات', en: 'All series', de: 'Alle Serien', tr: 'Tüm diziler' },
  favorites: { ar: 'المفضلة', en: 'Favorites', de: 'Favoriten', tr: 'Favoriler' },
  movieSearchHint: { ar: 'ابحث عن فيلم', en: 'Search movies', de: 'Filme suchen', tr: 'Film ara' },
  seriesSearchHint: { ar: 'ابحث عن مسلسل', en: 'Search series', de: 'Serien suchen', tr: 'Dizi ara' },
  moviesLoadError: { ar: 'تعذر تحميل الأفلام', en: 'Could not load movies', de: 'Filme konnten nicht geladen werden', tr: 'Filmler yüklenemedi' },
  seriesLoadError: { ar: 'تعذر تحميل المسلسلات', en: 'Could not load series', de: 'Serien konnten nicht geladen werden', tr: 'Diziler yüklenemedi' },
  favoriteSaveFailed: {
    ar: 'تعذر حفظ المفضلة، حاول مرة أخرى',
    en: 'Could not save the favourite, please try again',
    de: 'Favorit konnte nicht gespeichert werden, bitte erneut versuchen',
    tr: 'Favori kaydedilemedi, lütfen tekrar deneyin',
  },
} as const satisfies Record<string, FourTexts>;
/**
 * The pieces meant to be joined carry their own space: `continueFrom`, `seasonEpisodes` and
 * `season` end with one, `seasonsSuffix` and `episodesSuffix` begin with one. Joining `season` and
 * 2 gives 'الموسم 2'; trimming the string would run the word into the number.
 */
export const DETAILS_TEXTS = {
  movieLoadError: 'تعذر تحميل بيانات الفيلم',
  seriesLoadError: 'تعذر تحميل بيانات المسلسل',
  noMovieStory: 'لا توجد قصة متاحة لهذا الفيلم.',
  noSeriesStory: 'لا توجد قصة متاحة لهذا المسلسل.',
  playMovie: 'تشغيل الفيلم',
  continueFrom: 'متابعة من ',
  startOver: 'البدء من البداية',
  addFavorite: 'إضافة إلى المفضلة',
  removeFavorite: 'إزالة من المفضلة',
  seasonsSuffix: ' موسم',
  noEpisodes: 'لا توجد حلقات',
  seasonEpisodes: 'حلقات الموسم ',
  episodesSuffix: ' حلقة',
  seasons: 'المواسم',
  season: 'الموسم ',
} as const;

/**
 * `resumeFrom` and `resumeRestart` hold the same words as `continueFrom` and `startOver` in
 * DETAILS_TEXTS but are separate strings, so a change of wording has to be made in both objects.
 * `resumeFrom` also needs its trailing space.
 */
export const PLAYBACK_TEXTS = {
  resumeTitle: 'متابعة المشاهدة',
  resumeFrom: 'متابعة من ',
  resumeRestart: 'البدء من البداية',
  resumeContinue: 'متابعة من حيث توقفت',
  movieFailed: 'تعذر تشغيل الفيلم، تحقق من الاتصال',
} as const;
