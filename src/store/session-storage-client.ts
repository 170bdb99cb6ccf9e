// The client of "korvia/session_storage": the endpoint transition hands the
// host the preference keys to remove and the values to set, as one step.
import { BridgeError, type BridgeClient } from '../platform/bridge';
import type { PreferenceValue } from '../platform/preference-values';

export const SESSION_STORAGE_CHANNEL = 'korvia/session_storage';

export class SessionStorageClient {
  /** @param method the host method's name (a test names one the host lacks) */
  constructor(
    private readonly client: () => BridgeClient,
    private readonly method = 'replaceEndpointPreferences',
  ) {}

  /**
   * Answers the host's bool, or null when the host does not implement the
   * method (the caller then does the same itself). Other errors pass through.
   */
  async replaceEndpointPreferences(removeKeys: readonly string[], values: Readonly<Record<string, PreferenceValue>>): Promise<boolean | null> {
    try {
      const answer = await this.client().invoke<unknown>(SESSION_STORAGE_CHANNEL, this.method, {
        removeKeys: [...removeKeys],
        values,
      });
      return answer === true;
    } catch (error) {
      if (error instanceof BridgeError && error.code === 'notImplemented') return null;
      throw error;
    }
  }
}
