// The storage keys written with literals: stored data of earlier installs and
// the host's record store depend on the exact form (URL-safe alphabet, with
// "=" padding), so a change of alphabet or padding must fail here.
import { describe, expect, it } from 'vitest';
import { logicalKeyOf, recordStorageKey } from '../../src/store/record-keys';
import { durableLogicalKey } from '../../src/store/durable-records';
import { endpointArchiveKey } from '../../src/accounts/migration-keys';
import { hiddenCategoriesKey } from '../../src/library/hidden-categories';

describe('storage keys', () => {
  // The padding follows the byte length of the logical key: "live.favorites/12" has 17 bytes and
  // ends in one "=", "settings.locale" has 15 and needs none, "series.progress.~?>" has 19 and
  // ends in two. The last two rows bring in "_" and "-", where the standard alphabet has "/" and
  // "+".
  it.each([
    ['1f0e2d3c-aaaa-4bbb-8ccc-123456789abc', 'live.favorites/12', 'subscription.data.v2.1f0e2d3c-aaaa-4bbb-8ccc-123456789abc.bGl2ZS5mYXZvcml0ZXMvMTI='],
    ['signed-out', 'settings.locale', 'subscription.data.v2.signed-out.c2V0dGluZ3MubG9jYWxl'],
    ['acc_1', 'series.progress.~?>', 'subscription.data.v2.acc_1.c2VyaWVzLnByb2dyZXNzLn4_Pg=='],
    ['acc_1', 'live.favorites/ü~', 'subscription.data.v2.acc_1.bGl2ZS5mYXZvcml0ZXMvw7x-'],
  ])('a record of account %s under %j is stored as %s', (account, logical, stored) => {
    expect(recordStorageKey(account, logical)).toBe(stored);
    // This reader is given the account's prefix; the one below gets only the full key and has to
    // find the tail itself.
    expect(logicalKeyOf(stored, `subscription.data.v2.${account}.`)).toBe(logical);
    expect(durableLogicalKey(stored)).toBe(logical);
  });

  it('reads a tail written in the standard alphabet as the same logical key', () => {
    // Differs from the third row above only in "/" for "_".
    expect(durableLogicalKey('subscription.data.v2.acc_1.c2VyaWVzLnByb2dyZXNzLn4/Pg==')).toBe('series.progress.~?>');
  });

  // In the last row the category type stays readable after the encoded part, as ".movies".
  it.each([
    ['the endpoint archive', () => endpointArchiveKey('http://prov.example:8080/?~'), 'iptv.endpoint.archive.v1.aHR0cDovL3Byb3YuZXhhbXBsZTo4MDgwLz9-'],
    ['the endpoint archive with padding', () => endpointArchiveKey('http://prov.example/>?'), 'iptv.endpoint.archive.v1.aHR0cDovL3Byb3YuZXhhbXBsZS8-Pw=='],
    ['the hidden categories', () => hiddenCategoriesKey('svc-1', 'acc>?~', 'movies'), 'device.hiddenCategories.v1.WyJzdmMtMSIsImFjYz4_fiJd.movies'],
  ])('the key of %s is %s', (_name, make, stored) => {
    expect(make()).toBe(stored);
  });
});
