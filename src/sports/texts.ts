// Texts of the sports schedule, keyed by language. The failure texts, the
// last-update line and a team still to be named exist in English and Arabic
// only: English for an English interface, Arabic for every other language.

import type { AppLanguage, FourTexts } from '../ui';
import type { SportsMatchStatus } from './records';

export const TITLE: FourTexts = { tr: 'Lig maç programı', en: 'League match schedule', de: 'Liga-Spielplan', ar: 'جدول المباريات الدوري' };
/**
 * A plain string instead of a set of four, so it reads the same in every interface language. It is
 * also shorter than the Arabic of TITLE, so the two are not interchangeable.
 */
export const TITLE_WITHOUT_STRINGS = 'جدول المباريات';
export const CHOOSE_LEAGUES: FourTexts = { tr: 'Ligleri seç', en: 'Choose leagues', de: 'Ligen auswählen', ar: 'اختيار الدوريات' };
export const ARABIC_FIRST: FourTexts = { tr: 'Arapça kanalları önce göster', en: 'Arabic channels first', de: 'Arabische Sender zuerst', ar: 'إظهار القنوات العربية أولاً' };
export const ENABLED: FourTexts = { tr: 'Etkin', en: 'Enabled', de: 'Aktiviert', ar: 'مفعّل' };
export const DISABLED: FourTexts = { tr: 'Kapalı', en: 'Disabled', de: 'Deaktiviert', ar: 'متوقف' };
/**
 * Names the fields that matchSearchText covers; that search also looks through the names of
 * channel candidates. Keep the wording in step when the searched fields change.
 */
export const SEARCH_HINT: FourTexts = { tr: 'Takım, lig veya yayıncı ara', en: 'Search by team, league or broadcaster', de: 'Nach Team, Liga oder Sender suchen', ar: 'ابحث باسم الفريق أو الدوري أو القناة الناقلة' };
/**
 * Concerns the query alone. A blank query makes visibleMatches return the full list, so an empty
 * result without a query has another cause, such as the one NO_FIXTURES words.
 */
export const NO_SEARCH_MATCH: FourTexts = { tr: 'Aramayla eşleşen maç yok', en: 'No matches match your search', de: 'Keine Spiele entsprechen der Suche', ar: 'لا توجد مباريات تطابق البحث' };
export const SELECT_ONE_LEAGUE: FourTexts = { tr: 'En az bir lig seçin', en: 'Select at least one league', de: 'Mindestens eine Liga auswählen', ar: 'اختر دورياً واحداً على الأقل' };
export const NO_FIXTURES: FourTexts = { tr: 'Seçilen tarih ve liglerde gerçek maç yok', en: 'No real fixtures for the selected date and leagues', de: 'Keine echten Spiele für Datum und Ligen', ar: 'لا توجد مباريات حقيقية ضمن التاريخ والدوريات المختارة' };
/**
 * In splitSections a game of the current local day leaves this group once its status is finished,
 * so it is not listed under both headings.
 */
export const TODAY: FourTexts = { tr: 'Bugünün maçları', en: "Today's matches", de: 'Heutige Spiele', ar: 'مباريات اليوم' };
/**
 * Needs a later local date: at 10:00 a game kicking off at 21:00 the same day still belongs to
 * today.
 */
export const UPCOMING: FourTexts = { tr: 'Yaklaşan', en: 'Upcoming', de: 'Bevorstehend', ar: 'القادمة' };
/**
 * Chosen by status alone, whatever the date of the match.
 */
export const FINISHED: FourTexts = { tr: 'Biten maçlar', en: 'Finished matches', de: 'Beendete Spiele', ar: 'المباريات المنتهية' };
/**
 * Available in four languages, unlike the configuration_required entry of STATUS_TEXTS, which
 * covers a similar situation in two.
 */
