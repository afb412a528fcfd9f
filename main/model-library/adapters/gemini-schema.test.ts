import type { Schema, Type } from '@google/genai';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod';
import { reply, startModelServer, type ModelServer } from '../../../test/support/model-server';
import { streamAssistant } from '../stream-assistant';
import { fanOutSchema } from '../testing/fan-out-schema';
import { plainSchemaTools } from '../tool-limits';
import type { RuntimeModel, Tool, ToolCall } from '../types';
import { MAX_GEMINI_SCHEMA_CHARS, geminiParameters } from './gemini-schema';
import { buildGenerateContentRequest } from './google-generative-ai';

// The vendor's Schema, checked against its SDK: the keywords it has and its type names.
const SCHEMA_KEYS = [
  'anyOf',
  'default',
  'description',
  'enum',
  'example',
  'format',
  'items',
  'maxItems',
  'maxLength',
  'maxProperties',
  'maximum',
  'minItems',
  'minLength',
  'minProperties',
  'minimum',
  'nullable',
  'pattern',
  'properties',
  'propertyOrdering',
  'required',
  'title',
  'type',
] as const satisfies readonly (keyof Schema)[];
const TYPES = [
  'STRING',
  'NUMBER',
  'INTEGER',
  'BOOLEAN',
  'ARRAY',
  'OBJECT',
] as const satisfies readonly `${Type}`[];

type Node = Record<string, unknown>;

/** The vendor's Schema as a request's JSON spells it: its own keywords, its type names as text. */
type SentSchema = Omit<Schema, 'type' | 'items' | 'properties' | 'anyOf'> & {
  type?: `${Type}`;
  items?: SentSchema;
  properties?: Record<string, SentSchema>;
  anyOf?: SentSchema[];
};

/**
 * Every place in a schema where the vendor's form is broken, as "path: problem". Beside the SDK's
 * keywords and type names, the service's own refusals: "type: must be specified when not using
 * one_of, any_of or all_of fields", "items: missing field", "properties: should be non-empty for
 * OBJECT type", "properties: only allowed for OBJECT type".
 */
function violations(node: Node, path = 'parameters'): string[] {
  const found: string[] = [];
  for (const key of Object.keys(node))
    if (!(SCHEMA_KEYS as readonly string[]).includes(key)) found.push(`${path}: unknown keyword ${key}`);
  if (node.type !== undefined && !(TYPES as readonly unknown[]).includes(node.type))
    found.push(`${path}: type ${JSON.stringify(node.type)}`);
  if (node.type === undefined && node.anyOf === undefined) found.push(`${path}: no type`);
  if (node.enum !== undefined && !(node.enum as unknown[]).every((value) => typeof value === 'string'))
    found.push(`${path}: enum of other than texts`);
  const properties = (node.properties ?? {}) as Record<string, Node>;
  if (node.type === 'OBJECT' && Object.keys(properties).length === 0)
    found.push(`${path}: OBJECT without properties`);
  if (node.properties !== undefined && node.type !== 'OBJECT')
    found.push(`${path}: properties of a non-OBJECT`);
  if (node.type === 'ARRAY' && node.items === undefined) found.push(`${path}: ARRAY without items`);
  if (node.items !== undefined && node.type !== 'ARRAY') found.push(`${path}: items of a non-ARRAY`);
  for (const name of (node.required ?? []) as string[])
    if (!Object.hasOwn(properties, name)) found.push(`${path}: required ${name} is not a property`);
  for (const [name, sub] of Object.entries(properties)) found.push(...violations(sub, `${path}.${name}`));
  if (node.items) found.push(...violations(node.items as Node, `${path}[]`));
  for (const [index, member] of ((node.anyOf ?? []) as Node[]).entries())
    found.push(...violations(member, `${path}|${index}`));
  return found;
}

/** A schema as a Python server's models write it: `$defs`, optional members as null unions. */
const PYDANTIC_SCHEMA = {
  $defs: {
    Unit: { enum: ['metric', 'imperial'], title: 'Unit', type: 'string' },
    Place: {
      properties: {
        city: { title: 'City', type: 'string' },
        unit: { anyOf: [{ $ref: '#/$defs/Unit' }, { type: 'null' }], default: null },
      },
      required: ['city'],
      title: 'Place',
      type: 'object',
      additionalProperties: false,
    },
  },
  properties: {
    place: { $ref: '#/$defs/Place' },
    mode: { const: 'forecast', type: 'string' },
    days: { exclusiveMinimum: 0, maximum: 14, type: 'integer', format: 'uint8' },
    site: { format: 'uri', type: 'string' },
  },
  required: ['place', 'mode', 'gone'],
  title: 'weatherArguments',
  type: 'object',
};

