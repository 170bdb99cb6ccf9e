/*
 * Checks how the host picks the IPv4 address it offers for pairing. One table tests which texts
 * count as private addresses, and the other feeds made-up interface tables to the picker. Together
 * they fix the preference: a private address first, then another usable one, and loopback when
 * only link-local is left.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { isPrivateIpv4, pickLanAddress } from '../../host/remote/lan-address';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: `${address}/24` };
}

describe('private IPv4 addresses', () => {
  // The 172 block is private from 172.16 to 172.31, so 15 and 32 test both edges. Too few parts,
  // too many, or a non-numeric part give false instead of throwing.
  it.each([
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['192.168.1.20', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.169.1.1', false],
    ['100.64.1.2', false],
    ['10.0.0', false],
    ['10.0.0.1.2', false],
    ['10.a.0.1', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isPrivateIpv4(text)).toBe(expected);
  });
});

describe('the pairing host', () => {
  // Private beats carrier-grade whatever the order, but between two private addresses the earlier
  // interface wins.
  it.each([
    ['only link-local and loopback', { lo: [v4('127.0.0.1', true)], eth0: [v4('169.254.3.4')] }, '127.0.0.1'],
    ['a private address after a carrier-grade one', { wwan: [v4('100.64.1.2')], wlan0: [v4('10.0.0.5')] }, '10.0.0.5'],
    ['only a carrier-grade address', { wwan: [v4('100.64.1.2')] }, '100.64.1.2'],
    ['IPv6 entries are skipped', { eth0: [{ ...v4('fe80::1'), family: 'IPv6' } as NetworkInterfaceInfo, v4('192.168.0.7')] }, '192.168.0.7'],
    ['the first private one in the system order', { eth0: [v4('192.168.0.7')], wlan0: [v4('10.1.1.1')] }, '192.168.0.7'],
  ])('%s', (_name, table, expected) => {
    expect(pickLanAddress(table)).toBe(expected);
  });
});
