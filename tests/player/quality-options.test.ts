/*
 * Checks how a player's video tracks become a quality menu, and how the quality now playing is
 * named. The menu drops pseudo tracks, images and repeated ids, sorts what is left and adds an
 * automatic choice only when there is something to choose between. The current quality comes from
 * the video's own parameters first and from the tracks where those are lacking. Labels are
 * compared as whole strings, so separators and rounding count too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQualityOptions,
  currentVideoQuality,
  describeVideoTrack,
  videoQualityLabel,
} from '../../src/player/quality-options';
import type { MediaTrack } from '../../src/player/player-types';

/**
 * Pseudo entries of the track list, told from real tracks by their id alone; neither counts as a
 * quality.
 */
const auto: MediaTrack = { id: 'auto' };
const no: MediaTrack = { id: 'no' };
const hd720: MediaTrack = { id: '1', width: 1280, height: 720, bitrate: 2_500_000 };
const fhd: MediaTrack = { id: '2', width: 1920, height: 1080, bitrate: 5_000_000 };

describe('quality options of a video track list', () => {
  // Adaptive means at least two real tracks remain after filtering. With one left there is no
  // automatic entry, and an empty list gives no options at all. Bitrates show one decimal from 1
  // Mbps and two below it, so 2_500_000 reads 2.5 Mbps and 900_000 reads 0.90 Mbps.
  it.each([
    {
      name: 'auto, no and one 1080p track: fixed',
      tracks: [auto, no, fhd],
      adaptive: false,
      labels: ['FHD — 1080p — 5.0 Mbps'],
    },
    {
      name: 'two qualities: adaptive, highest first after the automatic choice',
      tracks: [auto, no, hd720, fhd],
      adaptive: true,
      labels: ['تلقائي', 'FHD — 1080p — 5.0 Mbps', 'HD — 720p — 2.5 Mbps'],
    },
    {
      name: 'two tracks with the same id count once (the first is kept)',
      tracks: [hd720, { ...fhd, id: '1' }],
      adaptive: false,
      labels: ['HD — 720p — 2.5 Mbps'],
    },
    {
      name: 'image tracks are no quality',
      tracks: [auto, hd720, { id: 'cover', width: 600, height: 600, image: true }],
      adaptive: false,
      labels: ['HD — 720p — 2.5 Mbps'],
    },
    {
      name: 'equal heights sort by bitrate, highest first; missing counts as 0',
      tracks: [{ id: 'a', height: 720 }, { id: 'b', height: 720, bitrate: 900_000 }, { id: 'c', height: 720, bitrate: 3_000_000 }],
      adaptive: true,
      labels: ['تلقائي', 'HD — 720p — 3.0 Mbps', 'HD — 720p — 0.90 Mbps', 'HD — 720p'],
    },
    { name: 'empty list', tracks: [], adaptive: false, labels: [] },
  ])('$name', ({ tracks, adaptive, labels }) => {
    const built = buildQualityOptions(tracks);
    expect(built.adaptive).toBe(adaptive);
    // Compares the order as well: the automatic choice leads, then the heights fall.
    expect(built.options.map((o) => o.label)).toEqual(labels);
  });

  it('makes up the automatic choice when the list has none, and uses the listed one otherwise', () => {
    expect(buildQualityOptions([hd720, fhd]).options[0]!.track.id).toBe('auto');
    const listed: MediaTrack = { id: 'auto', title: 'engine auto' };
    // Must be the very object from the list, so that selecting it hands the engine its own track.
    expect(buildQualityOptions([listed, hd720, fhd]).options[0]!.track).toBe(listed);
  });
});

describe('describeVideoTrack', () => {
  // The class follows the smaller side while the number is the height, so 1080 by 1920 reads FHD —
  // 1920p. Missing parts are skipped, and a title that only repeats the size in other letter case
  // is left out. With nothing to show, a fixed text stands in.
  it.each([
    [{ id: 'x', height: 1080 }, 'FHD — 1080p'],
    [{ id: 'x', width: 1080, height: 1920 }, 'FHD — 1920p'],
    [{ id: 'x' }, 'الجودة الأصلية'],
    [{ id: 'x', title: '  ' }, 'الجودة الأصلية'],
    [{ id: 'x', height: 720, title: 'hd — 720P' }, 'HD — 720p'],
    [{ id: 'x', height: 480, title: ' Low ', bitrate: 850_000 }, 'SD — 480p — Low — 0.85 Mbps'],
    [{ id: 'x', bitrate: 4_200_000 }, '4.2 Mbps'],
    [{ id: 'x', height: 2160, width: 3840 }, '4K — 2160p'],
    [{ id: 'x', height: 1440 }, 'QHD — 1440p'],
  ] as [MediaTrack, string][])('%o reads %s', (track, label) => {
    expect(describeVideoTrack(track)).toBe(label);
  });
});

describe('currentVideoQuality', () => {
  // Unlike the track label, the size here puts the larger side first, so a portrait 1080 by 1920
  // video reads 1920×1080. The display size is used when the plain size is missing, then the
  // selected track, and with auto selected the first real track in list order, not the highest.
  it.each([
    { name: 'from the video parameters', params: { width: 1920, height: 1080 }, selected: auto, tracks: [auto, fhd], label: 'FHD\n1920×1080' },
    { name: 'a portrait video puts the larger side first', params: { width: 1080, height: 1920 }, selected: auto, tracks: [], label: 'FHD\n1920×1080' },
    { name: 'display size when the size is missing', params: { displayWidth: 1280, displayHeight: 720 }, selected: auto, tracks: [], label: 'HD\n1280×720' },
    { name: 'the selected track fills what the parameters lack', params: {}, selected: hd720, tracks: [auto, fhd, hd720], label: 'HD\n1280×720' },
    { name: 'with auto selected, the first real track', params: {}, selected: auto, tracks: [auto, no, fhd, hd720], label: 'FHD\n1920×1080' },
  ])('$name', ({ params, selected, tracks, label }) => {
    const info = currentVideoQuality(params, selected, tracks);
    // The label is made only when a quality was found; otherwise null reaches the comparison and
    // the case fails plainly.
    expect(info && videoQualityLabel(info)).toBe(label);
  });

  it('knows nothing without sizes', () => {
    expect(currentVideoQuality({}, auto, [auto, no])).toBeNull();
    // A width alone is not enough, whether it comes from the parameters or from a track; without a
    // height the result is null.
    expect(currentVideoQuality({ width: 1920 }, auto, [auto, { id: '1', width: 1920 }])).toBeNull();
  });
});
