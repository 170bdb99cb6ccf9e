// Whether the page can decode an audio codec, from its ffmpeg name (as the
// host reads it from a stream). Codecs with no page type are taken as not
// decodable: the question is asked only once no sound came out.

const PAGE_TYPES: Record<string, readonly string[]> = {
  aac: ['audio/mp4; codecs="mp4a.40.2"'],
  mp3: ['audio/mpeg', 'audio/mp4; codecs="mp3"'],
  opus: ['audio/webm; codecs="opus"', 'audio/mp4; codecs="opus"'],
  vorbis: ['audio/webm; codecs="vorbis"'],
  flac: ['audio/mp4; codecs="flac"', 'audio/flac'],
  ac3: ['audio/mp4; codecs="ac-3"'],
  eac3: ['audio/mp4; codecs="ec-3"'],
};

export function pageDecodesAudioCodec(codec: string, probe: { mse(type: string): boolean; element(type: string): boolean }): boolean {
  if (codec.startsWith('pcm_')) return true;
  const types = PAGE_TYPES[codec];
  if (!types) return false;
  return types.some((type) => probe.mse(type) || probe.element(type));
}

/** The page's own answers: MediaSource where there is one, and a media element. */
export function pageCodecProbe(element: HTMLMediaElement): { mse(type: string): boolean; element(type: string): boolean } {
  return {
    mse: (type) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type),
    element: (type) => element.canPlayType(type) !== '',
  };
}
