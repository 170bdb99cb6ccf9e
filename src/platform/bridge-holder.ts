// The bridge client of one container: the composition root gives the page's
// connection, a test its own. Without one, what needs the host fails as a
// lost connection would.
import { BridgeError, type BridgeClient } from './bridge';
import { holder, type Holder } from './holders';

export const bridgeHolder = holder<BridgeClient | null>('bridge', () => null);

/** The bridge client of a container (or of a holder's build); throws when it has none. */
export function bridgeOf(source: { read<T>(h: Holder<T>): T }): BridgeClient {
  const client = source.read(bridgeHolder);
  if (!client) throw new BridgeError('disconnected', 'Bridge not connected');
  return client;
}
