// An endless live channel made from one short MPEG transport-stream file:
// every pass over the file is re-stamped (PTS, DTS, PCR moved on by the loop
// length, continuity counters carried on) so players see one continuous
// broadcast, and bytes go out at about the file's own bitrate.
import type { ServerResponse } from 'node:http';
import { cutConnection } from './file-response.js';

const PACKET = 188;
const TICKS = 90_000;
const WRAP = 2 ** 33;

interface Patch {
  packet: number;
  kind: 'pcr' | 'pts' | 'dts';
  /** Byte offset of the field inside the file. */
  at: number;
  value: number;
}

export interface LiveLoop {
  readonly data: Buffer;
  /** Length of one pass in 90 kHz ticks. */
  readonly loopTicks: number;
  readonly bytesPerSecond: number;
  readonly patches: Patch[];
  readonly packets: number;
}

function readTimestamp(b: Buffer, at: number): number {
  return ((b[at]! >> 1) & 0x07) * 2 ** 30 + (b[at + 1]! << 22) + ((b[at + 2]! >> 1) << 15) + (b[at + 3]! << 7) + (b[at + 4]! >> 1);
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const prefix = b[at]! & 0xf0;
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  b[at] = prefix | (high << 1) | 1;
  b[at + 1] = (low >>> 22) & 0xff;
  b[at + 2] = (((low >>> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >>> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return b[at]! * 2 ** 25 + (b[at + 1]! << 17) + (b[at + 2]! << 9) + (b[at + 3]! << 1) + (b[at + 4]! >> 7);
}

function writePcrBase(b: Buffer, at: number, value: number): void {
  b[at] = Math.floor(value / 2 ** 25) & 0xff;
  const low = value % 2 ** 25;
  b[at + 1] = (low >>> 17) & 0xff;
  b[at + 2] = (low >>> 9) & 0xff;
  b[at + 3] = (low >>> 1) & 0xff;
  b[at + 4] = ((low & 1) << 7) | (b[at + 4]! & 0x7f);
}

/** Reads the timestamps of a transport-stream file once. */
export function analyseLoop(data: Buffer): LiveLoop {
  if (data.length < PACKET || data.length % PACKET !== 0 || data[0] !== 0x47) {
    throw new Error('not an MPEG transport stream');
  }
  const packets = data.length / PACKET;
  const patches: Patch[] = [];
  let firstVideo = Infinity;
  let lastVideo = -Infinity;
  let videoFrames = 0;
  for (let p = 0; p < packets; p++) {
    const o = p * PACKET;
    const pusi = (data[o + 1]! & 0x40) !== 0;
    const afc = (data[o + 3]! >> 4) & 0x03;
    let payload = o + 4;
    if (afc === 2 || afc === 3) {
      const length = data[o + 4]!;
      if (length > 0 && (data[o + 5]! & 0x10) !== 0) {
        patches.push({ packet: p, kind: 'pcr', at: o + 6, value: readPcrBase(data, o + 6) });
      }
      payload = o + 5 + length;
    }
    if (!pusi || afc === 2 || payload + 14 > o + PACKET) continue;
    if (data[payload] !== 0 || data[payload + 1] !== 0 || data[payload + 2] !== 1) continue;
    const streamId = data[payload + 3]!;
    const hasHeader = (data[payload + 6]! & 0xc0) === 0x80;
    if (!hasHeader) continue;
    const flags = (data[payload + 7]! >> 6) & 0x03;
    if (flags & 0x02) {
      const pts = readTimestamp(data, payload + 9);
      patches.push({ packet: p, kind: 'pts', at: payload + 9, value: pts });
      if (streamId >= 0xe0 && streamId <= 0xef) {
        videoFrames++;
        firstVideo = Math.min(firstVideo, pts);
        lastVideo = Math.max(lastVideo, pts);
      }
    }
    if (flags === 0x03) patches.push({ packet: p, kind: 'dts', at: payload + 14, value: readTimestamp(data, payload + 14) });
  }
  if (videoFrames < 2) throw new Error('transport stream without video timestamps');
  const loopTicks = Math.round(((lastVideo - firstVideo) * videoFrames) / (videoFrames - 1));
  const trimmed = trimOverhang(data, patches, loopTicks);
  return { data: trimmed, loopTicks, bytesPerSecond: data.length / (loopTicks / TICKS), patches, packets };
}

const NULL_PACKET = (() => {
  const packet = Buffer.alloc(PACKET, 0xff);
  packet[0] = 0x47;
  packet[1] = 0x1f;
  packet[2] = 0xff;
  packet[3] = 0x10;
  return packet;
})();

/**
 * Audio usually runs a frame longer than the video (encoder priming); frames
 * that start after the loop's end would overlap the next pass, so their
 * packets become null packets (same size, so pacing and offsets stay).
 */
function trimOverhang(data: Buffer, patches: Patch[], loopTicks: number): Buffer {
  const out = Buffer.from(data);
  const firstPts = new Map<number, number>();
  const ptsAt = new Map<number, number>();
  for (const patch of patches) if (patch.kind === 'pts') ptsAt.set(patch.packet, patch.value);
  const dropping = new Set<number>();
  for (let p = 0; p < data.length / PACKET; p++) {
    const o = p * PACKET;
    const pid = ((data[o + 1]! & 0x1f) << 8) | data[o + 2]!;
    const pusi = (data[o + 1]! & 0x40) !== 0;
    const pts = ptsAt.get(p);
    if (pusi) {
      dropping.delete(pid);
      if (pts !== undefined) {
        const first = firstPts.get(pid) ?? pts;
        firstPts.set(pid, first);
        if (pts - first >= loopTicks) dropping.add(pid);
      }
    }
    if (dropping.has(pid)) NULL_PACKET.copy(out, o);
  }
  // Patches of dropped packets would write into null packets: drop them too.
  for (let i = patches.length - 1; i >= 0; i--) {
    const o = patches[i]!.packet * PACKET;
    if (out[o + 1] === 0x1f && out[o + 2] === 0xff) patches.splice(i, 1);
  }
  return out;
}

/** Pass number `pass` of the loop, re-stamped, with continuity counters carried on in `counters`. */
export function loopPass(loop: LiveLoop, pass: number, counters: Map<number, number>): Buffer {
  const out = Buffer.from(loop.data);
  const offset = (pass * loop.loopTicks) % WRAP;
  if (offset !== 0) {
    for (const patch of loop.patches) {
      const value = (patch.value + offset) % WRAP;
      if (patch.kind === 'pcr') writePcrBase(out, patch.at, value);
      else writeTimestamp(out, patch.at, value);
    }
  }
  for (let p = 0; p < loop.packets; p++) {
    const o = p * PACKET;
    const pid = ((out[o + 1]! & 0x1f) << 8) | out[o + 2]!;
    const afc = (out[o + 3]! >> 4) & 0x03;
    if (pid === 0x1fff || (afc & 0x01) === 0) continue;
    const next = counters.get(pid) ?? (out[o + 3]! & 0x0f);
    out[o + 3] = (out[o + 3]! & 0xf0) | next;
    counters.set(pid, (next + 1) & 0x0f);
  }
  return out;
}

export interface LiveSendOptions {
  /** Seconds of media sent at once when the stream opens (players start faster). */
  burstSeconds?: number;
  /** Stop after this many bytes (the upstream dies mid-way). */
  dropAfterBytes?: number;
  /** Stop after this many milliseconds. */
  dropAfterMs?: number;
  /** End the response properly when stopping, instead of cutting the connection. */
  cleanEnd?: boolean;
  onEnd?: () => void;
}

/** Sends the endless live stream on `res` until the client goes away. */
export function sendLive(res: ServerResponse, loop: LiveLoop, options: LiveSendOptions = {}): void {
  const counters = new Map<number, number>();
  const started = Date.now();
  const burst = (options.burstSeconds ?? 1.5) * loop.bytesPerSecond;
  let pass = 0;
  let current = loopPass(loop, pass, counters);
  let position = 0;
  let sent = 0;
  let waitingForDrain = false;
  let finished = false;

  const finish = () => {
    if (finished) return;
    finished = true;
    clearInterval(timer);
    options.onEnd?.();
  };

  const stop = () => {
    if (options.cleanEnd) res.end();
    // The upstream is gone: cut the connection without a proper end.
    else cutConnection(res);
    finish();
  };

  const pump = () => {
    if (finished || waitingForDrain) return;
    const elapsed = Date.now() - started;
    if (options.dropAfterMs !== undefined && elapsed >= options.dropAfterMs) return stop();
    const due = burst + (elapsed / 1000) * loop.bytesPerSecond;
    while (sent < due) {
      if (position >= current.length) {
        pass++;
        current = loopPass(loop, pass, counters);
        position = 0;
      }
      let bytes = Math.min(current.length - position, Math.ceil((due - sent) / PACKET) * PACKET);
      if (options.dropAfterBytes !== undefined && sent + bytes >= options.dropAfterBytes) {
        bytes = Math.max(0, options.dropAfterBytes - sent);
        if (bytes > 0) res.write(current.subarray(position, position + bytes));
        return stop();
      }
      const ok = res.write(current.subarray(position, position + bytes));
      position += bytes;
      sent += bytes;
      if (!ok) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
        });
        return;
      }
    }
  };

  const timer = setInterval(pump, 40);
  res.on('close', finish);
  pump();
}