export const CONFIGURE_SOURCE: FourTexts = { tr: 'Lig seçmeden önce spor programı kaynağını ayarlayın', en: 'Configure the sports schedule source before choosing leagues', de: 'Sportplan-Quelle vor der Ligaauswahl konfigurieren', ar: 'يلزم إعداد مصدر جدول المباريات قبل اختيار الدوريات' };
export const RETRY: FourTexts = { tr: 'Yeniden dene', en: 'Retry', de: 'Erneut versuchen', ar: 'إعادة المحاولة' };

export const PICKER_TITLE: FourTexts = { tr: 'Spor Programı — Lig seçimi', en: 'Sports Schedule — Choose leagues', de: 'Sportplan — Ligen auswählen', ar: 'جدول المباريات — اختيار الدوريات' };
export const PICKER_SEARCH: FourTexts = { tr: 'Lig ara', en: 'Search leagues', de: 'Liga suchen', ar: 'بحث عن الدوري' };
export const CANCEL: FourTexts = { tr: 'İptal', en: 'Cancel', de: 'Abbrechen', ar: 'إلغاء' };
export const SELECT_ALL: FourTexts = { tr: 'Tümünü seç', en: 'Select all', de: 'Alle auswählen', ar: 'تحديد الكل' };
export const CLEAR_ALL: FourTexts = { tr: 'Tümünü temizle', en: 'Clear all', de: 'Alle löschen', ar: 'مسح الكل' };
export const SAVE_SELECTION: FourTexts = { tr: 'Seçimi kaydet', en: 'Save selection', de: 'Auswahl speichern', ar: 'حفظ الاختيار' };

/**
 * About the data as a whole: attachSportmonksBroadcasters marks matches 'unavailable' when no
 * token is set or the lookup fails.
 */
export const BROADCASTER_DATA_UNAVAILABLE: FourTexts = { tr: 'Yayıncı verileri şu anda kullanılamıyor', en: 'Broadcaster data is currently unavailable', de: 'Senderdaten sind derzeit nicht verfügbar', ar: 'بيانات القنوات الناقلة غير متاحة حالياً' };
/**
 * Close to the text above in English, but the German says that there are no broadcasters, not that
 * their data is missing. The enrichment keeps the two cases apart as well: a lookup that worked
 * can leave a match with an empty list.
 */
export const NO_BROADCASTERS: FourTexts = { tr: 'Yayıncı bulunmuyor', en: 'Broadcasters are currently unavailable', de: 'Keine Sender verfügbar', ar: 'القنوات الناقلة غير متوفرة حالياً' };
export const WATCH_CHANNEL: FourTexts = { tr: 'Kanalı izle', en: 'Watch channel', de: 'Sender ansehen', ar: 'مشاهدة القناة' };
export const BROADCASTER: FourTexts = { tr: 'Yayıncı', en: 'Broadcaster', de: 'Sender', ar: 'القناة الناقلة' };
/**
 * A broadcaster may be known and still have no channel candidates, so this says something
 * different from NO_BROADCASTERS.
 */
export const NO_LINKED_CHANNEL: FourTexts = { tr: 'Bu maça bağlı IPTV kanalı yok', en: 'No IPTV channel is linked to this match', de: 'Kein IPTV-Sender ist mit diesem Spiel verknüpft', ar: 'لا توجد قناة IPTV مرتبطة بهذه المباراة' };
export const CHOOSE_CHANNEL: FourTexts = { tr: 'Kanal seç', en: 'Choose channel', de: 'Sender auswählen', ar: 'اختر قناة' };

/**
 * Keyed by the status type, so a status added there does not compile until it has a text here, and
 * a lookup needs no fallback. The entries live and inPlay read the same on purpose of display
 * only; they remain separate statuses.
 */
