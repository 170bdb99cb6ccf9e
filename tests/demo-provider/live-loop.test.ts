/*
 * Joins several passes of the looped media into one stream and checks that it plays as if it had
 * never been looped, by its timestamps, its continuity counters and a full decode. `analyseLoop`
 * takes in a file once, and `loopPass` then makes each pass from that result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR } from '../../host/demo-provider/index.js';
import { prepareMedia, type MediaFiles } from '../../host/demo-provider/media.js';
import { analyseLoop, loopPass } from '../../host/demo-provider/ts-loop.js';
import { decodeErrors, hasFfmpeg, probe } from './probe.js';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media.js';

let files: MediaFiles;

/** Three passes of the loop as one stream, as a viewer staying 24 s would receive it. */
function threePasses(path: string): Buffer {
  const loop = analyseLoop(readFileSync(path));
  // One map serves all passes, which must be made in order, so that each continues the counters of
  // the one before.
  const counters = new Map<number, number>();
  return Buffer.concat([0, 1, 2].map((pass) => loopPass(loop, pass, counters)));
}

describe.skipIf(!hasFfmpeg)('live loop', () => {
  beforeAll(async () => {
    const made = await prepareMedia(DEFAULT_MEDIA_DIR);
    expect(made).not.toBeNull();
    files = made!;
  }, MEDIA_READY_TIMEOUT_MS);

  it.each(['h264', 'ac3', 'mpeg2', 'h264_720'] as const)('%s: timestamps run on across passes without gaps or overlaps', async (media) => {
    const stream = threePasses(files.live[media]);
    const { streams, packets } = await probe(stream, ['-show_entries', 'packet=stream_index,pts_time']);
    for (const [index, s] of streams.entries()) {
      const times = packets!.filter((p) => p.stream_index === index).map((p) => Number(p.pts_time));
      // `slice(1)` shifts the list by one, so `times[i]` is the packet before `t`.
      const steps = times.slice(1).map((t, i) => t - times[i]!);
      const step = steps[0]!;
      // Every step equals one frame: no jump back at a pass boundary, no hole, no repeat.
      for (const s2 of steps) expect(Math.abs(s2 - step)).toBeLessThan(0.002);
      // The bound is 21.5 s. Two passes of about 8 s reach only 16 s, so all three must add up.
      expect(times.at(-1)! - times[0]!).toBeGreaterThan(3 * 7.2 - 0.1);
      expect(s.codec_type).toMatch(/video|audio/);
    }
    expect(await decodeErrors(stream)).toBe('');
  });

  it('continuity counters carry on across passes', () => {
    const stream = threePasses(files.live.h264);
    const last = new Map<number, number>();
    for (let o = 0; o < stream.length; o += 188) {
      // The PID has 13 bits: the low five of the second byte, then the third. Bytes 0x41 and 0x00
      // give 0x100.
      const pid = ((stream[o + 1]! & 0x1f) << 8) | stream[o + 2]!;
      const hasPayload = (stream[o + 3]! & 0x10) !== 0;
      // Null packets and packets without payload do not advance the counter, so they are left out.
      if (pid === 0x1fff || !hasPayload) continue;
      const cc = stream[o + 3]! & 0x0f;
      // The counter has four bits, so 15 is followed by 0.
      if (last.has(pid)) expect(cc).toBe((last.get(pid)! + 1) & 0x0f);
      last.set(pid, cc);
    }
    // Shows that the loop above really met several PIDs.
    expect(last.size).toBeGreaterThanOrEqual(4);
  });

  it('refuses a file that is no transport stream', () => {
    expect(() => analyseLoop(readFileSync(join(files.hlsDir, 'index.m3u8')))).toThrow(/transport stream/);
  });
});
