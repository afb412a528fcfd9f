// A tool's JSON Schema in the form Gemini's function declarations take: the vendor's Schema (its
// SDK's `Schema` and `Type`), with type names in capitals, references inlined, `const` as a
// one-value enum, a null member as `nullable`, and every keyword that form lacks dropped. The
// service answers 400 "Unknown name …" for a keyword it does not know, and MCP servers' schemas
// use many ($ref, $defs, const, oneOf, exclusiveMinimum, type lists).
import { isRecord } from '../../contract/checks/values';

type SchemaObject = Record<string, unknown>;

const TYPES: Readonly<Record<string, string>> = {
  string: 'STRING',
  number: 'NUMBER',
  integer: 'INTEGER',
  boolean: 'BOOLEAN',
  array: 'ARRAY',
  object: 'OBJECT',
};

/** Keywords the vendor's Schema has that pass as they are. */
const KEPT = [
  'description',
  'title',
  'default',
  'example',
  'pattern',
  'minLength',
  'maxLength',
  'minItems',
  'maxItems',
  'minProperties',
  'maxProperties',
  'minimum',
  'maximum',
] as const;

// The formats the service takes per type; others (uri, email, …) are refused.
const FORMATS: Readonly<Record<string, readonly string[]>> = {
  STRING: ['enum', 'date-time'],
  NUMBER: ['float', 'double'],
  INTEGER: ['int32', 'int64'],
};

/** Schemas come from outside servers: nesting past this is cut to a schema that takes anything. */
const MAX_DEPTH = 32;

interface Walk {
  root: SchemaObject;
  depth: number;
  /** The references being inlined, so a recursive one is cut instead of followed without end. */
  refs: readonly string[];
}

/** The target of a local reference ("#/$defs/Point", "#/definitions/Point" or any pointer). */
function resolveRef(root: SchemaObject, ref: string): unknown {
  if (ref === '#') return root;
  if (!ref.startsWith('#/')) return undefined;
  let node: unknown = root;
  for (const raw of ref.slice(2).split('/')) {
    const key = decodeURIComponent(raw).replace(/~1/g, '/').replace(/~0/g, '~');
    if (!isRecord(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

function isNullSchema(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return value.type === 'null' || (Array.isArray(value.type) && value.type.every((type) => type === 'null'));
}

/** Lays `extra` over `base`: properties and required names join, other keywords of `extra` win. */
function merge(base: SchemaObject, extra: SchemaObject): SchemaObject {
  const out: SchemaObject = { ...base, ...extra };
  if (isRecord(base.properties) && isRecord(extra.properties))
    out.properties = { ...base.properties, ...extra.properties };
  if (Array.isArray(base.required) && Array.isArray(extra.required))
    out.required = [...new Set([...(base.required as string[]), ...(extra.required as string[])])];
  return out;
}

function typeOfValue(value: unknown): string | undefined {
  if (typeof value === 'string') return 'STRING';
  if (typeof value === 'boolean') return 'BOOLEAN';
  if (typeof value === 'number') return Number.isInteger(value) ? 'INTEGER' : 'NUMBER';
  if (Array.isArray(value)) return 'ARRAY';
  return isRecord(value) ? 'OBJECT' : undefined;
}

function convert(node: unknown, walk: Walk): SchemaObject {
  if (!isRecord(node) || walk.depth > MAX_DEPTH) return {};
  const next: Walk = { ...walk, depth: walk.depth + 1 };
  let out: SchemaObject = {};

  if (typeof node.$ref === 'string') {
    const ref = node.$ref;
    const target = walk.refs.includes(ref) ? undefined : resolveRef(walk.root, ref);
    // A recursive reference, or one that leads nowhere, stands for an object the model fills.
    out = target === undefined ? { type: 'OBJECT' } : convert(target, { ...next, refs: [...walk.refs, ref] });
  }
  if (Array.isArray(node.allOf)) for (const member of node.allOf) out = merge(out, convert(member, next));

  const alternatives = Array.isArray(node.anyOf) ? node.anyOf : Array.isArray(node.oneOf) ? node.oneOf : [];
  if (alternatives.length > 0) {
    const members = alternatives
      .filter((member) => !isNullSchema(member))
      .map((member) => convert(member, next));
    if (members.length < alternatives.length) out.nullable = true;
    if (members.length === 1) out = merge(out, members[0]!);
    else if (members.length > 1) out.anyOf = members;
  }

  if (typeof node.type === 'string' || Array.isArray(node.type)) {
    const listed = (Array.isArray(node.type) ? node.type : [node.type]).filter(
      (type): type is string => typeof type === 'string',
    );
    if (listed.includes('null')) out.nullable = true;
    const types = listed.flatMap((type) => (Object.hasOwn(TYPES, type) ? [TYPES[type]!] : []));
    if (types.length === 1) out.type = types[0];
    else if (types.length > 1) out.anyOf = types.map((type) => ({ type }));
  }

  if (Object.hasOwn(node, 'const')) {
    if (node.const === null) out.nullable = true;
    else {
      out.type ??= typeOfValue(node.const);
      if (typeof node.const === 'string') out.enum = [node.const];
    }
  }
  if (Array.isArray(node.enum)) {
    if (node.enum.includes(null)) out.nullable = true;
    // The vendor's enum holds texts only.
    const texts = node.enum.filter((value): value is string => typeof value === 'string');
    if (texts.length > 0) {
      out.enum = texts;
      out.type ??= 'STRING';
    }
  }

  for (const key of KEPT) if (Object.hasOwn(node, key)) out[key] = node[key];
  // An exclusive bound as the inclusive one the vendor has; exact for integers.
  const step = out.type === 'INTEGER' ? 1 : 0;
  if (typeof node.exclusiveMinimum === 'number') out.minimum = node.exclusiveMinimum + step;
  if (typeof node.exclusiveMaximum === 'number') out.maximum = node.exclusiveMaximum - step;

  if (isRecord(node.properties)) {
    const properties = Object.fromEntries(
      Object.entries(node.properties).map(([name, sub]) => [name, convert(sub, next)]),
    );
    out.properties = isRecord(out.properties) ? { ...out.properties, ...properties } : properties;
    out.type ??= 'OBJECT';
  }
  if (Array.isArray(node.required)) {
    const names = node.required.filter((name): name is string => typeof name === 'string');
    out.required = [
      ...new Set([...(Array.isArray(out.required) ? (out.required as string[]) : []), ...names]),
    ];
  }
  if (Array.isArray(out.required)) {
    // The service refuses a required name that no property declares.
    const declared = isRecord(out.properties) ? out.properties : {};
    const required = out.required.filter((name: string) => Object.hasOwn(declared, name));
    if (required.length > 0) out.required = required;
    else delete out.required;
  }
  const items = Array.isArray(node.items) ? node.items[0] : node.items;
  if (items !== undefined) {
    out.items = convert(items, next);
    out.type ??= 'ARRAY';
  }
  if (
    typeof node.format === 'string' &&
    typeof out.type === 'string' &&
    FORMATS[out.type]?.includes(node.format)
  )
    out.format = node.format;
  return out;
}

/**
 * The `parameters` of a function declaration, or nothing for a tool without arguments: the
 * service refuses an object schema whose properties are empty.
 */
export function geminiParameters(schema: unknown): SchemaObject | undefined {
  const root = isRecord(schema) ? schema : {};
  const converted = convert(root, { root, depth: 0, refs: [] });
  if (!isRecord(converted.properties) || Object.keys(converted.properties).length === 0) return undefined;
  return { ...converted, type: 'OBJECT' };
}
