// The one schema builder and the one check of a value from outside against it. Each node carries the
// type of the value it admits. Tool arguments are declared with it (the builders write plain JSON
// schema, which the model reads), settings declare their kinds with it, and the records that cross
// a process are checked with it. The check admits exactly the subset the builders can write: types,
// enums, lengths and bounds, formats, items, required and additional properties, anyOf. Each node's
// check is built once, as a function per node calling its children's, so checking a record every
// time one enters costs what its own members do rather than a reading of the schema.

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
  /** JSON schema's default: further properties are admitted; a node admits those it admits. */
  additionalProperties?: boolean | SchemaNode;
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
/** An object of any members, each a value the node admits: a map from names to values. */
export type MapNode<V extends SchemaNode = SchemaNode> = Described & {
  type: 'object';
  properties: Readonly<Record<string, never>>;
  additionalProperties: V;
};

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
              ? S extends { properties: Readonly<Record<string, never>>; additionalProperties: infer V }
                ? Record<string, ValueOf<V>>
                : Simplify<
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
  map: <V extends SchemaNode>(values: V, options: Pick<Described, 'description'> = {}): MapNode<V> => ({
    type: 'object',
    properties: {},
    additionalProperties: values,
    ...options,
  }),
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
class Fault implements ArgumentFault {
  constructor(
    readonly field: string,
    readonly expected: string,
    readonly says: string,
    readonly whole?: string,
  ) {}
}

/**
 * A node's check, built once: it answers the value admitted (for arguments a copy) or the Fault.
 * The value sits at `key` of the value at `base` (none: at `base` itself); the path is only spelled
 * out where a refusal or a rule needs it.
 */
type Check = (value: unknown, base: string, key?: string | number) => unknown;

/** The path of the value at `key` of the one at `base`, as a refusal names it. */
function pathOf(base: string, key: string | number | undefined): string {
  if (key === undefined) return base;
  if (typeof key === 'number') return `${base}[${key}]`;
  return base === '' ? key : `${base}.${key}`;
}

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

/** The refusal of a value not of the node's kind, its texts worked out once. */
function refusalOf(node: SchemaNode): (base: string, key?: string | number) => Fault {
  const expected = expectation(node);
  const says = kindSays(node);
  return (base, key) => new Fault(pathOf(base, key), expected, says);
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function stringCheck(node: StringNode, mode: Mode): Check {
  const { minLength: min, maxLength: max } = node;
  const refuse = refusalOf(node);
  const allowed = node.enum ? new Set<string>(node.enum) : undefined;
  const dated = node.format === 'date-time';
  // Most records' texts are plain: their check is one test.
  if (!allowed && !dated && min === undefined && max === undefined)
    return (value, base, key) => (typeof value === 'string' ? value : refuse(base, key));
  const measure = mode === 'record' ? (text: string) => text.length : codePoints;
  return (value, base, key) => {
    // An enum or a format names its one rule, whatever part of it a value breaks.
    if (typeof value !== 'string' || (allowed && !allowed.has(value))) return refuse(base, key);
    if (dated && !(ISO_UTC.test(value) && !Number.isNaN(Date.parse(value)))) return refuse(base, key);
    if (min === undefined && max === undefined) return value;
    const length = measure(value);
    const problem = bounded(length, min, max, 'a string of');
    if (!problem) return value;
    const says =
      min !== undefined && min === max
        ? `must have ${min} characters`
        : min === 1 && length === 0
          ? 'must not be empty'
          : `must have ${length < (min ?? 0) ? `at least ${min}` : `at most ${max}`} characters`;
    return new Fault(pathOf(base, key), `${problem} characters`, says);
  };
}

function numberCheck(node: NumberNode, mode: Mode): Check {
  const { minimum: min, maximum: max } = node;
  const refuse = refusalOf(node);
  const whole = mode === 'record' ? Number.isSafeInteger : Number.isInteger;
  const integral = node.type === 'integer';
  const expected = expectation(node);
  return (value, base, key) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || (integral && !whole(value)))
      return refuse(base, key);
    const range = bounded(value, min, max, expected);
    if (!range) return value;
    const says = min !== undefined && value < min ? `at least ${min}` : `at most ${max}`;
    return new Fault(pathOf(base, key), range, `must be ${says}`);
  };
}

