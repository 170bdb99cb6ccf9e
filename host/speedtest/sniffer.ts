// What the speed test's sampler learns from the first bytes of an answer:
// whether it is an error page, a playlist, or media it recognises by its
// signature (Matroska, MPEG-TS, ISO boxes, MPEG-PS, FLV). Only small headers
// are kept; media bytes themselves are counted and dropped by the caller.

const HEADER_LIMIT = 512;

/**
 * Stops at the end of the array, so short input gives a shorter string and simply fails the
 * comparison.
 */
function asciiAt(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let i = start; i < start + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

/**
 * Only the first box must be one of these; walk accepts any type after it.
 */
const ISO_TYPES = new Set(['ftyp', 'styp', 'moof', 'moov', 'free', 'mdat']);
/**
 * Below the largest exact integer of a number, so the skip arithmetic stays precise.
 */
const MAX_BOX = 2 ** 52;

/**
 * Fed with successive chunks of one body. confirmed and rejected are final, and while both are
 * false the answer is still open.
 */
export class MediaSniffer {
  private header = new Uint8Array(0);
  /**
   * Kept between calls because a box header can be split across chunks.
   */
  private boxHeader: number[] = [];
  container: 'iso' | null = null;
  /**
   * What is left of the current box's content; it may span many chunks.
   */
  private skipBytes = 0;
  /**
   * The mdat header has been read but none of its content yet; the next non-empty chunk confirms.
   */
  inMediaData = false;
  confirmed = false;
  rejected = false;

  feed(bytes: Uint8Array): void {
    if (this.confirmed || this.rejected) return;
    if (this.inMediaData && bytes.length > 0) {
      this.confirmed = true;
      return;
    }
    if (this.container === 'iso') {
      this.walk(bytes);
      return;
    }
    const room = HEADER_LIMIT - this.header.length;
    const taken = bytes.subarray(0, Math.max(0, room));
    const next = new Uint8Array(this.header.length + taken.length);
    next.set(this.header);
    next.set(taken, this.header.length);
    this.header = next;
    const h = this.header;
    const n = h.length;
    // The tests run again on each call as the header grows. MPEG-TS needs 377 bytes, because its
    // three sync bytes sit at 0, 188 and 376. Data that matches nothing by 512 bytes is rejected.
    if (n >= 4 && h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3) this.confirmed = true;
    else if (n >= 377 && h[0] === 0x47 && h[188] === 0x47 && h[376] === 0x47) this.confirmed = true;
    else if (n >= 8 && ISO_TYPES.has(asciiAt(h, 4, 4))) {
      this.container = 'iso';
      this.walk(h);
      // h already holds the earlier bytes and the part taken from this chunk, so only the rest
      // follows: a first chunk of 2,000 bytes is walked as 512 and then 1,488.
      if (!this.confirmed && !this.rejected) this.walk(bytes.subarray(taken.length));
    } else if (n >= 4 && h[0] === 0 && h[1] === 0 && h[2] === 1 && h[3] === 0xba) this.confirmed = true;
    else if (n >= 9 && asciiAt(h, 0, 3) === 'FLV' && h[3] === 1) this.confirmed = true;
    else if (n >= HEADER_LIMIT) this.rejected = true;
  }

  /** Walks ISO boxes over a run of bytes until the media data box is reached. */
  private walk(bytes: Uint8Array): void {
    if (this.inMediaData && bytes.length > 0) {
      this.confirmed = true;
      return;
    }
    let i = 0;
    while (i < bytes.length && !this.confirmed && !this.rejected) {
      if (this.skipBytes > 0) {
        const skip = Math.min(this.skipBytes, bytes.length - i);
        i += skip;
        this.skipBytes -= skip;
        continue;
      }
      // A 32-bit size of 1 announces a 64-bit size after the type, making the header 16 bytes.
      // This is evaluated again as bytes arrive, since it is unknown before the fourth.
      const needed = () => (this.boxHeader.length >= 4 && readUInt32BE(this.boxHeader, 0) === 1 ? 16 : 8);
      while (i < bytes.length && this.boxHeader.length < needed()) this.boxHeader.push(bytes[i++]!);
      if (this.boxHeader.length < needed()) return;
      let size = readUInt32BE(this.boxHeader, 0);
      let headerLength = 8;
      if (size === 1) {
        headerLength = 16;
        // Multiplies because a shift would be cut to 32 bits: high 1 and low 16 give
        // 4,294,967,312.
        size = readUInt32BE(this.boxHeader, 8) * 2 ** 32 + readUInt32BE(this.boxHeader, 12);
      }
      const type = String.fromCharCode(...this.boxHeader.slice(4, 8));
      // Size 0 means the box runs to the end of the file. An mdat with no content falls through
      // and is skipped like any other box.
      if (type === 'mdat' && (size === 0 || size > headerLength)) {
        this.inMediaData = true;
        if (i < bytes.length) this.confirmed = true;
        return;
      }
      // Also rejects size 0 on other boxes, since nothing could follow them.
      if (size < headerLength || size > MAX_BOX) {
        this.rejected = true;
        return;
      }
      // An ftyp box of size 32 leaves 24 bytes to skip after its 8-byte header.
      this.skipBytes = size - headerLength;
      this.boxHeader = [];
    }
  }
}

function readUInt32BE(bytes: ArrayLike<number>, at: number): number {
  // The >>> 0 keeps a top byte of 0x80 or more from turning the sum negative.
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

/**
 * Not fatal, so binary data decodes to replacement characters instead of throwing.
 */
const decoder = new TextDecoder('utf-8', { fatal: false });

function mediaType(contentType: string): string {
  // "Text/HTML; charset=utf-8" becomes "text/html".
  return contentType.toLowerCase().split(';')[0]!.trim();
}

/** An error page or a data document rather than media. */
export function isRejectedContent(contentType: string, bytes: Uint8Array): boolean {
  const lower = contentType.toLowerCase();
  if (mediaType(contentType) === 'text/html' || lower.includes('json') || lower.includes('xml')) return true;
  // Catches pages and JSON sent under a media type, even after leading white space.
  const start = decoder.decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  return start.startsWith('<') || start.startsWith('{') || start.startsWith('[');
}

export function isPlaylistContent(contentType: string, bytes: Uint8Array): boolean {
  if (contentType.toLowerCase().includes('mpegurl')) return true;
  return decoder.decode(bytes.subarray(0, 32)).replace('\ufeff', '').trimStart().startsWith('#EXTM3U');
}

/** An absolute http(s) address without user info or fragment, else null. */
export function probeableAddress(reference: string, base: URL): URL | null {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // The reference is checked too, because a bare trailing '#' leaves url.hash empty.
  if (reference.includes('#') || url.hash !== '') return null;
  return url;
}

/** A master playlist gives one variant; a media playlist its first 8 segments; what cannot be measured gives nothing. */
export function parsePlaylist(text: string, baseUri: URL): URL[] {
  const body = text.replace('\ufeff', '').trimStart();
  if (!body.startsWith('#EXTM3U')) return [];
  const lines = body.split(/\r\n|\r|\n/).map((l) => l.trim());
  // One such tag anywhere refuses the whole playlist, and the sampler reports the empty list as
  // unsupported_media.
  if (lines.some((l) => l.startsWith('#EXT-X-BYTERANGE:') || (l.startsWith('#EXT-X-KEY:') && !l.includes('METHOD=NONE')))) return [];
  const variants: Array<{ url: URL; marked: boolean }> = [];
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i]!;
    const next = lines[i + 1]!;
    // The address must be on the very next line; a tag or a blank line there drops the variant.
    if (!line.startsWith('#EXT-X-STREAM-INF:') || next === '' || next.startsWith('#')) continue;
    const url = probeableAddress(next, baseUri);
    if (url) variants.push({ url, marked: line.includes('RESOLUTION=') });
  }
  // Takes the first variant in file order that states a resolution, else the first of all;
  // bandwidth is not compared.
  if (variants.length > 0) return [(variants.find((v) => v.marked) ?? variants[0]!).url];
  if (!lines.some((l) => l.startsWith('#EXTINF:'))) return [];
  const segments: URL[] = [];
  for (const line of lines) {
    if (line === '' || line.startsWith('#')) continue;
    const url = probeableAddress(line, baseUri);
    if (url) segments.push(url);
    // Only accepted addresses count towards the 8; refused ones are passed over.
    if (segments.length === 8) break;
  }
  return segments;
}
