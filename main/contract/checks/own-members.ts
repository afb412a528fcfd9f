// Records built from outside JSON keep own members only: a key "__proto__" is data there, as
// JSON.parse makes it, and a member a record only inherits (constructor, toString) is never read
// as if it had been given.

/** Sets a member as JSON.parse does: an own property whatever its key, never the prototype's setter. */
export function setOwn<T>(record: Record<string, T>, key: string, value: NoInfer<T>): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The record's own member `key`; nothing for a member it only inherits. */
export function ownMember(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Copies each source's own members onto the target as own properties, later sources winning. */
export function assignOwn<T extends Record<string, unknown>>(
  target: T,
  ...sources: (Readonly<Record<string, unknown>> | undefined)[]
): T {
  for (const source of sources)
    for (const [key, value] of Object.entries(source ?? {}))
      setOwn(target as Record<string, unknown>, key, value);
  return target;
}
