/*
 * Pins the text for a position in milliseconds: 3_729_000 ms is 3729 s, shown as 1:02:09, with
 * part seconds dropped and negative or NaN input shown as 0:00.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackPosition } from '../../src/player/playback-position';

describe('formatPlaybackPosition', () => {
  it.each([
    [0, '0:00'],
    [425_000, '7:05'],
    [425_999, '7:05'],
    [3_599_000, '59:59'],
    [3_729_000, '1:02:09'],
    [36_000_000, '10:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatPlaybackPosition(ms)).toBe(text);
  });
});
