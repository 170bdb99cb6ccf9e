// How a stored list cache is read, by the host (over the bridge) and by the
// page's worker alike: the cache is a text holding JSON, or (in a
// subscription's store) a record whose "value" is that text. DOM-free.

/** A stored list cache taken apart: the list's JSON text and the record's other fields, or why there is none. */
export type ListCacheText =
  /** The stored text is no record (not JSON, or not an object). */
  | { readonly kind: 'invalidRecord' }
  /** A record without a text value (a removal, or a value of another kind). */
  | { readonly kind: 'noText'; readonly record: Record<string, unknown> }
  /** The list's JSON text; `fields` are the record's other fields, null for a plain cache. */
  | { readonly kind: 'text'; readonly text: string; readonly fields: Record<string, unknown> | null };

/** Takes the stored text of a list cache apart; with `record`, it holds a subscription record. */
export function listCacheText(stored: string, record: boolean): ListCacheText {
  if (!record) return { kind: 'text', text: stored, fields: null };
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return { kind: 'invalidRecord' };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return { kind: 'invalidRecord' };
  const { value, ...rest } = decoded as Record<string, unknown>;
  if (typeof value !== 'string') return { kind: 'noText', record: decoded as Record<string, unknown> };
  return { kind: 'text', text: value, fields: rest };
}

/**
 * The answer of a list cache read ({json} or {jsonError}, with {record} in a
 * subscription's store; {invalidRecord} or {record} alone where it holds no
 * text), with the list decoded by `decode`, which throws where it is no JSON.
 */
export function listCacheAnswerOf(stored: string, record: boolean, decode: (text: string) => unknown): unknown {
  const taken = listCacheText(stored, record);
  if (taken.kind === 'invalidRecord') return { invalidRecord: true };
  if (taken.kind === 'noText') return { record: taken.record };
  const fields = taken.fields === null ? {} : { record: taken.fields };
  try {
    return { ...fields, json: decode(taken.text) };
  } catch (error) {
    return { ...fields, jsonError: error instanceof Error ? error.message : 'not JSON' };
  }
}
