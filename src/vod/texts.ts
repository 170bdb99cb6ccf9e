// The texts of the movies and series screens, in four languages.
import type { FourTexts } from '../ui';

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
