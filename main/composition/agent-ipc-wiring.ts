// Request handlers of the window, the work panel, the terminal, MCP, the composer and the agent.
import { sshConnectionServiceFor } from '../ssh/ssh-connection-ipc';
import { createRemoteProjectTurns } from '../remote/remote-project-turns';
import { registerAgentIpc } from '../agent/agent-request-handlers';
import { createComposerTemplateLoader } from '../agent/composer-templates';
import { createPromptEnhancer, createTitleSummarizer } from '../agent/prompt-enhancement';
import { createComposerExpansions, registerComposerIpc } from '../agent/slash-commands';
import { resolveSessionMessageInput } from '../agent-host/session-message-input';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { registerTerminalIpc } from '../sessions/terminals/terminal-ipc';
import { registerWorkPanelMenuIpc } from '../plugin-surfaces/work-panel-menu-ipc';
import type { HandleChannel } from '../contract/ipc-registrar-port';
import { registerWindowIpc } from '../desktop-shell/requests/window-requests';
import { registerMcpIpc } from '../mcp/mcp-ipc';
import { createMcpMarket, registerMcpMarketIpc } from '../mcp/market/mcp-market-ipc';
import { describeError } from '../foundation/process-guards';
import { currentWorkspacePath } from './workspace-path';
import type { RemoteProjectProcesses } from '../remote/remote-project-processes';
import type { McpWiring } from './mcp-wiring';
import type { TurnWiring } from './turn-wiring';
import type { RuntimeWiring } from './runtime-wiring';
import { answerBridgeOf } from './answer-bridge';
import type { CoreWirings } from './core-wirings';

/**
 * The groups these handlers are wired over. They must be built before registration, since their
 * members are taken out at the start of the function.
 */
export interface AgentIpcGroupDeps extends CoreWirings {
  remoteProjectProcesses: RemoteProjectProcesses;
  mcp: McpWiring;
  turns: TurnWiring;
  runtime: RuntimeWiring;
}

/**
 * Takes the needed parts out of each group, then registers the channels area by area. The composer
 * comes before the agent because the agent's slash expansions use the service that the composer
 * registration returns.
 */
