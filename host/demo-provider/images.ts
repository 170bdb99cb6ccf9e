// Small generated posters, logos and backdrops (SVG, or PNG like most real
// providers' pictures) served by the demo provider itself, so the
// catalogue's image URLs resolve on loopback.
import { crc32, deflateSync } from 'node:zlib';
import { hash32 } from './random.js';

export type ImageFormat = 'svg' | 'png';

export type ImageKind = 'live' | 'movie' | 'series' | 'backdrop' | 'episode';

const sizes: Record<ImageKind, [number, number]> = {
  live: [240, 240],
  movie: [300, 450],
  series: [300, 450],
  episode: [480, 270],
  backdrop: [1280, 720],
};

/**
 * Replaces the five XML special characters with numeric references in a single pass, so the
 * ampersands it writes are not escaped again: "<" becomes "&#60;". Labels are free text and go
 * straight into the markup, where a raw "<" or "&" would make the SVG malformed.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function isImageKind(value: string): value is ImageKind {
  return value in sizes;
}

/** An SVG image for `kind` and `id`, labelled with `label` (the item's name when known). */
export function svgImage(kind: ImageKind, id: number, label: string): string {
  const [w, h] = sizes[kind];
  // The hue depends on kind and id alone, so a changed label leaves the colours as they were.
  // pngImage repeats this formula and the 40 degree step; change both together or the two formats
  // stop matching.
  const hue = hash32(kind, id) % 360;
  const hue2 = (hue + 40) % 360;
  // Long labels get smaller type. On a 300x450 poster, 14 characters or fewer give 300 / 6 = 50,
  // more give 300 / 9, rounded to 33.
  const fontSize = Math.round(Math.min(w, h) / (label.length > 14 ? 9 : 6));
  const short = label.length > 28 ? `${label.slice(0, 27)}…` : label;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue},55%,32%)"/><stop offset="1" stop-color="hsl(${hue2},60%,14%)"/>`,
    '</linearGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.16}" fill="hsl(${hue2},70%,60%)" opacity="0.35"/>`,
    `<text x="50%" y="55%" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-weight="700"`,
    ` font-size="${fontSize}" fill="#F5F0E7">${escapeXml(short)}</text>`,
    `<text x="50%" y="${h - fontSize * 0.6}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(fontSize * 0.6)}" fill="#EFC768">#${id}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1. The offsets 0, 8 and 4 select
 * red, green and blue: (0, 1, 0.5) gives [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * Lays out length, type, data and checksum. The length counts the data only, while the CRC covers
 * type and data, so the empty IEND chunk still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG picture for `kind` and `id`: the SVG's diagonal gradient and disc, without the text. */
export function pngImage(kind: ImageKind, id: number): Buffer {
  const [w, h] = sizes[kind];
  const hue = hash32(kind, id) % 360;
  const from = hslToRgb(hue, 0.55, 0.32);
  const to = hslToRgb((hue + 40) % 360, 0.6, 0.14);
  const disc = hslToRgb((hue + 40) % 360, 0.7, 0.6);
  const cx = w * 0.78, cy = h * 0.22, r = Math.min(w, h) * 0.16;
  // Each row is one filter byte followed by three bytes per pixel: a 240x240 logo needs 721 * 240
  // = 173040 bytes.
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are, without prediction from
    // neighbouring pixels.
    rows[row] = 0;
    for (let x = 0; x < w; x++) {
      // Runs from 0 at the top left towards 1 at the bottom right, like the SVG gradient's
      // diagonal.
      const t = (x / w + y / h) / 2;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      for (let c = 0; c < 3; c++) {
        const base = from[c]! + (to[c]! - from[c]!) * t;
        // Blends the disc at the SVG circle's 0.35 opacity: base 100 under disc 200 gives 65 + 70
        // = 135.
        rows[row + 1 + x * 3 + c] = Math.round(inDisc ? base * 0.65 + disc[c]! * 0.35 : base);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
