// Shape checks for bridge arguments: a wrong shape is a failed reply with a
// clear message, never a crash of the host.
import { HostCallError } from '../bridge/hub';

/**
 * Returning `never` lets the checks below use a value as narrowed right after a failed test, with
 * no `return`.
 */
export function fail(message: string): never {
  throw new HostCallError(message);
}

export function argsObject(args: unknown, method: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, so each needs its own test.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    fail(`${method}: arguments must be an object`);
  }
  return args as Record<string, unknown>;
}

export function textArg(args: Record<string, unknown>, name: string, method: string): string {
  const value = args[name];
  if (typeof value !== 'string') fail(`${method}: "${name}" must be a text`);
  return value;
}

/**
 * Null counts as absent, like a missing name; an empty text is kept as a value.
 */
export function optionalTextArg(args: Record<string, unknown>, name: string, method: string): string | undefined {
  return args[name] === undefined || args[name] === null ? undefined : textArg(args, name, method);
}

export function intArg(args: Record<string, unknown>, name: string, method: string): number {
  const value = args[name];
  // 1.5, NaN and 2 ** 53 fail; negative numbers pass, so range checks are the caller's.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(`${method}: "${name}" must be an integer`);
  return value;
}

export function isTextList(value: unknown): value is string[] {
  // An empty list passes, as `every` is true without elements.
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}
