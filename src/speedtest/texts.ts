// The speed test screen's texts. They exist in Arabic only and are shown as
// they are in every interface language.
import type { ServerSpeedStage, ServerMediaKind, ServerSpeedSourceResult } from './speed-result';
import { ServerSpeedFailure } from './speed-result';

export const SPEED_TITLE = 'فحص سرعة الاتصال بالسيرفر';
export const START = 'بدء الفحص';
export const RETEST = 'إعادة الفحص';
export const CANCEL = 'إلغاء الفحص';
export const CANCELLED_NOTICE = 'أُلغي الفحص';
export const DESCRIPTION =
  'قياس استقبال الوسائط من جهازك إلى مصادر الاشتراك، بالتتابع أثناء توقف المشاهدة. حتى 4 ثوانٍ و24 MiB لكل مصدر؛ ليس فحصاً لسرعة خط الإنترنت القصوى.';
export const RESULT_HEADING = 'معدل الاستقبال من المصدر';
export const MEDIAN_RATE = 'وسيط معدل الاستقبال من المصادر';
export const NOT_MEASURED = 'تعذر القياس';
export const MEDIAN_FIRST_DATA = 'وسيط زمن وصول أول بيانات';
export const STATUS_PREFIX = 'حالة الاتصال: ';

export const STAGE_TEXTS: Readonly<Record<ServerSpeedStage, string>> = {
  resolving: 'جاري تجهيز مصادر البث...',
  live: 'جاري فحص البث المباشر...',
  movie: 'جاري فحص الأفلام...',
  series: 'جاري فحص المسلسلات...',
  calculating: 'جاري حساب النتيجة...',
};

export const ROW_LABELS: Readonly<Record<ServerMediaKind, string>> = {
  live: 'أحدث قناة',
  movie: 'أحدث فيلم',
  series: 'أحدث حلقة مسلسل',
};

const FAILURE_NOTICES: Readonly<Record<string, string>> = {
  playback_active: 'أوقف المشاهدة أولاً ثم ابدأ الفحص؛ لن نفتح اتصال بث إضافياً.',
  connection_limit: 'المزوّد لا يسمح باتصال بث لهذا الاشتراك حالياً.',
  account_authentication_rejected: 'رفض المزوّد بيانات الاشتراك أو انتهت صلاحيته؛ لم يبدأ قياس الوسائط.',
  account_timeout: 'انتهت مهلة التحقق من المزوّد؛ لم يبدأ قياس الوسائط. أعد المحاولة.',
  account_offline: 'لا يوجد اتصال بالشبكة؛ لم يبدأ قياس الوسائط.',
  account_service_unavailable: 'تعذّر الوصول إلى خدمة المزوّد؛ لم يبدأ قياس الوسائط. بيانات الاشتراك محفوظة.',
  account_invalid_response: 'استجابة المزوّد غير صالحة للتحقق من الاشتراك؛ لم يبدأ قياس الوسائط.',
  account_session_missing: 'لا يوجد اشتراك مسجّل للتحقق؛ لم يبدأ قياس الوسائط.',
};
const FAILURE_FALLBACK = 'تعذر إكمال فحص الاتصال بالسيرفر';

/** The notice of a failed run; none for a cancelled one. */
export function speedFailureMessage(error: unknown): string | null {
  const code = error instanceof ServerSpeedFailure ? error.code : null;
  if (code === 'cancelled') return null;
  return (code !== null ? FAILURE_NOTICES[code] : undefined) ?? FAILURE_FALLBACK;
}

const ROW_FAILURES: Readonly<Record<string, string>> = {
  timeout: 'انتهت مهلة المصدر',
  source_rejected: 'رفض المصدر الطلب',
  connection_failed: 'تعذّر الاتصال بالمصدر',
  non_media: 'الاستجابة ليست وسائط صالحة',
  unsupported_media: 'صيغة المصدر لا تدعم هذا القياس',
  no_data: 'عينة الوسائط غير كافية للقياس',
  insufficient_data: 'عينة الوسائط غير كافية للقياس',
};

export function sourceRowFailureText(row: ServerSpeedSourceResult): string {
  const text = ROW_FAILURES[row.failureCode ?? ''] ?? 'لا يوجد مصدر متاح';
  return row.httpStatus != null ? `${text} (HTTP ${row.httpStatus})` : text;
}

/**
 * "عينة وسائط صالحة • مدة القياس 4.00 ثانية • 12.34 MiB", in two parts: the
 * size with its Latin unit is shown as one left-to-right piece, so that on a
 * right-to-left line it still reads "12.34 MiB" rather than "MiB 12.34".
 */
export function sampleDetailParts(transferUs: number, bytes: number): { lead: string; size: string } {
  return { lead: `عينة وسائط صالحة • مدة القياس ${(transferUs / 1_000_000).toFixed(2)} ثانية • `, size: `${(bytes / 1024 / 1024).toFixed(2)} MiB` };
}
