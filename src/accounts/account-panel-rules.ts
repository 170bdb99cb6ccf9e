// What the account panels show, as plain values: the five rows of the
// subscription information and the sizes of the support channel card (their
// texts are in the area's texts).
// DOM-free.
import { isActive, type ProviderAccountInfo } from '../provider/account-info';
import { formatDigits, formatShortDate, type AppLanguage } from '../ui';
import { accountPanelTexts } from './texts';

export interface AccountInfoRowValue {
  readonly label: string;
  readonly value: string;
}

/** The expiry date as "yMMMd" in the interface language. */
export function formatExpiryDate(date: Date, language: AppLanguage): string {
  return formatShortDate(date, language);
}

export function accountInfoRows(info: ProviderAccountInfo | null | undefined, language: AppLanguage, now: Date = new Date()): AccountInfoRowValue[] {
  const t = accountPanelTexts;
  const count = (n: number | null | undefined) => (info && n !== null && n !== undefined ? formatDigits(n, language) : t.notProvided);
  return [
    { label: t.username, value: info ? info.username : t.notAvailable },
    { label: t.expiry, value: info?.expiryDate ? formatExpiryDate(info.expiryDate, language) : t.notAvailable },
    { label: t.status, value: info && isActive(info, now) ? t.active : t.ended },
    { label: t.maxConnections, value: count(info?.maxConcurrentConnections) },
    { label: t.activeConnections, value: count(info?.activeConnections) },
  ];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface SupportChannelLayout {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
  readonly logoWidth: number;
  readonly medallionSize: number;
  readonly gap: number;
  readonly qrSize: number;
  readonly captionSize: number;
}

/** Sizes of the support channel card in the space it is given (null: unbounded). */
export function supportChannelLayout(availableWidth: number | null, availableHeight: number | null, maxHeight: number): SupportChannelLayout {
  const height = availableHeight === null ? maxHeight : clamp(availableHeight, 150, maxHeight);
  const width = availableWidth ?? 440;
  const compact = height < 240;
  return {
    width,
    height,
    compact,
    logoWidth: clamp(width * 0.78, 190, 290),
    medallionSize: clamp(height * 0.23, 42, 76),
    gap: compact ? 5 : 8,
    qrSize: clamp(height * (compact ? 0.38 : 0.48), 72, 170),
    captionSize: compact ? 14 : 17,
  };
}

/** The QR code size of the support news card. */
export function supportNewsQrSize(size: number): number {
  return clamp(size, 120, 260);
}
