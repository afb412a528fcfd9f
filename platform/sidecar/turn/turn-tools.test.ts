import type { Tool as AnthropicTool } from '@anthropic-ai/sdk/resources/messages/messages';
import { Type as GeminiType } from '@google/genai';
import type { FunctionDeclaration, Schema } from '@google/genai';
import type { ChatCompletionFunctionTool } from 'openai/resources/chat/completions';
import type { FunctionTool } from 'openai/resources/responses/responses';
import type { FunctionParameters } from 'openai/resources/shared';
import { describe, expect, it } from 'vitest';
import { isRecord } from '../../../main/contract/checks/values';
import { buildMessagesRequest } from '../../../main/model-library/adapters/anthropic-messages';
import { buildRequestBody } from '../../../main/model-library/adapters/codex-body';
import { buildGenerateContentRequest } from '../../../main/model-library/adapters/google-generative-ai';
import { buildCompletionsRequest } from '../../../main/model-library/adapters/openai-completions';
import { buildParams } from '../../../main/model-library/adapters/responses-body';
import { WIRE_APIS } from '../../../main/model-library/types';
import type { Context, RuntimeModel, Tool, WireApi } from '../../../main/model-library/types';
import type { ExtraToolDefinition } from '../launch/turn-params';
import { withinLimit } from './turn-tools';

const tool = (name: string): Tool => ({ name, description: '', parameters: { type: 'object' } });
const extra = (name: string, mcpServerId?: string): ExtraToolDefinition => ({
  ...tool(name),
  ...(mcpServerId ? { mcpServerId } : {}),
});

describe('the tools of one request under its provider limit', () => {
  it.each([
    ['everything fits', 6, ['Read', 'p', 'mcp_a_x', 'mcp_a_y', 'mcp_b_z', 'Ask'], undefined],
    ['only the first extensions fit', 4, ['Read', 'p', 'mcp_a_x', 'Ask'], { count: 2, servers: 2 }],
    ['no extension fits', 2, ['Read', 'Ask'], { count: 4, servers: 2 }],
    ['the built-in tools alone pass it', 1, ['Read', 'Ask'], { count: 4, servers: 2 }],
  ])('%s', (_case, limit, offered, leftOut) => {
    const result = withinLimit(
      [tool('Read')],
      [extra('p'), extra('mcp_a_x', 'a'), extra('mcp_a_y', 'a'), extra('mcp_b_z', 'b'), extra('Read')],
      [tool('Ask')],
      { limit, published: true },
    );
    expect(result.tools.map((t) => t.name)).toEqual(offered);
    // A plugin's tool counts without a server; a name offered twice counts once.
    if (leftOut === undefined) expect(result.leftOut).toBeUndefined();
    else expect(result.leftOut).toMatchObject({ limit, count: leftOut.count });
    expect(result.leftOut?.servers.length ?? 0).toBe(leftOut?.servers ?? 0);
    expect(result.tools.some((t) => 'mcpServerId' in t)).toBe(false);
  });
});

