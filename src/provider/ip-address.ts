// IP address literals, parsed strictly by hand (no shorthand forms such as
// "127.1", hexadecimal or octal parts, or zone ids), and the public unicast
// tables every provider address must pass.

/** Four bytes from a strict dotted quad ("1.2.3.4", no leading zeros), or null. */
export function parseIPv4(text: string): Uint8Array | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = parts[i]!;
    if (!/^(?:0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    bytes[i] = value;
  }
  return bytes;
}

/** Sixteen bytes from an IPv6 text (optionally in brackets, with an embedded dotted quad), or null. */
export function parseIPv6(input: string): Uint8Array | null {
  let text = input;
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (text.length === 0 || text.length > 45 || !/^[0-9a-fA-F:.]+$/.test(text)) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const pieces = part.split(':');
    const out: number[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIPv4(piece);
        if (!v4) return null;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
        continue;
      }
      if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return null;
      out.push(parseInt(piece, 16));
    }
    return out;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  // A dotted quad may only close the whole address.
  if (halves.length === 2 && halves[0]!.includes('.')) return null;
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - tail.length;
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...tail];
  } else {
    groups = head;
  }
  if (groups.length !== 8) return null;
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[i * 2] = g >> 8;
    bytes[i * 2 + 1] = g & 0xff;
  });
  return bytes;
}

/** The bytes of an IP literal (IPv4 dotted quad or IPv6, brackets allowed), or null for anything else. */
export function parseIpLiteral(text: string): Uint8Array | null {
  return parseIPv4(text) ?? parseIPv6(text);
}

function ipv4IsPublic(b: Uint8Array): boolean {
  const [a, b1, c] = [b[0]!, b[1]!, b[2]!];
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b1 >= 64 && b1 <= 127) return false;
  if (a === 169 && b1 === 254) return false;
  if (a === 172 && b1 >= 16 && b1 <= 31) return false;
  if (a === 192 && b1 === 168) return false;
  if (a === 192 && b1 === 0 && (c === 0 || c === 2)) return false;
  if (a === 192 && b1 === 88 && c === 99) return false;
  if (a === 198 && (b1 === 18 || b1 === 19)) return false;
  if (a === 198 && b1 === 51 && c === 100) return false;
  if (a === 203 && b1 === 0 && c === 113) return false;
  return true;
}

function ipv6IsPublic(b: Uint8Array): boolean {
  const [x, y, z] = [b[0]!, b[1]!, b[2]!];
  if (x < 0x20 || x > 0x3f) return false;
  if (x === 0x20 && y === 0x02) return false; // 2002::/16
  if (x === 0x3f && y === 0xff && z < 0x10) return false; // 3fff::/20
  if (x === 0x20 && y === 0x01 && z === 0x0d && b[3] === 0xb8) return false; // 2001:db8::/32
  if (x === 0x20 && y === 0x01 && z < 2) return false; // 2001::/23
  return true;
}

/**
 * Whether an address is a public unicast address. Takes the raw bytes (4 or
 * 16) or a strict IP text; anything else is not public.
 */
export function isPublicUnicastAddress(address: Uint8Array | string): boolean {
  const bytes = typeof address === 'string' ? parseIpLiteral(address) : address;
  if (!bytes) return false;
  if (bytes.length === 4) return ipv4IsPublic(bytes);
  if (bytes.length === 16) return ipv6IsPublic(bytes);
  return false;
}

/** 127.0.0.0/8, ::1 and the IPv4-mapped form of 127.0.0.0/8. */
export function isLoopbackAddress(address: Uint8Array | string): boolean {
  const b = typeof address === 'string' ? parseIpLiteral(address) : address;
  if (!b) return false;
  if (b.length === 4) return b[0] === 127;
  if (b.length !== 16) return false;
  if (b.slice(0, 15).every((v) => v === 0)) return b[15] === 1;
  return b.slice(0, 10).every((v) => v === 0) && b[10] === 0xff && b[11] === 0xff && b[12] === 127;
}

/**
 * The looser rule used when private providers are switched on: any unicast
 * address, loopback and private ranges included; still never the unspecified
 * address, a multicast/broadcast one, or a link-local one (169.254/16 holds
 * cloud metadata services; fe80::/10).
 */
export function isUnicastAddress(address: Uint8Array | string): boolean {
  const bytes = typeof address === 'string' ? parseIpLiteral(address) : address;
  if (!bytes) return false;
  if (bytes.length === 4) return bytes[0] !== 0 && bytes[0]! < 224 && !(bytes[0] === 169 && bytes[1] === 254);
  if (bytes.length !== 16) return false;
  if (bytes[0] === 0xff || bytes.every((v) => v === 0)) return false;
  if (bytes[0] === 0xfe && (bytes[1]! & 0xc0) === 0x80) return false;
  // An IPv4 address inside an IPv6 one follows the IPv4 rule.
  const inner = embeddedIPv4(bytes);
  return inner === null || isUnicastAddress(inner);
}

/**
 * The IPv4 address an IPv6 address carries, in the forms that reach it:
 * IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d), NAT64
 * (64:ff9b::/96 and 64:ff9b:1::/48) and 6to4 (2002:aabb:ccdd::/16); else null.
 */
function embeddedIPv4(b: Uint8Array): Uint8Array | null {
  const zeros = (from: number, to: number) => b.slice(from, to).every((v) => v === 0);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return b.slice(12);
  // ::1 (loopback) is not one; ::a.b.c.d with a first byte is.
  if (zeros(0, 12) && b[12] !== 0) return b.slice(12);
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && (zeros(4, 12) || (b[4] === 0x00 && b[5] === 0x01))) return b.slice(12);
  if (b[0] === 0x20 && b[1] === 0x02) return b.slice(2, 6);
  return null;
}
