// The page's relay addresses: kept addresses answer exactly what a fresh
// computation would, for each session prefix, also once many were kept.
import { describe, expect, it } from 'vitest';
import { relayedImageAddress } from '../../src/provider/image-relay-client';
import { decodeImageAddress, encodeImageAddress } from '../../src/provider/image-relay-protocol';

describe('relayedImageAddress', () => {
  // The first call may compute the answer and the second may take a kept one; both must agree,
  // also for null. Spaces around an address are dropped before it is encoded.
  it.each([
    ['a plain address', 'http://p.example/poster.jpg', '/relay/a/' + encodeImageAddress('http://p.example/poster.jpg')],
    ['spaces around it', '  https://p.example/x.png ', '/relay/a/' + encodeImageAddress('https://p.example/x.png')],
    ['no web address', 'ftp://p.example/x.png', null],
    ['empty', '', null],
    ['none', null, null],
  ])('%s, asked twice, gives the same answer', (_name, url, expected) => {
    expect(relayedImageAddress('/relay/a/', url)).toBe(expected);
    expect(relayedImageAddress('/relay/a/', url)).toBe(expected);
  });

  it('answers for the prefix asked, not one an address was kept for before', () => {
    const url = 'http://p.example/same.jpg';
    expect(relayedImageAddress('/relay/old/', url)).toBe('/relay/old/' + encodeImageAddress(url));
    // The same address was just asked for under the old prefix, so keeping answers by address
    // alone would return the old one here.
    expect(relayedImageAddress('/relay/new/', url)).toBe('/relay/new/' + encodeImageAddress(url));
  });

  it('stays right past the number of kept addresses', () => {
    const urls = Array.from({ length: 2500 }, (_, i) => `http://p.example/${i}.jpg`);
    for (const url of urls) relayedImageAddress('/r/', url);
    // Samples the first, a middle and the last address. Decoding the result checks it against the
    // input itself, so a kept answer that belongs to another address would be noticed.
    for (const url of [urls[0]!, urls[1234]!, urls[2499]!]) {
      const relayed = relayedImageAddress('/r/', url)!;
      expect(decodeImageAddress(relayed.slice('/r/'.length))).toBe(url);
    }
  });
});
