// Texts of the settings screen, its sections and dialogs, and the help page.
// Four-language entries are picked by the interface language; the texts that
// exist only in Arabic (or in Arabic and English) say so. DOM-free.
import type { AppStrings, FourTexts } from '../ui/strings/app-strings';

/**
 * Builds a four-language entry that holds one string under each language, for wording that is the
 * same whatever the interface language is. same('English') gives { ar: 'English', en: 'English',
 * de: 'English', tr: 'English' }, so the result fits wherever a translated entry does. The tables
 * below call it while the module is being evaluated, and a const arrow function cannot be used
 * before its line has run, so it has to stay above them.
 */
const same = (text: string): FourTexts => ({ ar: text, en: text, de: text, tr: text });

/**
 * The satisfies clause makes the compiler reject an entry that lacks one of the four languages,
 * yet keeps the exact keys in the type, so SCREEN_TEXTS.title is known and a misspelt key fails to
 * compile. Annotating the constant as Record<string, FourTexts> instead would accept any key name.
 * The other tables that use satisfies depend on the same effect.
 */
export const SCREEN_TEXTS = {
  title: { ar: 'الإعدادات', en: 'Settings', de: 'Einstellungen', tr: 'Ayarlar' },
} satisfies Record<string, FourTexts>;

/** The tab labels, in section order. */
export const SECTION_TITLES: readonly FourTexts[] = [
  { ar: 'عام', en: 'General', de: 'Allgemein', tr: 'Genel' },
  { ar: 'اللغة', en: 'Language', de: 'Sprache', tr: 'Dil' },
  { ar: 'المظهر', en: 'Appearance', de: 'Darstellung', tr: 'Görünüm' },
  { ar: 'الرقابة الأبوية', en: 'Parental control', de: 'Kindersicherung', tr: 'Ebeveyn kontrolü' },
  { ar: 'معلومات التطبيق', en: 'App information', de: 'App-Informationen', tr: 'Uygulama bilgisi' },
  { ar: 'جدول المباريات', en: 'Sports schedule', de: 'Sportplan', tr: 'Spor programı' },
  { ar: 'الحساب والاشتراك', en: 'Account and subscription', de: 'Konto und Abonnement', tr: 'Hesap ve abonelik' },
];

/**
 * The title repeats the first entry of SECTION_TITLES as its own literal, so a rename of this
 * section has to be made in both places. The labels liveTv, movies and series are likewise written
 * out again in PARENTAL_TEXTS and are not shared with it.
 */
export const GENERAL_TEXTS = {
  title: { ar: 'عام', en: 'General', de: 'Allgemein', tr: 'Genel' },
  startupPage: { ar: 'الصفحة الافتراضية عند التشغيل', en: 'Default startup page', de: 'Standard-Startseite', tr: 'Varsayılan başlangıç sayfası' },
  home: { ar: 'الرئيسية', en: 'Home', de: 'Startseite', tr: 'Ana sayfa' },
  liveTv: { ar: 'البث المباشر', en: 'Live TV', de: 'Live-TV', tr: 'Canlı TV' },
  movies: { ar: 'الأفلام', en: 'Movies', de: 'Filme', tr: 'Filmler' },
  series: { ar: 'المسلسلات', en: 'Series', de: 'Serien', tr: 'Diziler' },
  resumeLastChannel: { ar: 'استئناف آخر قناة تلقائياً', en: 'Resume last channel automatically', de: 'Letzten Kanal automatisch fortsetzen', tr: 'Son kanalı otomatik sürdür' },
  continueWatching: { ar: 'متابعة المشاهدة', en: 'Continue watching', de: 'Weiter ansehen', tr: 'İzlemeye devam et' },
  autoPlayNextEpisode: { ar: 'التشغيل التلقائي للحلقة التالية', en: 'Autoplay next episode', de: 'Nächste Episode automatisch abspielen', tr: 'Sonraki bölümü otomatik oynat' },
  refreshListsOnStart: { ar: 'تحديث القوائم عند التشغيل', en: 'Refresh lists on startup', de: 'Listen beim Start aktualisieren', tr: 'Başlangıçta listeleri yenile' },
  showClockAndDate: { ar: 'إظهار الوقت والتاريخ', en: 'Show time and date', de: 'Uhrzeit und Datum anzeigen', tr: 'Saat ve tarihi göster' },
} satisfies Record<string, FourTexts>;

