// Shape checks for bridge arguments: a wrong shape is a "failed" reply, never a crash.
import { HostCallError } from './hub';

/**
 * Turns the untyped arguments of a bridge call into checked values. argsObject gives the record
 * from which the typed readers then take single keys. A failed check throws HostCallError, whose
 * message the hub sends back to the page. A null value counts as absent, the same as a missing
 * key.
 */
export type ArgsRecord = Record<string, unknown>;

export function argsObject(args: unknown): ArgsRecord {
  // typeof is 'object' for null and for arrays too, so both need their own test.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HostCallError('Expected an argument map');
  }
  return args as ArgsRecord;
}

export function argString(args: ArgsRecord, key: string, options: { maxLength?: number; optional?: false }): string;
export function argString(args: ArgsRecord, key: string, options: { maxLength?: number; optional: true }): string | undefined;
export function argString(args: ArgsRecord, key: string, options: { maxLength?: number; optional?: boolean } = {}): string | undefined {
  const v = args[key];
  if (v === undefined || v === null) {
    if (options.optional) return undefined;
    throw new HostCallError(`Missing argument "${key}"`);
  }
  if (typeof v !== 'string') throw new HostCallError(`Argument "${key}" must be text`);
  // The limit is inclusive and counts UTF-16 units; empty text passes.
  if (options.maxLength !== undefined && v.length > options.maxLength) throw new HostCallError(`Argument "${key}" is too long`);
  return v;
}

export function argNumber(args: ArgsRecord, key: string, optional = false): number | undefined {
  const v = args[key];
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw new HostCallError(`Missing argument "${key}"`);
  }
  // JSON such as 1e999 parses to Infinity, which is refused here; negatives and fractions pass.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HostCallError(`Argument "${key}" must be a number`);
  return v;
}

export function argBoolean(args: ArgsRecord, key: string, optional = false): boolean | undefined {
  const v = args[key];
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw new HostCallError(`Missing argument "${key}"`);
  }
  // Nothing is coerced: 1 or "true" is refused.
  if (typeof v !== 'boolean') throw new HostCallError(`Argument "${key}" must be a bool`);
  return v;
}
