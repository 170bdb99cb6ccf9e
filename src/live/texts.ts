// The texts of the live TV screens, by language. Arabic-only texts are shown
// as they are in every language.
import type { FourTexts } from '../ui';

/**
 * Supplies the fixed wording that the live TV screens look up by key. `satisfies` has the compiler
 * check each entry against FourTexts yet keeps the exact keys, so a misspelled key fails to
 * compile; annotating the constant as a Record<string, FourTexts> would let such a key through. A
 * text that varies by language belongs in this first table, while LIVE_ARABIC holds one plain
 * string per key, so its entries are used directly with no language lookup. `as const` makes those
 * strings readonly literals at compile time and changes nothing at run time.
 */
export const LIVE_TEXTS = {
  title: { tr: 'Canlı TV', en: 'Live TV', de: 'Live-TV', ar: 'البث المباشر' },
  loadError: { tr: 'Canlı TV kanalları yüklenemedi', en: 'Could not load Live TV channels', de: 'Live-TV-Sender konnten nicht geladen werden', ar: 'تعذر تحميل قنوات البث المباشر' },
  search: { tr: 'Kanal ara', en: 'Search channels', de: 'Kanäle suchen', ar: 'ابحث عن قناة' },
  packages: { tr: 'Paketler', en: 'Packages', de: 'Pakete', ar: 'الباقات' },
  channels: { tr: 'Kanallar', en: 'Channels', de: 'Kanäle', ar: 'القنوات' },
  allChannels: { tr: 'Tüm kanallar', en: 'All channels', de: 'Alle Sender', ar: 'كل القنوات' },
  favorites: { tr: 'Favoriler', en: 'Favorites', de: 'Favoriten', ar: 'المفضلة' },
  noChannels: { tr: 'Bu seçimde kanal yok', en: 'No channels match this selection', de: 'Keine Kanäle für diese Auswahl', ar: 'لا توجد قنوات ضمن هذا الاختيار' },
  packageOptions: { tr: 'Paket seçenekleri', en: 'Package options', de: 'Paketoptionen', ar: 'خيارات الباقة' },
  lockPackage: { tr: 'Paketi kilitle', en: 'Lock package', de: 'Paket sperren', ar: 'قفل الباقة' },
  unlockPackage: { tr: 'Paket kilidini kaldır', en: 'Unlock package', de: 'Paket entsperren', ar: 'إلغاء قفل الباقة' },
  moveUp: { tr: 'Yukarı taşı', en: 'Move up', de: 'Nach oben verschieben', ar: 'تحريك للأعلى' },
  moveDown: { tr: 'Aşağı taşı', en: 'Move down', de: 'Nach unten verschieben', ar: 'تحريك للأسفل' },
  cancel: { tr: 'İptal', en: 'Cancel', de: 'Abbrechen', ar: 'إلغاء' },
  save: { tr: 'Kaydet', en: 'Save', de: 'Speichern', ar: 'حفظ' },
  close: { tr: 'Kapat', en: 'Close', de: 'Schließen', ar: 'إغلاق' },
} satisfies Record<string, FourTexts>;

/** Arabic-only texts of the preview, the fullscreen page and the live failures. */
export const LIVE_ARABIC = {
  chooseChannel: 'اختر قناة لبدء التشغيل',
  noChannelSelected: 'لا توجد قناة محددة',
  reload: 'إعادة تحميل',
  fullscreen: 'ملء الشاشة',
  pause: 'إيقاف مؤقت',
  play: 'تشغيل',
  live: 'مباشر',
  reconnecting: 'جاري إعادة الاتصال...',
  retryArabic: 'إعادة المحاولة',
  noChannelsPlain: 'لا توجد قنوات',
} as const;

/**
 * One English string with no variants, so it reads the same in every language; its Arabic
 * counterpart is `retryArabic` in LIVE_ARABIC.
 */
export const LIVE_RETRY = 'Retry';

