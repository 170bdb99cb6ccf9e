// The texts of the accounts area (the sign-in screen and its dialogs), and
// the rules that pick them: which message a failed operation shows, and
// whether the form may be submitted. DOM-free.
import type { FourTexts } from '../ui/strings/app-strings';
import { isProviderFailure } from '../provider/provider-failure';

/**
 * `satisfies` checks each entry against `FourTexts` but keeps the exact key names in the type. A
 * misspelt key therefore fails to compile, whereas a plain `Record<string, FourTexts>` annotation
 * would accept any string as a key.
 */
export const signInTexts = {
  title: { ar: 'مرحباً بك في كورفيا', de: 'Willkommen bei Korvia', en: 'Welcome to Korvia', tr: "Korvia'ya hoş geldiniz" },
  subtitle: {
    ar: 'سجّل الدخول واستمتع بتجربة مشاهدة بلا حدود',
    de: 'Melden Sie sich an und genießen Sie grenzenloses Fernsehen',
    en: 'Sign in and enjoy limitless viewing',
    tr: 'Giriş yapın ve sınırsız izleme deneyimi yaşayın',
  },
  usernameLabel: { ar: 'اسم المستخدم', de: 'Benutzername', en: 'Username', tr: 'Kullanıcı adı' },
  usernameHint: { ar: 'ادخل اسم المستخدم', de: 'Benutzernamen eingeben', en: 'Enter username', tr: 'Kullanıcı adını girin' },
  passwordLabel: { ar: 'كلمة المرور', de: 'Passwort', en: 'Password', tr: 'Şifre' },
  passwordHint: { ar: 'ادخل كلمة المرور', de: 'Passwort eingeben', en: 'Enter password', tr: 'Şifreyi girin' },
  showPassword: { ar: 'إظهار كلمة المرور', de: 'Passwort anzeigen', en: 'Show password', tr: 'Şifreyi göster' },
  submit: { ar: 'تسجيل الدخول', de: 'Anmelden', en: 'Sign in', tr: 'Giriş yap' },
  note: {
    ar: 'لا تقلق بشأن إعدادات الخادم، نحن نقوم بضبطها تلقائياً لتوفير أفضل تجربة مشاهدة لك.',
    de: 'Keine Sorge wegen Servereinstellungen. Wir konfigurieren sie automatisch für das beste Seherlebnis.',
    en: 'Do not worry about server settings. We configure them automatically for the best viewing experience.',
    tr: 'Sunucu ayarları için endişelenmeyin. En iyi izleme deneyimi için otomatik yapılandırıyoruz.',
  },
} satisfies Record<string, FourTexts>;

/** Shown in every interface language as they stand. */
export const SIGNING_IN = 'جاري تسجيل الدخول...';
/**
 * Like the text above, these are plain strings and not `FourTexts` records, so no language is
 * looked up for them. Translating one changes its type and with it the code that reads it.
 */
export const FREE_VIEWING_LABEL = 'مشاهدة مجانية مدى الحياة';
export const SAVED_SUBSCRIPTIONS = 'الاشتراكات المحفوظة';
export const RESTORE_FROM_TRUSTED_DEVICE = 'استعادة من جهاز موثوق';
export const CLOSE = 'إغلاق';

export const SERVICE_CHANGED_AR = 'تم تحديث جهة الخدمة. يرجى إدخال بيانات الاشتراك مجدداً.';
export const SERVICE_CHANGED_OTHER = 'The service has changed. Please enter your subscription details again.';

/** The service-changed notice: Arabic for the Arabic interface, English for every other. */
export function serviceChangedText(language: string): string {
  // The comparison is exact: 'ar' gives the Arabic text, while 'de', 'tr' and 'en' give the
  // English one. A tag with a region such as 'ar-EG' would also get English, because nothing is
  // stripped from it first.
  return language === 'ar' ? SERVICE_CHANGED_AR : SERVICE_CHANGED_OTHER;
}

/**
 * Each case has one Arabic string, which is why `signInErrorText` takes no language. That function
 * returns only `invalidCredentials`, `expired`, `connectionFailed` and `other`; a caller that
 * needs `blankFields`, `freeViewing` or `savedSubscription` has to pick it by key.
 */