/** A hand-written schema: a list without items, an object without properties, a typeless member. */
const BARE_SCHEMA = {
  type: 'object',
  properties: {
    ids: { type: 'array' },
    options: { type: 'object', description: 'Any options' },
    free: { description: 'Anything' },
    pick: { anyOf: [{ type: 'string' }, { type: 'object' }] },
  },
  required: ['ids'],
};

const tools: Tool[] = [];

beforeAll(async () => {
  // A server built with the official SDK: its zod schemas come out with definitions and $ref.
  const drawing = new McpServer({ name: 'drawing', version: '1.0.0' });
  const Point = z.object({ x: z.number(), y: z.number() }).meta({ id: 'Point' });
  const Shape = z.object({
    name: z.string(),
    get children() {
      return z.array(Shape).optional();
    },
  });
  drawing.registerTool(
    'draw',
    {
      description: 'Draw a line',
      inputSchema: {
        kind: z.literal('line'),
        from: Point,
        to: Point,
        group: Shape.optional(),
        label: z.string().nullable(),
        width: z.number().int().gt(0),
      },
    },
    () => ({ content: [] }),
  );
  drawing.registerTool('clear', { description: 'Clear the canvas' }, () => ({ content: [] }));
  // Values the vendor's Schema has no form for: a map, a list of anything, anything at all.
  drawing.registerTool(
    'tag',
    {
      description: 'Tag the canvas',
      inputSchema: {
        labels: z.record(z.string(), z.string()).describe('Label names to values'),
        marks: z.array(z.unknown()),
        extra: z.unknown(),
        note: z.string(),
      },
    },
    () => ({ content: [] }),
  );
  // A low-level server of the same SDK serving the schema a Python server would list.
  const weather = new Server({ name: 'weather', version: '1.0.0' }, { capabilities: { tools: {} } });
  weather.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: [
      { name: 'weather', description: 'Weather', inputSchema: PYDANTIC_SCHEMA },
      { name: 'bare', description: 'Bare', inputSchema: BARE_SCHEMA },
    ],
  }));
  for (const server of [drawing, weather]) {
    const [serverEnd, clientEnd] = InMemoryTransport.createLinkedPair();
    await server.connect(serverEnd);
    const client = new Client({ name: 'test', version: '1.0.0' });
    await client.connect(clientEnd);
    for (const tool of (await client.listTools()).tools) {
      tools.push({ name: tool.name, description: tool.description ?? '', parameters: tool.inputSchema });
    }
    await client.close();
  }
});

function declarations(): Node[] {
  const request = buildGenerateContentRequest(
    { id: 'gemini-x', api: 'google-generative-ai', provider: 'google', baseUrl: 'http://127.0.0.1/v1beta' },
    { messages: [{ role: 'user', content: 'hi', timestamp: 1 }], tools },
    undefined,
  );
  const body = request.body as { tools: { functionDeclarations: Node[] }[] };
  return body.tools[0]!.functionDeclarations;
}

