// The demo's linked-subscription session: the real control plane issues it
// when a subscription is linked; beside the demo provider the host writes one
// for the signed-in account of the demo service, carrying the demo sports
// service's session token, so the schedule shows real content.
import { randomUUID } from 'node:crypto';
import type { RunningHost } from '../server';
import { secureStoreOf } from '../store/index';
import { REGISTRY_KEY } from '../../src/accounts/registry';
import { syncSessionKey } from '../../src/sports/proxy-client';

const DAY_MS = 86_400_000;

/** Writes the session of the active account of `serviceId` when it is missing or carries another token. */
export function linkDemoSportsSession(host: RunningHost, serviceId: string, token: string): boolean {
  const secure = secureStoreOf(host);
  let accountId: unknown;
  try {
    accountId = (JSON.parse(secure.read(REGISTRY_KEY) ?? '{}') as { active?: Record<string, unknown> }).active?.[serviceId];
  } catch {
    return false;
  }
  if (typeof accountId !== 'string' || accountId === '') return false;
  const key = syncSessionKey({ serviceId, accountId });
  try {
    if ((JSON.parse(secure.read(key) ?? '{}') as { token?: unknown }).token === token) return true;
  } catch {
    // rewritten below
  }
  const session = { serviceId, subscriptionId: accountId, deviceId: `demo-${randomUUID()}`, token, expiresAt: new Date(Date.now() + 30 * DAY_MS).toISOString() };
  secure.write(key, JSON.stringify(session));
  return true;
}

/** Keeps the session linked while the host runs (the account may sign in at any time). */
export function keepDemoSportsLinked(host: RunningHost, serviceId: string, token: string, everyMs = 1500): () => void {
  const tick = () => {
    try {
      linkDemoSportsSession(host, serviceId, token);
    } catch {
      // the secure store may be closed; the next tick tries again
    }
  };
  tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  host.onClose(() => clearInterval(timer));
  return () => clearInterval(timer);
}
