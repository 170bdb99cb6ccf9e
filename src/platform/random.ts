// The secure random source (WebCrypto in the page and in Node).

export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * A random UUID version 4: 16 random bytes, byte 6 = 0x40 plus its low four
 * bits, byte 8 = 0x80 plus its low six bits, lower-case hex grouped 8-4-4-4-12.
 */
export function randomUuidV4(): string {
  const b = secureRandomBytes(16);
  b[6] = 0x40 | (b[6]! & 0x0f);
  b[8] = 0x80 | (b[8]! & 0x3f);
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