/** The hidden-category rows and their dialog are Arabic in every language. */
export const HIDDEN_CATEGORY_TEXTS = {
  live: 'إخفاء باقات القنوات',
  movies: 'إخفاء أقسام الأفلام',
  series: 'إخفاء أقسام المسلسلات',
  none: 'لا توجد تصنيفات متاحة',
  subtitle: 'علامة الصح تعني إخفاء التصنيف',
  cancel: 'إلغاء',
  save: 'حفظ',
} as const;

/**
 * The entries follow the course of one clearing: idle is the invitation before it, busy the
 * wording during it, done the success, and failed the full sentence for an error. The failed
 * sentence asks the user to retry in the same words as the retry label (German 'erneut versuchen'
 * and 'Erneut versuchen'), so change those two together in each language.
 */
export const CLEAR_CACHE_TEXTS = {
  title: { ar: 'مسح الكاش', en: 'Clear cache', de: 'Cache leeren', tr: 'Önbelleği temizle' },
  busy: { ar: 'جارٍ مسح التخزين المؤقت…', en: 'Clearing cache…', de: 'Cache wird gelöscht…', tr: 'Önbellek temizleniyor…' },
  retry: { ar: 'إعادة المحاولة', en: 'Retry', de: 'Erneut versuchen', tr: 'Yeniden dene' },
  idle: { ar: 'مسح الآن', en: 'Clear now', de: 'Jetzt leeren', tr: 'Şimdi temizle' },
  done: { ar: 'تم مسح الكاش', en: 'Cache cleared', de: 'Cache geleert', tr: 'Önbellek temizlendi' },
  failed: {
    ar: 'تعذّر مسح التخزين المؤقت. أعد المحاولة.',
    en: 'Could not clear cache. Please retry.',
    de: 'Cache konnte nicht gelöscht werden. Bitte erneut versuchen.',
    tr: 'Önbellek temizlenemedi. Yeniden deneyin.',
  },
} satisfies Record<string, FourTexts>;

/**
 * This table must stay above LANGUAGE_OPTIONS, which reads LANGUAGE_TEXTS.arabic while the module
 * is evaluated. Arabic is the one language whose name is translated: it reads 'Arabisch' in German
 * and 'Arapça' in Turkish, while the rows for English, Turkish and German use same() and keep
 * their own name in each interface language.
 */
export const LANGUAGE_TEXTS = {
  title: { ar: 'اللغة', en: 'Language', de: 'Sprache', tr: 'Dil' },
  subtitle: {
    ar: 'يتم تطبيق اللغة والاتجاه على كامل التطبيق فوراً.',
    en: 'Language and direction apply across the app immediately.',
    de: 'Sprache und Richtung werden sofort appweit angewendet.',
    tr: 'Dil ve yön uygulama genelinde hemen uygulanır.',
  },
  arabic: { ar: 'عربي', en: 'Arabic', de: 'Arabisch', tr: 'Arapça' },
} satisfies Record<string, FourTexts>;

/** The four language rows: badge, name, direction label and the code they choose. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ badge: string; name: FourTexts; direction: 'RTL' | 'LTR'; code: 'ar' | 'en' | 'tr' | 'de' }> = [
  { badge: 'AR', name: LANGUAGE_TEXTS.arabic, direction: 'RTL', code: 'ar' },
  { badge: 'EN', name: same('English'), direction: 'LTR', code: 'en' },
  { badge: 'TR', name: same('Türkçe'), direction: 'LTR', code: 'tr' },
  { badge: 'DE', name: same('Deutsch'), direction: 'LTR', code: 'de' },
];

/**
 * The theme names original, ultra and gold go through same(), so they stay Arabic in each
 * interface language while the labels around them are translated. The Arabic titles in
 * HOME_EDITOR_TEXTS contain these same names as separate literals, so renaming a theme means
 * editing both tables. Headings come before their choices: textScale before small, medium and
 * large, density before comfortable and compact, animationLevel before full and low.
 */