describe('the schema root an extension tool is offered with, in every API style', () => {
  type Body = Record<string, unknown>;
  type Offered = Record<string, unknown>;
  const contextWith = (tools: Tool[]): Context => ({
    messages: [{ role: 'user', content: 'hi', timestamp: 1 }],
    tools,
  });
  const model = (api: WireApi): RuntimeModel => ({
    id: 'm-1',
    api,
    provider: 'p',
    baseUrl: 'http://127.0.0.1/v1',
    compat: { supportsStrictMode: true },
  });
  const functionTools = (body: Body): Offered[] =>
    (body.tools as FunctionTool[]).map((tool) => tool.parameters as FunctionParameters);

  // Each style's body, and its tools' schemas read through the vendor's SDK type.
  const BODIES: Record<WireApi, (tools: Tool[]) => Offered[]> = {
    'openai-completions': (tools) =>
      (
        buildCompletionsRequest(model('openai-completions'), contextWith(tools), undefined).body as {
          tools: ChatCompletionFunctionTool[];
        }
      ).tools.map((tool) => tool.function.parameters as FunctionParameters),
    'openai-responses': (tools) =>
      functionTools(buildParams(model('openai-responses'), contextWith(tools), undefined)),
    'openai-codex-responses': (tools) =>
      functionTools(buildRequestBody(model('openai-codex-responses'), contextWith(tools), undefined)),
    'anthropic-messages': (tools) => messagesSchemas('anthropic-messages', tools),
    'oxa-messages': (tools) => messagesSchemas('oxa-messages', tools),
    'google-generative-ai': (tools) =>
      (
        buildGenerateContentRequest(model('google-generative-ai'), contextWith(tools), undefined).body as {
          tools: { functionDeclarations: FunctionDeclaration[] }[];
        }
      ).tools[0]!.functionDeclarations.map((declaration) => declaration.parameters as Schema as Offered),
  };
  function messagesSchemas(api: WireApi, tools: Tool[]): Offered[] {
    const body = buildMessagesRequest(model(api), contextWith(tools), undefined, 'anthropic').body as {
      tools: AnthropicTool[];
    };
    return body.tools.map((tool) => tool.input_schema as AnthropicTool.InputSchema);
  }

  // What each vendor refuses a whole request over: OpenAI's "schema must have type 'object' and
  // not have 'oneOf'/'anyOf'/'allOf'/'enum'/'not' at the top level", Anthropic's `InputSchema`
  // typed `type: 'object'` and "input_schema does not support oneOf, allOf, or anyOf at the top
  // level", Gemini's OBJECT parameters with properties ("should be non-empty for OBJECT type").
  const OPENAI = (schema: Offered) =>
    isRecord(schema) &&
    schema.type === 'object' &&
    !['oneOf', 'anyOf', 'allOf', 'enum', 'not'].some((key) => key in schema);
  const ANTHROPIC = (schema: Offered) =>
    isRecord(schema) &&
    schema.type === 'object' &&
    !['oneOf', 'anyOf', 'allOf'].some((key) => key in schema) &&
    (schema.required === undefined ||
      (Array.isArray(schema.required) && schema.required.every((name) => typeof name === 'string')));
  const GEMINI = (schema: Offered) =>
    isRecord(schema) &&
    schema.type === GeminiType.OBJECT &&
    isRecord(schema.properties) &&
    Object.keys(schema.properties).length > 0;
  const RULES: Record<WireApi, (schema: Offered) => boolean> = {
    'openai-completions': OPENAI,
    'openai-responses': OPENAI,
    'openai-codex-responses': OPENAI,
    'anthropic-messages': ANTHROPIC,
    'oxa-messages': ANTHROPIC,
    'google-generative-ai': GEMINI,
  };

  const pair = {
    anyOf: [
      { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
      { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
    ],
  };
  const point = { type: 'object', properties: { x: { type: 'number' } } };
  // Each root, and what it is offered as: the same schema, or it as the one member `value`.
  const ROOTS: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'properties without a type',
      { properties: { path: { type: 'string' } }, required: ['path'] },
      { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
    ],
    [
      'a type list with null',
      { type: ['object', 'null'], properties: { path: { type: 'string' } } },
      { type: 'object', properties: { path: { type: 'string' } } },
    ],
    ['a bare anyOf', pair, { type: 'object', properties: { value: pair }, required: ['value'] }],
    [
      'an object with oneOf, definitions and references',
      {
        type: 'object',
        $defs: { point },
        properties: { at: { $ref: '#/$defs/point' }, again: { $ref: '#/properties/at' } },
        oneOf: [{ required: ['at'] }, { required: ['again'] }],
      },
      {
        type: 'object',
        properties: {
          value: {
            type: 'object',
            properties: {
              at: { $ref: '#/$defs/point' },
              again: { $ref: '#/properties/value/properties/at' },
            },
            oneOf: [{ required: ['at'] }, { required: ['again'] }],
          },
        },
        required: ['value'],
        $defs: { point },
      },
    ],
    [
      'a text',
      { type: 'string', enum: ['a', 'b'] },
      { type: 'object', properties: { value: { type: 'string', enum: ['a', 'b'] } }, required: ['value'] },
    ],
  ];

  it.each(WIRE_APIS)('%s takes every root', (api) => {
    const extensions = ROOTS.map(([, parameters], index) => ({
      name: `mcp_s_t${index}`,
      description: '',
      parameters,
      mcpServerId: 's',
    }));
    const { tools } = withinLimit([], extensions, [], { limit: 128, published: true });
    const schemas = BODIES[api](tools);
    expect(schemas).toHaveLength(ROOTS.length);
    ROOTS.forEach(([root], index) =>
      expect({ root, takes: RULES[api](schemas[index]!) }).toEqual({ root, takes: true }),
    );
  });

  it.each(ROOTS)('offers %s as the schema it was, its root an object', (_root, parameters, offered) => {
    const [tool] = withinLimit([], [{ name: 'plugin_p_t', description: '', parameters }], [], {
      limit: 128,
      published: true,
    }).tools;
    expect(tool!.parameters).toEqual(offered);
  });

  it('keeps an object root as it is', () => {
    const parameters = { type: 'object', properties: { path: { type: 'string' } } };
    const [tool] = withinLimit([], [{ name: 'plugin_p_t', description: '', parameters }], [], {
      limit: 128,
      published: true,
    }).tools;
    expect(tool!.parameters).toBe(parameters);
  });
});
