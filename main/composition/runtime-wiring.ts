// The back end's child programs: the agent runtime, the state-service runtime and the lifecycle that
// starts, supervises and restarts both.
import { createScheduledRuntime } from '../sessions/scheduled-tasks/scheduled-legacy-import';
import { createHostRuntime } from './host-runtime';
import { createRuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeKind } from './runtime-supervisor';
import { currentWorkspacePath } from './workspace-path';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { McpWiring } from './mcp-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import type { TurnWiring } from './turn-wiring';
import { Slot } from './slot';
import { createAgentRuntimeWiring } from './agent-runtime-wiring';
import type { AgentRuntimeWiringDeps } from './agent-runtime-wiring';

/**
 * superviseRestart is left out because createRuntimeWiring makes it itself; callers supply the
 * remaining dependencies of the agent runtime together with the wirings below.
 */
export interface RuntimeWiringDeps extends Omit<AgentRuntimeWiringDeps, 'superviseRestart'> {
  network: NetworkServices;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  mcp: McpWiring;
  surfaces: PluginSurfacesWiring;
  agentLaunch: AgentLaunchWiring;
  turns: TurnWiring;
}

/**
 * Construction order matters: the agent runtime comes first because the host runtime needs its
 * emitAgentEvent, and the lifecycle comes last because it needs both start functions. Members such
 * as outbound.ensureSystemProxyRelay are handed on as bare functions, so they lose their receiver
 * and must not rely on this.
 */
export function createRuntimeWiring(deps: RuntimeWiringDeps) {
  const outbound = deps.network.proxy;
  const { state, getHost, isQuitting, dataDir, logger, collections, sessionProjects } = deps.base;
  const { sendToRenderer } = deps.page;
  const { pluginRuntime, pluginLoads } = deps.plugins;
  const { userMcp } = deps.mcp;
  const { surfaces, pluginScopes, setCurrentWorkspacePath } = deps.surfaces;
  const { launch } = deps.agentLaunch;
  const { coordination, planRuntime, persistenceOutbox } = deps.turns;
  // Breaks a cycle: both runtimes need superviseRestart when they are built, while the lifecycle
  // that carries it out needs their start functions. The slot stays empty until the lifecycle
  // exists.
  const runtimeLifecycleSlot = new Slot<RuntimeLifecycle>('runtime lifecycle');
  // 10. Scheduled tasks: the legacy file's import, run at each start of the state service.
  const scheduledTasks = createScheduledRuntime({ dataDir, getHost, logger });
  // 25. Restart supervision through its slot.
  const superviseRestart = (kind: RuntimeKind): Promise<void> => {
    // Looked up on each call rather than captured, because superviseRestart is handed out before
    // the slot is filled.
    const runtimeLifecycle = runtimeLifecycleSlot.get();
    // A call that comes too early gets a rejected promise, not a synchronous throw, so callers
    // handle it like a failed restart.
    if (!runtimeLifecycle) return Promise.reject(new Error('runtime lifecycle is not initialized'));
    return runtimeLifecycle.superviseRestart(kind);
  };

  // The spread passes on the caller's dependencies, and superviseRestart, written after it, takes
  // precedence over a property of that name in deps.
  const { computerUse, installRuntimeClient, agentEventRouter, sidecarRuntime } = createAgentRuntimeWiring({
    ...deps,
    superviseRestart,
  });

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
    // hostPrestart is optional; without it this yields undefined. It is read when a host is
    // requested, not while the wiring is built.
    takePrestartedHost: (sinks) => deps.context.hostPrestart?.take(dataDir, sinks),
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
      // The arrows call through pluginRuntime and so keep it as the receiver, unlike loadFromPath,
      // which is passed bare.
      setServices: (services) => pluginRuntime.setServices(services),
      loadFromPath: pluginLoads.loadFromPath,
      watchDevPlugin: (pluginId) => pluginRuntime.watchDevPlugin(pluginId),
      ensureEmbeddedFileManager: () => pluginRuntime.ensureEmbeddedFileManager(),
    },
    currentWorkspacePath,
    setCurrentWorkspacePath,
    rememberPluginScopes: pluginScopes.rememberPluginScopes,
    // Waits for the refresh to finish, so its failure still reaches the caller, but discards its
    // result to give a Promise<void>.
    refreshUserMcp: async () => void (await launch.refreshUserMcp()),
    isQuitting,
    // Read at each call, so a locale set after wiring is still seen.
    getDisplayLocale: () => state.fields.updaterLocale,
  });
  // From here on superviseRestart reaches the lifecycle; before this line it rejects.
  runtimeLifecycleSlot.fill(runtimeLifecycle);
  return {
    scheduledTasks,
    superviseRestart,
    computerUse,
    installRuntimeClient,
    agentEventRouter,
    sidecarRuntime,
    hostRuntime,
    runtimeLifecycle,
  };
}

/**
 * Derived from the returned object, so adding or removing a property there changes this type for
 * its users.
 */
export type RuntimeWiring = ReturnType<typeof createRuntimeWiring>;
