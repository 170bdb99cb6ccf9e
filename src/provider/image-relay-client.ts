// The page's side of the image relay: a picture's address becomes a
// same-origin relay address, so the page itself never connects to a
// provider (or to any private address) for posters, logos and backdrops.
import { asyncHolder } from '../platform/holders';
import { bridgeOf } from '../platform/bridge-holder';
import {
  IMAGE_RELAY_CHANNEL,
  encodeImageAddress,
  isFetchableImageAddress,
  type ImageRelaySessionReply,
} from './image-relay-protocol';

/** The relay's address prefix of this bridge session. */
export const imageRelayPrefixHolder = asyncHolder<string>('imageRelayPrefix', async (ref) => {
  const reply = await bridgeOf(ref).invoke<ImageRelaySessionReply>(IMAGE_RELAY_CHANNEL, 'session', null, { timeoutMs: 5000 });
  return reply.prefix;
});

/** How many picture addresses keep their relay address at hand. */
const KEPT_ADDRESSES = 1000;
const keptAddresses = new Map<string, string | null>();

/** The relay address of a picture, or null when the address is no picture to fetch (empty, not http). */
export function relayedImageAddress(prefix: string, url: string | null | undefined): string | null {
  const address = typeof url === 'string' ? url.trim() : '';
  // Screens built again (home after a catalogue, a grid row coming back) ask for the same pictures:
  // parsing and encoding each address again costs a slow box a few ms per screen.
  const key = `${prefix}\n${address}`;
  const kept = keptAddresses.get(key);
  if (kept !== undefined) return kept;
  const relayed = isFetchableImageAddress(address) ? prefix + encodeImageAddress(address) : null;
  if (keptAddresses.size >= KEPT_ADDRESSES) keptAddresses.delete(keptAddresses.keys().next().value!);
  keptAddresses.set(key, relayed);
  return relayed;
}