export const signInErrors = {
  blankFields: 'يرجى إدخال اسم المستخدم وكلمة المرور',
  invalidCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  expired: 'انتهت صلاحية الاشتراك',
  connectionFailed: 'تعذر الاتصال بالسيرفر',
  other: 'حدث خطأ أثناء تسجيل الدخول',
  freeViewing: 'تعذّر تفعيل المشاهدة المجانية. تحقق من الاتصال وحاول لاحقًا.',
  savedSubscription: 'تعذّر فتح الاشتراك. بياناتك المحفوظة لم تتغير.',
} as const;

/** The message of a failed sign-in. */
export function signInErrorText(error: unknown): string {
  // The parameter is `unknown` because a catch block can receive a value of any type. The kinds
  // are tested from top to bottom and the first match returns.
  if (isProviderFailure(error, 'invalid_credentials')) return signInErrors.invalidCredentials;
  if (isProviderFailure(error, 'expired')) return signInErrors.expired;
  if (isProviderFailure(error, 'connection_failed')) return signInErrors.connectionFailed;
  // What matched none of the three kinds ends here, for example a provider failure of another
  // kind. A newly added kind shows this general message until it gets its own test above.
  return signInErrors.other;
}

/**
 * The type alone does not promise filled fields, since an empty string also fits it. That
 * guarantee comes from `signInInput`, so a value built by hand skips the check.
 */
export interface SignInInput {
  readonly username: string;
  readonly password: string;
}

/** What is submitted: the username without surrounding white space, the password as typed; null when either is empty. */
export function signInInput(username: string, password: string): SignInInput | null {
  // Trimming comes before the test for emptiness, so a username of three spaces becomes '' and
  // yields null instead of being submitted.
  const trimmed = username.trim();
  // The password is compared untrimmed because spaces may belong to it: a single space counts as a
  // password, and only '' is refused.
  if (trimmed === '' || password === '') return null;
  // For example, ' user7 ' with ' p1 ' becomes the username 'user7' and the password ' p1 ', its
  // spaces kept.
  return { username: trimmed, password };
}

/** The feature strip of the sign-in screen. */
export const SIGN_IN_FEATURES: ReadonlyArray<{ icon: 'devices' | 'fourK' | 'shield'; title: FourTexts; subtitle: FourTexts }> = [
  {
    icon: 'devices',
    title: { ar: 'متوافق مع', de: 'Kompatibel mit', en: 'Compatible with', tr: 'Uyumlu' },
    subtitle: { ar: 'Android TV & TV Box', de: 'Android TV und TV Box', en: 'Android TV & TV Box', tr: 'Android TV ve TV Box' },
  },
  {
    icon: 'fourK',
    title: { ar: 'جودة فائقة', de: 'Hohe Qualität', en: 'High quality', tr: 'Yüksek kalite' },
    subtitle: { ar: '4K / FHD / HD', de: '4K / FHD / HD', en: '4K / FHD / HD', tr: '4K / FHD / HD' },
  },
  {
    icon: 'shield',
    title: { ar: 'آمن ومستقر', de: 'Sicher und stabil', en: 'Secure and stable', tr: 'Güvenli ve kararlı' },
    subtitle: {
      ar: 'تحديثات تلقائية وحماية متقدمة',
      de: 'Automatische Updates und erweiterter Schutz',
      en: 'Automatic updates and advanced protection',
      tr: 'Otomatik güncellemeler ve gelişmiş koruma',
    },
  },
];

/** The account panels' texts, shown in every interface language as they stand. */
export const accountPanelTexts = {
  username: 'اسم المستخدم',
  expiry: 'تاريخ انتهاء الاشتراك',
  status: 'حالة الاشتراك',
  maxConnections: 'الحد المسموح للاتصالات',
  activeConnections: 'الاتصالات الحالية',
  notAvailable: 'غير متوفر',
  notProvided: 'غير متاح',
  active: 'نشط',
  ended: 'منتهي',
  loading: 'جارٍ تحميل بيانات الاشتراك',
  retry: 'تعذر تحميل بيانات الاشتراك — إعادة المحاولة',
  saveAndDevices: 'حفظ الاشتراك والأجهزة',
  newsCaption: 'تابع أخبار ومستجدات كورفيا سيرفر',
  syncPausedTitle: 'المزامنة متوقفة للاختبار',
  syncPausedText: 'تبقى بيانات الاشتراك والمفضلة والمشاهدة على الجهاز دون مزامنة في نسخة الاختبار.',
} as const;
