// The JSON schemas of tool arguments, built so that each node also carries the type of the value it
// admits, and the one check of a call's arguments against the schema the model was shown. The
// builders write plain JSON schema (what the model reads); the check admits exactly the subset they
// can write: types, enums, lengths and bounds, items, required and additional properties, anyOf.

import { ownMember, setOwn } from './own-members';
import { isRecord } from './values';

type Described = { description?: string };

export type StringNode<T extends string = string> = Described & {
  type: 'string';
  enum?: readonly T[];
  minLength?: number;
  maxLength?: number;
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

export type SchemaNode = StringNode | NumberNode | BooleanNode | ArrayBase | ObjectBase | AnyOfBase;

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
        : S extends { type: 'array'; items: infer I }
          ? ValueOf<I>[]
          : S extends { type: 'object'; properties: infer P; required?: readonly (infer R)[] }
            ? Simplify<{ [K in keyof P & R]: ValueOf<P[K]> } & { [K in Exclude<keyof P, R>]?: ValueOf<P[K]> }>
            : never;

type Options<N> = Omit<N, 'type'>;

/** Other spellings of an object's properties that models send; read only where the property is absent. */
const ALIASES = new WeakMap<object, Readonly<Record<string, readonly string[]>>>();

export const schema = {
  string: <const T extends string = string>(options: Options<StringNode<T>> = {}): StringNode<T> => ({
    type: 'string',
    ...options,
  }),
  number: (options: Options<NumberNode> = {}): NumberNode => ({ type: 'number', ...options }),
  integer: (options: Options<NumberNode> = {}): NumberNode => ({ type: 'integer', ...options }),
  boolean: (options: Options<BooleanNode> = {}): BooleanNode => ({ type: 'boolean', ...options }),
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
    } = {},
  ): ObjectNode<P, R> => {
    const node: ObjectNode<P, R> = { type: 'object', properties };
    if (options.required) node.required = options.required;
    if (options.additionalProperties !== undefined) node.additionalProperties = options.additionalProperties;
    if (options.aliases) ALIASES.set(node, options.aliases as Record<string, readonly string[]>);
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

function expectation(node: SchemaNode): string {
  if (!('type' in node)) return node.anyOf.map(expectation).join(' or ');
  switch (node.type) {
    case 'string':
      return node.enum ? `one of ${node.enum.map((v: string) => JSON.stringify(v)).join(', ')}` : 'a string';
    case 'integer':
      return 'an integer';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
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

type Walk = { ok: true; value: unknown } | ({ ok: false } & ArgumentFault);

const refuse = (field: string, expected: string): Walk => ({ ok: false, field, expected });

// The walk follows the schema, never the value, so its depth is the schema's and a value nested
// deeper than the schema reaches is not visited; the transport already bounds the value's size.
function walk(node: SchemaNode, value: unknown, field: string): Walk {
  if (!('type' in node)) {
    for (const option of node.anyOf) {
      const answer = walk(option, value, field);
      if (answer.ok) return answer;
    }
    return refuse(field, expectation(node));
  }
  switch (node.type) {
    case 'string': {
      if (typeof value !== 'string') return refuse(field, expectation(node));
      if (node.enum && !node.enum.includes(value)) return refuse(field, expectation(node));
      const length = bounded(codePoints(value), node.minLength, node.maxLength, 'a string of');
      return length ? refuse(field, `${length} characters`) : { ok: true, value };
    }
    case 'number':
    case 'integer': {
      const fits = typeof value === 'number' && Number.isFinite(value);
      if (!fits || (node.type === 'integer' && !Number.isInteger(value))) {
        return refuse(field, expectation(node));
      }
      const range = bounded(value, node.minimum, node.maximum, `${expectation(node)}`);
      return range ? refuse(field, range) : { ok: true, value };
    }
    case 'boolean':
      return typeof value === 'boolean' ? { ok: true, value } : refuse(field, expectation(node));
    case 'array': {
      if (!Array.isArray(value)) return refuse(field, expectation(node));
      const count = bounded(value.length, node.minItems, node.maxItems, 'a list of');
      if (count) return refuse(field, `${count} items`);
      const items: unknown[] = [];
      for (const [index, item] of value.entries()) {
        const answer = walk(node.items, item, `${field}[${index}]`);
        if (!answer.ok) return answer;
        items.push(answer.value);
      }
      return { ok: true, value: items };
    }
    case 'object':
      return walkObject(node, value, field);
  }
}

function walkObject(node: ObjectNode, value: unknown, field: string): Walk {
  if (!isRecord(value)) return refuse(field, expectation(node));
  const at = (key: string) => (field === '' ? key : `${field}.${key}`);
  const aliases = ALIASES.get(node) ?? {};
  const required = new Set<string>(node.required ?? []);
  const consumed = new Set<string>();
  const out: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(node.properties)) {
    // Only what the call gave counts: a member its record inherits is no argument.
    let given = ownMember(value, key);
    consumed.add(key);
    for (const alias of aliases[key] ?? []) {
      consumed.add(alias);
      if (given === undefined) given = ownMember(value, alias);
    }
    // Models that fill every field send null for the ones they leave out.
    if (given === undefined || (given === null && !required.has(key))) {
      if (required.has(key)) return refuse(at(key), `present (${expectation(property)})`);
      continue;
    }
    const answer = walk(property, given, at(key));
    if (!answer.ok) return answer;
    setOwn(out, key, answer.value);
  }
  for (const [key, extra] of Object.entries(value)) {
    if (consumed.has(key)) continue;
    if (node.additionalProperties === false)
      return refuse(at(key), 'absent (the tool takes no such argument)');
    // "__proto__" among them stays data, never the checked value's prototype.
    setOwn(out, key, extra);
  }
  return { ok: true, value: out };
}

/**
 * Checks a value against a schema; answers the value with aliases read into their properties and
 * optional nulls dropped, or the first field that does not fit.
 */
export function checkValue<S extends SchemaNode>(node: S, value: unknown): ArgumentCheck<ValueOf<S>> {
  const answer = walk(node, value, '');
  // The walk admitted exactly what the schema describes, which is what ValueOf<S> spells.
  return answer.ok ? { ok: true, value: answer.value as ValueOf<S> } : answer;
}

/** The refusal's text, as the model reads it. */
export function faultText(tool: string, fault: ArgumentFault): string {
  return fault.field === ''
    ? `${tool}: the arguments must be ${fault.expected}.`
    : `${tool}: \`${fault.field}\` must be ${fault.expected}.`;
}
