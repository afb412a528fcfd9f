// Every request handler of the main process, registered when the shell is ready: one registration
// per subsystem, each handing its handlers (or its service) to the one registrar.
import { join } from 'node:path';
import * as pending from './pending-services';
import { IPC } from '../contract/wire/ipc-channels';
import { catalogService } from '../contract/wire/pages/catalog-channels';
import { pluginService } from '../contract/wire/pages/plugin-channels';
import { registerService } from '../contract/wire/services/register-service';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';
import { skillMarketHostsFrom } from '../contract/extensions/skill-market-data';
import { describeError } from '../foundation/process-guards';
import { registerWindowIpc } from '../desktop-shell/requests/window-requests';
import { registerShellRequests } from '../desktop-shell/requests/shell-requests';
import { instructionHandlers, pluginLauncherHandlers } from '../desktop-shell/requests/app-requests';
import { workPanelMenuHandlers } from '../plugin-surfaces/work-panel-menu-ipc';
import { scenicThemesHandlers } from '../plugin-surfaces/scenic-themes-ipc';
import { pluginRuntimeHandlers } from '../plugin-surfaces/plugin-runtime-ipc';
import { marketHandlers } from '../plugin-packages/market-ipc';
import { agentExtensionHandlers } from '../agent-extensions/agent-extension-ipc';
import { readNpmPath, writeNpmPath } from '../agent-extensions/npm-path-file';
import { agentImportHandlers } from '../agent-import/agent-import-ipc';
import { registerTerminalIpc } from '../sessions/terminals/terminal-ipc';
import { registerScheduledIpc } from '../sessions/scheduled-tasks/scheduled-ipc';
import { registerSessionIpc } from '../sessions/chat-sessions/session-ipc';
import { createStoredEnvironmentScriptRunner } from '../sessions/projects/environment-script-runner';
import {
  projectEnvironmentHandlers,
  worktreeEnvironmentHooks,
} from '../sessions/projects/project-environment-ipc';
import {
  configureProjectEnvironments,
  projectEnvironmentStore,
} from '../sessions/projects/project-environment-store';
import { listManagedWorktrees } from '../sessions/workspaces/work-location-worktrees';
import { registerWorkspaceIpc } from '../sessions/workspaces/workspace-ipc';
import type { WorkspaceIpcDeps } from '../sessions/workspaces/workspace-ipc';
import { retireRuntimeAgent } from '../sessions/session-clients';
import { skillHandlers } from '../skills-subagents/skills-ipc';
import { createSkillMarket } from '../skills-subagents/skill-market';
import { mcpHandlers } from '../mcp/mcp-ipc';
import { createMcpMarket, mcpMarketHandlers } from '../mcp/market/mcp-market-ipc';
import { registerAgentIpc } from '../agent/agent-request-handlers';
import { createComposerTemplateLoader } from '../agent/composer-templates';
import { createPromptEnhancer, createTitleSummarizer } from '../agent/prompt-enhancement';
import { createCommitSubjectWriter } from '../agent/commit-subject';
import { createComposerExpansions, createComposerIpc } from '../agent/slash-commands';
import { resolveSessionMessageInput } from '../agent-host/session-message-input';
import { registerProviderIpc } from '../providers/provider-ipc';
import { modelConfigImportHandlers } from '../providers/config-import/model-config-import-ipc';
import { sshConnectionHandlers, sshConnectionServiceFor } from '../ssh/ssh-connection-ipc';
import { removeStaleAskpassDirectories } from '../ssh/ssh-askpass';
import { remoteHostHandlers } from '../remote/remote-host-ipc';
import { registerProjectIpc } from '../sessions/projects/project-ipc';
import { createRemoteProjectTurns } from '../remote/remote-project-turns';
import type { RemoteProjectProcesses } from '../remote/remote-project-processes';
import { currentWorkspacePath, stripWinLongPrefix } from './workspace-path';
import { pluginLifecycleWiring } from './plugin-lifecycle-wiring';
import { answerBridgeOf } from './answer-bridge';
import { REMOTE_CLIENT } from '../remote/remote-host-adapter';
import type { CoreWirings } from './core-wirings';
import type { McpWiring } from './mcp-wiring';
import type { RuntimeWiring } from './runtime-wiring';
import type { TurnWiring } from './turn-wiring';
import type { UpdaterWiring } from './updater-wiring';
import type { VoiceWiring } from './voice-wiring';

