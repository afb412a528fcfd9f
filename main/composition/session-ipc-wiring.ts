// Request handlers of the workspace, the browser, the shell, project environments, sessions, skills
// and scheduled tasks.
import { registerShellRequests } from '../desktop-shell/requests/shell-requests';
import { registerScheduledIpc } from '../sessions/scheduled-tasks/scheduled-ipc';
import { IPC } from '../contract/ipc-channels';
import { registerSessionIpc } from '../sessions/chat-sessions/session-ipc';
import { createStoredEnvironmentScriptRunner } from '../sessions/projects/environment-script-runner';
import {
  registerProjectEnvironmentIpc,
  worktreeEnvironmentHooks,
} from '../sessions/projects/project-environment-ipc';
import {
  configureProjectEnvironments,
  projectEnvironmentStore,
} from '../sessions/projects/project-environment-store';
import { listManagedWorktrees } from '../sessions/workspaces/work-location-worktrees';
import { registerWorkspaceIpc } from '../sessions/workspaces/workspace-ipc';
import { retireRuntimeAgent } from '../sessions/chat-sessions/session-clients';
import { currentWorkspacePath, stripWinLongPrefix } from './workspace-path';
import { registerSkillsIpc } from '../skills-subagents/skills-ipc';
import { createSkillMarket } from '../skills-subagents/skill-market';
import { skillMarketHostsFrom } from '../contract/skill-market-data';
import type { UpdaterWiring } from './updater-wiring';
import type { TurnWiring } from './turn-wiring';
import type { VoiceWiring } from './voice-wiring';
import type { CoreWirings } from './core-wirings';

/**
 * Adds to the core wirings the three groups that these handlers also need, so those must be built
 * before registration.
 */
export interface SessionIpcGroupDeps extends CoreWirings {
  updates: UpdaterWiring;
  turns: TurnWiring;
  voice: VoiceWiring;
}

/**
 * Registers everything on the one registrar taken from the page wiring and returns nothing. Values
 * that may change while the application runs, such as the sidecar, the viewed session and
 * developer mode, go in as getters; handing over the value itself would freeze it at registration
 * time.
 */
