// Texts of the favourites, search, smart guide and profile screens. The
// favourites and profile texts are Arabic in every language. DOM-free.
import type { FourTexts } from '../ui/strings/app-strings';

/**
 * Each entry must fit FourTexts, yet satisfies keeps the exact key names, so a misspelled key
 * fails to compile; a plain Record<string, FourTexts> annotation would let it through.
 */
export const SEARCH_TEXTS = {
  title: { tr: 'Genel arama', en: 'Global search', de: 'Globale Suche', ar: 'البحث الشامل' },
  hint: { tr: 'Kanal, film ve dizi ara', en: 'Search channels, movies and series', de: 'Kanäle, Filme und Serien suchen', ar: 'ابحث في القنوات والأفلام والمسلسلات' },
  empty: { tr: 'Korvia kitaplığında aramak için yazın', en: 'Type to search the Korvia library', de: 'Tippen, um die Korvia-Bibliothek zu durchsuchen', ar: 'اكتب للبحث في مكتبة كورفيا' },
  none: { tr: 'Sonuç yok', en: 'No results', de: 'Keine Ergebnisse', ar: 'لا توجد نتائج' },
  failed: { tr: 'Arama verileri yüklenemedi', en: 'Could not load search data', de: 'Suchdaten konnten nicht geladen werden', ar: 'تعذر تحميل بيانات البحث' },
  channels: { tr: 'Kanallar', en: 'Channels', de: 'Kanäle', ar: 'القنوات' },
  movies: { tr: 'الأفلام', en: 'الأفلام', de: 'الأفلام', ar: 'الأفلام' },
  series: { tr: 'المسلسلات', en: 'المسلسلات', de: 'المسلسلات', ar: 'المسلسلات' },
  retry: { tr: 'Yeniden dene', en: 'Retry', de: 'Erneut versuchen', ar: 'إعادة المحاولة' },
} satisfies Record<string, FourTexts>;

/**
 * These are plain strings, not four-language records, so they are read without picking a language.
 * The three fallbacks must keep their trailing space: favoriteEntriesForGuide appends the id
 * directly when a favourite has no item in the loaded lists, so movie id 42 becomes movieFallback
 * + '42'.
 */
export const FAVORITES_TEXTS = {
  title: 'المفضلة',
  failed: 'تعذر تحميل المفضلة',
  empty: 'لا توجد عناصر في المفضلة',
  channels: 'القنوات',
  movies: 'الأفلام',
  series: 'المسلسلات',
  remove: 'إزالة من المفضلة',
  notRemoved: 'تعذر إزالة العنصر من المفضلة',
  channelFallback: 'قناة ',
  movieFallback: 'فيلم ',
  seriesFallback: 'مسلسل ',
} as const;

/**
 * A single string as in FAVORITES_TEXTS, so code that expects a four-language entry cannot take
 * it.
 */
export const PROFILE_TEXTS = {
  title: 'ملف الاشتراك',
} as const;

/**
 * Keys follow SmartGuideContent only in part: recentlyAdded, movieGenres and seriesGenres match
 * its fields, while continueWatching, favorites and channels stand beside continueEntries,
 * favoriteEntries and recentlyWatchedChannels. A heading therefore cannot be looked up by the
 * content's field name.
 */
export const GUIDE_TEXTS = {
  title: { tr: 'Akıllı rehber', en: 'Smart guide', de: 'Smart Guide', ar: 'الدليل الذكي' },
  loading: { tr: 'En yeni içerik yükleniyor, lütfen bekleyin', en: 'Loading the latest content, please wait', de: 'Neueste Inhalte werden geladen, bitte warten', ar: 'جاري تحميل أحدث المحتوى، يرجى الانتظار' },
  failed: { tr: 'Akıllı rehber yüklenemedi', en: 'Could not load Smart Guide', de: 'Smart Guide konnte nicht geladen werden', ar: 'تعذر تحميل الدليل الذكي' },
  recentlyAdded: { tr: 'Son eklenenler', en: 'Recently added', de: 'Zuletzt hinzugefügt', ar: 'آخر ما تمت إضافته' },
  continueWatching: { tr: 'İzlemeye devam et', en: 'Continue watching', de: 'Weiter ansehen', ar: 'متابعة المشاهدة' },
  favorites: { tr: 'Favoriler', en: 'Favorites', de: 'Favoriten', ar: 'المفضلة' },
  channels: { tr: 'Son izlenen kanallar', en: 'Recently watched channels', de: 'Kürzlich gesehene Kanäle', ar: 'قنوات تمت مشاهدتها مؤخراً' },
  movieGenres: { tr: 'Türe göre filmler', en: 'Movies by genre', de: 'Filme nach Genre', ar: 'أفلام حسب النوع' },
  seriesGenres: { tr: 'Türe göre diziler', en: 'Series by genre', de: 'Serien nach Genre', ar: 'مسلسلات حسب النوع' },
} satisfies Record<string, FourTexts>;
