// Texts of the app shell and its own pages (the start-up gate, the sidebar),
// keyed by language.
import type { FourTexts } from '../ui';
import type { StartupStatusText } from './startup/gate-controller';
import type { StartupFailure } from './startup/services';

/**
 * The codes key APP_ENDED directly, so a code added here does not compile until that table has its
 * sentence. The tables below take their languages from FourTexts, a type declared in the ui area,
 * so a further language has to be added there as well before the compiler asks for it in them.
 */
export type AppLanguage = 'ar' | 'en' | 'de' | 'tr';

/** The line left on a page that could not close its own window after Exit. */
export const APP_ENDED: Readonly<Record<AppLanguage, string>> = {
  ar: 'تم إغلاق كورفيا. يمكنك إغلاق هذه النافذة.',
  en: 'Korvia has ended. You can close this tab.',
  de: 'Korvia wurde beendet. Sie können diesen Tab schließen.',
  tr: 'Korvia kapatıldı. Bu sekmeyi kapatabilirsiniz.',
};

/**
 * Keyed by the StartupFailure union, so a new failure kind does not compile until it has its
 * texts, and a lookup needs no fallback: 'offline' with 'de' gives 'Keine Internetverbindung'. The
 * offline and the internetUnverified line stay apart because the second one says that a network is
 * there and only the access beyond it is not confirmed.
 */
export const FAILURE_TEXTS: Readonly<Record<StartupFailure, FourTexts>> = {
  offline: { ar: 'لا يوجد اتصال بالإنترنت', en: 'No internet connection', de: 'Keine Internetverbindung', tr: 'İnternet bağlantısı yok' },
  internetUnverified: {
    ar: 'الجهاز متصل بالشبكة، لكن الوصول إلى الإنترنت غير مؤكد',
    en: 'Connected to a network; internet access is unverified',
    de: 'Mit einem Netzwerk verbunden; Internetzugriff nicht bestätigt',
    tr: 'Ağa bağlı; internet erişimi doğrulanamadı',
  },
  service: {
    ar: 'تعذر الوصول إلى خدمة المحتوى. حاول مرة أخرى.',
    en: 'The content service could not be reached. Please retry.',
    de: 'Der Inhaltsdienst ist nicht erreichbar. Bitte erneut versuchen.',
    tr: 'İçerik hizmetine ulaşılamadı. Tekrar deneyin.',
  },
  authentication: {
    ar: 'تعذر اعتماد الجلسة. سجّل الدخول للتحقق من الاشتراك.',
    en: 'The session could not be authorized. Sign in to verify your subscription.',
    de: 'Die Sitzung konnte nicht bestätigt werden. Melden Sie sich zur Prüfung Ihres Abonnements an.',
    tr: 'Oturum doğrulanamadı. Aboneliğinizi doğrulamak için giriş yapın.',
  },
  local: {
    ar: 'تعذر تجهيز البيانات المحلية. حاول مرة أخرى.',
    en: 'Local data could not be prepared. Please retry.',
    de: 'Lokale Daten konnten nicht vorbereitet werden. Bitte erneut versuchen.',
    tr: 'Yerel veriler hazırlanamadı. Tekrar deneyin.',
  },
};

/**
 * Checked with satisfies rather than typed as a Record: each entry must be a full FourTexts, yet
 * the exact keys stay known, so a misspelt key such as GATE_TEXTS.retri is a compile error. A
 * plain Record<string, FourTexts> annotation would accept any key.
 */
export const GATE_TEXTS = {
  savedContent: {
    ar: 'تُعرض البيانات المحفوظة؛ قد لا يكون المحتوى محدّثًا',
    en: 'Showing saved content; it may be out of date',
    de: 'Gespeicherte Inhalte werden angezeigt; sie sind möglicherweise nicht aktuell',
    tr: 'Kayıtlı içerik gösteriliyor; güncel olmayabilir',
  },
  retry: { ar: 'إعادة المحاولة', en: 'Retry', de: 'Erneut versuchen', tr: 'Tekrar dene' },
  continueCached: { ar: 'متابعة بالمحتوى المحفوظ', en: 'Continue with saved content', de: 'Mit gespeicherten Inhalten fortfahren', tr: 'Kayıtlı içerikle devam et' },
  signIn: { ar: 'تسجيل الدخول', en: 'Sign in', de: 'Anmelden', tr: 'Giriş yap' },
} satisfies Record<string, FourTexts>;

/**
 * The empty status is taken out of the key type because it stands for no line at all. A caller has
 * to rule out '' before it looks up a text; the compiler refuses the lookup otherwise. Any other
 * status added to StartupStatusText must get its entry here.
 */
export const STATUS_TEXTS: Readonly<Record<Exclude<StartupStatusText, ''>, FourTexts>> = {
  preparingApp: { ar: 'تهيئة التطبيق', en: 'Preparing the app', de: 'App wird vorbereitet', tr: 'Uygulama hazırlanıyor' },
  restoringSession: { ar: 'استعادة الجلسة', en: 'Restoring your session', de: 'Sitzung wird wiederhergestellt', tr: 'Oturum geri yükleniyor' },
  preparingContent: { ar: 'تجهيز المحتوى', en: 'Preparing content', de: 'Inhalte werden vorbereitet', tr: 'İçerik hazırlanıyor' },
};

/** The sidebar's entries, by entry id (the smart remote and the speed test keep their Arabic name in every language). */
export const SIDEBAR_TEXTS = {
  live_tv: { tr: 'Canlı TV', en: 'Live TV', de: 'Live-TV', ar: 'البث المباشر' },
  movies: { tr: 'Filmler', en: 'Movies', de: 'Filme', ar: 'الأفلام' },
  series: { tr: 'Diziler', en: 'Series', de: 'Serien', ar: 'المسلسلات' },
  favorites: { tr: 'Favoriler', en: 'Favorites', de: 'Favoriten', ar: 'المفضلة' },
  refresh: { tr: 'Listeleri yenile', en: 'Refresh lists', de: 'Listen aktualisieren', ar: 'تحديث القوائم' },
  settings: { tr: 'Ayarlar', en: 'Settings', de: 'Einstellungen', ar: 'الإعدادات' },
  continue: { tr: 'İzlemeye devam et', en: 'Continue watching', de: 'Weiter ansehen', ar: 'متابعة المشاهدة' },
  search: { tr: 'Genel arama', en: 'Global search', de: 'Globale Suche', ar: 'البحث الشامل' },
  remote: { ar: 'الريموت الذكي', en: 'الريموت الذكي', de: 'الريموت الذكي', tr: 'الريموت الذكي' },
  guide: { tr: 'Akıllı rehber', en: 'Smart guide', de: 'Smart Guide', ar: 'الدليل الذكي' },
  speed: { ar: 'فحص سرعة الاتصال', en: 'فحص سرعة الاتصال', de: 'فحص سرعة الاتصال', tr: 'فحص سرعة الاتصال' },
  matches: { tr: 'Lig maç programı', en: 'League match schedule', de: 'Liga-Spielplan', ar: 'جدول المباريات الدوري' },
  exit: { tr: 'Çıkış', en: 'Exit', de: 'Beenden', ar: 'خروج' },
} satisfies Record<string, FourTexts>;

/**
 * Only the label: there is no placeholder for a date in it, so whoever shows it puts the date
 * beside it. The languages stand in another order than in the failure texts, which has no effect
 * as texts are found by key.
 */
export const SUBSCRIPTION_EXPIRES: FourTexts = { tr: 'Abonelik bitişi', en: 'Subscription expires', de: 'Abonnement endet', ar: 'ينتهي الاشتراك' };
