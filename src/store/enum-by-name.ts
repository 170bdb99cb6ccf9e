// Reading a stored enum member back by its name.

/** The member whose name equals the stored text, else the default. */
export function enumByName<T extends string>(values: readonly T[], name: unknown, fallback: T): T {
  return typeof name === 'string' && (values as readonly string[]).includes(name) ? (name as T) : fallback;
}
