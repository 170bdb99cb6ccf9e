// What the account modules need of the secure store, and the read that turns
// a value the host could not unseal into the caller's own error.
import { BridgeError } from '../platform/bridge';
import { StateError } from '../platform/state-error';

export interface SecureValues {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Whether a secure-store failure is a stored value that did not unseal (damaged or foreign). */
export function isUnreadableSecureValue(error: unknown): boolean {
  return error instanceof BridgeError && error.code === 'failed' && /could not be unsealed$/.test(error.message);
}

/** Reads a key; a value that does not unseal fails with `message` instead. */
export async function readSecureOr(secure: SecureValues, key: string, message: string): Promise<string | null> {
  try {
    return await secure.read(key);
  } catch (error) {
    if (isUnreadableSecureValue(error)) throw new StateError(message);
    throw error;
  }
}

/** Writes a key, reads it back and fails with `message` unless the same text came back. */
export async function writeSecureVerified(secure: SecureValues, key: string, value: string, message: string): Promise<void> {
  await secure.write(key, value);
  if ((await readSecureOr(secure, key, message)) !== value) throw new StateError(message);
}
