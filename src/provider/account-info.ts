// What the provider says about the viewer's account ("user_info" of the
// account check), and its stored JSON form.

import { formatLocalDateTime, parseDateTime, parseEpochSeconds } from '../platform/local-date-time';

export interface ProviderAccountInfo {
  readonly username: string;
  readonly status: string;
  readonly expiryDate: Date | null;
  readonly maxConcurrentConnections: number | null;
  readonly activeConnections: number | null;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** A non-negative whole count from a number or a numeric text; null otherwise. */
export function parseCount(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
    n = Number(t);
  } else return null;
  if (!Number.isFinite(n) || n < 0 || Math.trunc(n) !== n) return null;
  return n;
}

export function accountInfoFromUserInfo(userInfo: Record<string, unknown>): ProviderAccountInfo {
  return Object.freeze({
    username: textOr(userInfo.username, ''),
    status: textOr(userInfo.status, 'unknown'),
    expiryDate: parseEpochSeconds(userInfo.exp_date),
    maxConcurrentConnections: parseCount(userInfo.max_connections),
    activeConnections: parseCount(userInfo.active_cons),
  });
}

/** "active" in any letter case, and no expiry date or one later than now. */
export function isActive(info: ProviderAccountInfo, now: Date = new Date()): boolean {
  if (info.status.toLowerCase() !== 'active') return false;
  return info.expiryDate === null || info.expiryDate.getTime() > now.getTime();
}

export function accountInfoToJson(info: ProviderAccountInfo): Record<string, unknown> {
  return {
    username: info.username,
    status: info.status,
    expiryDate: info.expiryDate ? formatLocalDateTime(info.expiryDate) : null,
    maxConcurrentConnections: info.maxConcurrentConnections,
    activeConnections: info.activeConnections,
  };
}

/** Reads the stored form; an "expiryDate" that is no date-time throws a DateTimeFormatError. */
export function accountInfoFromJson(json: Record<string, unknown>): ProviderAccountInfo {
  const expiry = json.expiryDate;
  return Object.freeze({
    username: textOr(json.username, ''),
    status: textOr(json.status, 'unknown'),
    expiryDate: expiry === undefined || expiry === null ? null : parseDateTime(String(expiry)),
    maxConcurrentConnections: parseCount(json.maxConcurrentConnections),
    activeConnections: parseCount(json.activeConnections),
  });
}
