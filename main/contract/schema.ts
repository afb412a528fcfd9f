// A small shape checker for records that cross a process or network boundary. A check returns an
// error text naming the offending path, or nothing when the value fits.

import { isRecord } from './values';

export interface Schema<T> {
  validate(value: unknown, path?: string): string | undefined;
  is(value: unknown): value is T;
  /** Set on schemas of "any value", which a record accepts also when the field is absent. */
  readonly acceptsAbsent?: boolean;
}

export interface OptionalSchema {
  readonly optional: Schema<unknown>;
}

type Check = (value: unknown, path: string) => string | undefined;

function schema<T>(check: Check, root = 'value'): Schema<T> {
  return {
    validate: (value, path = root) => check(value, path),
    is: (value): value is T => check(value, root) === undefined,
  };
}

export function text(options: { nonEmpty?: boolean; length?: number } = {}): Schema<string> {
  return schema((value, path) => {
    if (typeof value !== 'string') return `${path} must be a text`;
    if (options.nonEmpty && value.length === 0) return `${path} must not be empty`;
    if (options.length !== undefined && value.length !== options.length) {
      return `${path} must have ${options.length} characters`;
    }
    return undefined;
  });
}

export function integer(options: { min?: number } = {}): Schema<number> {
  return schema((value, path) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `${path} must be an integer`;
    if (options.min !== undefined && value < options.min) return `${path} must be at least ${options.min}`;
    return undefined;
  });
}

export function boolean(): Schema<boolean> {
  return schema((value, path) => (typeof value === 'boolean' ? undefined : `${path} must be a boolean`));
}

export function oneOf<T extends string>(values: readonly T[]): Schema<T> {
  return schema((value, path) =>
    typeof value === 'string' && (values as readonly string[]).includes(value)
      ? undefined
      : `${path} must be one of ${values.join(', ')}`,
  );
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** An ISO 8601 time in UTC, as hosts write them. */
export function time(): Schema<string> {
  return schema((value, path) =>
    typeof value === 'string' && ISO_UTC.test(value) && !Number.isNaN(Date.parse(value))
      ? undefined
      : `${path} must be an ISO 8601 UTC time`,
  );
}

/** Any structured value, including absent. */
export function anyValue(): Schema<unknown> {
  return { ...schema(() => undefined), acceptsAbsent: true };
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return schema((value, path) => (value === null ? undefined : inner.validate(value, path)));
}

export function list<T>(item: Schema<T>, options: { min?: number } = {}): Schema<T[]> {
  return schema((value, path) => {
    if (!Array.isArray(value)) return `${path} must be a list`;
    if (options.min !== undefined && value.length < options.min) {
      return `${path} must hold at least ${options.min} entr${options.min === 1 ? 'y' : 'ies'}`;
    }
    for (let index = 0; index < value.length; index += 1) {
      const problem = item.validate(value[index], `${path}[${index}]`);
      if (problem) return problem;
    }
    return undefined;
  });
}

/** An optional field: absent passes; null does not, since builders leave empty fields out. */
export function optional(inner: Schema<unknown>): OptionalSchema {
  return { optional: inner };
}

export type FieldSchemas<T> = { [K in keyof T]-?: Schema<unknown> | OptionalSchema };

/**
 * A record with the given fields; further fields are tolerated so newer peers stay readable.
 * `refine` checks rules that join several fields once every field has passed.
 */
export function record<T>(
  root: string,
  fields: FieldSchemas<T>,
  refine?: (value: T, path: string) => string | undefined,
): Schema<T> {
  const entries = Object.entries(fields) as Array<[string, Schema<unknown> | OptionalSchema]>;
  return schema((value, path) => {
    if (!isRecord(value)) return `${path} must be an object`;
    for (const [name, field] of entries) {
      const fieldPath = `${path}.${name}`;
      const present = Object.hasOwn(value, name) && value[name] !== undefined;
      const inner = 'optional' in field ? field.optional : field;
      if (!present) {
        if ('optional' in field || inner.acceptsAbsent) continue;
        return `${fieldPath} is required`;
      }
      const problem = inner.validate(value[name], fieldPath);
      if (problem) return problem;
    }
    return refine ? refine(value as T, path) : undefined;
  }, root);
}

export function finiteNumber(): Schema<number> {
  return schema((value, path) =>
    typeof value === 'number' && Number.isFinite(value) ? undefined : `${path} must be a number`,
  );
}

export type Reading<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * A reader of records a peer sends that readers have always taken leniently: a required field
 * that does not fit refuses the record, an optional one that does not fit is left out, and further
 * fields stay. The answer is a copy; the value given is not changed.
 */
export function lenientRecord<T>(
  root: string,
  fields: FieldSchemas<T>,
): (value: unknown, path?: string) => Reading<T> {
  const strict = record<T>(root, fields);
  const entries: Array<[string, Schema<unknown> | OptionalSchema]> = Object.entries(fields);
  const optionals = entries.flatMap(([name, field]) =>
    'optional' in field ? [[name, field.optional] as const] : [],
  );
  return (value, path = root) => {
    if (!isRecord(value)) return { ok: false, reason: `${path} must be an object` };
    const copy: Record<string, unknown> = { ...value };
    for (const [name, inner] of optionals)
      if (copy[name] !== undefined && inner.validate(copy[name]) !== undefined) delete copy[name];
    if (strict.is(copy)) return { ok: true, value: copy };
    return { ok: false, reason: strict.validate(copy, path) ?? `${path} does not fit` };
  };
}
