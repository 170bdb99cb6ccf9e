// Reads the program map of an MPEG transport stream as it passes through the
// relay: which video and audio codecs the stream carries. The relay uses it
// to decide whether audio needs converting, and the page's engine asks for it
// when the media element cannot say what it failed to decode.

export interface StreamSummary {
  /** ffmpeg-style codec names: "h264", "hevc", "mpeg2video", ... or null when none. */
  video: string | null;
  audio: string | null;
}

const PACKET = 188;
const SYNC = 0x47;

const VIDEO_TYPES: Record<number, string> = {
  0x01: 'mpeg1video',
  0x02: 'mpeg2video',
  0x10: 'mpeg4',
  0x1b: 'h264',
  0x24: 'hevc',
  0x42: 'cavs',
  0xea: 'vc1',
};

const AUDIO_TYPES: Record<number, string> = {
  0x03: 'mp2',
  0x04: 'mp2',
  0x0f: 'aac',
  0x11: 'aac_latm',
  0x81: 'ac3',
  0x87: 'eac3',
};

/** Codec of a private-data stream (type 0x06) from its descriptors. */
function privateStreamCodec(descriptors: Uint8Array): string | null {
  for (let i = 0; i + 2 <= descriptors.length; ) {
    const tag = descriptors[i]!;
    const length = descriptors[i + 1]!;
    const body = descriptors.subarray(i + 2, i + 2 + length);
    if (tag === 0x6a) return 'ac3';
    if (tag === 0x7a) return 'eac3';
    if (tag === 0x7c) return 'aac';
    if (tag === 0x05 && body.length >= 4) {
      const id = String.fromCharCode(body[0]!, body[1]!, body[2]!, body[3]!);
      if (id === 'AC-3') return 'ac3';
      if (id === 'EAC3') return 'eac3';
      if (id === 'Opus') return 'opus';
    }
    i += 2 + length;
  }
  return null;
}

export class TsProbe {
  private pending: Buffer = Buffer.alloc(0);
  private pmtPid = -1;
  private seen = 0;
  private result: StreamSummary | null = null;
  private gaveUp = false;

  constructor(private readonly limitBytes = 4 * 1024 * 1024) {}

  get summary(): StreamSummary | null {
    return this.result;
  }

  /** True once the probe has an answer or has stopped looking. */
  get done(): boolean {
    return this.result !== null || this.gaveUp;
  }

  push(chunk: Buffer): StreamSummary | null {
    if (this.done) return this.result;
    this.seen += chunk.length;
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    let offset = 0;
    while (offset + PACKET <= data.length) {
      if (data[offset] !== SYNC || (offset + PACKET < data.length && data[offset + PACKET] !== SYNC)) {
        offset++;
        continue;
      }
      this.packet(data.subarray(offset, offset + PACKET));
      if (this.result) return this.result;
      offset += PACKET;
    }
    data = data.subarray(offset);
    this.pending = Buffer.from(data);
    if (this.seen > this.limitBytes) this.gaveUp = true;
    return this.result;
  }

  private packet(p: Buffer): void {
    const payloadStart = (p[1]! & 0x40) !== 0;
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
    const adaptation = (p[3]! >> 4) & 0x3;
    if (!payloadStart || (adaptation & 0x1) === 0) return;
    let start = 4;
    if (adaptation === 0x3) start += 1 + p[4]!;
    if (start >= PACKET) return;
    const pointer = p[start]!;
    const section = p.subarray(start + 1 + pointer);
    if (pid === 0 && this.pmtPid < 0) this.readPat(section);
    else if (pid === this.pmtPid) this.readPmt(section);
  }

  private readPat(s: Buffer): void {
    if (s.length < 12 || s[0] !== 0x00) return;
    const length = ((s[1]! & 0x0f) << 8) | s[2]!;
    const end = Math.min(3 + length - 4, s.length);
    for (let i = 8; i + 4 <= end; i += 4) {
      const program = (s[i]! << 8) | s[i + 1]!;
      if (program === 0) continue;
      this.pmtPid = ((s[i + 2]! & 0x1f) << 8) | s[i + 3]!;
      return;
    }
  }

  private readPmt(s: Buffer): void {
    if (s.length < 12 || s[0] !== 0x02) return;
    const length = ((s[1]! & 0x0f) << 8) | s[2]!;
    const end = Math.min(3 + length - 4, s.length);
    const infoLength = ((s[10]! & 0x0f) << 8) | s[11]!;
    let video: string | null = null;
    let audio: string | null = null;
    for (let i = 12 + infoLength; i + 5 <= end; ) {
      const type = s[i]!;
      const esLength = ((s[i + 3]! & 0x0f) << 8) | s[i + 4]!;
      const descriptors = s.subarray(i + 5, i + 5 + esLength);
      if (!video && VIDEO_TYPES[type]) video = VIDEO_TYPES[type]!;
      else if (!audio && AUDIO_TYPES[type]) audio = AUDIO_TYPES[type]!;
      else if (!audio && type === 0x06) audio = privateStreamCodec(descriptors);
      i += 5 + esLength;
    }
    this.result = { video, audio };
  }
}

/** Audio codecs the page's engines decode without help. */
export function pageDecodesAudio(codec: string | null): boolean {
  return codec === null || codec === 'aac';
}
