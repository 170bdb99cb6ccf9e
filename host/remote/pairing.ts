// Pairing sessions: a random sid and token that live ten minutes, and the
// check every request of the phone passes.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_LIFETIME_MS = 10 * 60 * 1000;

export interface PairingSession {
  readonly sid: string;
  readonly token: string;
  readonly url: string;
  readonly expiresAt: number;
}

/** n secure random bytes as base64url without padding. */
export function randomUrlToken(n: number): string {
  return randomBytes(n).toString('base64url').replace(/=/g, '');
}

export function makePairingSession(host: string, port: number, now: number): PairingSession {
  const sid = randomUrlToken(12);
  const token = randomUrlToken(24);
  const url = new URL(`http://${host}:${port}/remote`);
  url.searchParams.set('sid', sid);
  url.searchParams.set('token', token);
  return { sid, token, url: url.toString(), expiresAt: now + SESSION_LIFETIME_MS };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether sid and token name the live session; the token is compared through its digest in constant time. */
export function isPairingValid(session: PairingSession | null, sid: string | null, token: string | null, now: number): boolean {
  if (!session || sid === null || token === null) return false;
  if (now > session.expiresAt) return false;
  if (sid !== session.sid) return false;
  return timingSafeEqual(digest(session.token), digest(token));
}
