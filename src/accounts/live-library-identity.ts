// The identity a subscription's live library is stored under: the account
// migration moves the older library to it, the live library reads it.
import { StateError } from '../platform/state-error';

export const LIVE_IDENTITY_UNAVAILABLE = 'Live preferences require an authenticated profile';

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The live library identity: the active account id, else the SHA-256 (lower
 * hex) of the compact JSON [endpoint identity or null, username].
 */
export async function computeLiveLibraryIdentity(
  account: { readonly username: string } | null,
  activeAccountId: string | null,
  endpointIdentity: string | null,
): Promise<string> {
  if (!account || account.username.length === 0) throw new StateError(LIVE_IDENTITY_UNAVAILABLE);
  if (activeAccountId) return activeAccountId;
  const text = JSON.stringify([endpointIdentity, account.username]);
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}
