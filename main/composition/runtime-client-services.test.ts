import { describe, expect, it } from 'vitest';
import type { AgentSidecar, LocalToolHandler } from '../agent/agent-runtime-client';
import { LOCAL_TOOL_NAMES } from '../agent/local-tools';
import { createGenericModelCatalogue } from '../agent/session-launch-model';
import type { TrustedExtensionBridge } from '../agent/agent-runtime-client';
import { untypedCall } from '../../test/support/untyped-call';
import { createRuntimeClientInstaller } from './runtime-client-services';
import type { RuntimeClientServicesDeps } from './runtime-client-services';

function fakeClient() {
  const tools = new Map<string, LocalToolHandler>();
  const installed: string[] = [];
  const bridges: TrustedExtensionBridge[] = [];
  const client = {
    setLocalTool: (name: string, handler: LocalToolHandler) => void tools.set(name, handler),
    setProjectInstructionResolver: () => void installed.push('instructions'),
    setTrustedExtensionBridge: (bridge: TrustedExtensionBridge) => {
      bridges.push(bridge);
      installed.push('extensions');
    },
    setVendorAuthResolver: () => void installed.push('vendorAuth'),
    setSubagentModelResolver: () => void installed.push('subagentModel'),
  };
  return { client: client as unknown as AgentSidecar, tools, installed, bridges };
}

/** What the installer needs and a test leaves alone. */
const quietDeps: RuntimeClientServicesDeps = {
  getHost: () => undefined,
  getAgentHostBridge: () => undefined,
  agentExtensions: {
    publishCommands: () => undefined,
    publishDiagnostics: () => undefined,
    requestUi: async () => ({ kind: 'notify' }),
  },
  sendToRenderer: () => undefined,
  sessionProjects: new Map(),
  launch: { loadUserSkillBody: async () => undefined, activeUserSkills: async () => [] },
  loadBuiltinSkillBody: async () => undefined,
  modelCatalogue: createGenericModelCatalogue(),
  pluginRuntime: {
    loadFromPath: async () => undefined,
    watchDevPlugin: () => undefined,
    drainToasts: () => [],
  },
  plugins: { broadcastEvent: () => undefined },
  pluginSkills: {
    loadSkillBody: () => ({ id: '', name: '', body: '', location: '' }),
    activeSkillIds: () => [],
  },
};

describe('runtime client installer', () => {
  it('gives each new client every local tool and the four answerers, the Skill tool reading user skills', async () => {
    const loaded: string[] = [];
    const install = createRuntimeClientInstaller({
      getHost: () => undefined,
      getAgentHostBridge: () => undefined,
      agentExtensions: {
        publishCommands: () => undefined,
        publishDiagnostics: () => undefined,
        requestUi: async () => ({ kind: 'notify' }),
      },
      sendToRenderer: () => undefined,
      sessionProjects: new Map([['s1', '/work/p']]),
      launch: {
        loadUserSkillBody: async (id, projectPath) => {
          loaded.push(`${id}@${projectPath}`);
          return { id, name: 'Review', body: 'Look closely.', location: '/skills/review.md' };
        },
        activeUserSkills: async () => [{ id: 'review' }],
      },
      loadBuiltinSkillBody: async () => undefined,
      modelCatalogue: createGenericModelCatalogue(),
      pluginRuntime: {
        loadFromPath: async () => undefined,
        watchDevPlugin: () => undefined,
        drainToasts: () => [],
      },
      plugins: { broadcastEvent: () => undefined },
      pluginSkills: {
        loadSkillBody: (id) => {
          if (id !== 'acme.docs/guide') throw new Error(`unknown skill: ${id}`);
          return { id, name: 'Guide', body: 'Read the guide.', location: '/plugins/acme.docs/guide.md' };
        },
        activeSkillIds: () => ['acme.docs/guide'],
      },
    });
    for (const round of [1, 2]) {
      const { client, tools, installed } = fakeClient();
      install(client);
      expect([...tools.keys()]).toEqual([...LOCAL_TOOL_NAMES]);
      expect(installed).toEqual(['instructions', 'extensions', 'vendorAuth', 'subagentModel']);
      const skill = await tools.get('Skill')!({
        sessionId: 's1',
        toolCallId: `c${round}`,
        args: { id: 'review' },
        signal: new AbortController().signal,
      });
      expect(skill).toMatchObject({ ok: true });
      const image = await tools.get('GenerateImages')!({
        sessionId: 's1',
        toolCallId: 'i',
        args: {},
        signal: new AbortController().signal,
      });
      expect(image).toMatchObject({ ok: false, isError: true });
      // The development tools are served; without a state service no session has a project.
      const checked = await tools.get('PluginCheck')!({
        sessionId: 's1',
        toolCallId: 'p',
        args: { directory: 'plugins/demo' },
        signal: new AbortController().signal,
      });
      expect(checked).toEqual({ ok: false, isError: true, content: 'PluginCheck: no workspace is open.' });
    }
    expect(loaded).toEqual(['review@/work/p', 'review@/work/p']);

    // A plugin skill id is answered by the loaded plugins; a wrong one lists what the project offers.
    const { client, tools } = fakeClient();
    install(client);
    const call = (id: string) =>
      tools.get('Skill')!({
        sessionId: 's1',
        toolCallId: id,
        args: { id },
        signal: new AbortController().signal,
      });
    expect(await call('acme.docs/guide')).toMatchObject({
      ok: true,
      content: expect.stringContaining('# Skill: Guide (acme.docs/guide)'),
    });
    expect(await call('acme.docs/none')).toMatchObject({
      ok: false,
      content: 'Skill: unknown skill: acme.docs/none. Available skills: review, acme.docs/guide.',
    });
  });

  it("tells every plugin of a model an agent extension configured, with the session's answer", async () => {
    const broadcasts: unknown[][] = [];
    const configured: unknown[] = [];
    const install = createRuntimeClientInstaller({
      ...quietDeps,
      getHost: () => ({
        call: untypedCall(async (method, params) => {
          configured.push([method, params]);
          return { session: { id: 's1', providerId: 'acme', modelId: 'm2', thinkingLevel: 'high' } };
        }),
      }),
      plugins: { broadcastEvent: (event, args) => void broadcasts.push([event, args]) },
    });
    const { client, bridges } = fakeClient();
    install(client);
    await expect(
      bridges[0]!.configureModel({ sessionId: ' s1 ', providerId: 'acme', modelId: 'm2' }),
    ).resolves.toMatchObject({ ok: true });
    expect(configured).toEqual([
      ['session.configure', { id: 's1', mode: 'agent', providerId: 'acme', modelId: 'm2' }],
    ]);
    expect(broadcasts).toEqual([
      ['session:modelChanged', [{ sessionId: 's1', modelKey: 'acme/m2', thinkingLevel: 'high' }]],
    ]);
  });
});
