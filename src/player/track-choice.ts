// The text of one audio or subtitle choice. DOM-free.
import { PLAYER_TEXTS } from './texts';

export function describeTrackChoice(id: string, title?: string | null, language?: string | null): string {
  if (id === 'auto') return PLAYER_TEXTS.automatic;
  if (id === 'no') return PLAYER_TEXTS.off;
  const parts = [title, language].map((p) => p?.trim() ?? '').filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' — ') : PLAYER_TEXTS.trackPrefix + id;
}
