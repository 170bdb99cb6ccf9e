// The device's network status from the host ("korvia/network" "getStatus"):
// connected and internet-validated, each true, false or unknown (null).

import type { BridgeClient } from '../platform/bridge';

export interface NetworkStatus {
  readonly connected: boolean | null;
  readonly internetValidated: boolean | null;
}

export const EMPTY_NETWORK_STATUS: NetworkStatus = Object.freeze({ connected: null, internetValidated: null });

export const NETWORK_CHANNEL = 'korvia/network';
const LIMIT_MS = 1000;

/** Reads the host's answer; anything that is neither a boolean nor missing makes the whole status unknown. */
export function networkStatusFromAnswer(answer: unknown): NetworkStatus {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return EMPTY_NETWORK_STATUS;
  const a = answer as Record<string, unknown>;
  const read = (v: unknown): boolean | null | undefined => (v === undefined || v === null ? null : typeof v === 'boolean' ? v : undefined);
  const connected = read(a.connected);
  const internetValidated = read(a.internetValidated);
  if (connected === undefined || internetValidated === undefined) return EMPTY_NETWORK_STATUS;
  return Object.freeze({ connected, internetValidated });
}

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export class NetworkStatusService {
  constructor(private readonly client: () => BridgeClient | null) {}

  /** Never fails: every problem reads as unknown. */
  async getNetworkStatus(): Promise<NetworkStatus> {
    try {
      const c = this.client();
      if (!c) return EMPTY_NETWORK_STATUS;
      const answer = await withLimit(c.invoke(NETWORK_CHANNEL, 'getStatus', null, { timeoutMs: LIMIT_MS }), LIMIT_MS);
      return networkStatusFromAnswer(answer);
    } catch {
      return EMPTY_NETWORK_STATUS;
    }
  }
}
