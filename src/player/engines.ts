// The engines under our player, all driving one media element: the element
// itself (native playback), mpegts.js for transport streams and hls.js for
// HLS. Libraries load on first use.

import { codecFailure, describeHlsError, describeMpegtsError } from './engine-errors';
import type { MediaTrack } from './player-types';

export type EngineName = 'native' | 'mpegts' | 'hls';

export interface EngineTuning {
  /** demuxer-max-bytes */
  maxBytes: number;
  /** demuxer-readahead-secs */
  readAheadSeconds: number | null;
  /** demuxer-max-back-bytes */
  maxBackBytes: number | null;
}

export interface EngineEvents {
  error(text: string): void;
  /** Quality levels, when the engine knows them (HLS). */
  videoTracks(tracks: MediaTrack[]): void;
  /** Audio renditions, when the engine knows them (HLS). */
  audioTracks(tracks: MediaTrack[]): void;
  /** Subtitle tracks the engine offers. */
  subtitleTracks(tracks: MediaTrack[]): void;
}

export interface Engine {
  readonly name: EngineName;
  start(): Promise<void>;
  selectVideoTrack(id: string): void;
  /** "auto" leaves the choice to the engine. */
  selectAudioTrack(id: string): void;
  /** "no" turns subtitles off; "auto" leaves the choice to the engine. */
  selectSubtitleTrack(id: string): void;
  destroy(): void;
}

const isSubtitleKind = (track: TextTrack) => track.kind === 'subtitles' || track.kind === 'captions';

/**
 * The chosen text track is put in "hidden" mode: its cues still arrive, and
 * the video surface draws them itself with the player's subtitle styling.
 */
function selectTextTrack(element: HTMLVideoElement, id: string): void {
  const tracks = element.textTracks;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    if (!isSubtitleKind(track)) continue;
    track.mode = String(i) === id ? 'hidden' : 'disabled';
  }
}

function textTrackList(element: HTMLVideoElement): MediaTrack[] {
  const out: MediaTrack[] = [];
  const tracks = element.textTracks;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    if (isSubtitleKind(track)) out.push({ id: String(i), title: track.label || undefined, language: track.language || undefined });
  }
  return out;
}

export interface EngineInput {
  element: HTMLVideoElement;
  url: string;
  startSeconds: number;
  live: boolean;
  worker: boolean;
  tuning: EngineTuning;
  events: EngineEvents;
}

/** Back buffer in seconds for a byte budget, taking 4 Mbit/s as a typical stream. */
function backBufferSeconds(bytes: number | null): number | null {
  if (bytes === null) return null;
  return Math.max(1, Math.round(bytes / (4_000_000 / 8)));
}

/** The source buffer type mpegts.js uses for an audio codec. */
function audioMseType(codec: string): string {
  return codec === 'mp3' ? 'audio/mpeg' : `audio/mp4; codecs="${codec}"`;
}

export function nativeEngine(input: EngineInput): Engine {
  const { element } = input;
  const onMetadata = () => {
    if (input.startSeconds > 0) element.currentTime = input.startSeconds;
  };
  const onTextTracks = () => input.events.subtitleTracks(textTrackList(element));
  return {
    name: 'native',
    async start() {
      element.addEventListener('loadedmetadata', onMetadata, { once: true });
      element.textTracks.addEventListener('addtrack', onTextTracks);
      element.textTracks.addEventListener('removetrack', onTextTracks);
      element.src = input.url;
      element.load();
    },
    selectVideoTrack() {},
    selectAudioTrack() {},
    selectSubtitleTrack(id: string) {
      if (id !== 'auto') selectTextTrack(element, id);
    },
    destroy() {
      element.removeEventListener('loadedmetadata', onMetadata);
      element.textTracks.removeEventListener('addtrack', onTextTracks);
      element.textTracks.removeEventListener('removetrack', onTextTracks);
    },
  };
}

