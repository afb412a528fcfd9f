// What a model is sent when a tool of the reference test server from npm answers with an image or
// an embedded resource: the whole tool road, over the real state service, agent runtime and server.
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostToolExecutions, record } from './host-tool-executions';
import { createUserMcpWiring } from './user-mcp-wiring';
import type { AgentEventEnvelope } from '../contract/agent-event-envelope';
import { startAgentRoad, type AgentRoad } from '../../test/support/agent-road';
import { reply, type RecordedRequest } from '../../test/support/model-server';

const require = createRequire(import.meta.url);
const everything = path.join(
  path.dirname(require.resolve('@modelcontextprotocol/server-everything/package.json')),
  'dist',
  'index.js',
);
const silent = { app: () => undefined };

let road: AgentRoad;
let mcp: ReturnType<typeof createUserMcpWiring>;
const page: AgentEventEnvelope[] = [];

beforeAll(async () => {
  mcp = createUserMcpWiring({ logger: silent, relaxedNetworkPolicy: () => false });
  road = await startAgentRoad({
    tempPrefix: 'orvu-mcp-media-',
    secret: 'sk-media-5d2',
    userMcp: mcp.launch,
    sendToRenderer: (channel, payload) => {
      if (channel === 'orvu/agent/event/message') page.push(payload as AgentEventEnvelope);
    },
  });
  const executions = createHostToolExecutions({
    runtimeState: { ...road.runtimeState, agentHostBridge: undefined },
    logger: { ...silent, child: () => undefined, flushChild: () => undefined },
    collections: road.collections,
    sessionProjects: new Map(),
    plugins: { getTools: () => [], drainToasts: () => [] },
    userMcp: mcp.runtime,
    pluginActiveInProject: () => true,
    sendToRenderer: () => undefined,
    emitAgentEvent: () => undefined,
    isTurnDispatchable: () => true,
  });
  // As the composition root answers the state service's tool runs.
  road.host.onNotification((method, params) => {
    if (method === 'plugins.execute') void executions.runPluginExecution(road.host, record(params));
  });
  await road.host.call('mcp.upsert', {
    server: {
      id: 'everything',
      label: 'Everything',
      transport: 'stdio',
      command: process.execPath,
      args: [everything, 'stdio'],
      level: 'global',
    },
  });
}, 60_000);

afterAll(async () => {
  mcp?.runtime.disposeAll();
  await road?.dispose();
});

/** The tool message and whatever the request carried after it, as the model received them. */
function afterToolCall(request: RecordedRequest | undefined, callId: string) {
  const messages = (
    request?.body as { messages: { role: string; tool_call_id?: string; content?: unknown }[] }
  ).messages;
  const at = messages.findIndex((message) => message.role === 'tool' && message.tool_call_id === callId);
  expect(at).toBeGreaterThanOrEqual(0);
  return messages.slice(at);
}

async function runTool(providerId: string, modelId: string, callId: string, tool: string, args: string) {
  road.server.script(
    { reply: reply.stream([{ toolCall: { id: callId, name: tool, args: [args] } }]) },
    { reply: reply.text('seen') },
  );
  const created = (await road.host.call('session.create', {
    title: 'Media',
    providerId,
    modelId,
    permissionMode: 'auto',
  })) as { session: { id: string } };
  const { turnId } = (await road.handlers.prompt({
    sessionId: created.session.id,
    content: 'use the tool',
  })) as { turnId: string };
  await expect
    .poll(() => page.some((e) => e.turnId === turnId && e.event.type === 'agent_end'), { timeout: 30_000 })
    .toBe(true);
  road.server.verify();
  const toolEnd = page.find((e) => e.turnId === turnId && e.event.type === 'tool_end');
  expect(toolEnd?.event).toMatchObject({ isError: false });
  return afterToolCall(road.server.requests.at(-1), callId);
}

describe('non-text results of an MCP tool', () => {
  it('hand a model that sees images the image itself, and a model that does not a note of it', async () => {
    const seeing = (await road.host.call('providers.create', {
      name: 'Seeing',
      baseUrl: road.server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: 'sk-media-5d2',
      models: [{ id: 'seeing-model', supportsImages: true }],
    })) as { provider: { id: string } };

    const seen = await runTool(
      seeing.provider.id,
      'seeing-model',
      'call_img_1',
      'mcp_everything_get_tiny_image',
      '{}',
    );
    const seenText = JSON.stringify(seen);
    expect(seen[1]).toMatchObject({
      role: 'user',
      content: [
        { type: 'text', text: 'Images returned by the tool:' },
        { type: 'image_url', image_url: { url: expect.stringMatching(/^data:image\/png;base64,iVBOR/) } },
      ],
    });
    // The picture travels once, as a picture: the tool's text keeps no Base64 of it.
    expect(String(seen[0]?.content)).not.toContain('iVBOR');
    expect(seenText.split('iVBOR')).toHaveLength(2);

    const blind = await runTool(
      road.providerId,
      'scripted-model',
      'call_img_2',
      'mcp_everything_get_tiny_image',
      '{}',
    );
    expect(blind).toHaveLength(1);
    expect(blind[0]).toMatchObject({
      role: 'tool',
      content: expect.stringMatching(/\[image: image\/png, \d+(\.\d)? (B|KB)\]/),
    });
    expect(JSON.stringify(blind)).not.toContain('iVBOR');
  }, 90_000);

  it('hand the model an embedded resource as its text, and a binary one as a note of its type and size', async () => {
    const text = await runTool(
      road.providerId,
      'scripted-model',
      'call_res_1',
      'mcp_everything_get_resource_reference',
      '{"resourceType":"Text","resourceId":1}',
    );
    const textResult = String(text[0]?.content);
    expect(textResult).toContain('This is a plaintext resource');
    expect(textResult).not.toContain('"resource"');

    const blob = await runTool(
      road.providerId,
      'scripted-model',
      'call_res_2',
      'mcp_everything_get_resource_reference',
      '{"resourceType":"Blob","resourceId":2}',
    );
    const blobResult = String(blob[0]?.content);
    expect(blobResult).toMatch(/\[resource: text\/plain, \d+(\.\d)? (B|KB)\]/);
    expect(blobResult).not.toContain('"blob"');
  }, 90_000);
});
