// Texts of the parental PIN dialog and the section gate. DOM-free.
import type { AppStrings, FourTexts } from '../ui/strings/app-strings';

export interface ParentalText extends FourTexts {
  /** Shown when the view has no strings in scope. */
  readonly none: string;
}

export const PIN_DIALOG_TEXTS = {
  title: { tr: 'Ebeveyn kontrolü PIN', en: 'Parental control PIN', de: 'PIN der Kindersicherung', ar: 'PIN الرقابة الأبوية', none: 'أدخل رمز PIN' },
  hint: { tr: '4 rakam girin', en: 'Enter 4 digits', de: '4 Ziffern eingeben', ar: 'أدخل 4 أرقام', none: 'رمز PIN' },
  cancel: { tr: 'İptal', en: 'Cancel', de: 'Abbrechen', ar: 'إلغاء', none: 'إلغاء' },
  confirm: { tr: 'Tamam', en: 'Done', de: 'Fertig', ar: 'تم', none: 'تم' },
  wrongPin: { tr: 'Yanlış PIN', en: 'Incorrect PIN', de: 'Falsche PIN', ar: 'PIN غير صحيح', none: 'رمز PIN غير صحيح' },
} satisfies Record<string, ParentalText>;

/** Shown for a PIN that is not four digits, in every language. */
export const PIN_LENGTH_MESSAGE = 'أدخل 4 أرقام';

export const SAVE_PIN_LABEL: FourTexts = { tr: 'Kaydet', en: 'Save', de: 'Speichern', ar: 'حفظ' };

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

export function parentalText(strings: AppStrings | null, text: ParentalText): string {
  return strings ? strings.pick(text) : text.none;
}
