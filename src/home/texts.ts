// The texts of the home screens and actions.
import type { FourTexts } from '../ui';

/**
 * The ultra home's continue tile uses this entry. The feature card has its own copy of the same
 * words in FEATURE_CARD_TEXTS, so a new wording belongs in both.
 */
export const HOME_TEXTS = {
  continueWatching: { ar: 'متابعة المشاهدة', en: 'Continue watching', de: 'Weiter ansehen', tr: 'İzlemeye devam et' },
} as const satisfies Record<string, FourTexts>;

/**
 * The 10 in these titles is the slice(0, 10) of both rows in home-screen.tsx; another row length
 * needs new titles in all four languages.
 */
export const HOME_ROW_TEXTS = {
  latestMovies: { ar: 'أحدث 10 أفلام', en: 'Latest 10 movies', de: 'Neueste 10 Filme', tr: 'Son 10 film' },
  latestSeries: { ar: 'أحدث 10 مسلسلات', en: 'Latest 10 series', de: 'Neueste 10 Serien', tr: 'Son 10 dizi' },
} as const satisfies Record<string, FourTexts>;

/**
 * The satisfies clause demands all four languages of each entry, so the year is spelled out four
 * times although it does not differ.
 */
export const HERO_TEXTS = {
  title: { ar: 'بوابة الزمن', en: 'Time Gate', de: 'Zeitportal', tr: 'Zaman Kapısı' },
  plot: { ar: 'خيال علمي • مغامرة • سفر عبر الزمن', en: 'Sci-Fi • Adventure • Time travel', de: 'Sci-Fi • Abenteuer • Zeitreise', tr: 'Bilim kurgu • Macera • Zamanda yolculuk' },
  year: { ar: '2025', en: '2025', de: '2025', tr: '2025' },
  watch: { ar: 'مشاهدة الآن', en: 'Watch now', de: 'Jetzt ansehen', tr: 'Şimdi izle' },
  watchlist: { ar: 'قائمة المشاهدة', en: 'Watchlist', de: 'Merkliste', tr: 'İzleme listesi' },
} as const satisfies Record<string, FourTexts>;

/**
 * One Arabic wording serves all four languages of the speed test card.
 */
const SPEED_TITLE = 'فحص سرعة الاتصال بالسيرفر';
const SPEED_SUBTITLE = 'قياس آمن مع سيرفر الاشتراك';

/**
 * The key type is plain string, so the compiler does not notice a missing feature id; the lookups
 * in home-screen.tsx assert that it exists.
 */
export const FEATURE_CARD_TEXTS: Readonly<Record<string, { title: FourTexts; subtitle: FourTexts }>> = {
  server_speed_test: { title: { ar: SPEED_TITLE, en: SPEED_TITLE, de: SPEED_TITLE, tr: SPEED_TITLE }, subtitle: { ar: SPEED_SUBTITLE, en: SPEED_SUBTITLE, de: SPEED_SUBTITLE, tr: SPEED_SUBTITLE } },
  sports_schedule: {
    title: { ar: 'جدول المباريات الدوري', en: 'League match schedule', de: 'Liga-Spielplan', tr: 'Lig maç programı' },
    subtitle: { ar: 'تابع مبارياتك في توقيتك', en: 'Follow matches in your time', de: 'Spiele in deiner Zeit verfolgen', tr: 'Maçları kendi saatinde takip et' },
  },
  continue_watching: {
    title: { ar: 'متابعة المشاهدة', en: 'Continue watching', de: 'Weiter ansehen', tr: 'İzlemeye devam et' },
    subtitle: { ar: 'أكمل من حيث توقفت', en: 'Resume where you stopped', de: 'Dort fortsetzen, wo du aufgehört hast', tr: 'Kaldığın yerden devam et' },
  },
  smart_guide: {
    title: { ar: 'الدليل الذكي', en: 'Smart guide', de: 'Smart Guide', tr: 'Akıllı rehber' },
    subtitle: { ar: 'استكشف بكل سهولة', en: 'Explore with ease', de: 'Einfach entdecken', tr: 'Kolayca keşfedin' },
  },
  profiles: {
    title: { ar: 'البحث الشامل', en: 'Global search', de: 'Globale Suche', tr: 'Genel arama' },
    subtitle: { ar: '', en: '', de: '', tr: '' },
  },
};

export const HOME_ERROR_LINE = 'تعذر تحميل بيانات الصفحة الرئيسية';
/**
 * The first three are the gold hero's line while no movie can be shown. The error line is also the
 * notice after a failed favourite toggle or continue-watching start on the home page.
 */
export const GOLD_HERO_LINES = {
  loading: 'جارٍ تحميل المحتوى',
  error: 'تعذر تحميل المحتوى، تحقق من الاتصال',
  empty: 'لا يوجد محتوى بارز',
  details: 'التفاصيل',
} as const;

// The ultra home: tile labels by action id (the subtitles are the English
// names, shown in Arabic only), and the More menu (Arabic in every language).
const SMART_REMOTE = 'الريموت الذكي';

/**
 * The shared entries are read while the module loads, so this table must stay below HOME_TEXTS,
 * FEATURE_CARD_TEXTS and SMART_REMOTE; above them the access would throw.
 */
export const ULTRA_TILE_TEXTS: Readonly<Record<string, FourTexts>> = {
  live_tv: { ar: 'البث المباشر', en: 'Live TV', de: 'Live-TV', tr: 'Canlı TV' },
  movies: { ar: 'الأفلام', en: 'Movies', de: 'Filme', tr: 'Filmler' },
  series: { ar: 'المسلسلات', en: 'Series', de: 'Serien', tr: 'Diziler' },
  search: FEATURE_CARD_TEXTS.profiles!.title,
  favorites: { ar: 'المفضلة', en: 'Favorites', de: 'Favoriten', tr: 'Favoriler' },
  remote: { ar: SMART_REMOTE, en: SMART_REMOTE, de: SMART_REMOTE, tr: SMART_REMOTE },
  settings: { ar: 'الإعدادات', en: 'Settings', de: 'Einstellungen', tr: 'Ayarlar' },
  continue: HOME_TEXTS.continueWatching,
  guide: FEATURE_CARD_TEXTS.smart_guide!.title,
  matches: FEATURE_CARD_TEXTS.sports_schedule!.title,
  speed: FEATURE_CARD_TEXTS.server_speed_test!.title,
};

export const ULTRA_MORE_TITLE = 'المزيد';

/**
 * The keys are the More menu's entry type in ultra-home.tsx. A new key appears only once it is in
 * MORE_ORDER too, and needs a route or a branch of its own in showMoreMenu.
 */
export const ULTRA_MORE_ENTRIES = {
  refresh: 'تحديث القوائم',
  guide: 'الدليل الذكي',
  speed: 'فحص سرعة الاتصال',
  matches: 'جدول المباريات',
  remote: SMART_REMOTE,
  exit: 'خروج',
} as const;

export const ULTRA_NO_ACCOUNT = '—';
