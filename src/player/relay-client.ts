// The page's side of the media relay: a provider stream URL is registered
// with the host and played through the opaque relay URL it answers.

import type { BridgeClient } from '../platform/bridge';
import type { RelayMode } from './playback-path';
import { RELAY_CHANNEL, type RelayDescribeArgs, type RelayDescribeReply, type RelayRegisterReply } from './relay-protocol';

export interface RelayedStream {
  /** Absolute URL of the relay, for the engines. */
  readonly url: string;
  readonly relayUrl: string;
  readonly mode: RelayMode;
}

/** The host's media relay, over one bridge. */
export class StreamRelay {
  constructor(private readonly client: () => BridgeClient) {}

  async registerStream(url: string, mode: RelayMode, owner: string): Promise<RelayedStream> {
    const reply = await this.client().invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode, owner });
    return { url: new URL(reply.relayUrl, location.href).href, relayUrl: reply.relayUrl, mode: reply.mode };
  }

  releaseStream(stream: RelayedStream): void {
    void Promise.resolve()
      .then(() => this.client().invoke(RELAY_CHANNEL, 'release', { relayUrl: stream.relayUrl }))
      .catch(() => undefined);
  }

  /** What the host knows of the stream; `probe` lets it read a file or playlist first (slower). */
  async describeStream(stream: RelayedStream, options: { probe?: boolean } = {}): Promise<RelayDescribeReply | null> {
    const args: RelayDescribeArgs = { relayUrl: stream.relayUrl, ...(options.probe ? { probe: true } : {}) };
    try {
      return await this.client().invoke<RelayDescribeReply | null>(RELAY_CHANNEL, 'describe', args, { timeoutMs: options.probe ? 25_000 : 3000 });
    } catch {
      return null;
    }
  }
}
