// The one schema builder and the one check of a value from outside against it. Each node carries the
// type of the value it admits. Tool arguments are declared with it (the builders write plain JSON
// schema, which the model reads), settings declare their kinds with it, and the records that cross
// a process are checked with it. The check admits exactly the subset the builders can write: types,
// enums, lengths and bounds, formats, items, required and additional properties, anyOf.

import { ownMember, setOwn } from './own-members';
import { isRecord } from './values';

type Described = { description?: string };

export type StringNode<T extends string = string> = Described & {
  type: 'string';
  enum?: readonly T[];
  minLength?: number;
  maxLength?: number;
  /** An ISO 8601 time in UTC, as hosts write them. */
  format?: 'date-time';
};
export type NumberNode = Described & { type: 'number' | 'integer'; minimum?: number; maximum?: number };
export type BooleanNode = Described & { type: 'boolean' };
type ArrayBase = Described & { type: 'array'; items: SchemaNode; minItems?: number; maxItems?: number };
type ObjectBase = Described & {
  type: 'object';
  properties: Readonly<Record<string, SchemaNode>>;
  required?: readonly string[];
  /** JSON schema's default: further properties are admitted. */
  additionalProperties?: boolean;
};
type AnyOfBase = Described & { anyOf: readonly SchemaNode[] };
export type NullNode = Described & { type: 'null' };
/** JSON schema's `{}`: any value, also none. */
export type AnyNode = Described & { type?: never; anyOf?: never };

/** The nodes a tool's arguments are declared with. */
type ToolNode = StringNode | NumberNode | BooleanNode | ArrayBase | ObjectBase | AnyOfBase;
/** Every node; records that cross a process also take null and any value. */
export type SchemaNode = ToolNode | NullNode | AnyNode;

export type ArrayNode<I extends SchemaNode = SchemaNode> = Omit<ArrayBase, 'items'> & { items: I };
export type ObjectNode<
  P extends Readonly<Record<string, SchemaNode>> = Readonly<Record<string, SchemaNode>>,
  R extends keyof P & string = keyof P & string,
> = Omit<ObjectBase, 'properties' | 'required'> & { properties: P; required?: readonly R[] };
export type AnyOfNode<A extends readonly SchemaNode[] = readonly SchemaNode[]> = Described & { anyOf: A };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value a schema node admits. */
export type ValueOf<S> = S extends { anyOf: readonly (infer A)[] }
  ? ValueOf<A>
  : S extends { type: 'string'; enum?: readonly (infer T)[] }
    ? T
    : S extends { type: 'number' | 'integer' }
      ? number
      : S extends { type: 'boolean' }
        ? boolean
        : S extends { type: 'null' }
          ? null
          : S extends { type: 'array'; items: infer I }
            ? ValueOf<I>[]
            : S extends { type: 'object'; properties: infer P; required?: readonly (infer R)[] }
              ? Simplify<
                  { [K in keyof P & R]: ValueOf<P[K]> } & { [K in Exclude<keyof P, R>]?: ValueOf<P[K]> }
                >
              : S extends { type: string }
                ? never
                : unknown;

type Options<N> = Omit<N, 'type'>;

/** Other spellings of an object's properties that models send; read only where the property is absent. */
const ALIASES = new WeakMap<object, Readonly<Record<string, readonly string[]>>>();
/** Rules joining an object's properties, checked once every property has passed; answers the refusal's text. */
const RULES = new WeakMap<object, (value: Record<string, unknown>, path: string) => string | undefined>();