export const APPEARANCE_TEXTS = {
  title: { ar: 'المظهر', en: 'Appearance', de: 'Darstellung', tr: 'Görünüm' },
  theme: { ar: 'المظهر الحالي', en: 'Current theme', de: 'Aktuelles Theme', tr: 'Geçerli tema' },
  original: same('كورفيا بريميوم'),
  ultra: same('كورفيا الترا'),
  gold: same('كورفيا الذهبي'),
  textScale: { ar: 'حجم النص', en: 'Text size', de: 'Textgröße', tr: 'Metin boyutu' },
  small: { ar: 'صغير', en: 'Small', de: 'Klein', tr: 'Küçük' },
  medium: { ar: 'متوسط', en: 'Medium', de: 'Mittel', tr: 'Orta' },
  large: { ar: 'كبير', en: 'Large', de: 'Groß', tr: 'Büyük' },
  density: { ar: 'كثافة الواجهة', en: 'Interface density', de: 'Oberflächendichte', tr: 'Arayüz yoğunluğu' },
  comfortable: { ar: 'مريحة', en: 'Comfortable', de: 'Komfortabel', tr: 'Rahat' },
  compact: { ar: 'مضغوطة', en: 'Compact', de: 'Kompakt', tr: 'Kompakt' },
  reduceMotion: { ar: 'تقليل المؤثرات والحركات', en: 'Reduce effects and motion', de: 'Effekte und Bewegungen reduzieren', tr: 'Efektleri ve hareketi azalt' },
  animationLevel: { ar: 'مستوى Animation', en: 'Animation level', de: 'Animationsstufe', tr: 'Animasyon seviyesi' },
  full: { ar: 'كامل', en: 'Full', de: 'Voll', tr: 'Tam' },
  low: { ar: 'منخفض', en: 'Low', de: 'Niedrig', tr: 'Düşük' },
} satisfies Record<string, FourTexts>;

/** Texts of the home-buttons editor: Arabic when the interface is Arabic, English otherwise. */
export const HOME_EDITOR_TEXTS = {
  customise: { ar: 'تخصيص أزرار الواجهة', en: 'Customize home buttons' },
  ultraHint: { ar: 'الإعدادات ظاهرة دائمًا. اختر حتى ستة اختصارات إضافية.', en: 'Settings is always visible. Select up to six additional shortcuts.' },
  hint: { ar: 'الإعدادات ظاهرة دائمًا.', en: 'Settings is always visible.' },
  restore: { ar: 'استعادة الترتيب الافتراضي', en: 'Restore default layout' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },
  save: { ar: 'حفظ', en: 'Save' },
  notSaved: { ar: 'تعذر حفظ الاختيارات', en: 'Could not save selections' },
  notLoaded: { ar: 'تعذر تحميل الاختيارات', en: 'Could not load selections' },
  titleOriginal: { ar: 'أزرار كورفيا بريميوم', en: 'Zavaraz buttons' },
  titleGold: { ar: 'أزرار كورفيا الذهبي', en: 'Gold buttons' },
  titleUltra: { ar: 'أزرار كورفيا الترا', en: 'Ultra buttons' },
} as const;

/** The home action labels (Arabic and English only). */
export const HOME_ACTION_LABELS: Readonly<Record<string, { ar: string; en: string }>> = {
  live_tv: { ar: 'البث المباشر', en: 'Live TV' },
  movies: { ar: 'الأفلام', en: 'Movies' },
  series: { ar: 'المسلسلات', en: 'Series' },
  favorites: { ar: 'المفضلة', en: 'Favorites' },
  refresh: { ar: 'تحديث القوائم', en: 'Refresh lists' },
  remote: { ar: 'الريموت الذكي', en: 'Smart remote' },
  exit: { ar: 'خروج', en: 'Exit' },
  server_speed_test: { ar: 'فحص سرعة الاتصال بالسيرفر', en: 'Server speed' },
  sports_schedule: { ar: 'جدول المباريات', en: 'Matches' },
  continue_watching: { ar: 'متابعة المشاهدة', en: 'Continue watching' },
  smart_guide: { ar: 'الدليل الذكي', en: 'Smart guide' },
  profiles: { ar: 'البحث الشامل', en: 'Search' },
  search: { ar: 'البحث الشامل', en: 'Search' },
  continue: { ar: 'متابعة المشاهدة', en: 'Continue watching' },
  guide: { ar: 'الدليل الذكي', en: 'Smart guide' },
  speed: { ar: 'فحص سرعة الاتصال بالسيرفر', en: 'Server speed' },
  matches: { ar: 'جدول المباريات', en: 'Matches' },
};

/**
 * The PIN length is written into the createPin wording in all four languages, and again in
 * PIN_DIALOG_TEXTS.hint and PIN_LENGTH_MESSAGE. Nothing derives these from a shared number, so a
 * different length means editing each of them by hand. The save entry has the same words as
 * SAVE_PIN_LABEL but is a separate object, so a change to one does not reach the other.
 */