export async function mpegtsEngine(input: EngineInput): Promise<Engine> {
  const mpegts = (await import('mpegts.js')).default;
  if (!mpegts.isSupported()) throw new Error('could not open codec: this platform has no media source support for transport streams');
  mpegts.LoggingControl.enableAll = false;
  const back = backBufferSeconds(input.tuning.maxBackBytes);
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: input.live, url: input.url },
    {
      enableWorker: input.worker,
      // Media source in a worker cannot be closed cleanly: the page detaches the
      // element while the worker still reads its buffers, and every release or
      // switch raised an uncaught page error. Demuxing stays in the worker.
      enableWorkerForMSE: false,
      enableStashBuffer: !input.live,
      stashInitialSize: 128 * 1024,
      lazyLoad: !input.live,
      liveBufferLatencyChasing: false,
      autoCleanupSourceBuffer: back !== null,
      ...(back !== null ? { autoCleanupMaxBackwardDuration: back * 2, autoCleanupMinBackwardDuration: back } : {}),
    },
  );
  let destroyed = false;
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string } | undefined) => {
    if (!destroyed) input.events.error(describeMpegtsError(String(type), String(detail), String(info?.msg ?? info?.code ?? '')));
  });
  player.on(mpegts.Events.MEDIA_INFO, (info: { hasVideo?: boolean; videoCodec?: string | null; audioCodec?: string | null; hasAudio?: boolean }) => {
    if (destroyed) return;
    const audioCodec = info.hasAudio ? (info.audioCodec ?? null) : null;
    const videoCodec = info.hasVideo ? (info.videoCodec ?? null) : null;
    if (audioCodec && typeof MediaSource !== 'undefined' && !MediaSource.isTypeSupported(audioMseType(audioCodec))) {
      input.events.error(codecFailure(audioCodec, 'audio'));
      return;
    }
    if (videoCodec && typeof MediaSource !== 'undefined' && !MediaSource.isTypeSupported(`video/mp4; codecs="${videoCodec}"`)) {
      input.events.error(codecFailure(videoCodec, 'video'));
    }
  });
  return {
    name: 'mpegts',
    async start() {
      player.attachMediaElement(input.element);
      player.load();
    },
    selectVideoTrack() {},
    selectAudioTrack() {},
    selectSubtitleTrack() {},
    destroy() {
      destroyed = true;
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      } catch {
        // already torn down
      }
    },
  };
}

export async function hlsEngine(input: EngineInput): Promise<Engine> {
  const Hls = (await import('hls.js')).default;
  if (!Hls.isSupported()) throw new Error('could not open codec: this platform has no media source support for HLS');
  const back = backBufferSeconds(input.tuning.maxBackBytes);
  const hls = new Hls({
    enableWorker: input.worker,
    maxBufferSize: input.tuning.maxBytes,
    ...(input.tuning.readAheadSeconds !== null ? { maxBufferLength: Math.max(input.tuning.readAheadSeconds, 4) } : {}),
    ...(back !== null ? { backBufferLength: back } : {}),
    startPosition: input.startSeconds > 0 ? input.startSeconds : -1,
    debug: false,
  });
  // Cues arrive in a hidden text track; the video surface draws them.
  hls.subtitleDisplay = false;
  let destroyed = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (destroyed || !data.fatal) return;
    input.events.error(describeHlsError(String(data.type), String(data.details), data.response?.code));
  });
  hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
    if (destroyed) return;
    const levels = data.levels.map((level, index) => ({
      id: String(index),
      width: level.width || undefined,
      height: level.height || undefined,
      bitrate: level.bitrate || undefined,
      codec: level.videoCodec,
      title: level.name || undefined,
    }));
    if (levels.length > 1) input.events.videoTracks(levels);
  });
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
    if (destroyed) return;
    input.events.audioTracks(
      data.audioTracks.map((track, index) => ({ id: String(index), title: track.name || undefined, language: track.lang || undefined })),
    );
  });
  hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_event, data) => {
    if (destroyed) return;
    input.events.subtitleTracks(
      data.subtitleTracks.map((track, index) => ({ id: String(index), title: track.name || undefined, language: track.lang || undefined })),
    );
  });
  return {
    name: 'hls',
    async start() {
      hls.attachMedia(input.element);
      hls.loadSource(input.url);
    },
    selectVideoTrack(id: string) {
      hls.currentLevel = id === 'auto' ? -1 : Number(id);
    },
    selectAudioTrack(id: string) {
      const index = id === 'auto' ? Math.max(0, hls.audioTracks.findIndex((t) => t.default)) : Number(id);
      if (Number.isInteger(index) && index >= 0 && index < hls.audioTracks.length && hls.audioTrack !== index) hls.audioTrack = index;
    },
    selectSubtitleTrack(id: string) {
      if (id === 'auto') return;
      const index = id === 'no' ? -1 : Number(id);
      if (Number.isInteger(index) && index < hls.subtitleTracks.length) hls.subtitleTrack = index;
    },
    destroy() {
      destroyed = true;
      hls.destroy();
    },
  };
}
