// What the player layer and the host's media relay say to each other over
// the bridge. DOM-free: the host imports it.

import type { RelayMode } from './playback-path';

export const RELAY_CHANNEL = 'korvia/platform/relay';
export const RELAY_MEDIA_PATH = '/relay/media/';

export interface RelayRegisterArgs {
  url: string;
  mode: RelayMode;
  /** The player that will read it: at most one ffmpeg runs per owner. */
  owner?: string;
}

export interface RelayRegisterReply {
  /** "/relay/media/<opaque id>", valid until released or the bridge session ends. */
  relayUrl: string;
  /** The mode the relay will serve: "direct" when the host has no ffmpeg or the stream is a playlist. */
  mode: RelayMode;
}

export interface RelayDescribeReply {
  /** Codec names as the relay read them from the stream (ffmpeg's names), null while unknown. */
  video: string | null;
  audio: string | null;
  /** A file's length, when the relay probed it; null for live streams and while unknown. */
  durationMs: number | null;
  /** The last failure the relay saw for this stream, in words without any address. */
  failure: string | null;
  /**
   * A converted HLS stream's audio renditions, in listed order, once the relay
   * has read its playlist; absent where its sound does not come apart. The
   * page picks one with "audio=<index>" on the relay URL.
   */
  audioTracks?: { title: string | null; language: string | null }[];
}

export interface RelayDescribeArgs {
  relayUrl: string;
  /** Probe a stream the relay has not read itself (files, playlists) before answering. */
  probe?: boolean;
}

