// A tool's JSON Schema in the form Gemini's function declarations take: the vendor's Schema (its
// SDK's `Schema` and `Type`), with type names in capitals, references inlined, `const` as a
// one-value enum, a null member as `nullable`, and every keyword that form lacks dropped. The
// service answers 400 "Unknown name …" for a keyword it does not know, and MCP servers' schemas
// use many ($ref, $defs, const, oneOf, exclusiveMinimum, type lists).
//
// The service also refuses a node without a type outside anyOf ("type: must be specified"), an
// ARRAY without items ("items: missing field") and an OBJECT without properties ("properties:
// should be non-empty for OBJECT type"). A bare list gets items of text; a value the vendor's
// Schema cannot describe (a map, an object without properties, anything at all, a recursive
// reference cut short) is asked for as JSON text, which the call's arguments are read back from.
//
// Schemas come from outside servers, and inlining repeats a reference at every use: a small
// schema whose definitions each use the next twice grows without end. A reference is expanded
// once and reused, the work and the converted size are bounded, and a tool whose schema would
// still pass the bound is offered in a plain form: its own arguments, each a plain type or JSON text.
import { isRecord } from '../../contract/checks/values';
import { setOwn } from '../../contract/checks/own-members';
import { isPlainJson } from '../preparation/plain-json';

type SchemaObject = Record<string, unknown>;

const TYPES: Readonly<Record<string, string>> = {
  string: 'STRING',
  number: 'NUMBER',
  integer: 'INTEGER',
  boolean: 'BOOLEAN',
  array: 'ARRAY',
  object: 'OBJECT',
};
const SCALAR_TYPES = new Set(['STRING', 'NUMBER', 'INTEGER', 'BOOLEAN']);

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

const TEXT_KEYWORDS = new Set(['description', 'title', 'pattern']);
const VALUE_KEYWORDS = new Set(['default', 'example']);

/** A kept keyword's value of the kind the vendor's Schema has; outside values plain JSON only. */
function keeps(key: string, value: unknown): boolean {
  if (TEXT_KEYWORDS.has(key)) return typeof value === 'string';
  if (VALUE_KEYWORDS.has(key)) return isPlainJson(value);
  return typeof value === 'number' && Number.isFinite(value);
}

// The formats the service takes per type; others (uri, email, …) are refused.
const FORMATS: Readonly<Record<string, readonly string[]>> = {
  STRING: ['enum', 'date-time'],
  NUMBER: ['float', 'double'],
  INTEGER: ['int32', 'int64'],
};

/** Nesting past this is asked for as JSON text. */
const MAX_DEPTH = 32;
/** The most characters one tool's converted parameters take as JSON; past it, the plain form. */
export const MAX_GEMINI_SCHEMA_CHARS = 64 * 1024;
/** The most schema nodes one conversion visits; past it, the plain form. */
const MAX_VISITS = 20_000;
/**
 * The most members one conversion handles again, past the nodes it visits: those of a reference's
 * target at each further use, and those laid into a node from its allOf or its one alternative.
 * Many uses of one wide definition would otherwise cost its width at each; past it, the plain form.
 */
const MAX_WORK = 200_000;

/** What a JSON-text node stands for: what its text is read back as. */
type TextKind = 'object' | 'list' | 'value';

const TEXT_NOTES: Readonly<Record<TextKind, string>> = {
  object: 'Give this as JSON text of an object.',
  list: 'Give this as JSON text of a list.',
  value: 'Give this as JSON text.',
};

/** The nodes asked for as JSON text, with their own description before the note was added. */
const JSON_TEXT = new WeakMap<SchemaObject, { kind: TextKind; description?: string }>();
/** Of each converted node, its JSON length and nesting, its members included. */
const MEASURES = new WeakMap<object, { size: number; height: number }>();
/** JSON lengths of the outside values a node keeps (enum, default, example), by identity. */
const VALUE_SIZES = new WeakMap<object, number>();

/** The conversion passed its bound; the plain form is sent instead. */
const TOO_LARGE = Symbol('too large');

