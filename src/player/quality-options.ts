// The quality choices of a stream's video tracks and the texts that describe
// them. DOM-free; the control bars also use `buildQualityOptions` to learn
// whether the quality control takes part in their focus row.

import { AUTO_TRACK, type MediaTrack, type VideoParams } from './player-types';
import { PLAYER_TEXTS } from './texts';

export const VIDEO_RESOLUTION_CLASSES = ['sd', 'hd', 'fhd', 'qhd', 'uhd4k'] as const;
export type VideoResolutionClass = (typeof VIDEO_RESOLUTION_CLASSES)[number];

export const RESOLUTION_CLASS_LABELS: Record<VideoResolutionClass, string> = {
  sd: 'SD',
  hd: 'HD',
  fhd: 'FHD',
  qhd: 'QHD',
  uhd4k: '4K',
};

/** The class of a picture by its smaller side. */
export function resolutionClassOf(width: number, height: number): VideoResolutionClass {
  // The smaller side makes the result independent of orientation: 1920×1080 and 1080×1920 both
  // give 1080, hence "fhd".
  const m = Math.min(width, height);
  if (m >= 2160) return 'uhd4k';
  if (m >= 1440) return 'qhd';
  if (m >= 1080) return 'fhd';
  if (m < 720) return 'sd';
  return 'hd';
}

/**
 * For tracks that list a height but no width. The limits match `resolutionClassOf` and must change
 * together with it, or one picture would get two classes.
 */
function classOfHeight(height: number): VideoResolutionClass {
  if (height < 720) return 'sd';
  if (height < 1080) return 'hd';
  if (height < 1440) return 'fhd';
  if (height < 2160) return 'qhd';
  return 'uhd4k';
}

/**
 * Built by `currentVideoQuality`, which orders the dimensions, so a portrait 720×1280 video is
 * held as width 1280 and height 720.
 */
export interface VideoQualityInfo {
  /** The larger dimension. */
  readonly width: number;
  /** The smaller dimension. */
  readonly height: number;
  readonly resolutionClass: VideoResolutionClass;
}

export interface PlayerQualityOption {
  readonly track: MediaTrack;
  readonly label: string;
}

/**
 * When `adaptive` is true the first option is the automatic choice and at least two real tracks
 * follow; otherwise there is at most one option and no automatic entry.
 */
export interface PlayerQualityOptions {
  readonly options: readonly PlayerQualityOption[];
  readonly adaptive: boolean;
}

/**
 * These ids stand for a selection mode, not for a picture, so they carry no quality of their own.
 */
const isPseudo = (track: MediaTrack) => track.id === 'auto' || track.id === 'no';

export function buildQualityOptions(videoTracks: readonly MediaTrack[]): PlayerQualityOptions {
  const seen = new Set<string>();
  const kept: MediaTrack[] = [];
  for (const track of videoTracks) {
    // Still images are left out as well, and of several tracks with one id the first wins. Ids
    // must stay unique because the dialog uses them as row keys and to find the selected row.
    if (isPseudo(track) || track.image === true || seen.has(track.id)) continue;
    seen.add(track.id);
    kept.push(track);
  }
  // Array sort is stable: equal tracks keep their list order.
  kept.sort((a, b) => (b.height ?? 0) - (a.height ?? 0) || (b.bitrate ?? 0) - (a.bitrate ?? 0));
  // The list's own auto entry is preferred, with `AUTO_TRACK` as the substitute. Tracks of 720,
  // 1080 and 480 lines thus become four options: automatic, 1080, 720, 480.
  if (kept.length >= 2) {
    const auto = videoTracks.find((t) => t.id === 'auto') ?? AUTO_TRACK;
    return {
      adaptive: true,
      options: [{ track: auto, label: PLAYER_TEXTS.automatic }, ...kept.map((track) => ({ track, label: describeVideoTrack(track) }))],
    };
  }
  return { adaptive: false, options: kept.map((track) => ({ track, label: describeVideoTrack(track) })) };
}

/**
 * Joins whatever is known: 1280×720 with the title "Main" and 2,500,000 bit/s reads "HD — 720p —
 * Main — 2.5 Mbps". A track with none of these gets the original-quality text, so the label is
 * never empty.
 */
export function describeVideoTrack(track: MediaTrack): string {
  const parts: string[] = [];
  const width = track.width ?? 0;
  const height = track.height ?? 0;
  let resolution: string | null = null;
  if (height >= 1) {
    const cls = width >= 1 ? resolutionClassOf(width, height) : classOfHeight(height);
    resolution = `${RESOLUTION_CLASS_LABELS[cls]} — ${height}p`;
    parts.push(resolution);
  }
  const title = track.title?.trim() ?? '';
  // A title that merely repeats the resolution text, in any letter case, is dropped so that it
  // does not appear twice.
  if (title !== '' && (resolution === null || title.toLowerCase() !== resolution.toLowerCase())) parts.push(title);
  const bitrate = track.bitrate ?? 0;
  // Below one megabit two decimals are kept, so 800,000 reads "0.80 Mbps", while 4,500,000 reads
  // "4.5 Mbps".
  if (bitrate >= 1) parts.push(`${(bitrate / 1_000_000).toFixed(bitrate < 1_000_000 ? 2 : 1)} Mbps`);
  return parts.length === 0 ? PLAYER_TEXTS.originalQuality : parts.join(' — ');
}

export function currentVideoQuality(
  params: VideoParams | undefined,
  selected: MediaTrack | undefined,
  videoTracks: readonly MediaTrack[],
): VideoQualityInfo | null {
  let width = params?.width ?? 0;
  let height = params?.height ?? 0;
  // The display size replaces both values as a pair, even if one of them was usable, so the two
  // sides come from the same measurement. The negated test also catches NaN.
  if (!(width >= 1 && height >= 1)) {
    width = params?.displayWidth ?? 0;
    height = params?.displayHeight ?? 0;
  }
  // With the automatic choice no real track is selected, so the first real one in list order
  // stands in; it is a guess that counts only for dimensions the player has not reported.
  const reference =
    selected && !isPseudo(selected) ? selected : videoTracks.find((t) => !isPseudo(t) && t.image !== true);
  if (!(width >= 1)) width = reference?.width ?? 0;
  if (!(height >= 1)) height = reference?.height ?? 0;
  // Null means that a side is still unknown; the control then shows its substitute text.
  if (!(width >= 1 && height >= 1)) return null;
  return { width: Math.max(width, height), height: Math.min(width, height), resolutionClass: resolutionClassOf(width, height) };
}

/** The class, a line break, then the two dimensions larger first ("FHD\n1920×1080"). */
export function videoQualityLabel(info: VideoQualityInfo): string {
  return `${RESOLUTION_CLASS_LABELS[info.resolutionClass]}\n${info.width}\u00d7${info.height}`;
}
