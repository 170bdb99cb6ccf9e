// The page's side of the media relay: a provider stream URL is registered
// with the host and played through the opaque relay URL it answers.

import { bridge } from '../platform/bridge';
import type { RelayMode } from './playback-path';
import { RELAY_CHANNEL, type RelayDescribeReply, type RelayRegisterReply } from './relay-protocol';

export interface RelayedStream {
  /** Absolute URL of the relay, for the engines. */
  readonly url: string;
  readonly relayUrl: string;
  readonly mode: RelayMode;
}

export async function registerStream(url: string, mode: RelayMode, owner: string): Promise<RelayedStream> {
  const reply = await bridge().invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode, owner });
  return { url: new URL(reply.relayUrl, location.href).href, relayUrl: reply.relayUrl, mode: reply.mode };
}

export function releaseStream(stream: RelayedStream): void {
  void bridge()
    .invoke(RELAY_CHANNEL, 'release', { relayUrl: stream.relayUrl })
    .catch(() => undefined);
}

export async function describeStream(stream: RelayedStream): Promise<RelayDescribeReply | null> {
  try {
    return await bridge().invoke<RelayDescribeReply | null>(RELAY_CHANNEL, 'describe', { relayUrl: stream.relayUrl }, { timeoutMs: 3000 });
  } catch {
    return null;
  }
}
