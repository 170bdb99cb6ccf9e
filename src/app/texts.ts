// Texts of the app shell's own pages, keyed by language.

export type AppLanguage = 'ar' | 'en' | 'de' | 'tr';

/** The line left on a page that could not close its own window after Exit. */
export const APP_ENDED: Readonly<Record<AppLanguage, string>> = {
  ar: 'تم إغلاق كورفيا. يمكنك إغلاق هذه النافذة.',
  en: 'Korvia has ended. You can close this tab.',
  de: 'Korvia wurde beendet. Sie können diesen Tab schließen.',
  tr: 'Korvia kapatıldı. Bu sekmeyi kapatabilirsiniz.',
};