export interface MainIpcDeps extends CoreWirings {
  remoteProjectProcesses: RemoteProjectProcesses;
  mcp: McpWiring;
  turns: TurnWiring;
  runtime: RuntimeWiring;
  updates: UpdaterWiring;
  voice: VoiceWiring;
}

/** Registers the handlers; answers the agent's channels as the agent host drives them. */
export function registerMainIpc(deps: MainIpcDeps) {
  const { registration } = deps.page;
  registerWindowRequests(deps);
  registerTerminalRequests(deps);
  const summarizeTitle = createTitleSummarizer({
    getHost: deps.base.getHost,
    resolveAgentRuntimeLaunch: deps.agentLaunch.resolveOneShotLaunch,
    logger: deps.base.logger,
  });
  const agent = registerAgentRequests(deps, summarizeTitle);
  registerWorkspaceRequests(deps, agent.composerCommands);
  deps.plugins.browser.register(registration.registrar, deps.base.safeOpenExternal);
  registerAppRequests(deps);
  const runStoredEnvironmentScript = registerProjectRequests(deps);
  registerSessionRequests(deps, runStoredEnvironmentScript, summarizeTitle);
  registerCatalogRequests(deps);
  registerScheduledRequests(deps);
  registerPluginRequests(deps);
  registerProviderRequests(deps);
  deps.voice.voice.registerIpc(registration.registrar, deps.voice.liveVoice.handlers(registration.registrar));
  pending.registerPendingChannels(registration.registrar, new Set(registration.localChannels()));
  // The agent host drives turns through the agent's handlers themselves, not the page channels.
  return registration.observed(agent.agentChannels);
}

/** The window, its menus, tray and the work panel's native menu. */
function registerWindowRequests(deps: MainIpcDeps): void {
  const shell = deps.context.shell;
  const { getMainWindow, workPanel } = deps.base;
  const { sendToRenderer, registration, lifecycle, closeBehavior } = deps.page;
  const { registrar } = registration;
  registerWindowIpc({
    registrar,
    getMainWindow,
    lifecycle,
    closeBehavior,
    workPanel,
    platform: shell.app.platform,
    setTraySessionPreferences: (preferences) => lifecycle.traySessions.setPreferences(preferences),
    workPanelMenu: workPanelMenuHandlers({ getMainWindow, sendToRenderer }),
  });
}

function registerTerminalRequests(deps: MainIpcDeps): void {
  const shell = deps.context.shell;
  const { getHost, getMainWindow } = deps.base;
  const { registrar } = deps.page.registration;
  registerTerminalIpc({
    registrar,
    getHost,
    getMainWindow,
    currentWorkspacePath,
    scriptEngineVariables: Object.keys(shell.scriptHost.command({ script: '' }).env),
  });
}

/** The user's MCP servers and the MCP market. */
function mcpRequestHandlers(deps: MainIpcDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const { getHost } = deps.base;
  const { sendToRenderer } = deps.page;
  const { mcpOAuth, userMcp } = deps.mcp;
  const { launch } = deps.agentLaunch;
  return {
    ...mcpHandlers({
      getHost: () => getHost() ?? undefined,
      userMcp: userMcp.runtime,
      oauth: mcpOAuth,
      currentWorkspacePath,
      refreshUserMcp: (projectPath) => launch.refreshUserMcp(projectPath),
      describeError,
      sendToRenderer,
    }),
    ...mcpMarketHandlers(
      createMcpMarket({
        webSession: shell.webSessions.defaultSession,
        policy: network.policy,
        officialRegistryUrl: env.ORVU_MCP_REGISTRY_URL,
      }),
    ),
  };
}