describe('MCP tool schemas sent to Gemini', () => {
  it('come out in the vendor form, keyword by keyword', () => {
    const sent = declarations();
    const raw = JSON.stringify(tools.map((tool) => tool.parameters));
    for (const keyword of ['$ref', 'definitions', '$defs', '"const"', 'exclusiveMinimum', '"null"'])
      expect(raw).toContain(keyword);
    expect(sent.map((declaration) => declaration.name)).toEqual(['draw', 'clear', 'tag', 'weather', 'bare']);
    for (const declaration of sent) {
      if (declaration.parameters) expect(violations(declaration.parameters as Node)).toEqual([]);
    }
  });

  it('inline references, turn const into an enum and a null member into nullable', () => {
    const [draw, , , weather] = declarations();
    const drawn = (draw!.parameters as Node).properties as Record<string, Node>;
    const point = {
      type: 'OBJECT',
      properties: { x: { type: 'NUMBER' }, y: { type: 'NUMBER' } },
      required: ['x', 'y'],
    };
    expect(drawn.from).toEqual(point);
    expect(drawn.to).toEqual(point);
    expect(drawn.kind).toEqual({ type: 'STRING', enum: ['line'] });
    expect(drawn.label).toEqual({ type: 'STRING', nullable: true });
    expect(drawn.width).toMatchObject({ type: 'INTEGER', minimum: 1 });
    // The recursive member is followed once and cut where it refers to itself, to JSON text.
    const group = drawn.group as Node;
    expect((group.properties as Record<string, Node>).children).toEqual({
      type: 'ARRAY',
      items: { type: 'STRING', description: 'Give this as JSON text of an object.' },
    } satisfies SentSchema);

    const parameters = weather!.parameters as Node;
    expect(parameters.required).toEqual(['place', 'mode']);
    const forecast = parameters.properties as Record<string, Node>;
    expect(forecast.mode).toEqual({ type: 'STRING', enum: ['forecast'] });
    expect(forecast.days).toEqual({ type: 'INTEGER', minimum: 1, maximum: 14 });
    expect(forecast.site).toEqual({ type: 'STRING' });
    const place = forecast.place!.properties as Record<string, Node>;
    expect(place.unit).toEqual({
      type: 'STRING',
      enum: ['metric', 'imperial'],
      title: 'Unit',
      nullable: true,
      default: null,
    });
  });

  it('leaves out the parameters of a tool without arguments', () => {
    expect(declarations()[1]).toEqual({ name: 'clear', description: 'Clear the canvas' });
  });

  it('ask for JSON text where the vendor form has none, and a bare list holds texts', () => {
    const [, , tag, , bare] = declarations();
    expect(tag!.parameters).toEqual({
      type: 'OBJECT',
      properties: {
        labels: {
          type: 'STRING',
          description: 'Label names to values (Give this as JSON text of an object.)',
        },
        marks: { type: 'ARRAY', items: { type: 'STRING', description: 'Give this as JSON text.' } },
        extra: { type: 'STRING', description: 'Give this as JSON text.' },
        note: { type: 'STRING' },
      },
      required: ['labels', 'marks', 'extra', 'note'],
    } satisfies SentSchema);
    expect(bare!.parameters).toEqual({
      type: 'OBJECT',
      properties: {
        ids: { type: 'ARRAY', items: { type: 'STRING' } },
        options: { type: 'STRING', description: 'Any options (Give this as JSON text of an object.)' },
        free: { type: 'STRING', description: 'Anything (Give this as JSON text.)' },
        pick: {
          anyOf: [
            { type: 'STRING' },
            { type: 'STRING', description: 'Give this as JSON text of an object.' },
          ],
        },
      },
      required: ['ids'],
    } satisfies SentSchema);
  });
});

