/*
 * Pins the table of Android decoding paths with their fallbacks, the two player configurations and
 * the way the app's property rows are applied. A path leads to a profile, the profile to a
 * controller configuration, and a failing path to the next one until none is left. The expected
 * values are written out in full, so a change to any of them has to be made here as well. Property
 * rows go to a fake player that can refuse chosen names.
 */
import { describe, expect, it } from 'vitest';
import {
  ANDROID_PLAYBACK_PATHS,
  controllerConfigurationFor,
  fallbackPlaybackPath,
  liveStartPath,
  profileFor,
  type AndroidPlaybackPath,
} from '../../src/player/playback-path';
import { APP_PLAYER_PROPERTIES, applyAppPlayerProperties } from '../../src/player/player-properties';
import { isProtocolAllowed, LIVE_PLAYER_CONFIGURATION, VOD_PLAYER_CONFIGURATION } from '../../src/player/player-config';
import { FakePlayer } from './fake-player';

describe('decoding paths', () => {
  // Each row reads: path, video output, hardware decoding, controller flag, label, relay mode, use
  // of the native engine, and the path tried next. Null at the end means there is nothing left to
  // fall back to.
  it.each([
    ['mediaCodecEmbedded', 'mediacodec_embed', 'mediacodec', false, 'MediaCodec embedded', 'direct', 'prefer', 'mediaCodecCopy'],
    ['mediaCodecCopy', 'gpu', 'mediacodec-copy', true, 'MediaCodec copy + GPU', 'remux', 'never', 'software'],
    ['software', 'gpu', 'no', true, 'software + GPU', 'transcode', 'never', null],
    ['mediaCodecGpuDiagnostic', 'gpu', 'mediacodec', true, 'MediaCodec + GPU', 'direct', 'never', 'mediaCodecCopy'],
    ['platformDefault', 'gpu', 'auto-safe', true, 'platform default', 'direct', 'only', null],
  ] as const)('%s: vo %s, hwdec %s, flag %s, %s, relay %s, native %s, then %s', (path, vo, hwdec, flag, label, relay, native, next) => {
    const profile = profileFor(path);
    expect([profile.videoOutput, profile.hardwareDecoding, profile.controllerFlag, profile.label]).toEqual([vo, hwdec, flag, label]);
    expect([profile.engine.relay, profile.engine.native]).toEqual([relay, native]);
    expect(fallbackPlaybackPath(path)).toBe(next);
    const config = controllerConfigurationFor(path);
    // Hardware acceleration stays enabled even for the software path; the difference lies in the
    // hardwareDecoding value, which is no there.
    expect(config).toMatchObject({ videoOutput: vo, hardwareDecoding: hwdec, controllerFlag: flag, enableHardwareAcceleration: true, scale: 1, width: null, height: null });
  });

  it('keeps the member order and reaches software in two switches at most', () => {
    expect(ANDROID_PLAYBACK_PATHS).toEqual(['mediaCodecEmbedded', 'mediaCodecCopy', 'software', 'mediaCodecGpuDiagnostic', 'platformDefault']);
    for (const start of ['mediaCodecEmbedded', 'mediaCodecGpuDiagnostic'] as const) {
      const chain: AndroidPlaybackPath[] = [start];
      // Follows the fallbacks until null. A cycle in the table would keep this loop from ending,
      // so each path has to lead towards one without a successor.
      for (let p = fallbackPlaybackPath(start); p; p = fallbackPlaybackPath(p)) chain.push(p);
      // The start itself is cut off, which leaves exactly two switches: first the copy path, then
      // software.
      expect(chain.slice(1)).toEqual(['mediaCodecCopy', 'software']);
    }
  });

  // The text is trimmed and matched in any letter case, so " Copy " selects the copy path; normal
  // gives the embedded path.
  it.each([
    [' Copy ', 'mediaCodecCopy'],
    ['DIRECT', 'mediaCodecGpuDiagnostic'],
    ['normal', 'mediaCodecEmbedded'],
    ['', 'mediaCodecEmbedded'],
  ])('the live start path for %j is %s', (text, path) => {
    expect(liveStartPath(text)).toBe(path);
  });
});

describe('player configuration', () => {
  it('differs only in the buffer size', () => {
    expect(LIVE_PLAYER_CONFIGURATION.bufferSize).toBe(16777216);
    expect(VOD_PLAYER_CONFIGURATION.bufferSize).toBe(33554432);
    // Both sizes are set to 0 before comparing, so any other field that differs fails the test.
    expect({ ...LIVE_PLAYER_CONFIGURATION, bufferSize: 0 }).toEqual({ ...VOD_PLAYER_CONFIGURATION, bufferSize: 0 });
    expect(LIVE_PLAYER_CONFIGURATION.protocolWhitelist).toEqual(['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto']);
    expect(LIVE_PLAYER_CONFIGURATION.logLevel).toBe('error');
  });

  it.each([
    ['http://p.example/live/u/p/1.ts', true],
    ['HTTPS://p.example/a.m3u8', true],
    ['javascript:alert(1)', false],
    ['blob:http://x/1', false],
    ['/relative', false],
  ])('protocol of %s allowed: %s', (url, allowed) => {
    expect(isProtocolAllowed(LIVE_PLAYER_CONFIGURATION, url)).toBe(allowed);
  });
});

describe('app player properties', () => {
  it('sets the other twelve in order when one row is rejected', async () => {
    const player = new FakePlayer(LIVE_PLAYER_CONFIGURATION);
    // The refused row is not the last one, so the rows after it show that applying goes on past a
    // rejection.
    player.rejectProperties.add('demuxer-readahead-secs');
    await expect(applyAppPlayerProperties(player)).resolves.toBeUndefined();
    // Comparing with the filtered list checks the order as well as the content; 13 rows less the
    // refused one leave 12.
    expect(player.properties).toEqual(APP_PLAYER_PROPERTIES.filter(([name]) => name !== 'demuxer-readahead-secs'));
    expect(player.properties).toHaveLength(12);
  });

  it('does nothing without a player that takes properties', async () => {
    // Callers may pass null when there is no player, and this must resolve without throwing.
    await expect(applyAppPlayerProperties(null)).resolves.toBeUndefined();
  });
});
