// Texts of the player controls. They are given in Arabic only and are shown
// as they stand in every interface language (labels, dialog titles, rows).
// DOM-free.

export const PLAYER_TEXTS = {
  rewind: 'ترجيع',
  pause: 'إيقاف مؤقت',
  play: 'تشغيل',
  forward: 'تقديم',
  episodes: 'الحلقات',
  previousEpisode: 'الحلقة السابقة',
  nextEpisode: 'الحلقة التالية',
  quality: 'الجودة',
  automatic: 'تلقائي',
  off: 'إيقاف',
  originalQuality: 'الجودة الأصلية',
  resolvingQuality: 'جارٍ تحديد الدقة…',
  tracks: 'الصوت والترجمة',
  audioSection: 'المسار الصوتي',
  subtitleSection: 'الترجمة',
  trackPrefix: 'المسار ',
  close: 'إغلاق',
  fitPrefix: 'وضع الصورة: ',
} as const;

export const VIDEO_FIT_LABELS = {
  bestFit: 'أفضل ملاءمة',
  contain: 'احتواء',
  fill: 'ملء الشاشة',
  zoom: 'تكبير وقص',
} as const;
