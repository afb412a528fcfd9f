import type { Schema, Type } from '@google/genai';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod';
import type { Tool } from '../types';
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

/** Every place in a schema where the vendor's form is broken, as "path: problem". */
function violations(node: Node, path = 'parameters'): string[] {
  const found: string[] = [];
  for (const key of Object.keys(node))
    if (!(SCHEMA_KEYS as readonly string[]).includes(key)) found.push(`${path}: unknown keyword ${key}`);
  if (node.type !== undefined && !(TYPES as readonly unknown[]).includes(node.type))
    found.push(`${path}: type ${JSON.stringify(node.type)}`);
  if (node.enum !== undefined && !(node.enum as unknown[]).every((value) => typeof value === 'string'))
    found.push(`${path}: enum of other than texts`);
  const properties = (node.properties ?? {}) as Record<string, Node>;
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
  // A low-level server of the same SDK serving the schema a Python server would list.
  const weather = new Server({ name: 'weather', version: '1.0.0' }, { capabilities: { tools: {} } });
  weather.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: [{ name: 'weather', description: 'Weather', inputSchema: PYDANTIC_SCHEMA }],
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
    expect(sent.map((declaration) => declaration.name)).toEqual(['draw', 'clear', 'weather']);
    for (const declaration of sent) {
      if (declaration.parameters) expect(violations(declaration.parameters as Node)).toEqual([]);
    }
  });

  it('inline references, turn const into an enum and a null member into nullable', () => {
    const [draw, , weather] = declarations();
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
    // The recursive member is followed once and cut where it refers to itself.
    const group = drawn.group as Node;
    expect((group.properties as Record<string, Node>).children).toEqual({
      type: 'ARRAY',
      items: { type: 'OBJECT' },
    });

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
});
