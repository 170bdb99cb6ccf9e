import { describe, expect, it } from 'vitest';
import { accountInfoFromJson, accountInfoFromUserInfo, accountInfoToJson, isActive, parseCount } from '../../src/provider/account-info';
import { DateTimeFormatError } from '../../src/platform/local-date-time';

describe('parseCount', () => {
  it.each([
    ['5', 5], [5, 5], [5.0, 5], [' 2 ', 2], ['0', 0], [1.0, 1], ['3.0', 3],
    ['5.5', null], [-1, null], ['-1', null], ['abc', null], ['', null], [null, null], [undefined, null],
    [true, null], [Infinity, null], [NaN, null], [{}, null], ['1e2', 100],
  ])('%j → %j', (value, expected) => {
    expect(parseCount(value)).toBe(expected);
  });
});

describe('isActive', () => {
  const now = new Date('2026-12-21T06:00:00Z');
  const nowSec = Math.floor(now.getTime() / 1000);
  it.each([
    [{ status: 'Active' }, true],
    [{ status: 'ACTIVE', exp_date: 0 }, true],
    [{ status: 'active', exp_date: '0' }, true],
    [{ status: 'active', exp_date: null }, true],
    [{ status: 'active', exp_date: String(nowSec + 60) }, true],
    [{ status: 'active', exp_date: nowSec - 60 }, false],
    [{ status: 'active', exp_date: nowSec }, false],
    [{ status: 'Expired' }, false],
    [{ status: 'Disabled', exp_date: nowSec + 3600 }, false],
    [{}, false],
  ])('%j → %s', (userInfo, expected) => {
    expect(isActive(accountInfoFromUserInfo(userInfo), now)).toBe(expected);
  });
});

describe('account info fields and stored form', () => {
  it('reads user_info and round-trips through JSON', () => {
    const info = accountInfoFromUserInfo({ username: 'viewer', status: 'Active', exp_date: '1798761600', max_connections: '2', active_cons: 1.0 });
    expect(info).toMatchObject({ username: 'viewer', status: 'Active', maxConcurrentConnections: 2, activeConnections: 1 });
    expect(info.expiryDate?.getTime()).toBe(1798761600 * 1000);
    const json = accountInfoToJson(info);
    expect(Object.keys(json)).toEqual(['username', 'status', 'expiryDate', 'maxConcurrentConnections', 'activeConnections']);
    expect(json.expiryDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(accountInfoFromJson(JSON.parse(JSON.stringify(json)))).toEqual(info);
  });

  it('fills defaults and refuses a stored expiry that is no date-time', () => {
    expect(accountInfoFromUserInfo({ username: null, max_connections: '' })).toEqual({
      username: '', status: 'unknown', expiryDate: null, maxConcurrentConnections: null, activeConnections: null,
    });
    expect(() => accountInfoFromJson({ expiryDate: 'soon' })).toThrow(DateTimeFormatError);
  });

  it('an expiry beyond the representable range fails with a range error', () => {
    expect(() => accountInfoFromUserInfo({ exp_date: '99999999999999999' })).toThrow(RangeError);
  });
});
