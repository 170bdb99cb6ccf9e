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

/** The relay address of a picture, or null when the address is no picture to fetch (empty, not http). */
export function relayedImageAddress(prefix: string, url: string | null | undefined): string | null {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!isFetchableImageAddress(address)) return null;
  return prefix + encodeImageAddress(address);
}