function arrayCheck(node: ArrayNode, mode: Mode): Check {
  const { minItems: min, maxItems: max } = node;
  const refuse = refusalOf(node);
  const item = compiled(node.items, mode);
  return (value, base, key) => {
    if (!Array.isArray(value)) return refuse(base, key);
    const list: readonly unknown[] = value;
    const count = bounded(list.length, min, max, 'a list of');
    if (count) {
      const few = list.length < (min ?? 0);
      const n = few ? min : max;
      const says = `must hold ${few ? `at least ${min}` : `at most ${max}`} entr${n === 1 ? 'y' : 'ies'}`;
      return new Fault(pathOf(base, key), `${count} items`, says);
    }
    if (list.length === 0) return mode === 'arguments' ? [] : list;
    const field = pathOf(base, key);
    // A record is answered as it came; only arguments are answered as a copy.
    const items: unknown[] | undefined = mode === 'arguments' ? [] : undefined;
    for (let index = 0; index < list.length; index += 1) {
      const answer = item(list[index], field, index);
      if (answer instanceof Fault) return answer;
      items?.push(answer);
    }
    return items ?? list;
  };
}

const admitsNone = (node: SchemaNode) => !('type' in node && node.type !== undefined) && !node.anyOf;

interface Property {
  key: string;
  check: Check;
  /** Other spellings read where the property is absent. */
  aliases: readonly string[];
  required: boolean;
  /** What a refusal says a required property left out should have been; none where absent fits. */
  missing?: string;
}

function objectCheck(node: ObjectNode, mode: Mode): Check {
  const refuse = refusalOf(node);
  const aliases = ALIASES.get(node) ?? {};
  const required = new Set<string>(node.required ?? []);
  const properties: Property[] = Object.entries(node.properties).map(([key, property]) => {
    const spellings = (ownMember(aliases, key) ?? []) as readonly string[];
    const needed = required.has(key);
    return {
      key,
      check: compiled(property, mode),
      aliases: spellings,
      required: needed,
      ...(needed && !admitsNone(property) ? { missing: `present (${expectation(property)})` } : {}),
    };
  });
  // Every property and each of its spellings is read, whether the value gives it or not.
  const consumed = new Set<string>(properties.flatMap(({ key, aliases }) => [key, ...aliases]));
  const closed = node.additionalProperties === false;
  const further = typeof node.additionalProperties === 'object' ? node.additionalProperties : undefined;
  const extra = further ? compiled(further, mode) : undefined;
  const rule = RULES.get(node);
  const ordered: Check = (value, base, key) => {
    if (!isRecord(value)) return refuse(base, key);
    const record = value;
    const field = pathOf(base, key);
    // A record is answered as it came; only arguments are answered as a copy.
    const out: Record<string, unknown> | undefined = mode === 'arguments' ? {} : undefined;
    for (const property of properties) {
      // Only what the call gave counts: a member its record inherits is no argument.
      let given = ownMember(record, property.key);
      for (const alias of property.aliases) if (given === undefined) given = ownMember(record, alias);
      // Models that fill every field send null for the ones they leave out.
      const leftOut = given === undefined || (mode === 'arguments' && given === null && !property.required);
      if (leftOut) {
        if (property.missing !== undefined)
          return new Fault(pathOf(field, property.key), property.missing, 'is required');
        continue;
      }
      const answer = property.check(given, field, property.key);
      if (answer instanceof Fault) return answer;
      if (out) setOwn(out, property.key, answer);
    }
    if (out || closed || extra) {
      for (const [name, given] of Object.entries(record)) {
        if (consumed.has(name)) continue;
        if (closed)
          return new Fault(pathOf(field, name), 'absent (the tool takes no such argument)', 'is not allowed');
        const answer = extra ? extra(given, field, name) : given;
        if (answer instanceof Fault) return answer;
        // "__proto__" among them stays data, never the checked value's prototype.
        if (out) setOwn(out, name, answer);
      }
    }
    const broken = rule?.(record, field);
    if (broken !== undefined) return new Fault(field, broken, broken, broken);
    return out ?? record;
  };
  if (mode === 'arguments' || properties.some(({ aliases }) => aliases.length > 0)) return ordered;
  // A record names more members than a peer sends, so a record's own members are checked first;
  // only one that may be refused is walked in the schema's order, which names the refusal the
  // schema's order finds first.
  const byKey = new Map(properties.map((property) => [property.key, property]));
  const needed = properties.filter(({ missing }) => missing !== undefined).length;
  return (value, base, key) => {
    if (!isRecord(value)) return refuse(base, key);
    let field: string | undefined;
    let found = 0;
    // Every own member, as ownMember sees them, also one that is not enumerable.
    for (const name of Object.getOwnPropertyNames(value)) {
      const property = byKey.get(name);
      if (property === undefined) {
        if (closed || (extra && extra(value[name], (field ??= pathOf(base, key)), name) instanceof Fault))
          return ordered(value, base, key);
        continue;
      }
      const given = value[name];
      if (given === undefined) continue;
      if (property.missing !== undefined) found += 1;
      if (property.check(given, (field ??= pathOf(base, key)), name) instanceof Fault)
        return ordered(value, base, key);
    }
    if (found < needed) return ordered(value, base, key);
    field ??= pathOf(base, key);
    const broken = rule?.(value, field);
    return broken === undefined ? value : new Fault(field, broken, broken, broken);
  };
}

