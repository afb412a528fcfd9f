import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { ChatCompletionFunctionTool } from 'openai/resources/chat/completions';
import type { FunctionTool } from 'openai/resources/responses/responses';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { BUILTIN_TOOLS, toolOffer } from '../../contract/tables/builtin-tools';
import { skillToolFor, taskToolsFor } from '../../../platform/sidecar/runtime-tools';
import { strictModeViolations } from '../testing/openai-strict-rules';
import type { Context, RuntimeModel, Tool } from '../types';
import { buildRequestBody } from './codex-body';
import { buildCompletionsRequest } from './openai-completions';
import { buildParams } from './responses-body';
import { meetsStrictMode } from './strict-tool-schema';

type Body = Record<string, unknown>;
/** The strict flag and schema of each tool a body offers, by name. */
type Offered = Map<string, { strict: unknown; parameters: unknown }>;

const model = (api: string): RuntimeModel => ({
  id: 'gpt-5',
  api,
  provider: 'openai',
  baseUrl: 'https://api.openai.com/v1',
  compat: { supportsStrictMode: true },
});

// The OpenAI styles that send a strict flag, each read through its SDK's tool type.
const STYLES: Record<string, (tools: Tool[]) => Offered> = {
  completions: (tools) => {
    const body = buildCompletionsRequest(model('openai-completions'), contextWith(tools), undefined)
      .body as Body;
    return new Map(
      (body.tools as ChatCompletionFunctionTool[]).map(({ function: fn }) => [
        fn.name,
        { strict: fn.strict ?? false, parameters: fn.parameters },
      ]),
    );
  },
  responses: (tools) => functionTools(buildParams(model('openai-responses'), contextWith(tools), undefined)),
  codex: (tools) =>
    functionTools(buildRequestBody(model('openai-codex-responses'), contextWith(tools), undefined)),
};

function contextWith(tools: Tool[]): Context {
  return { messages: [{ role: 'user', content: 'hi', timestamp: 1 }], tools };
}

function functionTools(body: Body): Offered {
  const tools = (body.tools as FunctionTool[]).filter((tool) => tool.type === 'function');
  // The Responses function tool requires the flag, true or false.
  for (const tool of tools) expect(typeof tool.strict).toBe('boolean');
  return new Map(tools.map((tool) => [tool.name, { strict: tool.strict, parameters: tool.parameters }]));
}

/** The tools that go out strict although the published rules find their schema wanting, and why. */
function strictBreaches(offered: Offered): Record<string, string[]> {
  const breaches: Record<string, string[]> = {};
  for (const [name, { strict, parameters }] of offered) {
    const found = strict === true ? strictModeViolations(parameters) : [];
    if (found.length > 0) breaches[name] = found;
  }
  return breaches;
}

const builtinTools: Tool[] = [
  ...BUILTIN_TOOLS.filter((tool) => tool.schema).map(toolOffer),
  // The ones the runtime writes from the session's subagents and skills.
  ...taskToolsFor([{ name: 'reviewer', description: 'Reviews' }]).filter((tool) => tool.name === 'Task'),
  ...skillToolFor([{ id: 'pdf', name: 'PDF', description: 'Reads PDFs' }]),
];

// A schema as the guide's own strict example writes it: closed, everything required, optional as null.
const STRICT_READY: Tool = {
  name: 'get_weather',
  description: 'Weather at a place',
  parameters: {
    type: 'object',
    properties: {
      location: { type: 'string', description: 'City and country' },
      units: { type: ['string', 'null'], enum: ['celsius', 'fahrenheit', null] },
    },
    required: ['location', 'units'],
    additionalProperties: false,
  },
};

describe('strict mode goes only to a schema that meets the published rules', () => {
  describe.each(Object.keys(STYLES))('%s', (style) => {
    const offer = STYLES[style]!;

    it('for every built-in tool', () => {
      const offered = offer(builtinTools);
      expect(offered.size).toBe(builtinTools.length);
      expect(strictBreaches(offered)).toEqual({});
    });

    it('and a schema written for strict mode goes strict where the style sends strict at all', () => {
      const strict = offer([STRICT_READY]).get('get_weather')?.strict;
      expect(strict).toBe(style !== 'codex');
    });
  });

  it('sends no strict flag to an endpoint without strict mode', () => {
    const plain = { ...model('openai-completions'), compat: { supportsStrictMode: false } };
    const body = buildCompletionsRequest(plain, contextWith([STRICT_READY]), undefined).body as Body;
    expect((body.tools as ChatCompletionFunctionTool[])[0]!.function).not.toHaveProperty('strict');
    expect(
      buildParams({ ...plain, api: 'openai-responses' }, contextWith([STRICT_READY]), undefined).tools,
    ).toEqual([expect.objectContaining({ name: 'get_weather', strict: false })]);
  });
});

