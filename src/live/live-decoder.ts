// Which player error texts mean that the decoder or its video output could
// not start: those walk the decoding paths instead of the retry ladder. DOM-free.

export const DECODER_FAILURE_PHRASES: readonly string[] = Object.freeze([
  'mediacodec',
  'decoder init',
  'decoder initialization',
  'video decoder',
  'video output',
  'vo init',
  'failed to configure codec',
  'could not open codec',
  'could not initialize video chain',
  'failed to initialize video chain',
  'could not determine decoder output format',
  'surface is not valid',
  'unsupported output',
]);

export function isDecoderFailureMessage(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '') return false;
  return DECODER_FAILURE_PHRASES.some((phrase) => t.includes(phrase));
}
