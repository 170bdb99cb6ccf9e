// The app's four interface languages and their string catalogues. Screens
// keep their own texts in four literals and pick one by the catalogue's kind;
// texts the kit itself shows live in `kitMessages`. DOM-free.

export type AppLanguage = 'ar' | 'de' | 'en' | 'tr';
export type TextDirection = 'rtl' | 'ltr';

/** Supported languages in their fixed order; the first is the default. */
export const supportedLanguages: readonly AppLanguage[] = ['ar', 'de', 'en', 'tr'];
export const defaultLanguage: AppLanguage = 'ar';

export interface FourTexts {
  readonly ar: string;
  readonly de: string;
  readonly en: string;
  readonly tr: string;
}

const kitMessages = {
  close: { ar: 'إغلاق', de: 'Schließen', en: 'Close', tr: 'Kapat' },
  cancel: { ar: 'إلغاء', de: 'Abbrechen', en: 'Cancel', tr: 'İptal' },
  ok: { ar: 'موافق', de: 'OK', en: 'OK', tr: 'Tamam' },
} satisfies Record<string, FourTexts>;

export type KitMessage = keyof typeof kitMessages;

export interface AppStrings {
  readonly kind: AppLanguage;
  readonly direction: TextDirection;
  /** "Korvia" in Latin-script languages, "كورفيا" in Arabic. */
  readonly productName: string;
  /** The text of this catalogue's language. */
  pick(texts: FourTexts): string;
  message(name: KitMessage): string;
}

function catalogue(kind: AppLanguage): AppStrings {
  return Object.freeze({
    kind,
    direction: kind === 'ar' ? 'rtl' : 'ltr',
    productName: kind === 'ar' ? 'كورفيا' : 'Korvia',
    pick: (texts: FourTexts) => texts[kind],
    message: (name: KitMessage) => kitMessages[name][kind],
  });
}

const catalogues: Record<AppLanguage, AppStrings> = {
  ar: catalogue('ar'),
  de: catalogue('de'),
  en: catalogue('en'),
  tr: catalogue('tr'),
};

export const arabicStrings = catalogues.ar;

// Withdrawn ISO 639 codes the platform replaces by their current ones.
const canonicalCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The canonical language code of a locale tag ("ar-EG", "en_US", "iw"). */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return canonicalCodes[code] ?? code;
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
}

/** The catalogue of a supported locale; any other locale is a programming error. */
export function lookupAppStrings(locale: string): AppStrings {
  const code = languageCodeOf(locale);
  if (!isSupportedLocale(code)) {
    throw new Error(`AppStrings.load() was called with an unsupported locale "${locale}"`);
  }
  return catalogues[code as AppLanguage];
}

/** The localisation delegate's view of the catalogue. */
export const AppStringsDelegate = {
  isSupported: isSupportedLocale,
  load: (locale: string): Promise<AppStrings> => Promise.resolve(lookupAppStrings(locale)),
  shouldReload: (): boolean => false,
} as const;

/**
 * A stored or requested language that is not one of the four (a corrupt
 * value, "fr", nothing) falls back to Arabic.
 */
export function resolveLanguage(value: unknown): AppLanguage {
  if (typeof value !== 'string') return defaultLanguage;
  const code = languageCodeOf(value);
  return (supportedLanguages as readonly string[]).includes(code) ? (code as AppLanguage) : defaultLanguage;
}

export function directionOf(language: AppLanguage): TextDirection {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** Four-language text by the catalogue in scope, or the screen's Arabic fallback without one. */
export function pickText(strings: AppStrings | null | undefined, texts: FourTexts, arabicFallback = texts.ar): string {
  return strings ? strings.pick(texts) : arabicFallback;
}

/** Text that exists in Arabic and English only: Arabic for "ar", English otherwise. */
export function arabicOrEnglish(language: string | null | undefined, ar: string, en: string): string {
  return language !== null && language !== undefined && languageCodeOf(language) === 'ar' ? ar : en;
}

