/*
 * Checks the display rules behind the account panels: the subscription rows, the sizes of the
 * support channel card and the news QR, and the drawn path of a QR code. The cases call the rules
 * directly with fixed input, including a fixed current time, and compare the returned values
 * without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { accountInfoRows, supportChannelLayout, supportNewsQrSize } from '../../src/accounts/account-panel-rules';
import { qrPath } from '../../src/accounts/qr-code-view';
import type { ProviderAccountInfo } from '../../src/provider/account-info';

/**
 * Months count from zero, so this is 1 June 2026. The default account runs until 15 January 2027,
 * while the case dated 1 January 2026 has already lapsed.
 */
const now = new Date(2026, 5, 1, 12, 0, 0);
const info = (over: Partial<ProviderAccountInfo> = {}): ProviderAccountInfo => ({
  username: 'demo', status: 'Active', expiryDate: new Date(2027, 0, 15), maxConcurrentConnections: 2, activeConnections: 0, ...over,
});

describe('subscription information rows', () => {
  it('without account info', () => {
    expect(accountInfoRows(null, 'ar', now).map((r) => r.value)).toEqual(['غير متوفر', 'غير متوفر', 'منتهي', 'غير متاح', 'غير متاح']);
  });

  it('an active account with its counts and a dated expiry', () => {
    const rows = accountInfoRows(info(), 'en', now);
    // The labels stay Arabic under 'en'; the locale shows in how the date and the counts are
    // written.
    expect(rows.map((r) => r.label)).toEqual(['اسم المستخدم', 'تاريخ انتهاء الاشتراك', 'حالة الاشتراك', 'الحد المسموح للاتصالات', 'الاتصالات الحالية']);
    expect(rows.map((r) => r.value)).toEqual(['demo', 'Jan 15, 2027', 'نشط', '2', '0']);
  });

  it('in Arabic the counts are written in the same digits as the date', () => {
    expect(accountInfoRows(info(), 'ar', now).map((r) => r.value)).toEqual(['demo', '١٥ يناير ٢٠٢٧', 'نشط', '٢', '٠']);
  });

  it.each([
    ['active status with a past expiry', info({ expiryDate: new Date(2026, 0, 1) }), 'منتهي'],
    ['disabled status', info({ status: 'Disabled' }), 'منتهي'],
    ['active without an expiry', info({ expiryDate: null }), 'نشط'],
  ])('%s', (_name, account, status) => {
    // Row 2 is the status. A past date overrides Active, but a missing date does not count as
    // lapsed.
    expect(accountInfoRows(account, 'ar', now)[2]!.value).toBe(status);
  });

  it('unknown counts and expiry', () => {
    const rows = accountInfoRows(info({ expiryDate: null, maxConcurrentConnections: null, activeConnections: null }), 'ar', now);
    expect([rows[1]!.value, rows[3]!.value, rows[4]!.value]).toEqual(['غير متوفر', 'غير متاح', 'غير متاح']);
  });
});

describe('support channel card sizes', () => {
  it('200 px of height is compact', () => {
    const l = supportChannelLayout(400, 200, 260);
    expect([l.compact, l.qrSize, l.gap, l.captionSize, l.medallionSize]).toEqual([true, 76, 5, 14, 46]);
  });

  it('unbounded space takes the maximum height and 440 wide', () => {
    const l = supportChannelLayout(null, null, 260);
    expect([l.width, l.height, l.compact, l.qrSize, l.captionSize, l.logoWidth]).toEqual([440, 260, false, 124.8, 17, 290]);
  });

  it('a tiny space is held at 150 high', () => {
    expect(supportChannelLayout(100, 40, 260).height).toBe(150);
  });

  // 1800 is capped at 260 and 50 is raised to 120, while 200 lies between those limits and passes
  // unchanged.
  it.each([[1800, 260], [50, 120], [200, 200]])('news card QR for %d is %d', (size, qr) => {
    expect(supportNewsQrSize(size)).toBe(qr);
  });
});

it('the QR path draws modules inside a quiet zone', () => {
  const { path, size } = qrPath('https://korvia.tv/channel');
  // The smallest QR symbol is 21 modules a side; with the two empty modules on each edge, seen in
  // the path starting at 2,2, that gives 25.
  expect(size).toBeGreaterThanOrEqual(25);
  expect(path.startsWith('M2 2h1v1h-1z')).toBe(true); // the top-left finder pattern
});