export const PARENTAL_TEXTS = {
  title: { ar: 'الرقابة الأبوية', en: 'Parental control', de: 'Kindersicherung', tr: 'Ebeveyn kontrolü' },
  enable: { ar: 'تفعيل الرقابة الأبوية', en: 'Enable parental control', de: 'Kindersicherung aktivieren', tr: 'Ebeveyn kontrolünü etkinleştir' },
  createPin: { ar: 'إنشاء PIN من 4 أرقام', en: 'Create 4-digit PIN', de: '4-stellige PIN erstellen', tr: '4 haneli PIN oluştur' },
  pinSaved: { ar: 'PIN محفوظ', en: 'PIN saved', de: 'PIN gespeichert', tr: 'PIN kaydedildi' },
  create: { ar: 'إنشاء', en: 'Create', de: 'Erstellen', tr: 'Oluştur' },
  done: { ar: 'تم', en: 'Done', de: 'Fertig', tr: 'Tamam' },
  changePin: { ar: 'تغيير PIN', en: 'Change PIN', de: 'PIN ändern', tr: 'PIN değiştir' },
  change: { ar: 'تغيير', en: 'Change', de: 'Ändern', tr: 'Değiştir' },
  lock: { ar: 'قفل أقسام أو تصنيفات', en: 'Lock sections or categories', de: 'Bereiche oder Kategorien sperren', tr: 'Bölümleri veya kategorileri kilitle' },
  choose: { ar: 'اختيار', en: 'Choose', de: 'Auswählen', tr: 'Seç' },
  hideRestricted: { ar: 'إخفاء المحتوى المقيد', en: 'Hide restricted content', de: 'Eingeschränkte Inhalte ausblenden', tr: 'Kısıtlı içeriği gizle' },
  liveTv: { ar: 'البث المباشر', en: 'Live TV', de: 'Live-TV', tr: 'Canlı TV' },
  movies: { ar: 'الأفلام', en: 'Movies', de: 'Filme', tr: 'Filmler' },
  series: { ar: 'المسلسلات', en: 'Series', de: 'Serien', tr: 'Diziler' },
  favorites: { ar: 'المفضلة', en: 'Favorites', de: 'Favoriten', tr: 'Favoriler' },
  cancel: { ar: 'إلغاء', en: 'Cancel', de: 'Abbrechen', tr: 'İptal' },
  save: { ar: 'حفظ', en: 'Save', de: 'Speichern', tr: 'Kaydet' },
} satisfies Record<string, FourTexts>;

/**
 * Three failures are kept apart because they point the user to different causes: offline means
 * there is no internet, rejected means the provider answered but refused the sign-in, and
 * unavailable means the service could not be reached. Do not confuse unavailable with
 * notAvailable, whose wording suits a value that is missing rather than a failed connection. The
 * buildNumber label stays English in each language through same().
 */
export const APP_INFO_TEXTS = {
  title: { ar: 'معلومات التطبيق', en: 'App information', de: 'App-Informationen', tr: 'Uygulama bilgisi' },
  product: { ar: 'كورفيا', en: 'Korvia', de: 'Korvia', tr: 'Korvia' },
  version: { ar: 'رقم الإصدار', en: 'Version', de: 'Version', tr: 'Sürüm' },
  buildNumber: same('Build Number'),
  checking: { ar: 'جارٍ التحقق', en: 'Checking', de: 'Wird geprüft', tr: 'Kontrol ediliyor' },
  notAvailable: { ar: 'غير متاح', en: 'Not available', de: 'Nicht verfügbar', tr: 'Mevcut değil' },
  connection: { ar: 'حالة الاتصال', en: 'Connection status', de: 'Verbindungsstatus', tr: 'Bağlantı durumu' },
  connected: { ar: 'متصل', en: 'Connected', de: 'Verbunden', tr: 'Bağlı' },
  offline: { ar: 'لا يوجد إنترنت', en: 'No internet connection', de: 'Keine Internetverbindung', tr: 'İnternet bağlantısı yok' },
  rejected: { ar: 'رفض المزوّد المصادقة', en: 'Provider rejected authentication', de: 'Anbieter hat die Anmeldung abgelehnt', tr: 'Sağlayıcı kimlik doğrulamayı reddetti' },
  unavailable: { ar: 'تعذّر الوصول للخدمة', en: 'Service unavailable', de: 'Dienst nicht erreichbar', tr: 'Hizmete ulaşılamıyor' },
  checkConnection: { ar: 'فحص الاتصال بالمزوّد', en: 'Check provider connection', de: 'Anbieterverbindung prüfen', tr: 'Sağlayıcı bağlantısını kontrol et' },
  retry: { ar: 'إعادة المحاولة', en: 'Retry', de: 'Erneut versuchen', tr: 'Yeniden dene' },
  checkUpdate: { ar: 'فحص التحديث', en: 'Check for update', de: 'Update prüfen', tr: 'Güncellemeyi kontrol et' },
  check: { ar: 'فحص', en: 'Check', de: 'Prüfen', tr: 'Kontrol' },
  support: { ar: 'معلومات الدعم', en: 'Support information', de: 'Support-Informationen', tr: 'Destek bilgisi' },
  view: { ar: 'عرض', en: 'View', de: 'Anzeigen', tr: 'Göster' },
} satisfies Record<string, FourTexts>;

