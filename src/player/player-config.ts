// The player configurations of the two kinds of player screens. Only the
// buffer size differs: live TV keeps less in memory than movies and episodes.

export type PlayerLogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface PlayerConfiguration {
  /** "null": the video controller attaches the real output. */
  readonly videoOutput: 'null';
  readonly logLevel: PlayerLogLevel;
  readonly bufferSize: number;
  readonly protocolWhitelist: readonly string[];
}

export const PROTOCOL_WHITELIST: readonly string[] = Object.freeze(['udp', 'rtp', 'tcp', 'tls', 'data', 'file', 'http', 'https', 'crypto']);

export const LIVE_BUFFER_BYTES = 16 * 1024 * 1024;
export const VOD_BUFFER_BYTES = 32 * 1024 * 1024;

export const LIVE_PLAYER_CONFIGURATION: PlayerConfiguration = Object.freeze({
  videoOutput: 'null',
  logLevel: 'error',
  bufferSize: LIVE_BUFFER_BYTES,
  protocolWhitelist: PROTOCOL_WHITELIST,
});

export const VOD_PLAYER_CONFIGURATION: PlayerConfiguration = Object.freeze({
  videoOutput: 'null',
  logLevel: 'error',
  bufferSize: VOD_BUFFER_BYTES,
  protocolWhitelist: PROTOCOL_WHITELIST,
});

/** Whether a URL's scheme is one the player may open. */
export function isProtocolAllowed(configuration: PlayerConfiguration, url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!match) return false;
  return configuration.protocolWhitelist.includes(match[1]!.toLowerCase());
}