export function registerSessionIpcGroup(deps: SessionIpcGroupDeps) {
  const shell = deps.context.shell;
  const env = deps.env;
  const network = deps.network;
  // Functions of outbound, lifecycle and launch are passed on below without their object, so they
  // must work without this.
  const outbound = deps.network.proxy;
  const {
    state,
    getHost,
    getMainWindow,
    isQuitting,
    dataDir,
    logger,
    desktopServices,
    safeOpenExternal,
    chatMediaScheme,
    collections,
    sessionProjects,
  } = deps.base;
  const { sendToRenderer, registration, lifecycle } = deps.page;
  const { pluginRuntime, browser } = deps.plugins;
  const { updater, projectLinks } = deps.updates;
  const { surfaces, setCurrentWorkspacePath } = deps.surfaces;
  const { skillFiles, providerCatalogue, launch } = deps.agentLaunch;
  const { scheduledRunsBySession, coordination, persistenceOutbox } = deps.turns;
  const { liveVoice } = deps.voice;
  const { registrar } = registration;
  // Wraps the synchronous lookup in a promise for the skills handlers. The path is read on each
  // call, so a change of workspace is seen, and undefined stands for no open workspace.
  const workspaceRoot = async (): Promise<string | undefined> => currentWorkspacePath();
  registerWorkspaceIpc({
    registrar,
    getMainWindow,
    getHost,
    dataDir,
    dialogs: shell.dialogs,
    external: shell.external,
    currentWorkspacePath,
    setCurrentWorkspacePath,
    stripWinLongPrefix,
    clonePolicy: network.policy,
    // The removed worktree's sessions are handled one after another. Each is first mapped to the
    // project path, then its runtime agent is retired, so the new mapping is in place before the
    // wait. Without a project path the existing mapping is left alone.
    onWorktreeRemoved: async (sessionIds, projectPath) => {
      for (const sessionId of sessionIds) {
        if (projectPath) sessionProjects.set(sessionId, projectPath);
        // The sidecar is read again for each session, since it may change during the awaits; null
        // becomes undefined for the callee.
        await retireRuntimeAgent(state.runtimeState.sidecar ?? undefined, sessionId);
      }
    },
    env,
    safeOpenExternal,
    recordClipboardText: (text) => desktopServices.clipboardHistory.recordText(text),
    recordPastedFiles: desktopServices.recordPastedClipboardFiles,
    openActiveBrowserPage: () => browser.host.openExternal(),
    chatMediaUrl: chatMediaScheme.urlFor,
    bindChatMedia: chatMediaScheme.bind,
  });
  // The browser receives only a function that registers a handler, not the registrar itself.
  browser.registerChannels((channel, fn) => registrar.handle(channel, fn));
  registerShellRequests({
    registrar,
    liveCallService: liveVoice.service,
    shell,
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    getMainWindow,
    dataDir,
    sendToRenderer,
    // This getter and the setter below share one field of the application state, so a session set
    // through one is what the other returns.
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
      togglePluginLauncher: surfaces.togglePluginLauncher,
      // Looked up when asked for, because the launcher window can be opened or closed after
      // registration.
      getPluginLauncherWindow: () => state.fields.pluginLauncherWindow,
    },
  });
  // Gives the shared project environment store its data directory before the script runner and the
  // handlers below receive that store.
  configureProjectEnvironments(dataDir);
  // One runner serves both the project environment handlers and the worktree hooks of the session
  // handlers, so stored scripts run through the same code on either path.
  const runStoredEnvironmentScript = createStoredEnvironmentScriptRunner({
    store: projectEnvironmentStore,
  });
  registerProjectEnvironmentIpc({
    registrar,
    getHost,
    store: projectEnvironmentStore,
    runStoredEnvironmentScript,
    managedWorktrees: listManagedWorktrees,
  });
  // The worktree hooks are built from the same store and runner as above, so sessions work with
  // the environments that the project handlers edit.
  registerSessionIpc({
    registrar,
    environments: worktreeEnvironmentHooks({ store: projectEnvironmentStore, runStoredEnvironmentScript }),
    getHost,
    // Called when a request needs it, so a sidecar set after registration is found.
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
    // Calls through shell.external and so keeps it as the receiver.
    openPath: (path) => shell.external.openPath(path),
    // Pages list the new sessions with their projects.
    onSessionsImported: () => sendToRenderer(IPC.event.sessionsChanged, { reason: 'session.import' }),
  });
  // The result of createSkillMarket is spread in last, so a property of the same name would
  // replace one listed before it. The market host list is read from the environment once, here;
  // changing the variable later has no effect.
  registerSkillsIpc({
    registrar,
    getHost,
    optionalWorkspaceRoot: workspaceRoot,
    activeUserSubagentDocuments: launch.activeUserSubagentDocuments,
    disabledBuiltinSubagents: launch.disabledBuiltinSubagents,
    stripWinLongPrefix,
    sendToRenderer,
    builtinSkills: skillFiles,
    // The parent window is looked up when the dialog opens, not at registration, so the dialog
    // belongs to the window of that moment.
    showOpenDialog: (options) => shell.dialogs.showOpenDialog(getMainWindow(), options),
    showItemInFolder: (path) => shell.external.showItemInFolder(path),
    dataDir,
    logger,
    ...createSkillMarket({
      client: network.marketClient,
      allowInsecureUserEndpoints: network.policy.allowInsecureUserEndpointsEnabled,
      hosts: skillMarketHostsFrom(env.ORVU_SKILL_MARKET_HOSTS),
    }),
  });
  // Shares scheduledRunsBySession with the turn wiring instead of keeping its own record, so both
  // sides see the same runs.
  registerScheduledIpc({
    registrar,
    getHost,
    scheduledRunsBySession,
    invoke: registration.invokeScheduled,
    isQuitting,
  });
}
