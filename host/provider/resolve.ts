// Name resolution for the guarded connection: the host resolves the provider
// name itself, checks every address, and connects only to those addresses.

import { lookup } from 'node:dns/promises';
import { parseIpLiteral } from '../../src/provider/endpoint-policy';

export type Resolver = (hostname: string) => Promise<string[]>;

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** The system resolver, every family, in the system's order. */
export const systemResolver: Resolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => a.address);
};

export class ResolveError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/** The host as an address when it is an IP literal (brackets allowed); null for a name. */
export function literalAddress(hostname: string): ResolvedAddress | null {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const literal = parseIpLiteral(bare);
  return literal ? { address: bare, family: literal.length === 4 ? 4 : 6 } : null;
}

/** Resolves a host (an IP literal resolves to itself) within the time-out. */
export async function resolveHost(hostname: string, resolver: Resolver, timeoutMs: number): Promise<ResolvedAddress[]> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const literal = literalAddress(bare);
  if (literal) return [literal];
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ResolveError('name resolution timed out', true)), timeoutMs);
  });
  try {
    const addresses = await Promise.race([resolver(bare), timeout]);
    return addresses.map((address) => {
      const bytes = parseIpLiteral(address);
      if (!bytes) throw new ResolveError('resolver answered a non-address', false);
      return { address, family: bytes.length === 4 ? 4 : 6 };
    });
  } catch (error) {
    if (error instanceof ResolveError) throw error;
    throw new ResolveError('name resolution failed', false);
  } finally {
    clearTimeout(timer);
  }
}
