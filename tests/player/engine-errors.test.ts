/*
 * Checks the texts that describe playback failures of three engines, and the guess of a stream's
 * kind from its URL. The texts matter because decoder trouble is recognised by searching them for
 * fixed phrases. A decoder or codec failure must therefore contain one, and a network, open or
 * format failure must contain none.
 */
import { describe, expect, it } from 'vitest';
import { describeHlsError, describeMediaElementError, describeMpegtsError, STALL_ERROR, streamKindOf } from '../../src/player/engine-errors';

// The live screen's phrases: only decoder and codec failures may carry them.
const PHRASES = [
  'mediacodec', 'decoder init', 'decoder initialization', 'video decoder', 'video output', 'vo init',
  'failed to configure codec', 'could not open codec', 'could not initialize video chain',
  'failed to initialize video chain', 'could not determine decoder output format', 'surface is not valid', 'unsupported output',
];
/**
 * The phrases are lower case and matched anywhere in the lowered text, so even a passing mention
 * inside a longer message counts.
 */
const decoderFailure = (text: string) => PHRASES.some((p) => text.trim().toLowerCase().includes(p));

describe('engine error texts', () => {
  // The numeric code alone does not decide: code 4 with no supported streams counts as a decoder
  // failure, while code 4 with a failed open does not. The same holds for code 3, where a decode
  // error counts and a read error does not.
  it.each([
    [describeMediaElementError(4, 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams'), true],
    [describeMediaElementError(3, 'PIPELINE_ERROR_DECODE: VDA Error 4'), true],
    [describeMediaElementError(4, 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed'), false],
    [describeMediaElementError(4, 'MEDIA_ELEMENT_ERROR: Format error'), false],
    [describeMediaElementError(2, 'net::ERR_FAILED'), false],
    [describeMediaElementError(3, 'PIPELINE_ERROR_READ'), false],
    [describeMpegtsError('MediaError', 'MediaMSEError', "Failed to execute 'addSourceBuffer': NotSupportedError"), true],
    [describeMpegtsError('MediaError', 'CodecUnsupported', 'ac-3'), true],
    [describeMpegtsError('NetworkError', 'HttpStatusCodeInvalid', '404 Not Found'), false],
    [describeMpegtsError('NetworkError', 'UnrecoverableEarlyEof', ''), false],
    [describeMpegtsError('MediaError', 'FormatError', 'Non MPEG-TS/FLV'), false],
    [describeHlsError('mediaError', 'bufferAddCodecError'), true],
    [describeHlsError('mediaError', 'manifestIncompatibleCodecsError'), true],
    [describeHlsError('networkError', 'fragLoadError', 403), false],
    [STALL_ERROR, false],
  ])('%s → decoder failure %s', (text, expected) => {
    expect(decoderFailure(text)).toBe(expected);
  });

  // The extension of the path decides, in any letter case. A query is left out, so x.webm?x=.ts is
  // webm, and an unlisted extension such as mkv gives other.
  it.each([
    ['http://p/live/u/p/1.ts', 'ts'],
    ['http://p/a/b/index.M3U8', 'hls'],
    ['http://p/movie/u/p/7.mp4', 'mp4'],
    ['http://p/movie/u/p/7.mkv', 'other'],
    ['http://p/x.webm?x=.ts', 'webm'],
  ])('kind of %s is %s', (url, kind) => {
    expect(streamKindOf(url)).toBe(kind);
  });
});
