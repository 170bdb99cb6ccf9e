// Small generated posters, logos and backdrops (SVG) served by the demo
// provider itself, so the catalogue's image URLs resolve on loopback.
import { hash32 } from './random.js';

export type ImageKind = 'live' | 'movie' | 'series' | 'backdrop' | 'episode';

const sizes: Record<ImageKind, [number, number]> = {
  live: [240, 240],
  movie: [300, 450],
  series: [300, 450],
  episode: [480, 270],
  backdrop: [1280, 720],
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function isImageKind(value: string): value is ImageKind {
  return value in sizes;
}

/** An SVG image for `kind` and `id`, labelled with `label` (the item's name when known). */
export function svgImage(kind: ImageKind, id: number, label: string): string {
  const [w, h] = sizes[kind];
  const hue = hash32(kind, id) % 360;
  const hue2 = (hue + 40) % 360;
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