interface Conversion {
  root: SchemaObject;
  visits: number;
  /** Members handled again, as `MAX_WORK` counts them. */
  work: number;
  /** Each reference target's conversion, reused at every further use. */
  expanded: Map<unknown, SchemaObject>;
  /** Targets being expanded, so a recursive reference is cut instead of followed without end. */
  open: Set<unknown>;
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

/** The kind of JSON text a schema's values would be given as, from its declared type. */
function textKindOf(node: unknown): TextKind {
  if (!isRecord(node)) return 'value';
  const listed = Array.isArray(node.type) ? node.type : [node.type];
  if (listed.length === 1 || (listed.length === 2 && listed.includes('null'))) {
    if (listed.includes('object') || (node.type === undefined && isRecord(node.properties))) return 'object';
    if (listed.includes('array')) return 'list';
  }
  return 'value';
}

/** A node the model fills with JSON text of the value, its own description kept before the note. */
function jsonText(kind: TextKind, from: SchemaObject): SchemaObject {
  const description = typeof from.description === 'string' ? from.description : undefined;
  const out: SchemaObject = {
    type: 'STRING',
    description: description ? `${description} (${TEXT_NOTES[kind]})` : TEXT_NOTES[kind],
  };
  if (typeof from.title === 'string') out.title = from.title;
  if (from.nullable === true) out.nullable = true;
  JSON_TEXT.set(out, description === undefined ? { kind } : { kind, description });
  return measured(out);
}

/** A converted node as the start of another (a reference's use, a member laid into its node). */
function draftOf(node: SchemaObject): { draft: SchemaObject; kind?: TextKind } {
  const text = JSON_TEXT.get(node);
  if (!text) return { draft: { ...node } };
  const { type: _type, description: _description, ...rest } = node;
  return {
    draft: text.description === undefined ? rest : { ...rest, description: text.description },
    kind: text.kind,
  };
}

function valueSize(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  if (value === null || typeof value !== 'object') return String(value).length;
  const known = MEASURES.get(value);
  if (known) return known.size;
  let size = VALUE_SIZES.get(value);
  if (size === undefined) {
    size = JSON.stringify(value)?.length ?? 0;
    VALUE_SIZES.set(value, size);
  }
  return size;
}

/** Notes the node's JSON length and nesting from its members', which are noted already. */
function measured(node: SchemaObject): SchemaObject {
  let size = 2;
  let height = 0;
  const member = (child: unknown): number => {
    const known = isRecord(child) ? MEASURES.get(child) : undefined;
    if (known) height = Math.max(height, known.height);
    return known ? known.size : valueSize(child);
  };
  for (const [key, value] of Object.entries(node)) {
    size += key.length + 4;
    if (key === 'properties' && isRecord(value)) {
      size += 2;
      for (const [name, child] of Object.entries(value)) size += name.length + 4 + member(child);
    } else if (key === 'items') size += member(value);
    else if (key === 'anyOf' && Array.isArray(value)) {
      size += 2;
      for (const child of value) size += member(child) + 1;
    } else size += valueSize(value);
  }
  MEASURES.set(node, { size, height: height + 1 });
  return node;
}

/** A converted node, measured; one past the bound ends the conversion at once. */
function bounded(node: SchemaObject): SchemaObject {
  if (MEASURES.get(measured(node))!.size > MAX_GEMINI_SCHEMA_CHARS) throw TOO_LARGE;
  return node;
}

/** Holds a converted node to the vendor's rules, asking for JSON text where its Schema falls short. */
function finish(out: SchemaObject, kind: TextKind | undefined, source: unknown): SchemaObject {
  if (isRecord(out.properties) && Object.keys(out.properties).length === 0) delete out.properties;
  if (out.properties !== undefined) {
    out.type ??= 'OBJECT';
    // "properties: only allowed for OBJECT type".
    if (out.type !== 'OBJECT') delete out.properties;
  }
  if (out.items !== undefined) {
    out.type ??= 'ARRAY';
    if (out.type !== 'ARRAY') delete out.items;
  }
  if (out.type === 'ARRAY' && out.items === undefined) out.items = measured({ type: 'STRING' });
  if (Array.isArray(out.required)) {
    // The service refuses a required name that no property declares.
    const declared = isRecord(out.properties) ? out.properties : {};
    const required = out.required.filter((name: string) => Object.hasOwn(declared, name));
    if (required.length > 0) out.required = required;
    else delete out.required;
  }
  if (out.type === 'OBJECT' && out.properties === undefined) return bounded(jsonText('object', out));
  if (out.type === undefined && out.anyOf === undefined)
    return bounded(jsonText(kind ?? textKindOf(source), out));
  return bounded(out);
}

/** How many members a converted node's further handling reads: its keywords, properties, alternatives and required names. */
function widthOf(node: SchemaObject): number {
  const count = (value: unknown) =>
    Array.isArray(value) ? value.length : isRecord(value) ? Object.keys(value).length : 0;
  return count(node) + count(node.properties) + count(node.anyOf) + count(node.required);
}

function spend(run: Conversion, width: number): void {
  run.work += width;
  if (run.work > MAX_WORK) throw TOO_LARGE;
}

/** A converted node laid into another: both are read whole again. */
function layInto(out: SchemaObject, member: SchemaObject, run: Conversion): SchemaObject {
  spend(run, widthOf(out) + widthOf(member));
  return merge(out, member);
}

/** A reference's target, converted once and reused at each further use. */
function expand(target: unknown, depth: number, run: Conversion): SchemaObject {
  const known = run.expanded.get(target);
  if (known) return known;
  run.open.add(target);
  const out = convert(target, depth, run);
  run.open.delete(target);
  run.expanded.set(target, out);
  return out;
}

function convert(node: unknown, depth: number, run: Conversion): SchemaObject {
  run.visits += 1;
  if (run.visits > MAX_VISITS) throw TOO_LARGE;
  if (!isRecord(node) || depth > MAX_DEPTH)
    return bounded(jsonText(textKindOf(node), isRecord(node) ? node : {}));
  let out: SchemaObject = {};
  let kind: TextKind | undefined;

  if (typeof node.$ref === 'string') {
    const target = resolveRef(run.root, node.$ref);
    if (target === undefined || run.open.has(target)) {
      // A recursive reference, or one that leads nowhere, stands for a value given as JSON text.
      kind = textKindOf(target);
    } else {
      const expanded = expand(target, depth + 1, run);
      spend(run, widthOf(expanded));
      // A use nested deeper than the target was first expanded would pass the nesting bound.
      if (depth + (MEASURES.get(expanded)?.height ?? 0) > MAX_DEPTH + 1) kind = textKindOf(target);
      else ({ draft: out, kind } = draftOf(expanded));
    }
  }
  if (Array.isArray(node.allOf))
    for (const member of node.allOf) {
      const laid = draftOf(convert(member, depth + 1, run));
      out = layInto(out, laid.draft, run);
      kind ??= laid.kind;
    }

  const alternatives = Array.isArray(node.anyOf) ? node.anyOf : Array.isArray(node.oneOf) ? node.oneOf : [];
  if (alternatives.length > 0) {
    const members = alternatives
      .filter((member) => !isNullSchema(member))
      .map((member) => convert(member, depth + 1, run));
    if (members.length < alternatives.length) out.nullable = true;
    if (members.length === 1) {
      const laid = draftOf(members[0]!);
      out = layInto(out, laid.draft, run);
      kind ??= laid.kind;
    } else if (members.length > 1) out.anyOf = members;
  }

  if (typeof node.type === 'string' || Array.isArray(node.type)) {
    const listed = (Array.isArray(node.type) ? node.type : [node.type]).filter(
      (type): type is string => typeof type === 'string',
    );
    if (listed.includes('null')) out.nullable = true;
    const types = listed.flatMap((type) => (Object.hasOwn(TYPES, type) ? [TYPES[type]!] : []));
    if (types.length === 1) out.type = types[0];
    else if (types.length > 1) out.anyOf = types.map((type) => finish({ type }, undefined, node));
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

  for (const key of KEPT) if (Object.hasOwn(node, key) && keeps(key, node[key])) out[key] = node[key];
  // An exclusive bound as the inclusive one the vendor has; exact for integers.
  const step = out.type === 'INTEGER' ? 1 : 0;
  if (typeof node.exclusiveMinimum === 'number') out.minimum = node.exclusiveMinimum + step;
  if (typeof node.exclusiveMaximum === 'number') out.maximum = node.exclusiveMaximum - step;

  if (isRecord(node.properties)) {
    const properties = Object.fromEntries(
      Object.entries(node.properties).map(([name, sub]) => [name, convert(sub, depth + 1, run)]),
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
  const items = Array.isArray(node.items) ? node.items[0] : node.items;
  if (items !== undefined) {
    out.items = convert(items, depth + 1, run);
    out.type ??= 'ARRAY';
  }
  if (
    typeof node.format === 'string' &&
    typeof out.type === 'string' &&
    FORMATS[out.type]?.includes(node.format)
  )
    out.format = node.format;
  return finish(out, kind, node);
}

/** One argument of the plain form: its plain type, else JSON text of it. */
function plainArgument(node: unknown, root: SchemaObject): SchemaObject {
  const own = isRecord(node) ? node : {};
  const target = typeof own.$ref === 'string' ? resolveRef(root, own.$ref) : own;
  const schema = isRecord(target) ? target : {};
  const listed = (Array.isArray(schema.type) ? schema.type : [schema.type]).filter(
    (type): type is string => typeof type === 'string' && type !== 'null',
  );
  const texts = Array.isArray(schema.enum)
    ? schema.enum.filter((value): value is string => typeof value === 'string')
    : [];
  const type = listed.length === 1 ? TYPES[listed[0]!] : texts.length > 0 ? 'STRING' : undefined;
  const description = typeof own.description === 'string' ? own.description : schema.description;
  const out: SchemaObject = typeof description === 'string' ? { description } : {};
  if (type === undefined || !SCALAR_TYPES.has(type)) return jsonText(textKindOf(schema), out);
  out.type = type;
  if (type === 'STRING' && texts.length > 0) out.enum = texts;
  return out;
}

/** The arguments' own properties, in order while they fit the bound, each plain or JSON text. */
function plainForm(root: SchemaObject): SchemaObject | undefined {
  const wanted = new Set(
    Array.isArray(root.required)
      ? root.required.filter((name): name is string => typeof name === 'string')
      : [],
  );
  const properties: SchemaObject = {};
  const required: string[] = [];
  // `{"type":"OBJECT","properties":{},"required":[]}`, then each argument and its required name.
  let size = 48;
  let visits = 0;
  for (const [name, sub] of Object.entries(isRecord(root.properties) ? root.properties : {})) {
    visits += 1;
    const argument = plainArgument(sub, root);
    size += name.length + 4 + JSON.stringify(argument).length + (wanted.has(name) ? name.length + 3 : 0);
    if (visits > MAX_VISITS || size > MAX_GEMINI_SCHEMA_CHARS) break;
    setOwn(properties, name, argument);
    if (wanted.has(name)) required.push(name);
  }
  if (Object.keys(properties).length === 0) return undefined;
  return required.length > 0 ? { type: 'OBJECT', properties, required } : { type: 'OBJECT', properties };
}

export interface GeminiParameters {
  /** The `parameters` of the function declaration; nothing for a tool without arguments. */
  parameters?: SchemaObject;
  /** The schema passed the bound, so the tool is offered in the plain form. */
  plain: boolean;
}

const CONVERTED = new WeakMap<object, GeminiParameters>();

/**
 * The `parameters` of a function declaration, or nothing for a tool without arguments: the
 * service refuses an object schema whose properties are empty. A tool's schema is converted once.
 */
export function geminiParameters(schema: unknown): GeminiParameters {
  const root = isRecord(schema) ? schema : {};
  const known = CONVERTED.get(root);
  if (known) return known;
  let answer: GeminiParameters;
  try {
    // The arguments' own schema is open from the start: a reference to it ("#") is cut at once.
    const run: Conversion = { root, visits: 0, work: 0, expanded: new Map(), open: new Set([root]) };
    const converted = convert(root, 0, run);
    answer =
      isRecord(converted.properties) && Object.keys(converted.properties).length > 0
        ? { parameters: { ...converted, type: 'OBJECT' }, plain: false }
        : { plain: false };
  } catch (error) {
    if (error !== TOO_LARGE) throw error;
    const parameters = plainForm(root);
    answer = parameters ? { parameters, plain: true } : { plain: true };
  }
  CONVERTED.set(root, answer);
  return answer;
}

function readText(text: string, kind: TextKind): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (kind === 'object' && !(isRecord(value) && !Array.isArray(value))) return text;
  if (kind === 'list' && !Array.isArray(value)) return text;
  return value;
}

function readBack(node: unknown, value: unknown): unknown {
  if (!isRecord(node)) return value;
  const text = JSON_TEXT.get(node);
  if (text) return typeof value === 'string' ? readText(value, text.kind) : value;
  if (Array.isArray(node.anyOf)) {
    const members = node.anyOf as SchemaObject[];
    const member =
      typeof value === 'string'
        ? members.some((one) => one.type === 'STRING' && !JSON_TEXT.has(one))
          ? undefined
          : members.find((one) => JSON_TEXT.has(one))
        : Array.isArray(value)
          ? members.find((one) => one.items !== undefined)
          : members.find((one) => one.properties !== undefined);
    return member ? readBack(member, value) : value;
  }
  if (Array.isArray(value)) {
    const items = node.items;
    if (!isRecord(items)) return value;
    const read = value.map((item: unknown) => readBack(items, item));
    return read.some((item, index) => item !== value[index]) ? read : value;
  }
  if (!isRecord(value) || !isRecord(node.properties)) return value;
  let out: Record<string, unknown> | undefined;
  for (const [name, sub] of Object.entries(node.properties)) {
    if (!Object.hasOwn(value, name)) continue;
    const read = readBack(sub, value[name]);
    if (read === value[name]) continue;
    out ??= { ...value };
    setOwn(out, name, read);
  }
  return out ?? value;
}

/** A call's arguments with each value the declaration asked for as JSON text read back from it. */
export function fromGeminiArguments(schema: unknown, args: Record<string, unknown>): Record<string, unknown> {
  const { parameters } = geminiParameters(schema);
  return parameters ? (readBack(parameters, args) as Record<string, unknown>) : args;
}
