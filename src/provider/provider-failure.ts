// Provider failures: the fixed codes every caller compares as texts, and the
// transport failures the health monitor keeps.

export type ProviderFailureCode =
  | 'invalid_credentials'
  | 'expired'
  | 'invalid_response'
  | 'connection_failed'
  | 'no_session'
  | 'cancelled';

/**
 * The code doubles as the error's message, so a caller holding just the text of the error still
 * sees a fixed value such as "expired".
 */
export class ProviderFailure extends Error {
  constructor(readonly code: ProviderFailureCode) {
    super(code);
    this.name = 'ProviderFailure';
  }
}

export function isProviderFailure(error: unknown, ...codes: ProviderFailureCode[]): error is ProviderFailure {
  // With no codes listed, every ProviderFailure matches. With codes, one of them must be equal: a
  // "cancelled" failure tested against "expired" gives false.
  return error instanceof ProviderFailure && (codes.length === 0 || codes.includes(error.code));
}

export type ProviderRequestOutcome = 'succeeded' | 'malformed' | 'authenticationRejected' | 'timedOut' | 'unavailable';

export type ProviderTransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'certificate'
  | 'httpResponse'
  | 'cancelled'
  | 'connection'
  | 'unknown'
  | 'transformTimeout';

export interface ProviderTransportFailure {
  readonly kind: ProviderTransportFailureKind;
  /** Only a status within 100..599 is kept. */
  readonly status: number | null;
}

export function providerTransportFailure(kind: ProviderTransportFailureKind, status?: number | null): ProviderTransportFailure {
  // Number.isInteger also turns away NaN and fractions, so 404 is kept while 0, 600, 200.5 and an
  // absent status become null.
  const kept = typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599 ? status : null;
  return Object.freeze({ kind, status: kept });
}