/**
 * The title has the same words as the sixth entry of SECTION_TITLES. The home button for this
 * feature differs: HOME_ACTION_LABELS.sports_schedule shares the Arabic text but says 'Matches' in
 * English, where this table says 'Sports schedule'. The subtitle promises the viewer's own time,
 * so it is true only while match times are shown in that time.
 */
export const SPORTS_TEXTS = {
  title: { ar: 'جدول المباريات', en: 'Sports schedule', de: 'Sportplan', tr: 'Spor programı' },
  subtitle: { ar: 'تابع مبارياتك في توقيتك', en: 'Follow matches in your time', de: 'Spiele in deiner Zeit verfolgen', tr: 'Maçları kendi saatinde takip et' },
  leagues: { ar: 'اختيار الدوريات', en: 'Choose leagues', de: 'Ligen auswählen', tr: 'Ligleri seç' },
  schedule: { ar: 'جدول المباريات الدوري', en: 'League match schedule', de: 'Liga-Spielplan', tr: 'Lig maç programı' },
} satisfies Record<string, FourTexts>;

/**
 * Entries made with same() read Arabic in each interface language, while the others are
 * translated: with a German interface, profile gives 'Profil' but username still gives its Arabic
 * text. To translate one, replace the same() call with a four-key object; code that picks from the
 * entry can stay as it is. The text of maxConnectionsNote explains the provider's total limit, so
 * it belongs with maxConnections and would be wrong beside activeConnections.
 */
export const ACCOUNT_TEXTS = {
  title: { ar: 'الحساب والاشتراك', en: 'Account and subscription', de: 'Konto und Abonnement', tr: 'Hesap ve abonelik' },
  loadFailed: same('تعذر تحميل بيانات الاشتراك'),
  again: same('إعادة'),
  profile: { ar: 'ملف شخصي', en: 'Profile', de: 'Profil', tr: 'Profil' },
  username: same('اسم المستخدم'),
  status: same('حالة الاشتراك'),
  active: same('نشط'),
  expired: same('منتهي'),
  expiry: same('تاريخ انتهاء الاشتراك'),
  maxConnections: { ar: 'الحد الأقصى للاتصالات المتزامنة', en: 'Maximum simultaneous connections', de: 'Maximale gleichzeitige Verbindungen', tr: 'En fazla eşzamanlı bağlantı' },
  maxConnectionsNote: {
    ar: 'إجمالي الاتصالات المتزامنة المسموح بها لدى المزوّد، وليس عدد الاتصالات المتبقية أو الأجهزة المرتبطة.',
    en: 'Total simultaneous connections allowed by the provider, not remaining connections or linked devices.',
    de: 'Gesamtzahl der vom Anbieter erlaubten gleichzeitigen Verbindungen, nicht verbleibende Verbindungen oder verknüpfte Geräte.',
    tr: 'Sağlayıcının izin verdiği toplam eşzamanlı bağlantı; kalan bağlantı veya bağlı cihaz sayısı değildir.',
  },
  activeConnections: same('الاتصالات الحالية'),
  refresh: { ar: 'تحديث بيانات الاشتراك', en: 'Refresh subscription details', de: 'Abonnementdaten aktualisieren', tr: 'Abonelik bilgilerini yenile' },
  signOut: same('تسجيل الخروج من الاشتراك'),
  signOutValue: same('تسجيل الخروج'),
} satisfies Record<string, FourTexts>;

/**
 * These are plain strings rather than four-language entries, so they are used directly and read
 * Arabic whatever the interface language is. A string lacks the language keys of FourTexts, so
 * translating one changes its type, and each place that reads it must then pick a language.
 */
