// Checks and readings of untyped values (wire answers, stored files, caught failures) that every
// program shares.

/** A record whose members are not read yet: each is checked where it is used. */
export type JsonRecord = Record<string, unknown>;

/** Whether a value is a plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a value is a record made as JSON makes one: its prototype is Object's or none, so a
 * class instance, a Map or a Date is refused where only plain data may pass.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A field of a record; nothing when the value is not a record (a page's request, a wire answer). */
export function field(input: unknown, name: string): unknown {
  return isRecord(input) ? input[name] : undefined;
}

/** Whether a value is any object but null, arrays included. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The text of a failure: an Error's message, else the value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The message a failure carries: an Error's, or the `message` text of any other object (a failure
 * that crossed a process boundary is a plain object); nothing otherwise.
 */
export function carriedMessageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/** A value's text; anything that is not a string reads as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value's text; anything that is not a string reads as undefined. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A value's text without surrounding white space; anything that is not a string reads as ''. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * `text` in a string of its own. A cut of a string keeps the whole string it was cut from alive
 * (a streamed answer's frame, a long value read from a file): joining and cutting again makes the
 * engine copy the characters.
 */
export function detachedText(text: string): string {
  return ` ${text}`.slice(1);
}
