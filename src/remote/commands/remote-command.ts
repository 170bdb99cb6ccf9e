// One smart-remote command: its type and, for typed text, the text. The
// control page sends JSON objects; this reads one into a command. DOM-free
// (the host reads the phone's messages with it).
import { parseJsonObject } from '../../platform/bridge-protocol';

/** The command types, in their declaration order. */
export const SMART_REMOTE_COMMAND_TYPES = [
  'up', 'down', 'left', 'right', 'ok', 'back', 'home', 'search', 'textInput',
  'volumeUp', 'volumeDown', 'playPause', 'fastForward', 'rewind', 'mediaNext', 'mediaPrevious',
] as const;

export type SmartRemoteCommandType = (typeof SMART_REMOTE_COMMAND_TYPES)[number];

export interface SmartRemoteCommandRecord {
  readonly type: SmartRemoteCommandType;
  /** Carried by textInput; null otherwise or when the message had none. */
  readonly text: string | null;
}

/** The command of a received object: "type" names a type exactly (case matters); "text" when it is a text. */
export function parseRemoteCommand(object: unknown): SmartRemoteCommandRecord | null {
  if (typeof object !== 'object' || object === null) return null;
  const { type, text } = object as { type?: unknown; text?: unknown };
  if (typeof type !== 'string') return null;
  const found = SMART_REMOTE_COMMAND_TYPES.find((name) => name === type);
  if (!found) return null;
  return Object.freeze({ type: found, text: typeof text === 'string' ? text : null });
}

/** Decodes one text frame into a command; null for bad JSON, non-objects and unknown types. */
export function decodeRemoteMessage(text: string): SmartRemoteCommandRecord | null {
  const object = parseJsonObject(text);
  return object ? parseRemoteCommand(object) : null;
}