export const HELP_TEXTS = {
  title: 'المساعدة والدعم',
  back: 'رجوع',
  caption: 'تابع أخبار ومستجدات كورفيا سيرفر',
} as const;

// ---- the parental PIN dialog and the section gate ----------------------

export interface ParentalText extends FourTexts {
  /** Shown when the view has no strings in scope. */
  readonly none: string;
}

/**
 * Each entry carries a fifth text, none, which parentalText returns when it is given no strings
 * object. It cannot be replaced by the Arabic text, because the two may differ: the none title
 * asks for the PIN to be entered, while the Arabic title names parental control. For cancel and
 * confirm they happen to be equal. Leaving none out of an entry fails the ParentalText check at
 * compile time.
 */
export const PIN_DIALOG_TEXTS = {
  title: { tr: 'Ebeveyn kontrolü PIN', en: 'Parental control PIN', de: 'PIN der Kindersicherung', ar: 'PIN الرقابة الأبوية', none: 'أدخل رمز PIN' },
  hint: { tr: '4 rakam girin', en: 'Enter 4 digits', de: '4 Ziffern eingeben', ar: 'أدخل 4 أرقام', none: 'رمز PIN' },
  cancel: { tr: 'İptal', en: 'Cancel', de: 'Abbrechen', ar: 'إلغاء', none: 'إلغاء' },
  confirm: { tr: 'Tamam', en: 'Done', de: 'Fertig', ar: 'تم', none: 'تم' },
  wrongPin: { tr: 'Yanlış PIN', en: 'Incorrect PIN', de: 'Falsche PIN', ar: 'PIN غير صحيح', none: 'رمز PIN غير صحيح' },
} satisfies Record<string, ParentalText>;

/** Shown for a PIN that is not four digits, in every language. */
export const PIN_LENGTH_MESSAGE = 'أدخل 4 أرقام';

/**
 * Unlike the dialog texts above, this label has no none text, so the compiler refuses it as an
 * argument to parentalText. A caller needs a strings object to pick its language from.
 */
export const SAVE_PIN_LABEL: FourTexts = { tr: 'Kaydet', en: 'Save', de: 'Speichern', ar: 'حفظ' };

/**
 * Meant to be read through parentalText, like the dialog texts. Without strings, the title says
 * just that the section is locked and does not mention parental control, and the hint names the
 * confirm key by its Arabic word instead of 'OK'.
 */
export const GATE_TEXTS = {
  title: {
    tr: 'Bu bölüm ebeveyn kontrolü ile kilitli',
    en: 'This section is protected by parental control',
    de: 'Dieser Bereich ist durch die Kindersicherung gesperrt',
    ar: 'هذا القسم مقفل بالرقابة الأبوية',
    none: 'هذا القسم مقفل',
  },
  hint: {
    tr: 'PIN girmek için OK tuşuna basın',
    en: 'Press OK to enter the PIN',
    de: 'OK drücken, um die PIN einzugeben',
    ar: 'اضغط OK لإدخال PIN',
    none: 'اضغط موافق لإدخال رمز PIN',
  },
} satisfies Record<string, ParentalText>;

/** Shown on the lock view when the settings could not be loaded, with a button that loads them again. */
export const GATE_FAILURE_TEXTS = {
  message: {
    tr: 'Ayarlar yüklenemedi',
    en: 'The settings could not be loaded',
    de: 'Die Einstellungen konnten nicht geladen werden',
    ar: 'تعذّر تحميل الإعدادات',
    none: 'تعذّر تحميل الإعدادات',
  },
  retry: { tr: 'Tekrar dene', en: 'Retry', de: 'Erneut versuchen', ar: 'إعادة المحاولة', none: 'إعادة المحاولة' },
} satisfies Record<string, ParentalText>;

/**
 * Resolves a parental text for views that may be shown with or without interface strings, so
 * callers need no null check of their own. For PIN_DIALOG_TEXTS.cancel, German strings give
 * 'Abbrechen', while null gives the Arabic none text.
 */
export function parentalText(strings: AppStrings | null, text: ParentalText): string {
  // ParentalText extends FourTexts, so the whole entry can be handed to pick without removing none
  // first. The null test has to come before the call, since there is no object to call pick on
  // otherwise.
  return strings ? strings.pick(text) : text.none;
}

/** A settings change whose write failed (Arabic, else English). */
export const SETTINGS_NOT_SAVED = { ar: 'تعذر حفظ الإعدادات؛ حاول لاحقًا.', en: 'Could not save the settings; try again later.' };
