// The smart remote's screen texts. They exist in Arabic only and are shown
// in every language.
import type { SmartRemoteConnectionStatus } from './commands/remote-protocol';

export const REMOTE_TEXTS = {
  title: 'الريموت الذكي',
  close: 'إغلاق',
  updateCode: 'تحديث الرمز',
  startFailed: 'تعذر بدء الإقران. تحقق من اتصال الشبكة',
  cardHint: 'امسح الرمز للتحكم من جوالك',
  cardRenew: 'اضغط لتجديد الإقران',
  cardStart: 'اضغط لبدء الإقران',
  screenHint: 'امسح الرمز من الهاتف للتحكم بالتطبيق',
  screenNote: 'يعمل حالياً داخل نفس شبكة Wi-Fi عبر اتصال LAN آمن بجلسة مؤقتة.',
} as const;

const SCAN_HINT = 'امسح الرمز من هاتف متصل بنفس الشبكة';

/** The dialog's status line. */
export const DIALOG_STATUS_TEXTS: Readonly<Record<SmartRemoteConnectionStatus, string>> = {
  connected: 'متصل',
  connecting: 'جاري الاتصال...',
  renewing: 'جاري تجديد الاتصال...',
  error: 'تعذر الاتصال',
  ready: SCAN_HINT,
  offline: SCAN_HINT,
};

/** The screen's status line. */
export const SCREEN_STATUS_TEXTS: Readonly<Record<SmartRemoteConnectionStatus, string>> = {
  connected: 'متصل',
  connecting: 'جاري الاتصال...',
  renewing: 'جاري تجديد الاتصال...',
  ready: 'جاهز للمسح',
  error: 'تعذر الاتصال',
  offline: 'غير متصل',
};
