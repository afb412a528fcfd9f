import { describe, expect, it } from 'vitest';
import { BUILTIN_TOOLS } from '../tables/builtin-tools';
import { describedPart } from './described-part';
import { checkValue, recordProblem, schema } from './tool-schema';
import type { ArgumentCheck, SchemaNode } from './tool-schema';

// Any node: the value's type is not what these cases look at.
const check = checkValue as (node: SchemaNode, value: unknown) => ArgumentCheck<unknown>;

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype'];

/** A small value the node admits: each object with its required properties only. */
function sample(node: SchemaNode): unknown {
  if (!('type' in node)) return sample(node.anyOf![0]!);
  switch (node.type) {
    case 'string':
      return node.enum?.[0] ?? 'x'.repeat(Math.max(1, node.minLength ?? 1));
    case 'number':
    case 'integer':
      return node.minimum ?? node.maximum ?? 1;
    case 'boolean':
      return true;
    case 'array':
      return Array.from({ length: node.minItems ?? 0 }, () => sample(node.items));
    case 'object':
      return Object.fromEntries((node.required ?? []).map((key) => [key, sample(node.properties[key]!)]));
  }
}

/**
 * The sample as a call's JSON carries it, each of its objects also holding `hostile`: a record that
 * gives every property of that object a value it would admit, so reading one through the hostile
 * key would show.
 */
function hostileCall(node: SchemaNode, hostile: string): string {
  const visit = (at: SchemaNode): string => {
    if (!('type' in at)) return visit(at.anyOf![0]!);
    if (at.type === 'array')
      return `[${Array.from({ length: at.minItems ?? 0 }, () => visit(at.items)).join(',')}]`;
    if (at.type !== 'object') return JSON.stringify(sample(at));
    const given = (at.required ?? []).map((key) => `${JSON.stringify(key)}:${visit(at.properties[key]!)}`);
    const poison = Object.fromEntries(
      Object.entries(at.properties).map(([key, inner]) => [key, sample(inner)]),
    );
    return `{${[...given, `${JSON.stringify(hostile)}:${JSON.stringify(poison)}`].join(',')}}`;
  };
  return visit(node);
}

/** Every object of the checked value holds only what the call gave it, its prototype untouched. */
function expectOwnOnly(node: SchemaNode, value: unknown, hostile: string): void {
  if (!('type' in node)) return expectOwnOnly(node.anyOf![0]!, value, hostile);
  if (node.type === 'array') {
    for (const item of value as unknown[]) expectOwnOnly(node.items, item, hostile);
    return;
  }
  if (node.type !== 'object') return;
  const record = value as Record<string, unknown>;
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  const required = new Set<string>(node.required ?? []);
  for (const [key, inner] of Object.entries(node.properties)) {
    if (required.has(key)) expectOwnOnly(inner, record[key], hostile);
    else expect(record[key], key).toBeUndefined();
  }
  expect(Object.hasOwn(record, hostile)).toBe(true);
}

const tools = BUILTIN_TOOLS.filter((tool) => tool.schema).flatMap((tool) =>
  HOSTILE_KEYS.map((key) => [tool.name, key, tool.schema!.parameters as SchemaNode] as const),
);

describe('checking arguments that name the prototype', () => {
  it.each(tools)('%s: a member %s is data, and nothing in it is read as an argument', (_tool, key, node) => {
    const checked = check(node, JSON.parse(hostileCall(node, key)));
    if ('type' in node && node.type === 'object' && node.additionalProperties === false) {
      expect(checked).toMatchObject({ ok: false, field: key });
      return;
    }
    expect(checked.ok).toBe(true);
    if (checked.ok) expectOwnOnly(node, checked.value, key);
  });
});

describe('one node, read as arguments or as a record from another process', () => {
  const node = schema.object(
    { count: schema.integer({ minimum: 0 }), note: schema.anyOf(schema.string(), schema.null()) },
    { required: ['count'] },
  );
  it.each([
    ['a count given as text', { count: '1' }, false, 'value.count must be an integer'],
    ['an integer JSON cannot keep exact', { count: 2 ** 60 }, true, 'value.count must be an integer'],
    ['a count below its bound', { count: -1 }, false, 'value.count must be at least 0'],
    ['a nullable field holding neither', { count: 1, note: 3 }, false, 'value.note must be a text'],
    ['a nullable field holding null', { count: 1, note: null }, true, undefined],
  ])('%s', (_case, value, asArguments, asRecord) => {
    expect(checkValue(node, value).ok).toBe(asArguments);
    expect(recordProblem(node, value, 'value')).toBe(asRecord);
  });

  it('drops an optional null from arguments but checks it in a record', () => {
    const labelled = schema.object({ label: schema.string() });
    expect(checkValue(labelled, { label: null })).toEqual({ ok: true, value: {} });
    expect(recordProblem(labelled, { label: null }, 'value')).toBe('value.label must be a text');
  });
});

