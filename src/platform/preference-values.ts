// Typed preference values as they cross the bridge. JSON numbers cannot tell
// 1 from 1.0, so every value travels with its kind and the kind decides.
export type PreferenceKind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export type PreferenceEntry =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] };

export type PreferenceValue = string | boolean | number | string[];

export const PREFERENCE_KINDS: readonly PreferenceKind[] = ['string', 'bool', 'int', 'double', 'stringList'];

export function isPreferenceKind(kind: unknown): kind is PreferenceKind {
  return typeof kind === 'string' && (PREFERENCE_KINDS as readonly string[]).includes(kind);
}

/** Whether `value` is a valid value of `kind` (integers within the safe range, doubles finite). */
export function fitsKind(kind: PreferenceKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

/** The entry for a wire object {kind, value}, or null when it is not one. */
export function toPreferenceEntry(raw: unknown): PreferenceEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  if (!isPreferenceKind(kind) || !fitsKind(kind, value)) return null;
  return { kind, value: kind === 'stringList' ? [...(value as string[])] : value } as PreferenceEntry;
}

/**
 * The kind of an untagged value (from a JSON document such as an endpoint
 * archive): a number is an int when it is a safe integer, else a double.
 */
export function inferPreferenceEntry(value: unknown): PreferenceEntry | null {
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return { kind: 'int', value };
    if (Number.isFinite(value)) return { kind: 'double', value };
    return null;
  }
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return { kind: 'stringList', value: [...value] };
  return null;
}

export function wrongKindMessage(key: string, stored: PreferenceKind, wanted: PreferenceKind): string {
  return `Preference "${key}" holds a ${stored} value, not a ${wanted}`;
}