describe('a schema that inlines past the bound', () => {
  it('converts in bounded time and memory, to the plain form of its arguments', () => {
    // 1.5 KB that inlines to over a million nodes.
    const schema = fanOutSchema(10);
    expect(JSON.stringify(schema).length).toBeLessThan(1600);
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    const converted = geminiParameters(schema);
    const took = performance.now() - started;
    const grew = process.memoryUsage().heapUsed - heapBefore;
    // Inlined whole it is over 60 MB of JSON and a minute's work; bounded, a moment's.
    expect(took).toBeLessThan(2000);
    expect(grew).toBeLessThan(64 * 1024 * 1024);
    expect(converted).toEqual({
      plain: true,
      parameters: {
        type: 'OBJECT',
        properties: {
          tree: { type: 'STRING', description: 'The tree (Give this as JSON text of an object.)' },
          depth: { type: 'INTEGER' },
        },
        required: ['tree', 'depth'],
      } satisfies SentSchema,
    });
    expect(geminiParameters(schema)).toBe(converted);
  });

  it.each([
    ['a fan-out that fits', fanOutSchema(4), false],
    ['a fan-out past the size', fanOutSchema(7), true],
    [
      'more nodes than a conversion visits',
      {
        type: 'object',
        properties: Object.fromEntries(
          Array.from({ length: 30_000 }, (_, index) => [`p${index}`, { type: 'string' }]),
        ),
      },
      true,
    ],
  ])('keeps %s within the bound and the vendor form', (_case, schema, plain) => {
    const converted = geminiParameters(schema);
    expect(converted.plain).toBe(plain);
    expect(JSON.stringify(converted.parameters).length).toBeLessThanOrEqual(MAX_GEMINI_SCHEMA_CHARS);
    expect(violations(converted.parameters as Node)).toEqual([]);
    expect(
      plainSchemaTools('google-generative-ai', [{ name: 't', description: '', parameters: schema }]),
    ).toEqual(plain ? ['t'] : []);
    // Other wire APIs send a schema as it is, inlining nothing.
    expect(
      plainSchemaTools('anthropic-messages', [{ name: 't', description: '', parameters: schema }]),
    ).toEqual([]);
  });

  // Under half a megabyte each, and each use of the wide definition was its width of work again.
  const wide = {
    type: 'object',
    properties: Object.fromEntries(
      Array.from({ length: 1500 }, (_, index) => [`p${index}`, { type: 'string' }]),
    ),
  };
  const uses = Array.from({ length: 19_000 }, () => ({ $ref: '#/$defs/wide' }));
  it.each([
    ['an allOf of many uses of one wide definition', { allOf: uses }],
    ['an anyOf of many uses of one wide definition', { anyOf: uses }],
    [
      'an allOf whose members each add a property',
      {
        allOf: Array.from({ length: 9000 }, (_, index) => ({
          properties: { [`q${index}`]: { type: 'string' } },
        })),
      },
    ],
  ])('converts %s in bounded time, to the plain form', (_case, argument) => {
    const schema = JSON.parse(
      JSON.stringify({ type: 'object', $defs: { wide }, properties: { argument } }),
    ) as Record<string, unknown>;
    const started = performance.now();
    const converted = geminiParameters(schema);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(converted).toMatchObject({
      plain: true,
      parameters: { properties: { argument: { type: 'STRING' } } },
    });
  });

  it('keeps a request of 128 such tools small and fast to build', () => {
    const fanned: Tool[] = Array.from({ length: 128 }, (_, index) => ({
      name: `fan_${index}`,
      description: 'Fan',
      parameters: fanOutSchema(10),
    }));
    const started = performance.now();
    const request = buildGenerateContentRequest(
      { id: 'gemini-x', api: 'google-generative-ai', provider: 'google', baseUrl: 'http://127.0.0.1/v1beta' },
      { messages: [{ role: 'user', content: 'hi', timestamp: 1 }], tools: fanned },
      undefined,
    );
    expect(performance.now() - started).toBeLessThan(2000);
    expect(JSON.stringify(request.body).length).toBeLessThan(128 * 1024);
  });
});

describe('a call to a tool asked for JSON text', () => {
  let server: ModelServer;
  beforeAll(async () => {
    server = await startModelServer({ api: 'google-generative-ai' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('reads its arguments back from the text, and keeps text that is no such JSON', async () => {
    const tag = tools.find((tool) => tool.name === 'tag')!;
    const fan: Tool = { name: 'fan', description: 'Fan', parameters: fanOutSchema(10) };
    server.script({
      reply: reply.stream([
        {
          toolCall: {
            id: 'c1',
            name: 'tag',
            args: [
              JSON.stringify({
                labels: '{"size":"big"}',
                marks: ['[1,2]', 'plain'],
                extra: '7',
                note: '{"a":1}',
              }),
            ],
          },
        },
        { toolCall: { id: 'c2', name: 'fan', args: [JSON.stringify({ tree: '{"a":{}}', depth: 1 })] } },
        { toolCall: { id: 'c3', name: 'tag', args: [JSON.stringify({ labels: '[1]' })] } },
      ]),
    });
    const model: RuntimeModel = {
      id: 'gemini-x',
      api: 'google-generative-ai',
      provider: 'google',
      baseUrl: server.baseUrl(),
    };
    const done = await streamAssistant(model, {
      messages: [{ role: 'user', content: 'go', timestamp: 1 }],
      tools: [tag, fan],
    }).result();
    expect(done.stopReason).toBe('toolUse');
    const calls = done.content.filter((block): block is ToolCall => block.type === 'toolCall');
    expect(calls.map((call) => call.arguments)).toEqual([
      { labels: { size: 'big' }, marks: [[1, 2], 'plain'], extra: 7, note: '{"a":1}' },
      { tree: { a: {} }, depth: 1 },
      // A map's text that is no object stays text: the tool's own check answers it.
      { labels: '[1]' },
    ]);
    server.verify();
  });
});
