// The rules a function schema must meet for OpenAI's strict mode, written from the Structured
// Outputs guide, "Supported schemas" (https://platform.openai.com/docs/guides/structured-outputs#supported-schemas):
// the supported types and keywords, `additionalProperties: false` and every property required on
// each object, an object root that is no union, local `$ref`s into `$defs` (or `#` for recursion),
// at most 5000 object properties and 10 levels of object nesting, at most 120000 characters of
// property names, definition names, enum and const values, at most 1000 enum values, and at most
// 15000 characters in one string enum of more than 250 values. Each breach is named with its path.

const TYPES = ['string', 'number', 'integer', 'boolean', 'object', 'array', 'null'];
const STRING_FORMATS = ['date-time', 'time', 'date', 'duration', 'email', 'hostname', 'ipv4', 'ipv6', 'uuid'];
/** The keywords the guide lists as supported, by the type they constrain. */
const TYPE_KEYWORDS: Record<string, string[]> = {
  string: ['pattern', 'format'],
  number: ['multipleOf', 'maximum', 'exclusiveMaximum', 'minimum', 'exclusiveMinimum'],
  integer: ['multipleOf', 'maximum', 'exclusiveMaximum', 'minimum', 'exclusiveMinimum'],
  array: ['items', 'minItems', 'maxItems'],
  object: ['properties', 'required', 'additionalProperties'],
};
const GENERAL_KEYWORDS = ['type', 'enum', 'const', 'anyOf', '$ref', 'description', 'title'];
const LIMITS = {
  properties: 5000,
  objectNesting: 10,
  stringSize: 120_000,
  enumValues: 1000,
  longEnum: 250,
  longEnumSize: 15_000,
};

type JsonNode = Record<string, unknown>;

const isSchema = (value: unknown): value is JsonNode =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every way the schema breaks the strict-mode rules; empty when it meets them. */
export function strictModeViolations(root: unknown): string[] {
  const found: string[] = [];
  if (!isSchema(root)) return ['<root>: not a schema object'];
  if (root.type !== 'object') found.push('<root>: the root must be of type "object"');
  if (root.anyOf !== undefined) found.push('<root>: the root must not be anyOf');
  const definitions = isSchema(root.$defs) ? root.$defs : {};
  if (root.$defs !== undefined && !isSchema(root.$defs)) found.push('<root>: $defs must be an object');
  let properties = 0;
  let stringSize = 0;
  let enumValues = 0;

  const visit = (schema: unknown, path: string, objectDepth: number): void => {
    if (!isSchema(schema)) {
      found.push(`${path}: not a schema object`);
      return;
    }
    if (typeof schema.$ref === 'string') {
      const ref = schema.$ref;
      const target = ref === '#' || (ref.startsWith('#/$defs/') && ref.slice(8) in definitions);
      if (!target) found.push(`${path}: $ref ${ref} does not point into this schema's $defs`);
      return;
    }
    const declared = schema.type === undefined ? [] : [schema.type].flat();
    for (const type of declared) {
      if (typeof type !== 'string' || !TYPES.includes(type))
        found.push(`${path}: unsupported type ${String(type)}`);
    }
    const allowed = new Set([
      ...GENERAL_KEYWORDS,
      ...(path === '<root>' ? ['$defs'] : []),
      ...declared.flatMap((type) => TYPE_KEYWORDS[String(type)] ?? []),
    ]);
    for (const keyword of Object.keys(schema)) {
      if (!allowed.has(keyword)) found.push(`${path}: keyword ${keyword} is not supported here`);
    }
    if (
      declared.length === 0 &&
      schema.anyOf === undefined &&
      schema.enum === undefined &&
      schema.const === undefined
    )
      found.push(`${path}: no type, enum, const or anyOf`);
    if (schema.format !== undefined && !STRING_FORMATS.includes(String(schema.format)))
      found.push(`${path}: unsupported format ${String(schema.format)}`);
    if (Array.isArray(schema.enum)) {
      enumValues += schema.enum.length;
      const texts = schema.enum.filter((value): value is string => typeof value === 'string');
      const size = texts.reduce((sum, text) => sum + text.length, 0);
      stringSize += size;
      if (texts.length > LIMITS.longEnum && size > LIMITS.longEnumSize)
        found.push(`${path}: ${texts.length} enum values of ${size} characters`);
    }
    if (typeof schema.const === 'string') stringSize += schema.const.length;
    if (Array.isArray(schema.anyOf)) {
      schema.anyOf.forEach((branch, index) => visit(branch, `${path}.anyOf[${index}]`, objectDepth));
    }
    if (declared.includes('object')) {
      const depth = objectDepth + 1;
      if (depth > LIMITS.objectNesting) found.push(`${path}: object nesting ${depth} levels deep`);
      if (schema.additionalProperties !== false) found.push(`${path}: additionalProperties must be false`);
      const own = isSchema(schema.properties) ? schema.properties : {};
      const required = Array.isArray(schema.required) ? schema.required : [];
      for (const [name, child] of Object.entries(own)) {
        properties += 1;
        stringSize += name.length;
        if (!required.includes(name)) found.push(`${path}: property ${name} is not required`);
        visit(child, `${path}.${name}`, depth);
      }
    }
    if (declared.includes('array')) {
      if (schema.items === undefined) found.push(`${path}: an array needs items`);
      else visit(schema.items, `${path}[]`, objectDepth);
    }
  };

  for (const [name, definition] of Object.entries(definitions)) {
    stringSize += name.length;
    visit(definition, `$defs.${name}`, 0);
  }
  visit(root, '<root>', 0);
  if (properties > LIMITS.properties) found.push(`${properties} object properties in all`);
  if (stringSize > LIMITS.stringSize) found.push(`${stringSize} characters of names and values`);
  if (enumValues > LIMITS.enumValues) found.push(`${enumValues} enum values in all`);
  return found;
}