describe('a built check reads a value as its schema says', () => {
  const line = schema.object(
    { kind: schema.string({ enum: ['line'] }), text: schema.string() },
    { required: ['kind', 'text'], additionalProperties: false },
  );
  const box = schema.object(
    { kind: schema.string({ enum: ['box'] }), size: schema.integer({ minimum: 1 }) },
    { required: ['kind', 'size'], additionalProperties: false },
  );
  const node = schema.object(
    {
      id: schema.string({ minLength: 1 }),
      parts: schema.array(
        schema.object({ spans: schema.array(schema.anyOf(line, box)) }, { required: ['spans'] }),
      ),
      note: schema.string(),
      meta: schema.any(),
    },
    { required: ['id', 'parts'] },
  );
  const spans = (...given: unknown[]) => ({ id: 'a', parts: [{ spans: [] }, { spans: given }] });
  let deep: unknown = {};
  for (let depth = 0; depth < 10_000; depth += 1) deep = { next: deep };
  const hidden = Object.defineProperty({ id: 'a', parts: [] }, 'note', { value: 5, enumerable: false });
  const span = 'parts[1].spans[0]';
  const eitherSpan = { field: span, expected: 'an object or an object' };

  it.each<[string, unknown, string | undefined, true | { field: string; expected: string }]>([
    [
      'a value of both kinds of span',
      spans({ kind: 'line', text: 'x' }, { kind: 'box', size: 2 }),
      undefined,
      true,
    ],
    [
      'a value nested far deeper than the schema reaches',
      { id: 'a', parts: [], meta: deep },
      undefined,
      true,
    ],
    [
      'a required member only "__proto__" holds',
      JSON.parse('{"__proto__": {"id": "a"}, "parts": []}'),
      'value.id is required',
      { field: 'id', expected: 'present (a string)' },
    ],
    [
      'a tag only "__proto__" holds',
      spans(JSON.parse('{"__proto__": {"kind": "line"}, "text": "x"}')),
      `value.${span}.kind is required`,
      eitherSpan,
    ],
    [
      'a member "__proto__" where the record is closed',
      spans(JSON.parse('{"kind": "line", "text": "x", "__proto__": {}}')),
      `value.${span}.__proto__ is not allowed`,
      eitherSpan,
    ],
    [
      'an unknown member where the record is closed',
      spans({ kind: 'line', text: 'x', colour: 'red' }),
      `value.${span}.colour is not allowed`,
      eitherSpan,
    ],
    [
      'a tag no choice names',
      spans({ kind: 'circle' }),
      `value.${span}.kind must be one of line`,
      eitherSpan,
    ],
    // A record's reader is told what the first choice wants, whichever choice the tag names.
    [
      'the later choice, misfilled',
      spans({ kind: 'box', size: 0 }),
      `value.${span}.kind must be one of line`,
      eitherSpan,
    ],
    [
      'members that do not fit, given in another order than the schema names them',
      { parts: 'none', id: '' },
      'value.id must not be empty',
      { field: 'id', expected: 'a string of at least 1 characters' },
    ],
    ['a null optional member', { id: 'a', parts: [], note: null }, 'value.note must be a text', true],
    [
      'an own member that is not enumerable',
      hidden,
      'value.note must be a text',
      { field: 'note', expected: 'a string' },
    ],
  ])('%s', (_case, value, asRecord, asArguments) => {
    expect(recordProblem(node, value, 'value')).toBe(asRecord);
    const checked = checkValue(node, value);
    if (asArguments === true) expect(checked.ok).toBe(true);
    else expect(checked).toEqual({ ok: false, ...asArguments });
  });
});

describe('a map node', () => {
  const headers = schema.object({ name: schema.string(), headers: schema.map(schema.string()) }, {});
  it.each([
    ['names mapped to texts', { headers: { accept: 'json', 'x-id': '1' } }, undefined],
    ['a value of another kind', { name: 'n', headers: { accept: 1 } }, 'value.headers.accept must be a text'],
    ['a map that is no object', { headers: ['json'] }, 'value.headers must be an object'],
  ])('checks every member of %s', (_case, value, asRecord) => {
    expect(recordProblem(headers, value, 'value')).toBe(asRecord);
    expect(checkValue(headers, value).ok).toBe(asRecord === undefined);
  });

  it('keeps the members that fit as a record is read, "__proto__" as data', () => {
    const given = JSON.parse('{"headers": {"accept": "json", "retries": 3, "__proto__": "x"}}');
    const part = describedPart(headers, given) as { headers: Record<string, unknown> };
    expect(part.headers).toEqual({ accept: 'json', ['__proto__']: 'x' });
    expect(Object.getPrototypeOf(part.headers)).toBe(Object.prototype);
    expect(Object.hasOwn(part.headers, '__proto__')).toBe(true);
  });
});
