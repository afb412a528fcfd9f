// The root of the schema a request offers for a tool's arguments. Every vendor takes a call's
// arguments as one JSON object and refuses the whole request over a tool whose schema's root says
// otherwise: OpenAI's `FunctionParameters` is "a JSON Schema object", and its API answers "schema
// must have type 'object' and not have 'oneOf'/'anyOf'/'allOf'/'enum'/'not' at the top level";
// Anthropic's SDK types `Tool.InputSchema` with `type: 'object'`, and its API answers
// "input_schema does not support oneOf, allOf, or anyOf at the top level". A plugin's or an MCP
// server's schema may have any root. One whose only fault is its type gets `type: 'object'`: the
// arguments always arrive as an object, so it takes what it took. Any other is offered as the one
// required member `value` of an object, and a call's arguments are that member's value.
import { isRecord } from '../contract/checks/values';
import { ownMember, setOwn } from '../contract/checks/own-members';
import type { JsonSchema } from './types';

/** The member a schema that cannot be the root is offered as. */
export const WRAPPED_ARGUMENT = 'value';

/** Root keywords a vendor refuses whatever the type beside them. */
const REFUSED_AT_ROOT = ['anyOf', 'oneOf', 'allOf', 'enum', 'const', 'not'];

/** Definitions stay at the root, where the references into them point. */
const DEFINITIONS = ['$defs', 'definitions'];
/** Keywords holding one schema, a list of them, or a record of them by name. */
const ONE_SCHEMA = [
  'items',
  'additionalItems',
  'additionalProperties',
  'unevaluatedItems',
  'unevaluatedProperties',
  'contains',
  'propertyNames',
  'not',
  'if',
  'then',
  'else',
];
const SCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems', 'items'];
const SCHEMA_RECORDS = [
  'properties',
  'patternProperties',
  'dependentSchemas',
  'dependencies',
  ...DEFINITIONS,
];
/** Nesting past this is kept as it is: no reference that deep is moved. */
const MAX_DEPTH = 64;

type Root = 'object' | 'typed' | 'wrapped';

function rootOf(schema: JsonSchema): Root {
  if (REFUSED_AT_ROOT.some((key) => Object.hasOwn(schema, key))) return 'wrapped';
  const type = ownMember(schema, 'type');
  if (type === 'object') return 'object';
  // A type list that has `object` takes objects, the only arguments there are.
  if (type === undefined || (Array.isArray(type) && type.includes('object'))) return 'typed';
  return 'wrapped';
}

/** A local reference (`#`, `#/…`) as it reads once its schema is the member `value`. */
function movedReference(ref: string): string {
  if (ref !== '#' && !ref.startsWith('#/')) return ref;
  const pointer = ref.slice(1);
  if (DEFINITIONS.some((key) => pointer === `/${key}` || pointer.startsWith(`/${key}/`))) return ref;
  return `#/properties/${WRAPPED_ARGUMENT}${pointer}`;
}

/** A copy of the schema whose local references point where its parts now are. */
function moved(node: unknown, depth: number): unknown {
  if (!isRecord(node) || depth > MAX_DEPTH) return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) setOwn(out, key, value);
  const ref = ownMember(node, '$ref');
  if (typeof ref === 'string') out.$ref = movedReference(ref);
  for (const key of ONE_SCHEMA) if (isRecord(ownMember(node, key))) out[key] = moved(node[key], depth + 1);
  for (const key of SCHEMA_LISTS) {
    const list = ownMember(node, key);
    if (Array.isArray(list)) out[key] = list.map((member) => moved(member, depth + 1));
  }
  for (const key of SCHEMA_RECORDS) {
    const members = ownMember(node, key);
    if (!isRecord(members)) continue;
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(members)) setOwn(copy, name, moved(member, depth + 1));
    out[key] = copy;
  }
  return out;
}

function wrapped(schema: JsonSchema): JsonSchema {
  const inner = moved(schema, 0) as JsonSchema;
  const root: JsonSchema = {
    type: 'object',
    properties: { [WRAPPED_ARGUMENT]: inner },
    required: [WRAPPED_ARGUMENT],
  };
  for (const key of DEFINITIONS) {
    if (!Object.hasOwn(inner, key)) continue;
    root[key] = inner[key];
    delete inner[key];
  }
  return root;
}

const OFFERED = new WeakMap<JsonSchema, JsonSchema>();

/** The schema a request offers for a tool's arguments: the tool's own, its root an object. */
export function offeredToolSchema(schema: JsonSchema): JsonSchema {
  const known = OFFERED.get(schema);
  if (known) return known;
  const root = rootOf(schema);
  const offered =
    root === 'object' ? schema : root === 'typed' ? { ...schema, type: 'object' } : wrapped(schema);
  OFFERED.set(schema, offered);
  return offered;
}

/** A call's arguments as the tool whose own schema is `schema` takes them. */
export function toolArguments(schema: JsonSchema, args: Record<string, unknown>): unknown {
  return rootOf(schema) === 'wrapped' ? ownMember(args, WRAPPED_ARGUMENT) : args;
}
