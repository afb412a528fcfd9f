// The back end's child programs: the agent runtime launch, the state-service runtime and the
// lifecycle that starts, supervises and restarts both.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAgentEventRouter } from '../agent/agent-event-router';
import { createSidecarRuntime, resolveSidecarEntry } from '../agent/agent-runtime-launch';
import { SIDECAR_HEAP_MIB } from '../agent/sidecar-launch';
import { createScheduledRuntime } from '../sessions/scheduled-legacy-import';
import { mainCodeDirectory, resolveHostBinary } from '../foundation/host-binary';
import type { MainModuleContext } from '../foundation/start-up';
import { createHostRuntime } from './host-runtime';
import { createRuntimeClientInstaller } from './runtime-client-services';
import { createComputerUseWiring } from './computer-use-wiring';
import { wireImageGeneration } from './image-generation-wiring';
import { imageGenerationPrompts } from '../image-generation/image-batch';
import { createRuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeKind } from './runtime-supervisor';
import { currentWorkspacePath } from './workspace-and-scopes';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { McpWiring } from './mcp-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import type { TurnWiring } from './turn-wiring';
import { Slot } from './slot';
import { answerBridgeOf } from './answer-bridge';

export interface RuntimeWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  network: NetworkServices;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  mcp: McpWiring;
  surfaces: PluginSurfacesWiring;
  agentLaunch: AgentLaunchWiring;
  turns: TurnWiring;
}

export function createRuntimeWiring(deps: RuntimeWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const outbound = deps.network.proxy;
  const { state, getHost, getAgentHostBridge, isQuitting, dataDir, logger, collections, sessionProjects } =
    deps.base;
  const { sendToRenderer, agentExtensions } = deps.page;
  const { pluginRuntime, pluginLoads, browser } = deps.plugins;
  const { userMcp } = deps.mcp;
  const { surfaces, pluginScopes, setCurrentWorkspacePath } = deps.surfaces;
  const { skillFiles, modelsDevCatalog, modelCatalogue, vendorOAuth, vendorBindings, launch } =
    deps.agentLaunch;
  const {
    coordination,
    planRuntime,
    persistenceOutbox,
    checkpointer,
    eventPersistence,
    fillAgentEventEmitter,
  } = deps.turns;
  const runtimeLifecycleSlot = new Slot<RuntimeLifecycle>('runtime lifecycle');
  // 10. Scheduled tasks: the legacy file's import, run at each start of the state service.
  const scheduledTasks = createScheduledRuntime({ dataDir, getHost, logger });
  // 25. Restart supervision through its slot.
  const superviseRestart = (kind: RuntimeKind): Promise<void> => {
    const runtimeLifecycle = runtimeLifecycleSlot.get();
    if (!runtimeLifecycle) return Promise.reject(new Error('runtime lifecycle is not initialized'));
    return runtimeLifecycle.superviseRestart(kind);
  };
  const mainCodeDir = mainCodeDirectory(dirname(fileURLToPath(import.meta.url)));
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
    planSafeActionsOf: (toolName) =>
      pluginRuntime.getTools().find((tool) => tool.fullName === toolName)?.planSafeActions,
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
      computerUse.observeAgentEvent(envelope.event);
      getAgentHostBridge()?.ingest(envelope);
    },
  });
  const sidecarRuntime = createSidecarRuntime({
    install: installRuntimeClient,
    sidecarOptions: { imageGenerationPrompts },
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
    launch: () => {
      const script = resolveSidecarEntry(shell.app.getResourcesPath(), mainCodeDir);
      const command = shell.scriptHost.command({
        script,
        maxOldSpaceMb: SIDECAR_HEAP_MIB,
        useSystemCertificates: shell.app.platform !== 'darwin',
      });
      const inherited: Record<string, string> = {};
      for (const [name, value] of Object.entries(env)) if (value !== undefined) inherited[name] = value;
      return { command: command.command, args: command.args, env: { ...inherited, ...command.env } };
    },
  });
  fillAgentEventEmitter(sidecarRuntime.emitAgentEvent);

  // 32. State-service runtime.
  const hostRuntime = createHostRuntime({
    runtimeState: state.runtimeState,
    dataDir,
    logger,
    persistenceOutbox,
    collections,
    sessionProjects,
    plugins: pluginRuntime,
    userMcp: userMcp.runtime,
    pluginActiveInProject: pluginScopes.pluginActiveInProject,
    sendToRenderer,
    emitAgentEvent: sidecarRuntime.emitAgentEvent,
    togglePluginLauncher: surfaces.togglePluginLauncher,
    finishTurn: planRuntime.finishTurn,
    isTurnDispatchable: (sessionId, turnId) => coordination.isTurnDispatchable(sessionId, turnId),
    finishApprovedExecution: planRuntime.finishApprovedExecution,
    importLegacyScheduled: scheduledTasks.importLegacyScheduled,
    superviseRestart,
    isQuitting,
    ensureSystemProxyRelay: outbound.ensureSystemProxyRelay,
  });

  // 33. Runtime lifecycle.
  const runtimeLifecycle = createRuntimeLifecycle({
    runtimeState: state.runtimeState,
    dataDir,
    logger,
    sendToRenderer,
    startHost: hostRuntime.startHost,
    startSidecar: sidecarRuntime.startSidecar,
    drainApprovedPlanExecutions: planRuntime.drainApprovedPlanExecutions,
    applyNetworkProxyFromAppSettings: outbound.applyNetworkProxyFromAppSettings,
    plugins: {
      setServices: (services) => pluginRuntime.setServices(services),
      loadFromPath: pluginLoads.loadFromPath,
      watchDevPlugin: (pluginId) => pluginRuntime.watchDevPlugin(pluginId),
      ensureEmbeddedFileManager: () => pluginRuntime.ensureEmbeddedFileManager(),
    },
    currentWorkspacePath,
    setCurrentWorkspacePath,
    rememberPluginScopes: pluginScopes.rememberPluginScopes,
    refreshUserMcp: async () => void (await launch.refreshUserMcp()),
    isQuitting,
    getDisplayLocale: () => state.fields.updaterLocale,
  });
  runtimeLifecycleSlot.fill(runtimeLifecycle);
  return {
    scheduledTasks,
    superviseRestart,
    mainCodeDir,
    hostBinary,
    computerUse,
    installRuntimeClient,
    agentEventRouter,
    sidecarRuntime,
    hostRuntime,
    runtimeLifecycle,
  };
}

export type RuntimeWiring = ReturnType<typeof createRuntimeWiring>;