export const schema = {
  string: <const T extends string = string>(options: Options<StringNode<T>> = {}): StringNode<T> => ({
    type: 'string',
    ...options,
  }),
  number: (options: Options<NumberNode> = {}): NumberNode => ({ type: 'number', ...options }),
  integer: (options: Options<NumberNode> = {}): NumberNode => ({ type: 'integer', ...options }),
  boolean: (options: Options<BooleanNode> = {}): BooleanNode => ({ type: 'boolean', ...options }),
  null: (): NullNode => ({ type: 'null' }),
  any: (): AnyNode => ({}),
  array: <I extends SchemaNode>(items: I, options: Omit<ArrayNode, 'type' | 'items'> = {}): ArrayNode<I> => {
    const { description, ...bounds } = options;
    return { type: 'array', ...bounds, items, ...(description === undefined ? {} : { description }) };
  },
  object: <const P extends Readonly<Record<string, SchemaNode>>, const R extends keyof P & string = never>(
    properties: P,
    options: {
      required?: readonly R[];
      additionalProperties?: boolean;
      aliases?: { readonly [K in keyof P]?: readonly string[] };
      /** A rule joining properties; answers the refusal's text, naming the path it is given. */
      rule?: (value: Record<string, unknown>, path: string) => string | undefined;
    } = {},
  ): ObjectNode<P, R> => {
    const node: ObjectNode<P, R> = { type: 'object', properties };
    if (options.required) node.required = options.required;
    if (options.additionalProperties !== undefined) node.additionalProperties = options.additionalProperties;
    if (options.aliases) ALIASES.set(node, options.aliases as Record<string, readonly string[]>);
    if (options.rule) RULES.set(node, options.rule);
    return node;
  },
  anyOf: <const A extends readonly SchemaNode[]>(...nodes: A): AnyOfNode<A> => ({ anyOf: nodes }),
};

/** Why arguments were refused: the offending field's path and what it should have been. */
export interface ArgumentFault {
  field: string;
  expected: string;
}

export type ArgumentCheck<T> = { ok: true; value: T } | ({ ok: false } & ArgumentFault);

/**
 * How a value is read. Arguments come from a model: a null stands for a field left out, lengths
 * count characters, and the answer is a copy with aliases read in. A record comes from another
 * process: a null is a value, integers are the ones JSON keeps exact, lengths count as JSON's
 * own, and the value is answered as it came.
 */
type Mode = 'arguments' | 'record';

/** A refusal: `expected` for a model, `says` (after the path) or `whole` for a record's reader. */
interface Fault extends ArgumentFault {
  says: string;
  whole?: string;
}

type Walk = { ok: true; value: unknown } | ({ ok: false } & Fault);

const refuse = (field: string, expected: string, says: string): Walk => ({
  ok: false,
  field,
  expected,
  says,
});

function expectation(node: SchemaNode): string {
  if (!('type' in node) || node.type === undefined)
    return node.anyOf?.map(expectation).join(' or ') ?? 'any value';
  switch (node.type) {
    case 'string':
      return node.enum ? `one of ${node.enum.map((v: string) => JSON.stringify(v)).join(', ')}` : 'a string';
    case 'integer':
      return 'an integer';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
  }
}

