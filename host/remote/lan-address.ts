// Which address of the device goes into the pairing URL: the first private
// IPv4 address, else the first other one, never loopback or link-local.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** 10/8, 172.16/12 and 192.168/16, read from dotted text. */
export function isPrivateIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  const numbers = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  if (numbers.some((n) => !Number.isInteger(n))) return false;
  const [a, b] = numbers as [number, number, number, number];
  if (a === 10) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}

export type InterfaceTable = Record<string, NetworkInterfaceInfo[] | undefined>;

/** The pairing host among the interfaces, in the system's order; 127.0.0.1 when none fits. */
export function pickLanAddress(interfaces: InterfaceTable = networkInterfaces()): string {
  const candidates: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (entry.address.startsWith('127.') || entry.address.startsWith('169.254.')) continue;
      candidates.push(entry.address);
    }
  }
  return candidates.find(isPrivateIpv4) ?? candidates[0] ?? '127.0.0.1';
}
