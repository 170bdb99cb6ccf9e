// The texts of the home screens and actions.
import type { FourTexts } from '../ui';

export const HOME_TEXTS = {
  continueWatching: { ar: 'متابعة المشاهدة', en: 'Continue watching', de: 'Weiter ansehen', tr: 'İzlemeye devam et' },
} as const satisfies Record<string, FourTexts>;
