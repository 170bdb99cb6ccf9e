// Playback times as the player screens write them. DOM-free.

/** Below one hour "m:ss" (7:05), from one hour "h:mm:ss" (1:02:09); milliseconds in. */
export function formatPlaybackPosition(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}