export function registerAgentIpcGroup(deps: AgentIpcGroupDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const remoteProjectProcesses = deps.remoteProjectProcesses;
  // `getHost`, `getMainWindow` and `getAgentHostBridge` are passed on as functions, not called
  // once here, so a handler sees what is current at the time of its request. The host can be
  // absent, and users of `getHost` have to allow for that.
  const { state, getHost, getMainWindow, getAgentHostBridge, workPanel, dataDir, logger, collections } =
    deps.base;
  const { sendToRenderer, agentExtensions, registration, lifecycle, closeBehavior } = deps.page;
  const { pluginRuntime } = deps.plugins;
  const { mcpOAuth, userMcp } = deps.mcp;
  const { pluginScopes } = deps.surfaces;
  const { skillFiles, launch, resolveOneShotLaunch } = deps.agentLaunch;
  const { coordination, planRuntime, persistenceOutbox } = deps.turns;
  const { sidecarRuntime } = deps.runtime;
  const { registrar } = registration;
  registerWindowIpc({
    registrar,
    getMainWindow,
    lifecycle,
    closeBehavior,
    workPanel,
    platform: shell.app.platform,
    // The arrow looks up `traySessions` when preferences arrive and calls the method on its owner,
    // so `this` stays bound.
    setTraySessionPreferences: (preferences) => lifecycle.traySessions.setPreferences(preferences),
  });
  registerWorkPanelMenuIpc({ registrar, getMainWindow, sendToRenderer });
  // The terminal receives just the names of the variables that the script host's command sets.
  // They are read once, at registration, and their values are not passed along.
  registerTerminalIpc({
    registrar,
    getHost,
    getMainWindow,
    currentWorkspacePath,
    scriptEngineVariables: Object.keys(shell.scriptHost.command({ script: '' }).env),
  });
  // The composer takes a plain function instead of the registrar; the arrow keeps `handle` bound
  // to the registrar it belongs to.
  const handle: HandleChannel = (channel, fn) => registrar.handle(channel, fn);
  registerMcpIpc({
    registrar,
    // Turns a null host into undefined, the one form of absence this port is given.
    getHost: () => getHost() ?? undefined,
    userMcp: userMcp.runtime,
    oauth: mcpOAuth,
    currentWorkspacePath,
    refreshUserMcp: (projectPath) => launch.refreshUserMcp(projectPath),
    describeError,
    sendToRenderer,
  });
  registerMcpMarketIpc(
    registrar,
    createMcpMarket({
      webSession: shell.webSessions.defaultSession,
      policy: network.policy,
      officialRegistryUrl: env.ORVU_MCP_REGISTRY_URL,
    }),
  );
  // One loader serves both the composer's requests and the agent's slash expansions below, so the
  // two work from the same templates source.
  const loadComposerTemplatesCached = createComposerTemplateLoader(logger);
  // Reads the path anew on each call, so a workspace switch is followed. Being async, it turns an
  // error thrown while reading into a rejection.
  const workspaceRoot = async (): Promise<string | undefined> => currentWorkspacePath();
  const composerService = registerComposerIpc(handle, {
    plugins: {
      // The list is built from the runtime's loaded plugins on each call, so plugins loaded or
      // removed after registration are reflected. Only the id and path are handed over.
      listLoaded: () =>
        [...pluginRuntime.loaded.values()].map((loaded) => ({ id: loaded.manifest.id, path: loaded.path })),
      getSkills: () => pluginRuntime.getSkills(),
      getCommands: () => [],
    },
    userMcp: userMcp.composer,
    // Waits for the refresh to finish but drops its result, so the composer can rely on the timing
    // and on errors, not on a value.
    refreshUserMcp: async (root) => void (await launch.refreshUserMcp(root)),
    agentExtensions,
    // Without a root the `workspacePath` member is left out altogether rather than passed as
    // undefined.
    builtinSkills: async (root, pluginPaths) =>
      skillFiles.builtinSkills({ ...(root ? { workspacePath: root } : {}), pluginPaths }),
    activeUserSkills: (root) => launch.activeUserSkills(root),
    // The scopes take null for no project, so an undefined root is converted here.
    pluginActiveInProject: (pluginId, root) => pluginScopes.pluginActiveInProject(pluginId, root ?? null),
    loadComposerTemplatesCached,
    optionalWorkspaceRoot: workspaceRoot,
  });
  // Two launch resolvers are in play under one property name: agent turns get
  // `launch.resolveAgentRuntimeLaunch`, while the prompt enhancer and the title summarizer get
  // `resolveOneShotLaunch`. Keep them apart when moving these lines.
  const agentChannels = registerAgentIpc({
    registrar,
    getHost,
    // Read from the shared state at each call, so a sidecar that was replaced meanwhile is the one
    // used.
    getSidecar: () => state.runtimeState.sidecar,
    getAgentHostBridge: () => answerBridgeOf(getAgentHostBridge()),
    logger,
    agentExtensions,
    // A session's tool calls can run in the user's MCP servers or in plugins, so a cancel has to
    // reach both. Only the plugin side is told the reason.
    cancelSessionTools: (sessionId, reason) => {
      userMcp.runtime.cancelSessionCalls(sessionId);
      pluginRuntime.cancelSessionTools(sessionId, reason);
    },
    persistenceOutbox,
    dataDir,
    activeTurns: collections.activeTurns,
    activeTurnUsages: coordination.activeTurnUsages,
    isTurnDispatchable: coordination.isTurnDispatchable,
    acquireSessionOperation: coordination.acquireSessionOperation,
    lockAbortReason: coordination.lockAbortReason,
    approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
    claimedExecutionSessions: collections.claimedExecutionSessions,
    finishTurn: planRuntime.finishTurn,
    finishApprovedExecution: planRuntime.finishApprovedExecution,
    resolveAgentRuntimeLaunch: launch.resolveAgentRuntimeLaunch,
    emitAgentEvent: sidecarRuntime.emitAgentEvent,
    // Writes into the shared `state.fields` object, so others holding that object see the session
    // now being viewed.
    setNotificationViewingSessionId: (sessionId) => {
      state.fields.notificationViewingSessionId = sessionId;
    },
    composer: createComposerExpansions({
      service: composerService,
      getWorkspaceRoot: workspaceRoot,
      loadComposerTemplatesCached,
    }),
    collaboration: {
      // The host is looked up for each message. When there is none, the coded error is thrown
      // directly and not as a rejected promise, because the arrow is not async.
      resolveSessionMessageInput: (input) => {
        const host = getHost();
        if (!host) throw codedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
        return resolveSessionMessageInput(host, input);
      },
    },
    remoteProjects: createRemoteProjectTurns({
      processes: remoteProjectProcesses,
      serviceFor: sshConnectionServiceFor,
      // Everything the remote turns report is logged as a warning under `session`, with their data
      // nested in the `data` member.
      log: (message, data) => logger.app('session', 'warn', message, { data }),
    }),
    answers: {
      dispatchApprovedPlan: planRuntime.dispatchApprovedPlan,
      dispatchExecutionForProposal: planRuntime.dispatchExecutionForProposal,
      enhancePrompt: createPromptEnhancer({
        getHost,
        resolveAgentRuntimeLaunch: resolveOneShotLaunch,
        logger,
      }),
      summarizeTitle: createTitleSummarizer({
        getHost,
        resolveAgentRuntimeLaunch: resolveOneShotLaunch,
        logger,
      }),
    },
  });
  // Hands the agent registration's result to the caller; the other registrations keep nothing for
  // it.
  return agentChannels;
}
