// What the page and the host's image relay say to each other. DOM-free: the
// host imports it. A picture's address travels base64url-encoded in the
// path, behind a key that only the current bridge session knows.

export const IMAGE_RELAY_CHANNEL = 'korvia/platform/images';
export const IMAGE_RELAY_PATH = '/relay/image/';

export interface ImageRelaySessionReply {
  /** "/relay/image/<key>/": valid until the bridge session ends. */
  prefix: string;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  try {
    const binary = atob(padded);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The path segment that carries a picture's address. */
export function encodeImageAddress(url: string): string {
  return toBase64Url(new TextEncoder().encode(url));
}

/** The address a path segment carries, or null when it is not one. */
export function decodeImageAddress(segment: string): string | null {
  const bytes = fromBase64Url(segment);
  if (!bytes) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Only plain web addresses are fetched; anything else is no picture. */
export function isFetchableImageAddress(url: string): boolean {
  if (url.length === 0 || url.length > 4096) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
