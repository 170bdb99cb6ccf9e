// The app's client of the platform secure store. Values are sealed by the
// host; what the app reads here is plaintext, so never log it.
import type { BridgeClient } from './bridge';
import { bridgeOf } from './bridge-holder';
import { holder } from './holders';

export const SECURE_STORAGE_CHANNEL = 'korvia/platform/secure_storage';

export class SecureStorage {
  constructor(private readonly client: () => BridgeClient) {}

  async read(key: string): Promise<string | null> {
    const value = await this.client().invoke<unknown>(SECURE_STORAGE_CHANNEL, 'read', { key });
    if (value !== null && typeof value !== 'string') throw new Error('Invalid secure storage answer');
    return value;
  }

  async readAll(): Promise<Map<string, string>> {
    const all = await this.client().invoke<unknown>(SECURE_STORAGE_CHANNEL, 'readAll');
    if (typeof all !== 'object' || all === null) throw new Error('Invalid secure storage answer');
    const out = new Map<string, string>();
    for (const [key, value] of Object.entries(all)) {
      if (typeof value !== 'string') throw new Error('Invalid secure storage answer');
      out.set(key, value);
    }
    return out;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.client().invoke<boolean>(SECURE_STORAGE_CHANNEL, 'containsKey', { key })) === true;
  }

  async write(key: string, value: string): Promise<void> {
    await this.client().invoke(SECURE_STORAGE_CHANNEL, 'write', { key, value });
  }

  /** Deletes a key; the host reads it back and fails when it is still there. */
  async delete(key: string): Promise<void> {
    await this.client().invoke(SECURE_STORAGE_CHANNEL, 'delete', { key });
  }
}

/** The container's secure storage handle, over its bridge. */
export const secureStorageHolder = holder('secureStorage', (ref) => new SecureStorage(() => bridgeOf(ref)));
