// Messages of the one WebSocket between the page and the device host.
// Calls go both ways; ids are numbered per direction.

export type BridgeFailureCode = 'notImplemented' | 'failed';

export interface BridgeCallMessage {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface BridgeReplyMessage {
  type: 'reply';
  id: number;
  result?: unknown;
  error?: { code: BridgeFailureCode; message: string };
}

export type BridgeMessage = BridgeCallMessage | BridgeReplyMessage;

/** One JSON text that must hold an object; null for bad JSON, arrays and other values. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** Parses one text frame; answers null for anything that is not a well-formed message. */
export function parseBridgeMessage(text: string): BridgeMessage | null {
  const m = parseJsonObject(text);
  if (!m) return null;
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  if (m.type === 'call') {
    if (typeof m.channel !== 'string' || typeof m.method !== 'string') return null;
    return { type: 'call', id: m.id, channel: m.channel, method: m.method, args: m.args ?? null };
  }
  if (m.type === 'reply') {
    if (m.error !== undefined) {
      const e = m.error as Record<string, unknown> | null;
      if (typeof e !== 'object' || e === null) return null;
      const code = e.code === 'notImplemented' ? 'notImplemented' : 'failed';
      return { type: 'reply', id: m.id, error: { code, message: typeof e.message === 'string' ? e.message : '' } };
    }
    return { type: 'reply', id: m.id, result: m.result ?? null };
  }
  return null;
}

/** The id of a frame that failed to parse, when one can still be read, so it can get an error reply. */
export function salvageMessageId(text: string): number | null {
  try {
    const v = JSON.parse(text) as { id?: unknown; type?: unknown };
    if (v && typeof v === 'object' && v.type === 'call' && typeof v.id === 'number' && Number.isSafeInteger(v.id)) return v.id;
  } catch {
    // not JSON at all
  }
  return null;
}