/**
 * The property naming which choice of a union a value is: in every choice an object's required
 * text of fixed values, no two choices sharing one, and read under no other spelling. Answers the
 * choice of each value, or nothing where the choices are not told apart that way.
 */
function tagOf(choices: readonly SchemaNode[]): { key: string; choice: Map<string, number> } | undefined {
  const objects: ObjectNode[] = [];
  for (const choice of choices) if ('type' in choice && choice.type === 'object') objects.push(choice);
  const first = objects[0];
  if (!first || objects.length < 2 || objects.length < choices.length) return undefined;
  const tells = (key: string) => {
    const choice = new Map<string, number>();
    for (const [index, object] of objects.entries()) {
      const tag = ownMember(object.properties, key) as SchemaNode | undefined;
      if (!tag || !('type' in tag) || tag.type !== 'string' || !tag.enum) return undefined;
      if (!object.required?.includes(key) || ownMember(ALIASES.get(object) ?? {}, key) !== undefined)
        return undefined;
      for (const value of tag.enum) {
        if (choice.has(value)) return undefined;
        choice.set(value, index);
      }
    }
    return choice;
  };
  for (const key of first.required ?? []) {
    const choice = tells(key);
    if (choice) return { key, choice };
  }
  return undefined;
}

function anyOfCheck(node: AnyOfNode, mode: Mode): Check {
  const choices = node.anyOf.map((choice) => compiled(choice, mode));
  const first = choices[0];
  const expected = expectation(node);
  // A record's reader is told what the first choice wants (a nullable field: its kind).
  const refused: Check = (value, base, key) =>
    mode === 'record' && first ? first(value, base, key) : new Fault(pathOf(base, key), expected, 'must fit');
  const tag = tagOf(node.anyOf);
  if (tag) {
    // Every other choice refuses a value naming this one's tag, so only this one is tried.
    return (value, base, key) => {
      const named = isRecord(value) ? ownMember(value, tag.key) : undefined;
      const index = typeof named === 'string' ? tag.choice.get(named) : undefined;
      const answer = index === undefined ? undefined : choices[index]?.(value, base, key);
      return answer === undefined || answer instanceof Fault ? refused(value, base, key) : answer;
    };
  }
  return (value, base, key) => {
    for (const choice of choices) {
      const answer = choice(value, base, key);
      if (!(answer instanceof Fault)) return answer;
    }
    return refused(value, base, key);
  };
}

