// Decoding paths, most direct first, with the libmpv values they stand for
// and the engine profile each becomes in the page's media element.

export const ANDROID_PLAYBACK_PATHS = [
  'mediaCodecEmbedded',
  'mediaCodecCopy',
  'software',
  'mediaCodecGpuDiagnostic',
  'platformDefault',
] as const;

export type AndroidPlaybackPath = (typeof ANDROID_PLAYBACK_PATHS)[number];

/** How the host relay hands the stream to the page. */
export type RelayMode = 'direct' | 'remux' | 'transcode';

/**
 * What a decoding path means for our engines:
 * - relay: direct bytes, a host remux (video copied, audio made decodable)
 *   or a host transcode (H.264 and AAC);
 * - native: whether the media element may play the URL itself
 *   ('prefer' where the platform plays the type, 'never', or 'only');
 * - library: whether mpegts.js or hls.js may carry the stream;
 * - worker: whether the library demuxes in a worker where it supports one.
 */
export interface EngineProfile {
  readonly relay: RelayMode;
  readonly native: 'prefer' | 'never' | 'only';
  readonly library: boolean;
  readonly worker: boolean;
}

export interface PlaybackPathProfile {
  readonly path: AndroidPlaybackPath;
  /** libmpv "vo". */
  readonly videoOutput: string;
  /** libmpv "hwdec". */
  readonly hardwareDecoding: string;
  readonly controllerFlag: boolean;
  readonly label: string;
  readonly engine: EngineProfile;
}

const PROFILES: Record<AndroidPlaybackPath, PlaybackPathProfile> = {
  mediaCodecEmbedded: {
    path: 'mediaCodecEmbedded',
    videoOutput: 'mediacodec_embed',
    hardwareDecoding: 'mediacodec',
    controllerFlag: false,
    label: 'MediaCodec embedded',
    engine: { relay: 'direct', native: 'prefer', library: true, worker: true },
  },
  mediaCodecCopy: {
    path: 'mediaCodecCopy',
    videoOutput: 'gpu',
    hardwareDecoding: 'mediacodec-copy',
    controllerFlag: true,
    label: 'MediaCodec copy + GPU',
    engine: { relay: 'remux', native: 'never', library: true, worker: true },
  },
  software: {
    path: 'software',
    videoOutput: 'gpu',
    hardwareDecoding: 'no',
    controllerFlag: true,
    label: 'software + GPU',
    engine: { relay: 'transcode', native: 'never', library: true, worker: true },
  },
  mediaCodecGpuDiagnostic: {
    path: 'mediaCodecGpuDiagnostic',
    videoOutput: 'gpu',
    hardwareDecoding: 'mediacodec',
    controllerFlag: true,
    label: 'MediaCodec + GPU',
    engine: { relay: 'direct', native: 'never', library: true, worker: true },
  },
  platformDefault: {
    path: 'platformDefault',
    videoOutput: 'gpu',
    hardwareDecoding: 'auto-safe',
    controllerFlag: true,
    label: 'platform default',
    engine: { relay: 'direct', native: 'only', library: false, worker: false },
  },
};

for (const profile of Object.values(PROFILES)) {
  Object.freeze(profile.engine);
  Object.freeze(profile);
}

export function profileFor(path: AndroidPlaybackPath): PlaybackPathProfile {
  return PROFILES[path];
}

export interface VideoControllerConfiguration {
  readonly videoOutput: string;
  readonly hardwareDecoding: string;
  readonly enableHardwareAcceleration: true;
  readonly scale: 1;
  readonly width: null;
  readonly height: null;
  readonly controllerFlag: boolean;
  readonly engine: EngineProfile;
}

export function controllerConfigurationFor(path: AndroidPlaybackPath): VideoControllerConfiguration {
  const profile = profileFor(path);
  return Object.freeze({
    videoOutput: profile.videoOutput,
    hardwareDecoding: profile.hardwareDecoding,
    enableHardwareAcceleration: true,
    scale: 1,
    width: null,
    height: null,
    controllerFlag: profile.controllerFlag,
    engine: profile.engine,
  });
}

/** The next, more conservative path; none after software and platformDefault. */
export function fallbackPlaybackPath(path: AndroidPlaybackPath): AndroidPlaybackPath | null {
  switch (path) {
    case 'mediaCodecEmbedded':
    case 'mediaCodecGpuDiagnostic':
      return 'mediaCodecCopy';
    case 'mediaCodecCopy':
      return 'software';
    default:
      return null;
  }
}

/** The live screen's start path from the build-time text ("normal" in this build). */
export function liveStartPath(buildText: string): AndroidPlaybackPath {
  const text = buildText.trim().toLowerCase();
  if (text === 'copy') return 'mediaCodecCopy';
  if (text === 'direct') return 'mediaCodecGpuDiagnostic';
  return 'mediaCodecEmbedded';
}

export const VOD_START_PATH: AndroidPlaybackPath = 'mediaCodecEmbedded';
