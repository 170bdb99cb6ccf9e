// Rules for the durable subscription records shared by the app's record
// channel and the host's record store: which storage keys are durable and
// what a valid record text looks like. DOM-free and Node-free.
import { StateError } from '../platform/state-error';
import { base64Decode, utf8DecodeStrict } from '../platform/base64';

export const DURABLE_KEY_PATTERN = /^subscription\.data\.v2\.[A-Za-z0-9_-]+\.(.+)$/;

export const INVALID_RECORD_KEY = 'Invalid durable record key';
export const INVALID_RECORD = 'Invalid durable subscription record';

/** The logical key named by a storage key's tail, or null when the tail does not decode. */
export function decodeLogicalKeySegment(segment: string): string | null {
  const bytes = base64Decode(segment);
  if (bytes === null) return null;
  return utf8DecodeStrict(bytes);
}

/** The logical key of a durable storage key, or null when the key is not durable. */
export function durableLogicalKey(storageKey: string): string | null {
  const match = DURABLE_KEY_PATTERN.exec(storageKey);
  if (!match) return null;
  const logical = decodeLogicalKeySegment(match[1]!);
  if (logical === null || logical === '' || logical.startsWith('cache.')) return null;
  return logical;
}

export function isDurableRecordKey(storageKey: string): boolean {
  return durableLogicalKey(storageKey) !== null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks one key and record text pair. Throws `StateError` with the fixed
 * messages; a text that is not JSON fails with the parser's SyntaxError.
 * Returns the decoded record.
 */
export function validateDurableRecord(storageKey: string, text: string): Record<string, unknown> {
  const logical = durableLogicalKey(storageKey);
  if (logical === null) throw new StateError(INVALID_RECORD_KEY);
  const lastSegment = storageKey.slice(storageKey.lastIndexOf('.') + 1);
  const keyOfRecord = decodeLogicalKeySegment(lastSegment);
  const record: unknown = JSON.parse(text);
  if (
    !isJsonObject(record) ||
    record.format !== 1 ||
    record.key !== keyOfRecord ||
    !Array.isArray(record.pending) ||
    !Number.isInteger(record.version) ||
    typeof record.deleted !== 'boolean'
  ) {
    throw new StateError(INVALID_RECORD);
  }
  return record;
}