export const MATCH_STATUS: Readonly<Record<SportsMatchStatus, FourTexts>> = {
  scheduled: { tr: 'Planlandı', en: 'Scheduled', de: 'Geplant', ar: 'مجدولة' },
  live: { tr: 'Canlı', en: 'Live', de: 'Live', ar: 'مباشر' },
  inPlay: { tr: 'Canlı', en: 'Live', de: 'Live', ar: 'مباشر' },
  paused: { tr: 'Duraklatıldı', en: 'Paused', de: 'Pausiert', ar: 'متوقفة مؤقتاً' },
  finished: { tr: 'Bitti', en: 'Finished', de: 'Beendet', ar: 'انتهت' },
  postponed: { tr: 'Ertelendi', en: 'Postponed', de: 'Verschoben', ar: 'مؤجلة' },
  suspended: { tr: 'Askıya alındı', en: 'Suspended', de: 'Ausgesetzt', ar: 'معلقة' },
  cancelled: { tr: 'İptal edildi', en: 'Cancelled', de: 'Abgesagt', ar: 'ملغاة' },
  unknown: { tr: 'Bilinmiyor', en: 'Unknown', de: 'Unbekannt', ar: 'غير معروف' },
};

/** English for an English interface, Arabic otherwise. */
export interface TwoTexts {
  readonly en: string;
  /**
   * Also what Turkish and German interfaces show, so it must make sense as the general text and
   * not only for Arabic readers.
   */
  readonly ar: string;
}

/**
 * For 'de', LAST_UPDATE gives the Arabic text. lastSourceUpdateText repeats this rule when it
 * picks the words of its date and time; change both together, or one line would mix two languages.
 */
export const pickTwo = (language: AppLanguage, texts: TwoTexts): string => (language === 'en' ? texts.en : texts.ar);

/**
 * Keys are the codes that failureCode returns. They are plain strings, so the compiler does not
 * notice a renamed or misspelt one: the lookup yields undefined and sportsStatusText falls back to
 * OTHER_FAILURE. An exhausted quota arrives as 'quota' whatever code the exception carries.
 */
export const STATUS_TEXTS: Readonly<Record<string, TwoTexts>> = {
  configuration_required: { en: 'The schedule provider is not configured on the server.', ar: 'مصدر جدول المباريات غير مهيأ على الخادم حالياً' },
  provider_auth: { en: 'The schedule provider is not configured on the server.', ar: 'مصدر جدول المباريات غير مهيأ على الخادم حالياً' },
  session_required: { en: 'A linked subscription session is required. Retry after account sync.', ar: 'يلزم اتصال اشتراك موثّق. أعد المحاولة بعد مزامنة الحساب' },
  quota: { en: 'The schedule provider quota is exhausted. Cached results may be older.', ar: 'انتهت حصة مصدر المباريات؛ قد تكون البيانات المحفوظة أقدم' },
  provider_plan: { en: 'The provider plan does not include this schedule.', ar: 'خطة مصدر المباريات لا تتيح هذا الجدول حالياً' },
  invalid_response: { en: 'The schedule provider returned an invalid response.', ar: 'أعاد مصدر المباريات استجابة غير صالحة' },
};

/**
 * Reached for codes without an entry above. An ordinary Error, for example, becomes 'unavailable',
 * which has none, and ends up here.
 */
export const OTHER_FAILURE: TwoTexts = { en: 'Unable to load the schedule. Saved results remain available.', ar: 'تعذر تحميل جدول المباريات؛ تبقى البيانات المحفوظة متاحة' };
/**
 * The closing blank is part of the text, because lastSourceUpdateText appends the date directly
 * after it.
 */
export const LAST_UPDATE: TwoTexts = { en: 'Last source update: ', ar: 'آخر تحديث للمصدر: ' };
/**
 * Follows the time without a separator, so the leading blank and dot have to stay.
 */
export const DEVICE_ZONE: TwoTexts = { en: ' · Device time zone', ar: ' · المنطقة الزمنية للجهاز' };
export const TEAM_TBC: TwoTexts = { en: 'To be confirmed', ar: 'لم يُحدد بعد' };
