// Whether a tool's parameter schema may go out with `strict: true`: only a schema that already
// meets strict mode as it stands. One that does not is sent non-strict rather than rewritten, since
// making an optional field required and nullable would hand the tool nulls it does not read as
// "left out". The rules are OpenAI's Structured Outputs guide, "Supported schemas"
// (https://platform.openai.com/docs/guides/structured-outputs#supported-schemas); where the guide
// leaves a reading open this check takes the narrower one, so whatever passes the service accepts.

/** Nesting the guide allows; every nested schema counts as a level here, the stricter reading. */
const MAX_DEPTH = 10;
const MAX_PROPERTIES = 5000;
/** Property names, definition names, enum and const values together. */
const MAX_STRING_SIZE = 120_000;
const MAX_ENUM_VALUES = 1000;
/** A string enum longer than this may hold at most `MAX_LONG_ENUM_SIZE` characters. */
const LONG_ENUM = 250;
const MAX_LONG_ENUM_SIZE = 15_000;

const FORMATS = new Set([
  'date-time',
  'time',
  'date',
  'duration',
  'email',
  'hostname',
  'ipv4',
  'ipv6',
  'uuid',
]);
const NUMBER_BOUNDS = ['multipleOf', 'maximum', 'exclusiveMaximum', 'minimum', 'exclusiveMinimum'];
/** The keywords each type admits beside `type`, `enum`, `const`, `anyOf` and the annotations. */
const TYPE_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  string: ['pattern', 'format'],
  number: NUMBER_BOUNDS,
  integer: NUMBER_BOUNDS,
  boolean: [],
  null: [],
  array: ['items', 'minItems', 'maxItems'],
  object: ['properties', 'required', 'additionalProperties'],
};
const ANY_TYPE_KEYWORDS = ['type', 'enum', 'const', 'anyOf', 'description', 'title'];
const ANNOTATIONS = new Set(['description', 'title']);
const DEFS = '#/$defs/';

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the whole schema adds up to, held to the guide's totals. */
interface Totals {
  properties: number;
  stringSize: number;
  enumValues: number;
}

/** True when the schema may be sent in strict mode unchanged. */
export function meetsStrictMode(schema: unknown): boolean {
  // The root is an object, never a union.
  if (!isNode(schema) || schema.type !== 'object' || schema.anyOf !== undefined) return false;
  const { $defs = {}, ...root } = schema;
  if (!isNode($defs)) return false;
  const totals: Totals = { properties: 0, stringSize: 0, enumValues: 0 };
  const walk = new Walk(new Set(Object.keys($defs)), totals);
  for (const [name, definition] of Object.entries($defs)) {
    totals.stringSize += name.length;
    if (!walk.meets(definition, 1)) return false;
  }
  return (
    walk.meets(root, 1) &&
    totals.properties <= MAX_PROPERTIES &&
    totals.stringSize <= MAX_STRING_SIZE &&
    totals.enumValues <= MAX_ENUM_VALUES
  );
}

class Walk {
  constructor(
    private readonly definitions: ReadonlySet<string>,
    private readonly totals: Totals,
  ) {}

  meets(value: unknown, depth: number): boolean {
    if (!isNode(value) || depth > MAX_DEPTH) return false;
    // A reference stands alone but for annotations, and points into the root's definitions or at the root.
    if (value.$ref !== undefined) {
      const { $ref, ...rest } = value;
      if (!Object.keys(rest).every((key) => ANNOTATIONS.has(key))) return false;
      if ($ref === '#') return true;
      return (
        typeof $ref === 'string' && $ref.startsWith(DEFS) && this.definitions.has($ref.slice(DEFS.length))
      );
    }
    const types = value.type === undefined ? [] : [value.type].flat();
    const allowed = new Set(ANY_TYPE_KEYWORDS);
    for (const type of types) {
      const own =
        typeof type === 'string' && Object.hasOwn(TYPE_KEYWORDS, type) ? TYPE_KEYWORDS[type] : undefined;
      if (!own) return false;
      for (const keyword of own) allowed.add(keyword);
    }
    if (!Object.keys(value).every((key) => allowed.has(key))) return false;
    // A node that says nothing of its values would accept anything.
    if (
      types.length === 0 &&
      value.anyOf === undefined &&
      value.enum === undefined &&
      value.const === undefined
    )
      return false;
    return (
      this.annotationsMeet(value) &&
      this.valuesMeet(value) &&
      this.unionMeets(value.anyOf, depth) &&
      (!types.includes('object') || this.objectMeets(value, depth)) &&
      (!types.includes('array') || this.meets(value.items, depth + 1))
    );
  }

  private annotationsMeet(node: Node): boolean {
    const texts = ['description', 'title', 'pattern'].every(
      (key) => node[key] === undefined || typeof node[key] === 'string',
    );
    const numbers = [...NUMBER_BOUNDS, 'minItems', 'maxItems'].every(
      (key) => node[key] === undefined || typeof node[key] === 'number',
    );
    return texts && numbers && (node.format === undefined || FORMATS.has(node.format as string));
  }

  private valuesMeet(node: Node): boolean {
    const scalar = (value: unknown) =>
      value === null || ['string', 'number', 'boolean'].includes(typeof value);
    if (node.const !== undefined) {
      if (!scalar(node.const)) return false;
      if (typeof node.const === 'string') this.totals.stringSize += node.const.length;
    }
    if (node.enum === undefined) return true;
    if (!Array.isArray(node.enum) || node.enum.length === 0 || !node.enum.every(scalar)) return false;
    const size = node.enum.reduce<number>(
      (sum, value) => sum + (typeof value === 'string' ? value.length : 0),
      0,
    );
    this.totals.enumValues += node.enum.length;
    this.totals.stringSize += size;
    return node.enum.length <= LONG_ENUM || size <= MAX_LONG_ENUM_SIZE;
  }

  private unionMeets(branches: unknown, depth: number): boolean {
    if (branches === undefined) return true;
    return (
      Array.isArray(branches) &&
      branches.length > 0 &&
      branches.every((branch) => this.meets(branch, depth + 1))
    );
  }

  private objectMeets(node: Node, depth: number): boolean {
    const { properties = {}, required = [] } = node;
    if (node.additionalProperties !== false || !isNode(properties) || !Array.isArray(required)) return false;
    const names = Object.keys(properties);
    // Every property required, and nothing required that is not a property.
    if (required.length !== names.length || !names.every((name) => required.includes(name))) return false;
    this.totals.properties += names.length;
    for (const name of names) {
      this.totals.stringSize += name.length;
      if (!this.meets(properties[name], depth + 1)) return false;
    }
    return true;
  }
}
