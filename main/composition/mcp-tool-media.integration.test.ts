// What a model is sent when a tool of the reference test server from npm answers with an image or
// an embedded resource: the whole tool road, over the real state service, agent runtime and server,
// with the server saved by the user and the same server brought by a plugin.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostToolExecutions, record } from './host-tool-executions';
import { createUserMcpWiring } from './user-mcp-wiring';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { startAgentRoad, type AgentRoad } from '../../test/support/agent-road';
import { reply, type RecordedRequest } from '../../test/support/model-server';
import { makeTempDir } from '../../test/support/temp-dir';
import { emptyLaunchPlugins } from '../agent/testing/agent-request-placeholders';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import { createPluginMcpServers } from '../plugin-runtime/plugin-mcp-servers';
import type { PluginToolRecord } from '../plugin-runtime/runtime-core';
import { writePluginFolder } from '../plugin-runtime/testing/plugin-folders';
import { referenceServerEntry as everything } from '../mcp/testing/reference-server';

const silent = { app: () => undefined };

let road: AgentRoad;
let mcp: ReturnType<typeof createUserMcpWiring>;
let pluginMcp: ReturnType<typeof createPluginMcpServers>;
const pluginTools = new Map<string, PluginToolRecord>();
const page: AgentEventEnvelope[] = [];
const temp = makeTempDir('orvu-mcp-media-plugin-');

/** A plugin whose folder ships a launcher of the reference server as its own local MCP server. */
function pluginBringingEverything(): LoadedPlugin {
  const mcpServers = [
    { id: 'everything', transport: 'stdio', command: 'node', args: ['server/everything.mjs'] },
  ];
  const manifest = { id: 'acme.media', name: 'Acme Media', contributes: { mcpServers } };
  const dir = writePluginFolder(temp.path, manifest);
  mkdirSync(path.join(dir, 'server'));
  writeFileSync(
    path.join(dir, 'server', 'everything.mjs'),
    `await import(${JSON.stringify(pathToFileURL(everything).href)});\n`,
  );
  return {
    manifest,
    path: dir,
    permissions: new Set(['mcp.server.local']),
    disposing: false,
  } as unknown as LoadedPlugin;
}

beforeAll(async () => {
  mcp = createUserMcpWiring({ logger: silent, relaxedNetworkPolicy: () => false });
  const plugin = pluginBringingEverything();
  pluginMcp = createPluginMcpServers({
    tools: pluginTools,
    loaded: new Map([[plugin.manifest.id, plugin]]),
    audit: () => undefined,
    readSettings: async () => ({}),
    serverHomeOf: () => temp.path,
  });
  await pluginMcp.registerMcpServers(plugin);
  const tools = () =>
    [...pluginTools.values()].map((tool) => ({
      fullName: tool.fullName,
      pluginId: tool.pluginId,
      description: tool.description,
      parameters: tool.schema as Record<string, unknown>,
    }));
  road = await startAgentRoad({
    tempPrefix: 'orvu-mcp-media-',
    secret: 'sk-media-5d2',
    userMcp: mcp.launch,
    plugins: { ...emptyLaunchPlugins(), tools },
    sendToRenderer: (channel, payload) => {
      if (channel === 'orvu/agent/event/message') page.push(payload as AgentEventEnvelope);
    },
  });
  const executions = createHostToolExecutions({
    runtimeState: { ...road.runtimeState, agentHostBridge: undefined },
    logger: { ...silent, child: () => undefined, flushChild: () => undefined },
    collections: road.collections,
    sessionProjects: new Map(),
    plugins: { getTools: () => [...pluginTools.values()], drainToasts: () => [] },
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
  pluginMcp?.clearPlugin('acme.media');
  await road?.dispose();
  temp.cleanup();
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
  let seeingProvider: string | undefined;
  const seeingProviderId = async () => {
    if (seeingProvider) return seeingProvider;
    const created = (await road.host.call('providers.create', {
      name: 'Seeing',
      baseUrl: road.server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: 'sk-media-5d2',
      models: [{ id: 'seeing-model', supportsImages: true }],
    })) as { provider: { id: string } };
    return (seeingProvider = created.provider.id);
  };

  it.each([
    ['the user saved', 'mcp_everything_get_tiny_image'],
    ['a plugin brings', 'plugin_acme_media_everything_get_tiny_image'],
  ])(
    'of a server %s hand a model that sees images the image itself, and a model that does not a note of it',
    async (_owner, tool) => {
      const seen = await runTool(await seeingProviderId(), 'seeing-model', `${tool}_1`, tool, '{}');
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

      const blind = await runTool(road.providerId, 'scripted-model', `${tool}_2`, tool, '{}');
      expect(blind).toHaveLength(1);
      expect(blind[0]).toMatchObject({
        role: 'tool',
        content: expect.stringMatching(/\[image: image\/png, \d+(\.\d)? (B|KB)\]/),
      });
      expect(JSON.stringify(blind)).not.toContain('iVBOR');
    },
    90_000,
  );

  it.each([
    ['the user saved', 'mcp_everything_get_resource_reference'],
    ['a plugin brings', 'plugin_acme_media_everything_get_resource_reference'],
  ])(
    'of a server %s hand the model an embedded resource as its text, and a binary one as a note of its type and size',
    async (_owner, tool) => {
      const resource = async (kind: string, id: number) =>
        String(
          (
            await runTool(
              road.providerId,
              'scripted-model',
              `${tool}_${id}`,
              tool,
              JSON.stringify({ resourceType: kind, resourceId: id }),
            )
          )[0]?.content,
        );
      const textResult = await resource('Text', 1);
      expect(textResult).toContain('This is a plaintext resource');
      expect(textResult).not.toContain('"resource"');

      const blobResult = await resource('Blob', 2);
      expect(blobResult).toMatch(/\[resource: text\/plain, \d+(\.\d)? (B|KB)\]/);
      expect(blobResult).not.toContain('"blob"');
    },
    90_000,
  );
});