/** The agent's turns and the composer's commands and templates they expand. */
function registerAgentRequests(deps: MainIpcDeps, summarizeTitle: ReturnType<typeof createTitleSummarizer>) {
  const remoteProjectProcesses = deps.remoteProjectProcesses;
  const { state, getHost, getAgentHostBridge, dataDir, logger, collections } = deps.base;
  const { agentExtensions, registration } = deps.page;
  const { pluginRuntime } = deps.plugins;
  const { userMcp } = deps.mcp;
  const { pluginScopes } = deps.surfaces;
  const { skillFiles, launch, resolveOneShotLaunch } = deps.agentLaunch;
  const { coordination, planRuntime, persistenceOutbox } = deps.turns;
  const { sidecarRuntime } = deps.runtime;
  const { registrar } = registration;
  const loadComposerTemplatesCached = createComposerTemplateLoader(logger);
  const workspaceRoot = async (): Promise<string | undefined> => currentWorkspacePath();
  const composer = createComposerIpc({
    plugins: {
      listLoaded: () =>
        [...pluginRuntime.loaded.values()].map((loaded) => ({ id: loaded.manifest.id, path: loaded.path })),
      getSkills: () => pluginRuntime.getSkills(),
      getCommands: () => [],
    },
    userMcp: userMcp.composer,
    refreshUserMcp: async (root) => void (await launch.refreshUserMcp(root)),
    agentExtensions,
    builtinSkills: async (root, pluginPaths) =>
      skillFiles.builtinSkills({ ...(root ? { workspacePath: root } : {}), pluginPaths }),
    activeUserSkills: (root) => launch.activeUserSkills(root),
    pluginActiveInProject: (pluginId, root) => pluginScopes.pluginActiveInProject(pluginId, root ?? null),
    loadComposerTemplatesCached,
    optionalWorkspaceRoot: workspaceRoot,
  });
  const agentChannels = registerAgentIpc({
    registrar,
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    getAgentHostBridge: () => answerBridgeOf(getAgentHostBridge()),
    logger,
    agentExtensions,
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
    instructions: instructionHandlers({ getHost }),
    resolveAgentRuntimeLaunch: launch.resolveAgentRuntimeLaunch,
    emitAgentEvent: sidecarRuntime.emitAgentEvent,
    tellTurnEnded: sidecarRuntime.tellTurnEnded,
    setNotificationViewingSessionId: (sessionId) => {
      state.fields.notificationViewingSessionId = sessionId;
    },
    composer: createComposerExpansions({
      service: composer.service,
      getWorkspaceRoot: workspaceRoot,
      loadComposerTemplatesCached,
    }),
    collaboration: {
      resolveSessionMessageInput: (input) => {
        const host = getHost();
        if (!host) throw codedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
        return resolveSessionMessageInput(host, input);
      },
    },
    remoteProjects: createRemoteProjectTurns({
      processes: remoteProjectProcesses,
      serviceFor: sshConnectionServiceFor,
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
      generateCommitSubject: createCommitSubjectWriter({
        getHost,
        resolveAgentRuntimeLaunch: resolveOneShotLaunch,
        logger,
      }),
      summarizeTitle,
    },
  });
  return { agentChannels, composerCommands: composer.listCommands };
}

/** Files, references, git and the composer's attachments of the open workspace. */
function registerWorkspaceRequests(
  deps: MainIpcDeps,
  composerCommands: WorkspaceIpcDeps['composerCommands'],
): void {
  const shell = deps.context.shell;
  const { state, getHost, getMainWindow, dataDir, desktopServices, chatMediaScheme, sessionProjects } =
    deps.base;
  const { registrar } = deps.page.registration;
  registerWorkspaceIpc({
    registrar,
    composerCommands,
    getMainWindow,
    getHost,
    dataDir,
    dialogs: shell.dialogs,
    external: shell.external,
    stripWinLongPrefix,
    onWorktreeRemoved: async (sessionIds, projectPath) => {
      for (const sessionId of sessionIds) {
        if (projectPath) sessionProjects.set(sessionId, projectPath);
        await retireRuntimeAgent(state.runtimeState.sidecar ?? undefined, sessionId);
      }
    },
    recordClipboardText: (text) => desktopServices.clipboardHistory.recordText(text),
    recordPastedFiles: desktopServices.recordPastedClipboardFiles,
    chatMediaUrl: chatMediaScheme.urlFor,
    bindChatMedia: chatMediaScheme.bind,
  });
}

/** The application: storage, updates, settings, notifications, diagnostics and the shell's own. */
function registerAppRequests(deps: MainIpcDeps): void {
  const shell = deps.context.shell;
  const network = deps.network;
  const outbound = deps.network.proxy;
  const { state, getHost, getMainWindow, dataDir, safeOpenExternal } = deps.base;
  const { sendToRenderer, registration, lifecycle } = deps.page;
  const { updater, projectLinks } = deps.updates;
  const { launch } = deps.agentLaunch;
  const { liveVoice } = deps.voice;
  const { registrar } = registration;
  registerShellRequests({
    registrar,
    liveCallService: liveVoice.service,
    shell,
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    getMainWindow,
    dataDir,
    sendToRenderer,
    getViewingSessionId: () => state.fields.notificationViewingSessionId,
    setViewingSessionId: (sessionId) => {
      state.fields.notificationViewingSessionId = sessionId;
    },
    isDeveloperMode: () => state.fields.developerMode,
    stripWinLongPrefix,
    applyNetworkProxyFromAppSettings: outbound.applyNetworkProxyFromAppSettings,
    storeProxyPassword: network.storeProxyPassword,
    currentNetworkProxy: outbound.currentNetworkProxy,
    currentSystemProxyRelayUrl: outbound.currentSystemProxyRelayUrl,
    applyApplicationMenuSettings: lifecycle.applyApplicationMenuSettings,
    applyDeveloperMode: lifecycle.applyDeveloperMode,
    applyPreventScreenSleep: lifecycle.applyPreventScreenSleep,
    applyKeepAwakeWhileRunning: lifecycle.applyKeepAwakeWhileRunning,
    resolveEffectiveCommandShell: launch.resolveEffectiveCommandShell,
    applyUpdatePreference: (preference) => updater.setPreference(preference),
    app: {
      updater,
      issueRepository: projectLinks.issueRepository,
      safeOpenExternal,
    },
    answeredElsewhere: { ...network.handlers, ...modelConfigImportHandlers({ getHost }) },
  });
}

/** Projects, their environments, remote hosts and SSH connections; answers the runner of the
 * environments' stored scripts, which worktrees run too. */
function registerProjectRequests(deps: MainIpcDeps) {
  const shell = deps.context.shell;
  const { getHost, getMainWindow, dataDir } = deps.base;
  const { registrar } = deps.page.registration;
  configureProjectEnvironments(dataDir);
  const runStoredEnvironmentScript = createStoredEnvironmentScriptRunner({
    store: projectEnvironmentStore,
  });
  removeStaleAskpassDirectories();
  registerProjectIpc({
    registrar,
    getMainWindow,
    getHost,
    dialogs: shell.dialogs,
    external: shell.external,
    currentWorkspacePath,
    setCurrentWorkspacePath: deps.surfaces.setCurrentWorkspacePath,
    stripWinLongPrefix,
    clonePolicy: deps.network.policy,
    env: deps.env,
    environments: projectEnvironmentHandlers({
      getHost,
      store: projectEnvironmentStore,
      runStoredEnvironmentScript,
      managedWorktrees: listManagedWorktrees,
    }),
    remoteHosts: remoteHostHandlers({ clientInfo: REMOTE_CLIENT }),
    sshConnections: sshConnectionHandlers({
      dataDir,
      pickIdentityFile: async (event) => {
        const window = shell.windows
          .all()
          .find((entry) => !entry.isDestroyed() && entry.page.id === event.sender.id);
        // Keys live in ~/.ssh, which a chooser hides unless asked.
        const result = await shell.dialogs.showOpenDialog(window, {
          properties: ['openFile', 'showHiddenFiles'],
        });
        return result.canceled ? undefined : result.filePaths[0];
      },
    }),
  });
  return runStoredEnvironmentScript;
}

function registerSessionRequests(
  deps: MainIpcDeps,
  runStoredEnvironmentScript: ReturnType<typeof createStoredEnvironmentScriptRunner>,
  summarizeTitle: ReturnType<typeof createTitleSummarizer>,
): void {
  const shell = deps.context.shell;
  const { state, getHost, dataDir, logger, collections, sessionProjects } = deps.base;
  const { sendToRenderer, registration } = deps.page;
  const { pluginRuntime } = deps.plugins;
  const { providerCatalogue } = deps.agentLaunch;
  const { coordination, persistenceOutbox } = deps.turns;
  const { registrar } = registration;
  registerSessionIpc({
    registrar,
    environments: worktreeEnvironmentHooks({ store: projectEnvironmentStore, runStoredEnvironmentScript }),
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    dataDir,
    activeTurns: collections.activeTurns,
    sessionProjects,
    persistenceOutbox,
    logger,
    plugins: pluginRuntime,
    sessionCapabilityContext: providerCatalogue.sessionCapabilityContext,
    enrichSession: providerCatalogue.enrichSession,
    acquireSessionOperation: coordination.acquireSessionOperation,
    stripWinLongPrefix,
    openPath: (path) => shell.external.openPath(path),
    // Pages list the new sessions with their projects.
    onSessionsImported: () => sendToRenderer(IPC.event.sessionsChanged, { reason: 'session.import' }),
    summarizeTitle,
  });
}

/** The user's extension catalogues: skills, subagents, MCP servers, their imports and markets. */
function registerCatalogRequests(deps: MainIpcDeps): void {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  const { getHost, getMainWindow, dataDir, logger } = deps.base;
  const { sendToRenderer, registration } = deps.page;
  const { skillFiles, launch } = deps.agentLaunch;
  const { registrar } = registration;
  const workspaceRoot = async (): Promise<string | undefined> => currentWorkspacePath();
  registerService(registrar, catalogService, {
    ...mcpRequestHandlers(deps),
    ...agentImportHandlers({
      getHost,
      sendToRenderer,
      refreshUserMcp: (projectPath) => launch.refreshUserMcp(projectPath),
      currentWorkspacePath,
    }),
    ...skillHandlers({
      getHost,
      optionalWorkspaceRoot: workspaceRoot,
      activeUserSubagentDocuments: launch.activeUserSubagentDocuments,
      disabledBuiltinSubagents: launch.disabledBuiltinSubagents,
      stripWinLongPrefix,
      sendToRenderer,
      builtinSkills: skillFiles,
      showOpenDialog: (options) => shell.dialogs.showOpenDialog(getMainWindow(), options),
      showItemInFolder: (path) => shell.external.showItemInFolder(path),
      dataDir,
      logger,
      ...createSkillMarket({
        client: network.marketClient,
        allowInsecureUserEndpoints: network.policy.allowInsecureUserEndpointsEnabled,
        hosts: skillMarketHostsFrom(env.ORVU_SKILL_MARKET_HOSTS),
      }),
    }),
  });
}

function registerScheduledRequests(deps: MainIpcDeps): void {
  const { getHost, isQuitting } = deps.base;
  const { registration } = deps.page;
  const { scheduledRunsBySession } = deps.turns;
  const { registrar } = registration;
  registerScheduledIpc({
    registrar,
    getHost,
    scheduledRunsBySession,
    invoke: registration.invokeScheduled,
    isQuitting,
  });
}

/** A shorter dependency install budget, for runs that must see it end. */
function installBudgetFrom(env: NodeJS.ProcessEnv): { installTimeoutMs?: number } {
  const budget = Number(env.ORVU_NPM_INSTALL_TIMEOUT_MS);
  return Number.isInteger(budget) && budget > 0 ? { installTimeoutMs: budget } : {};
}

/** Plugins, their views, panels and themes, agent extensions, imports from other tools and the market. */
function registerPluginRequests(deps: MainIpcDeps): void {
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, getHost, getMainWindow, dataDir, logger } = deps.base;
  const { sendToRenderer, agentExtensions, registration } = deps.page;
  const { pluginRuntime, pluginLoads, browser, pluginPanels } = deps.plugins;
  const { pluginViews, pluginScopes, surfaces } = deps.surfaces;
  const { registrar } = registration;
  const lifecycle = pluginLifecycleWiring({
    registrar,
    getHost,
    plugins: pluginRuntime,
    loads: pluginLoads,
    agentExtensions,
    pluginScopes,
    sendToRenderer,
    logger,
    shell,
    getMainWindow,
    getLocale: () => state.fields.updaterLocale,
    pluginViews: pluginViews.views,
  });
  const agentExtensionPart = agentExtensionHandlers({
    bridge: agentExtensions,
    window: getMainWindow,
    dialogs: shell.dialogs,
    getLocale: () => state.fields.updaterLocale,
    getNpmPath: () => readNpmPath(dataDir),
    setNpmPath: (npmPath) => writeNpmPath(dataDir, npmPath),
    importRoot: join(dataDir, 'plugins', 'imported'),
    ...installBudgetFrom(env),
    loadDevPlugin: async (path) => {
      const host = getHost();
      if (!host) throw new Error('host unavailable');
      const answer = await host.call('plugins.loadDev', { path });
      const plugin = isRecord(answer) && isRecord(answer.plugin) ? answer.plugin : undefined;
      const permissions = Array.isArray(plugin?.permissions)
        ? plugin.permissions.filter((permission): permission is string => typeof permission === 'string')
        : [];
      const pluginId = typeof plugin?.id === 'string' ? plugin.id : undefined;
      try {
        await pluginLoads.loadFromPath(path, permissions, { development: true });
      } catch (error) {
        // Its folder is about to go: the state service must not list it at the next start.
        if (pluginId)
          await host
            .call('plugins.uninstall', { id: pluginId })
            .catch(dropped('a plugin whose load broke cannot be uninstalled'));
        throw error;
      }
      if (pluginId) pluginRuntime.watchDevPlugin(pluginId);
      sendToRenderer(IPC.event.pluginChanged, { reason: 'importExtension', pluginId });
      return answer;
    },
    runCommand: async (input) => {
      const sidecar = state.runtimeState.sidecar;
      if (!sidecar) throw new Error('agent sidecar unavailable');
      return sidecar.call('extensions.command.run', input);
    },
  });
  const views = pluginViews.handlers({
    plugins: pluginRuntime,
    pluginActiveInProject: pluginScopes.pluginActiveInProject,
    currentWorkspacePath,
    getUpdaterLocale: () => state.fields.updaterLocale,
    getPluginPanelTheme: () => state.fields.pluginPanelTheme,
    browserHost: browser.host,
  });
  const scenicThemes = scenicThemesHandlers({
    plugins: pluginRuntime,
    getLocale: () => state.fields.updaterLocale,
    urlFor: (scheme, path) => shell.protocols.urlFor(scheme, path),
  });
  const market = marketHandlers({
    getHost,
    plugins: pluginRuntime,
    // No agent extension publishes commands in the main process yet.
    agentExtensions,
    optionalWorkspaceRoot: async () => {
      const host = getHost();
      if (!host) return undefined;
      try {
        return (await host.call('workspace.get')).workspace?.path;
      } catch {
        return undefined;
      }
    },
    pluginActiveInProject: (pluginId, root) => pluginScopes.pluginActiveInProject(pluginId, root ?? null),
    sendToRenderer,
    getLocale: () => state.fields.updaterLocale,
    logger,
  });
  registerService(registrar, pluginService, {
    ...lifecycle,
    ...agentExtensionPart,
    ...pluginRuntimeHandlers(pluginRuntime),
    ...views,
    ...pluginPanels.handlers(),
    ...scenicThemes,
    ...market,
    ...pluginLauncherHandlers({
      togglePluginLauncher: surfaces.togglePluginLauncher,
      getPluginLauncherWindow: () => state.fields.pluginLauncherWindow,
      pointer: shell.screen.pointerPoint?.bind(shell.screen),
    }),
  });
}

/** Providers, their models and the import of other tools' model settings. */
function registerProviderRequests(deps: MainIpcDeps): void {
  const { getHost, logger } = deps.base;
  const { registrar } = deps.page.registration;
  const { modelsDevCatalog, vendorOAuth, providerCatalogue } = deps.agentLaunch;
  const { liveVoice } = deps.voice;
  registerProviderIpc({
    registrar,
    getHost,
    modelsDevCatalog,
    vendorOAuth,
    logger,
    enrichProvider: providerCatalogue.enrichProvider,
    listRuntimeProviders: providerCatalogue.listRuntimeProviders,
    enrichProviderList: providerCatalogue.enrichProviderList,
    onProviderInvalidated: (providerId) => liveVoice.service.invalidateProvider(providerId),
  });
}