function compile(node: SchemaNode, mode: Mode): Check {
  if (!('type' in node) || node.type === undefined)
    return node.anyOf ? anyOfCheck(node as AnyOfNode, mode) : (value) => value;
  switch (node.type) {
    case 'string':
      return stringCheck(node, mode);
    case 'number':
    case 'integer':
      return numberCheck(node, mode);
    case 'boolean': {
      const refuse = refusalOf(node);
      return (value, base, key) => (typeof value === 'boolean' ? value : refuse(base, key));
    }
    case 'null': {
      const refuse = refusalOf(node);
      return (value, base, key) => (value === null ? value : refuse(base, key));
    }
    case 'array':
      return arrayCheck(node, mode);
    case 'object':
      return objectCheck(node, mode);
  }
}

// A node is built once and never changed, so its check is built the first time it is needed and
// kept. The check follows the schema, never the value, so its depth is the schema's and a value
// nested deeper than the schema reaches is not visited; the transport already bounds its size.
const COMPILED: { readonly [M in Mode]: WeakMap<SchemaNode, Check> } = {
  arguments: new WeakMap(),
  record: new WeakMap(),
};

function compiled(node: SchemaNode, mode: Mode): Check {
  let check = COMPILED[mode].get(node);
  if (!check) {
    check = compile(node, mode);
    COMPILED[mode].set(node, check);
  }
  return check;
}

/**
 * Checks arguments against a schema; answers the value with aliases read into their properties and
 * optional nulls dropped, or the first field that does not fit.
 */
export function checkValue<S extends SchemaNode>(node: S, value: unknown): ArgumentCheck<ValueOf<S>> {
  const answer = compiled(node, 'arguments')(value, '');
  if (answer instanceof Fault) return { ok: false, field: answer.field, expected: answer.expected };
  // The check admitted exactly what the schema describes, which is what ValueOf<S> spells.
  return { ok: true, value: answer as ValueOf<S> };
}

/** The refusal's text, as the model reads it. */
export function faultText(tool: string, fault: ArgumentFault): string {
  return fault.field === ''
    ? `${tool}: the arguments must be ${fault.expected}.`
    : `${tool}: \`${fault.field}\` must be ${fault.expected}.`;
}

/** A record's refusal as its reader is told it, or nothing for a value admitted. */
const problemOf = (answer: unknown): string | undefined =>
  answer instanceof Fault ? (answer.whole ?? `${answer.field} ${answer.says}`) : undefined;

/** Why a record from another process does not fit the node, naming the path, or nothing. */
export function recordProblem(node: SchemaNode, value: unknown, path: string): string | undefined {
  return problemOf(compiled(node, 'record')(value, path));
}

// -- records that cross a process ------------------------------------------------------------------
// A record is declared field by field against the type it reads as; each field's check is a node
// of the builder above, and every check runs that node's one built check.

export interface Schema<T> {
  readonly node: SchemaNode;
  validate(value: unknown, path?: string): string | undefined;
  is(value: unknown): value is T;
}

export interface OptionalSchema {
  readonly optional: Schema<unknown>;
}

function checked<T>(node: SchemaNode, root = 'value'): Schema<T> {
  const check = compiled(node, 'record');
  return {
    node,
    validate: (value, path = root) => problemOf(check(value, path)),
    is: (value): value is T => !(check(value, root) instanceof Fault),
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
  const optionals = new Map<string, Schema<unknown>>();
  const required: Array<[string, Schema<unknown>]> = [];
  for (const [name, field] of Object.entries<Schema<unknown> | OptionalSchema>(fields)) {
    if ('optional' in field) optionals.set(name, field.optional);
    else required.push([name, field]);
  }
  return (value, path = root) => {
    if (!isRecord(value)) return { ok: false, reason: `${path} must be an object` };
    const copy: Record<string, unknown> = { ...value };
    // Only the fields the copy holds are looked at: a record names far more than a peer sends.
    for (const name of Object.keys(copy)) {
      const inner = optionals.get(name);
      if (inner && copy[name] !== undefined && !inner.is(copy[name])) delete copy[name];
    }
    // Every optional field left fits, so the record check turns on the required ones alone.
    for (const [name, field] of required) {
      const given = ownMember(copy, name);
      if (given === undefined ? !admitsNone(field.node) : !field.is(given))
        return { ok: false, reason: strict.validate(copy, path) ?? `${path} does not fit` };
    }
    // The record check admits the copy: what it would walk was checked just above.
    return { ok: true, value: copy as T };
  };
}
