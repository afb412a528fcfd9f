// The agent runtime's child program: how it is launched, the tools and answers every new client
// gets, and where its events go.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAgentEventRouter } from '../agent/agent-event-router';
import { createSidecarRuntime } from '../agent/agent-runtime-launch';
import { shellSidecarLaunch } from '../agent/sidecar-launch';
import { mainCodeDirectory, resolveHostBinary } from '../foundation/host-binary';
import { createRuntimeClientInstaller } from './runtime-client-services';
import { createComputerUseWiring } from './computer-use-wiring';
import { wireImageGeneration } from './image-generation-wiring';
import { imageGenerationPrompts } from '../image-generation/image-batch';
import type { RuntimeKind } from './runtime-supervisor';
import type { TurnWiring } from './turn-wiring';
import { answerBridgeOf } from './answer-bridge';
import type { CoreWirings } from './core-wirings';
import type { McpWiring } from './mcp-wiring';
import { isUserMcpToolName } from '../foundation/user-mcp-tool-name';
import { isPluginToolName } from '../plugin-packages/plugin-identifiers';

export interface AgentRuntimeWiringDeps extends CoreWirings {
  mcp: McpWiring;
  turns: TurnWiring;
  /** Restarts a child program under supervision; the runtime lifecycle is built after this runtime. */
  superviseRestart: (kind: RuntimeKind) => Promise<void>;
}

export function createAgentRuntimeWiring(deps: AgentRuntimeWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const outbound = deps.network.proxy;
  const { state, getHost, getAgentHostBridge, isQuitting, dataDir, logger, collections, sessionProjects } =
    deps.base;
  const { sendToRenderer, agentExtensions } = deps.page;
  const { pluginRuntime, browser } = deps.plugins;
  const { pluginScopes } = deps.surfaces;
  const { skillFiles, modelsDevCatalog, modelCatalogue, vendorOAuth, vendorBindings, launch } =
    deps.agentLaunch;
  const { coordination, planRuntime, checkpointer, eventPersistence, fillAgentEventEmitter } = deps.turns;
  const { superviseRestart } = deps;
  const mainCodeDir = mainCodeDirectory(dirname(fileURLToPath(import.meta.url)));
  const pluginTool = (toolName: string) =>
    pluginRuntime.getTools().find((tool) => tool.fullName === toolName);
  const hostBinary = (): string | undefined => {
    try {
      return resolveHostBinary({
        resourcesDir: shell.app.getResourcesPath(),
        isDevelopment: context.isDevelopmentBuild,
      });
    } catch {
      return undefined;
    }
  };

  // 31. Agent runtime launch; every new client gets the local tools and runtime-request answers.
  const computerUse = createComputerUseWiring({
    dataDir,
    platform: shell.app.platform as NodeJS.Platform,
    env,
    locale: () => shell.app.getLocale(),
    screenCenter: () => {
      const { bounds } = shell.screen.getPrimaryDisplay();
      return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
    },
  });
  const installRuntimeClient = createRuntimeClientInstaller({
    getHost,
    getAgentHostBridge: () => answerBridgeOf(getAgentHostBridge()),
    agentExtensions,
    sendToRenderer,
    sessionProjects,
    launch,
    loadBuiltinSkillBody: async (id) => skillFiles.loadBuiltinSkillBody(id),
    modelCatalogue,
    pluginRuntime,
    plugins: pluginRuntime,
    vendorOAuth: vendorBindings,
    imageTool: wireImageGeneration({
      dataDir,
      getHost,
      resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
      catalog: modelsDevCatalog,
      relaxedNetworkPolicyEnabled: network.policy.relaxedNetworkPolicyEnabled,
    }),
    browserHost: browser.host,
    planSafeActionsOf: (toolName) => pluginTool(toolName)?.planSafeActions,
    // A name in the form of a server's or a plugin's tool that nothing serves is answered unknown at
    // once, like any other unknown name, never put to the user first.
    isUnknownTool: (toolName) =>
      isUserMcpToolName(toolName)
        ? !deps.mcp.userMcp.runtime.hasTool(toolName)
        : isPluginToolName(toolName) && pluginTool(toolName) === undefined,
    pluginSkills: {
      loadSkillBody: (id) => pluginRuntime.loadSkillBody(id),
      activeSkillIds: (projectPath) =>
        pluginRuntime
          .getSkills()
          .filter((skill) => pluginScopes.pluginActiveInProject(skill.pluginId, projectPath ?? null))
          .map((skill) => skill.id),
    },
    startComputerUse: () => computerUse.start(),
  });
  const agentEventRouter = createAgentEventRouter({
    logger,
    sendToRenderer,
    persistAgentEvent: (envelope) => eventPersistence.persistAgentEvent(envelope),
    isStaleTerminalEvent: (envelope) => coordination.isStaleTerminalEvent(envelope),
    ingest: (envelope) => {
      const { event } = envelope;
      computerUse.observeAgentEvent(event);
      // The MCP page shows which servers' tools a turn's requests had no room for, or offered plain.
      if (event.type === 'status' && event.status.toolsLeftOut)
        deps.mcp.userMcp.runtime.noteToolsLeftOut(event.status.toolsLeftOut);
      if (event.type === 'status' && event.status.plainToolSchemas)
        deps.mcp.userMcp.runtime.notePlainToolSchemas(event.status.plainToolSchemas);
      getAgentHostBridge()?.ingest(envelope);
    },
  });
  const sidecarRuntime = createSidecarRuntime({
    install: installRuntimeClient,
    sidecarOptions: { imageGenerationPrompts },
    takePrestartedChild: (launch) => context.sidecarPrestart?.take(launch),
    runtimeState: state.runtimeState,
    collections,
    logger,
    router: agentEventRouter,
    sendToRenderer,
    checkpointer,
    finishTurn: planRuntime.finishTurn,
    finishApprovedExecution: planRuntime.finishApprovedExecution,
    superviseRestart,
    isQuitting,
    dataDir,
    hostBinary,
    currentNetworkProxy: outbound.currentNetworkProxy,
    currentSystemProxyRelayUrl: outbound.currentSystemProxyRelayUrl,
    launch: () => shellSidecarLaunch(shell, mainCodeDir, env),
  });
  fillAgentEventEmitter(sidecarRuntime.emitAgentEvent);
  return { computerUse, installRuntimeClient, agentEventRouter, sidecarRuntime };
}

export type AgentRuntimeWiring = ReturnType<typeof createAgentRuntimeWiring>;