/** What a record's reader is told a value of the node must be. */
function kindSays(node: SchemaNode): string {
  if (!('type' in node) || node.type === undefined) return 'must fit';
  switch (node.type) {
    case 'string':
      if (node.enum) return `must be one of ${node.enum.join(', ')}`;
      return node.format === 'date-time' ? 'must be an ISO 8601 UTC time' : 'must be a text';
    case 'integer':
      return 'must be an integer';
    case 'number':
      return 'must be a number';
    case 'boolean':
      return 'must be a boolean';
    case 'null':
      return 'must be null';
    case 'array':
      return 'must be a list';
    case 'object':
      return 'must be an object';
  }
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function bounded(value: number, min: number | undefined, max: number | undefined, what: string) {
  if (min !== undefined && value < min) return `${what} at least ${min}`;
  if (max !== undefined && value > max) return `${what} at most ${max}`;
  return undefined;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function walkString(node: StringNode, value: unknown, field: string, mode: Mode): Walk {
  // An enum or a format names its one rule, whatever part of it a value breaks.
  const broken = refuse(field, expectation(node), kindSays(node));
  if (typeof value !== 'string') return broken;
  if (node.enum && !node.enum.includes(value)) return broken;
  if (node.format === 'date-time' && !(ISO_UTC.test(value) && !Number.isNaN(Date.parse(value))))
    return broken;
  const length = mode === 'record' ? value.length : codePoints(value);
  const problem = bounded(length, node.minLength, node.maxLength, 'a string of');
  if (!problem) return { ok: true, value };
  const { minLength: min, maxLength: max } = node;
  const says =
    min !== undefined && min === max
      ? `must have ${min} characters`
      : min === 1 && length === 0
        ? 'must not be empty'
        : `must have ${length < (min ?? 0) ? `at least ${min}` : `at most ${max}`} characters`;
  return refuse(field, `${problem} characters`, says);
}

function walkNumber(node: NumberNode, value: unknown, field: string, mode: Mode): Walk {
  const whole = mode === 'record' ? Number.isSafeInteger : Number.isInteger;
  const fits = typeof value === 'number' && Number.isFinite(value);
  if (!fits || (node.type === 'integer' && !whole(value)))
    return refuse(field, expectation(node), kindSays(node));
  const range = bounded(value, node.minimum, node.maximum, `${expectation(node)}`);
  if (!range) return { ok: true, value };
  const says =
    node.minimum !== undefined && value < node.minimum
      ? `at least ${node.minimum}`
      : `at most ${node.maximum}`;
  return refuse(field, range, `must be ${says}`);
}

function walkArray(node: ArrayNode, value: unknown, field: string, mode: Mode): Walk {
  if (!Array.isArray(value)) return refuse(field, expectation(node), kindSays(node));
  const count = bounded(value.length, node.minItems, node.maxItems, 'a list of');
  if (count) {
    const bound =
      value.length < (node.minItems ?? 0) ? `at least ${node.minItems}` : `at most ${node.maxItems}`;
    const n = value.length < (node.minItems ?? 0) ? node.minItems : node.maxItems;
    return refuse(field, `${count} items`, `must hold ${bound} entr${n === 1 ? 'y' : 'ies'}`);
  }
  // A record is answered as it came; only arguments are answered as a copy.
  const items: unknown[] | undefined = mode === 'arguments' ? [] : undefined;
  for (const [index, item] of value.entries()) {
    const answer = walk(node.items, item, `${field}[${index}]`, mode);
    if (!answer.ok) return answer;
    items?.push(answer.value);
  }
  return { ok: true, value: items ?? value };
}

// The walk follows the schema, never the value, so its depth is the schema's and a value nested
// deeper than the schema reaches is not visited; the transport already bounds the value's size.
function walk(node: SchemaNode, value: unknown, field: string, mode: Mode): Walk {
  if (!('type' in node) || node.type === undefined) {
    if (!node.anyOf) return { ok: true, value };
    for (const option of node.anyOf) {
      const answer = walk(option, value, field, mode);
      if (answer.ok) return answer;
    }
    // A record's reader is told what the first choice wants (a nullable field: its kind).
    const first = node.anyOf[0];
    if (mode === 'record' && first) return walk(first, value, field, mode);
    return refuse(field, expectation(node), 'must fit');
  }
  switch (node.type) {
    case 'string':
      return walkString(node, value, field, mode);
    case 'number':
    case 'integer':
      return walkNumber(node, value, field, mode);
    case 'boolean':
      return typeof value === 'boolean'
        ? { ok: true, value }
        : refuse(field, expectation(node), kindSays(node));
    case 'null':
      return value === null ? { ok: true, value } : refuse(field, expectation(node), kindSays(node));
    case 'array':
      return walkArray(node, value, field, mode);
    case 'object':
      return walkObject(node, value, field, mode);
  }
}

const admitsNone = (node: SchemaNode) => !('type' in node && node.type !== undefined) && !node.anyOf;

function walkObject(node: ObjectNode, value: unknown, field: string, mode: Mode): Walk {
  if (!isRecord(value)) return refuse(field, expectation(node), kindSays(node));
  const at = (key: string) => (field === '' ? key : `${field}.${key}`);
  const aliases = ALIASES.get(node) ?? {};
  const required = new Set<string>(node.required ?? []);
  const consumed = new Set<string>();
  // A record is answered as it came; only arguments are answered as a copy.
  const out: Record<string, unknown> | undefined = mode === 'arguments' ? {} : undefined;
  for (const [key, property] of Object.entries(node.properties)) {
    // Only what the call gave counts: a member its record inherits is no argument.
    let given = ownMember(value, key);
    consumed.add(key);
    for (const alias of aliases[key] ?? []) {
      consumed.add(alias);
      if (given === undefined) given = ownMember(value, alias);
    }
    // Models that fill every field send null for the ones they leave out.
    const leftOut = given === undefined || (mode === 'arguments' && given === null && !required.has(key));
    if (leftOut) {
      if (required.has(key) && !admitsNone(property))
        return refuse(at(key), `present (${expectation(property)})`, 'is required');
      continue;
    }
    const answer = walk(property, given, at(key), mode);
    if (!answer.ok) return answer;
    if (out) setOwn(out, key, answer.value);
  }
  const closed = node.additionalProperties === false;
  if (out || closed) {
    for (const [key, extra] of Object.entries(value)) {
      if (consumed.has(key)) continue;
      if (closed) return refuse(at(key), 'absent (the tool takes no such argument)', 'is not allowed');
      // "__proto__" among them stays data, never the checked value's prototype.
      if (out) setOwn(out, key, extra);
    }
  }
  const broken = RULES.get(node)?.(value, field);
  if (broken !== undefined) return { ok: false, field, expected: broken, says: broken, whole: broken };
  return { ok: true, value: out ?? value };
}

/**
 * Checks arguments against a schema; answers the value with aliases read into their properties and
 * optional nulls dropped, or the first field that does not fit.
 */
export function checkValue<S extends SchemaNode>(node: S, value: unknown): ArgumentCheck<ValueOf<S>> {
  const answer = walk(node, value, '', 'arguments');
  // The walk admitted exactly what the schema describes, which is what ValueOf<S> spells.
  if (answer.ok) return { ok: true, value: answer.value as ValueOf<S> };
  return { ok: false, field: answer.field, expected: answer.expected };
}

/** The refusal's text, as the model reads it. */
export function faultText(tool: string, fault: ArgumentFault): string {
  return fault.field === ''
    ? `${tool}: the arguments must be ${fault.expected}.`
    : `${tool}: \`${fault.field}\` must be ${fault.expected}.`;
}

/** Why a record from another process does not fit the node, naming the path, or nothing. */
export function recordProblem(node: SchemaNode, value: unknown, path: string): string | undefined {
  const answer = walk(node, value, path, 'record');
  if (answer.ok) return undefined;
  return answer.whole ?? `${answer.field} ${answer.says}`;
}

// -- records that cross a process ------------------------------------------------------------------
// A record is declared field by field against the type it reads as; each field's check is a node
// of the builder above, and every check runs the one walk.

export interface Schema<T> {
  readonly node: SchemaNode;
  validate(value: unknown, path?: string): string | undefined;
  is(value: unknown): value is T;
}

export interface OptionalSchema {
  readonly optional: Schema<unknown>;
}

function checked<T>(node: SchemaNode, root = 'value'): Schema<T> {
  return {
    node,
    validate: (value, path = root) => recordProblem(node, value, path),
    is: (value): value is T => recordProblem(node, value, root) === undefined,
  };
}

export function text(options: { nonEmpty?: boolean; length?: number } = {}): Schema<string> {
  const { nonEmpty, length } = options;
  return checked(
    schema.string({
      ...(nonEmpty ? { minLength: 1 } : {}),
      ...(length === undefined ? {} : { minLength: length, maxLength: length }),
    }),
  );
}

/** A whole number JSON keeps exact. */
export function integer(options: { min?: number } = {}): Schema<number> {
  return checked(schema.integer(options.min === undefined ? {} : { minimum: options.min }));
}

export function boolean(): Schema<boolean> {
  return checked(schema.boolean());
}

export function oneOf<T extends string>(values: readonly T[]): Schema<T> {
  return checked(schema.string({ enum: values }));
}

/** An ISO 8601 time in UTC, as hosts write them. */
export function time(): Schema<string> {
  return checked(schema.string({ format: 'date-time' }));
}

/** Any structured value, including absent. */
export function anyValue(): Schema<unknown> {
  return checked(schema.any());
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return checked(schema.anyOf(inner.node, schema.null()));
}

export function list<T>(item: Schema<T>, options: { min?: number } = {}): Schema<T[]> {
  return checked(schema.array(item.node, options.min === undefined ? {} : { minItems: options.min }));
}

/** An optional field: absent passes; null does not, since builders leave empty fields out. */
export function optional(inner: Schema<unknown>): OptionalSchema {
  return { optional: inner };
}

export function finiteNumber(): Schema<number> {
  return checked(schema.number());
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
  const properties: Record<string, SchemaNode> = {};
  for (const [name, field] of entries)
    setOwn(properties, name, ('optional' in field ? field.optional : field).node);
  const required = entries.flatMap(([name, field]) => ('optional' in field ? [] : [name]));
  const node = schema.object(properties, {
    required,
    ...(refine ? { rule: (value: Record<string, unknown>, path: string) => refine(value as T, path) } : {}),
  });
  return checked<T>(node, root);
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