describe('the tools of the registry MCP servers, listed over stdio', () => {
  const require = createRequire(import.meta.url);
  const entry = (name: string) => join(dirname(require.resolve(`${name}/package.json`)), 'dist', 'index.js');
  const root = makeTempDir('orvu-strict-fs-');
  const clients: Client[] = [];
  const listed = new Map<string, Tool[]>();
  const stderr: string[] = [];

  beforeAll(async () => {
    const servers: [string, string[]][] = [
      ['@modelcontextprotocol/server-everything', ['stdio']],
      ['@modelcontextprotocol/server-filesystem', [root.path]],
    ];
    await Promise.all(
      servers.map(async ([name, args]) => {
        const transport = new StdioClientTransport({
          command: process.execPath,
          args: [entry(name), ...args],
          stderr: 'pipe',
        });
        // Their start-up notices, captured rather than printed.
        transport.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
        const client = new Client({ name: 'orvu-strict-check', version: '1.0.0' });
        clients.push(client);
        await client.connect(transport);
        const { tools } = await client.listTools();
        listed.set(
          name,
          tools.map((tool) => ({
            name: tool.name,
            description: tool.description ?? '',
            parameters: tool.inputSchema as Tool['parameters'],
          })),
        );
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    root.cleanup();
  });

  it.each(['@modelcontextprotocol/server-everything', '@modelcontextprotocol/server-filesystem'])(
    'go strict only where %s wrote a strict schema',
    (name) => {
      const tools = listed.get(name) ?? [];
      expect(tools.length).toBeGreaterThan(5);
      for (const style of Object.keys(STYLES))
        expect({ style, breaches: strictBreaches(STYLES[style]!(tools)) }).toEqual({ style, breaches: {} });
    },
  );
});

describe('the published rules, on the cases the guide names', () => {
  const object = (properties: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
    ...extra,
  });
  const nested = (levels: number): Record<string, unknown> =>
    levels === 1 ? object({}) : object({ inner: nested(levels - 1) });
  const enumOf = (count: number, width: number) => ({
    type: 'string',
    enum: Array.from({ length: count }, (_, i) => String(i).padStart(width, 'x')),
  });

  // The check the builders use keeps to a narrower subset: it never passes what the rules refuse.
  it.each<[string, unknown, boolean]>([
    ['the guide example', STRICT_READY.parameters, true],
    ['no schema at all', undefined, false],
    [
      'definitions and recursion',
      object(
        { node: { $ref: '#/$defs/node' } },
        {
          $defs: {
            node: object({ label: { type: 'string' }, children: { type: 'array', items: { $ref: '#' } } }),
          },
        },
      ),
      true,
    ],
    ['ten levels of objects', nested(10), true],
    ['an object left open', { ...object({ a: { type: 'string' } }), additionalProperties: undefined }, false],
    ['an optional property', { ...object({ a: { type: 'string' } }), required: [] }, false],
    ['a nested object left open', object({ a: { type: 'object', properties: {} } }), false],
    ['a union at the root', { anyOf: [object({})] }, false],
    ['a root that is not an object', { type: 'array', items: { type: 'string' } }, false],
    ['allOf', object({ a: { allOf: [{ type: 'string' }] } }), false],
    ['a keyword of another type', object({ a: { type: 'string', minimum: 1 } }), false],
    ['a reference outside the schema', object({ a: { $ref: 'https://example.com/a' } }), false],
    ['eleven levels of objects', nested(11), false],
    [
      '5001 properties',
      object(Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`p${i}`, { type: 'null' }]))),
      false,
    ],
    ['1001 enum values', object({ a: enumOf(1001, 1) }), false],
    ['a long string enum over 15000 characters', object({ a: enumOf(251, 60) }), false],
    [
      'over 120000 characters of enum values',
      object({ a: enumOf(250, 121), b: enumOf(250, 121), c: enumOf(250, 121), d: enumOf(250, 121) }),
      false,
    ],
  ])('%s', (_name, schema, meets) => {
    expect(strictModeViolations(schema).length === 0).toBe(meets);
    if (!meets) expect(meetsStrictMode(schema)).toBe(false);
  });
});
