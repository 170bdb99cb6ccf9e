// Texts of the movie and episode player pages. They exist in Arabic only
// and are shown as they stand in every interface language. DOM-free.

export const PLAYER_PAGE_TEXTS = {
  releasePending: 'المشغل السابق ما زال يُغلق. أعد المحاولة.',
  movieFailed: 'تعذر تشغيل الفيلم',
  movieStoppedEarly: 'توقف التشغيل قبل نهاية الفيلم — أعد المحاولة',
  episodeFailed: 'تعذر تشغيل الحلقة',
  episodeStoppedEarly: 'توقف التشغيل قبل نهاية الحلقة — أعد المحاولة',
  reinitFailed: 'تعذر إعادة تهيئة المشغل — أعد المحاولة',
  exitSaveFailed: 'تعذر إكمال حفظ المشاهدة. أعد محاولة الخروج.',
  episodeCountSuffix: ' حلقة',
  currentEpisode: 'الحلقة الحالية',
  playEpisode: 'تشغيل',
  seasonBadge: (season: number, episode: number) => `م${season} • ح${episode}`,
} as const;
