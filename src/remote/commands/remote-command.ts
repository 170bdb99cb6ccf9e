// One command from the phone's control page: its type and, for textInput,
// the text. The host reads every socket message through parseRemoteCommand;
// anything but an exact member name is no command. DOM-free: the host uses it.
import type { SmartRemoteCommand } from './interceptor-registry';
import { parseJsonObject } from '../../platform/bridge-protocol';

/** The command names in their fixed order; nothing outside this set is a command. */
export const SMART_REMOTE_COMMAND_TYPES = [
  'up', 'down', 'left', 'right', 'ok', 'back', 'home', 'search', 'textInput',
  'volumeUp', 'volumeDown', 'playPause', 'fastForward', 'rewind', 'mediaNext', 'mediaPrevious',
] as const satisfies readonly SmartRemoteCommand[];

export type SmartRemoteCommandType = (typeof SMART_REMOTE_COMMAND_TYPES)[number];

export interface RemoteCommandRecord {
  readonly type: SmartRemoteCommandType;
  readonly text: string | null;
}

const known: ReadonlySet<string> = new Set(SMART_REMOTE_COMMAND_TYPES);

/** Reads a decoded message object; null when "type" is not exactly a known name. */
export function parseRemoteCommand(object: Readonly<Record<string, unknown>>): RemoteCommandRecord | null {
  const type = object.type;
  if (typeof type !== 'string' || !known.has(type)) return null;
  const text = typeof object.text === 'string' ? object.text : null;
  return { type: type as SmartRemoteCommandType, text };
}

/** Decodes one text frame into a command; null for bad JSON, non-objects and unknown types. */
export function decodeRemoteMessage(text: string): RemoteCommandRecord | null {
  const object = parseJsonObject(text);
  return object ? parseRemoteCommand(object) : null;
}
