// Builds every main-process service once, in a fixed order, around the one main-process state, and
// registers start-up, shutdown and activation. The one thing started here is the back end's child
// programs, beside the shell's own start; request handlers and windows come when the shell is
// ready. Callbacks into services built later go through slots, so a call before the service
// exists answers as its slot says.
import { ensurePrivateDirectory, restrictTree } from '../foundation/private-storage';
import { registerSshConnectionIpc, sshConnectionServiceFor } from '../ssh/ssh-connection-ipc';
import { createRemoteProjectProcesses } from '../remote/remote-project-processes';
import { createRemoteProjectTurns } from '../remote/remote-project-turns';
import { registerRemoteHostIpc } from '../remote/remote-host-ipc';
import {
  createRemoteHostsBoot,
  getActiveRemoteHostsBoot,
  setActiveRemoteHostsBoot,
} from '../remote/remote-hosts-boot';
import { APP_VERSION } from '../contract/vocabulary';
import { removeStaleAskpassDirectories } from '../ssh/ssh-askpass';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAgentIpc } from '../agent/agent-request-handlers';
import { registerShellRequests } from '../desktop-shell/requests/shell-requests';
import { createAgentEventRouter } from '../agent/agent-event-router';
import { createSidecarRuntime, resolveSidecarEntry } from '../agent/agent-runtime-launch';
import { createComposerTemplateLoader } from '../agent/composer-templates';
import { createPersistencePipeline, DISK_STATE_NOTICES } from '../agent/persistence-pipeline';
import { createPlanRuntime } from '../agent/plan-runtime';
import type { PendingExecutionFinish } from '../agent/plan-runtime';
import { createPromptEnhancer, createTitleSummarizer } from '../agent/prompt-enhancement';
import type { ResolveEnhancementLaunch } from '../agent/prompt-enhancement';
import { createSessionCoordination } from '../agent/session-coordination';
import { createSessionLaunchRuntime } from '../agent/session-launch';
import { SIDECAR_HEAP_MIB } from '../agent/sidecar-launch';
import { createComposerExpansions, registerComposerIpc } from '../agent/slash-commands';
import { createAgentHostBridge, createQueueChangeForwarder } from '../agent-host/agent-host-bridge';
import type {
  AgentHostBridge,
  AskToolResolution,
  BridgeLog,
  QueuePushRequest,
} from '../agent-host/agent-host-bridge';
import { createBackendRouter } from '../agent-host/backend-router';
import { oxaHostReleaseSource, packedReleaseDir } from '../ssh/oxa-host-release';
import { createSessionCollaborationService } from '../agent-host/session-collaboration';
import type { SessionCollaborationService } from '../agent-host/session-collaboration';
import { resolveSessionMessageInput } from '../agent-host/session-message-input';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { installPluginProtocols, registerPluginSchemes } from '../plugin-surfaces/plugin-protocols';
import { registerScheduledIpc } from '../sessions/scheduled-ipc';
import { createScheduledRuntime } from '../sessions/scheduled-legacy-import';
import { createScheduledRunner } from '../sessions/scheduled-runner';
import { IPC } from '../contract/ipc-channels';
import { mainCodeDirectory, resolveHostBinary } from '../foundation/host-binary';
import { registerSessionIpc } from '../sessions/session-ipc';
import { createStoredEnvironmentScriptRunner } from '../sessions/environment-script-runner';
import { registerProjectEnvironmentIpc, worktreeEnvironmentHooks } from '../sessions/project-environment-ipc';
import { configureProjectEnvironments, projectEnvironmentStore } from '../sessions/project-environment-store';
import { executionProjectPath, listManagedWorktrees } from '../sessions/work-location-worktrees';
import type { HostProcess } from '../foundation/host-process';
import { Logger } from '../foundation/logger';
import { installMainProcessErrorHandlers } from '../foundation/process-guards';
import type { MainModuleContext } from '../foundation/start-up';
import {
  catalogUrlOverride,
  modelsDevCatalogCandidates,
  resolveModelsDevCatalogPath,
} from '../providers/catalog-snapshot-path';
import { launchModelCatalogue } from '../providers/launch-model-catalogue';
import { ModelsDevCatalog } from '../providers/models-dev-catalog';
import { createProviderCatalogRuntime } from '../providers/provider-catalogue-runtime';
import { registerProviderIpc } from '../providers/provider-ipc';
import { registerModelConfigImportIpc } from '../providers/config-import/model-config-import-ipc';
import { launchVendorBindings, wireVendorOAuth } from '../providers/vendor-accounts/vendor-oauth-wiring';
import { registerWorkspaceIpc } from '../sessions/workspace-ipc';
import { retireRuntimeAgent } from '../sessions/session-clients';
import { createChatMediaScheme } from '../sessions/chat-media-scheme';
import { disposeEmbeddedTerminals } from '../sessions/pty-manager';
import { registerTerminalIpc } from '../sessions/terminal-ipc';
import { createDesktopServices } from '../plugin-surfaces/desktop-services/desktop-services';
import {
  findSystemClipboard,
  systemClipboardServices,
} from '../plugin-surfaces/desktop-services/system-clipboard';
import { createWorkPanelRuntime } from '../desktop-shell/window/work-panel-sizing';
import { registerWorkPanelMenuIpc } from '../plugin-surfaces/work-panel-menu-ipc';
import { createNetworkServices } from '../outbound-requests/network/network-services';
import { createApplicationLifecycle } from './application-lifecycle';
import { registerApplicationActivation, registerApplicationStartup } from './application-startup';
import type { StartupHandle } from './application-startup';
import { createCloseBehaviorRuntime } from './close-behavior';
import { reportPreviousCrashDumps } from './crash-dumps';
import { runBootProbe } from '../desktop-shell/probes/boot-probe';
import { armCaptureRig } from '../desktop-shell/probes/capture-rig';
import { isBootProfile } from '../desktop-shell/probes/session-list-probe';
import { startSupervisionProbe } from '../desktop-shell/probes/development-probes';
import { createHostRuntime } from './host-runtime';
import { createIpcRegistrar } from './ipc-registrar';
import type { InProcessInvoker } from './ipc-registrar';
import type { HandleChannel } from '../contract/ipc-registrar-port';
import { MainProcessState } from './main-process-state';
import { createPageRequestGate } from './page-request-gate';
import { registerWindowIpc } from '../desktop-shell/requests/window-requests';
import {
  DEV_RENDERER_URL_VARIABLE,
  WINDOW_MIN_WIDTH,
  createMainWindowControl,
} from '../desktop-shell/window/main-window';
import { installApplicationMenu } from '../desktop-shell/tray-menu/application-menu';
import { createTraySessions } from '../desktop-shell/tray-menu/tray-sessions';
import { createTaskbarUnreadBadge } from '../desktop-shell/tray-menu/unread-badge';
import { createPlanUiProbe } from '../desktop-shell/probes/plan-ui-probe';
import { readProjectLinks } from '../desktop-shell/requests/bug-report';
import { createShellUpdater } from '../desktop-shell/updates/shell-updater';
import type { MainWindowControl } from '../desktop-shell/window/main-window';
import * as pending from './pending-services';
import { createPluginServices } from '../plugin-runtime/plugin-services';
import { wirePluginThemeRuntimeServices } from '../plugin-runtime/plugin-theme-services';
import type { PluginRuntime } from '../plugin-runtime/plugin-runtime';
import { pluginConsentServices } from '../plugin-surfaces/plugin-consent';
import { createBrowserWiring } from './browser-wiring';
import { WORK_BROWSER_PARTITION } from '../outbound-requests/network/proxy-application';
import { gioTrash } from '../plugin-runtime/system-trash';
import { workspaceRecord } from '../plugin-runtime/workspace-record';
import { createSendToRenderer } from './renderer-events';
import { createRuntimeClientInstaller } from './runtime-client-services';
import { createComputerUseWiring } from './computer-use-wiring';
import { wireImageGeneration } from './image-generation-wiring';
import { imageGenerationPrompts } from '../image-generation/image-batch';
import { AgentExtensionBridge } from '../agent-extensions/agent-extension-bridge';
import { registerAgentExtensionIpc } from '../agent-extensions/agent-extension-ipc';
import { registerAgentImportIpc } from '../agent-import/agent-import-ipc';
import { readNpmPath, writeNpmPath } from '../agent-extensions/npm-path-file';
import type { AgentEventEnvelope, TurnCollections } from './runtime-collaborators';
import { createRuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeKind } from './runtime-supervisor';
import { registerShutdownHandlers } from './shutdown';
import { mcpUrlGuard } from '../mcp/user-mcp-records';
import { createMcpOAuthWiring } from './mcp-oauth-wiring';
import { createUserMcpWiring } from './user-mcp-wiring';
import { registerMcpIpc } from '../mcp/mcp-ipc';
import { createMcpMarket, registerMcpMarketIpc } from '../mcp/market/mcp-market-ipc';
import { createMcpControlController, mcpControlRendererEvent } from '../mcp/control/control-controller';
import type { McpControlController } from '../mcp/control/control-controller';
import { createControlConsent } from '../mcp/control/control-consent';
import { McpControlServer } from '../mcp/control/control-server';
import { describeError } from '../foundation/process-guards';
import { wirePluginLifecycleIpc } from './plugin-lifecycle-wiring';
import { registerScenicThemesIpc } from '../plugin-surfaces/scenic-themes-ipc';
import { createPluginLoadErrors } from '../plugin-surfaces/plugin-load-errors';
import { registerPluginRuntimeIpc } from '../plugin-surfaces/plugin-runtime-ipc';
import { createPluginPanelWiring } from './plugin-panel-wiring';
import { createPluginLauncherWiring } from './plugin-launcher-wiring';
import { createPluginViewsWiring } from './plugin-views-wiring';
import { registerMarketIpc } from '../plugin-packages/market-ipc';
import { createVoiceService } from '../voice/voice-composition';
import { createLiveVoiceWiring } from './live-voice-wiring';
import { LIVE_VOICE_WIDGET_STATE_FILE } from './live-voice-widget-position';
import { createLiveVoiceWidgetWindow } from './live-voice-widget-window';
import { createLiveWorkWiring, liveWorkSelectionTtlFrom } from './live-work-wiring';
import type { LiveCallService } from '../voice/live/live-call-service';
import {
  createPluginScopes,
  createWorkspacePathSetter,
  currentWorkspacePath,
  stripWinLongPrefix,
} from './workspace-and-scopes';
import { isRecord } from '../contract/values';
import { createBuiltinSkills } from '../skills-subagents/builtin-skills';
import { loadSubagentDefinitions } from '../skills-subagents/subagent-catalog';
import { registerSkillsIpc } from '../skills-subagents/skills-ipc';
import { createSkillMarket } from '../skills-subagents/skill-market';
import { skillMarketHostsFrom } from '../contract/skill-market-data';

/** A late-bound service: empty until the step that builds it fills it, once. */
class Slot<T> {
  private value: T | undefined;
  constructor(private readonly name: string) {}
  fill(value: T): void {
    if (this.value !== undefined) throw new Error(`${this.name} is already initialized`);
    this.value = value;
  }
  get(): T | undefined {
    return this.value;
  }
}

export interface CompositionRoot {
  state: MainProcessState;
  dataDir: string;
  logger: Logger;
  startup: StartupHandle;
}

export interface CompositionOptions {
  env?: NodeJS.ProcessEnv;
  /** Prints the development probes' lines; standard output by default. */
  print?: (line: string) => void;
  /** Replaces the main process's fetch once the proxy setting is applied; the global one by default. */
  switchMainFetch?: (fetch: typeof globalThis.fetch) => void;
}

/** Ends a client's child at once with SIGKILL, as a crash would; the probe's only use. */
function killChildOf(client: object): void {
  const child = (client as { child?: Pick<ChildProcess, 'kill'> }).child;
  child?.kill('SIGKILL');
}

const REMOTE_CLIENT = { name: 'orvu', version: APP_VERSION };

function remoteLogText(data: unknown): string | undefined {
  if (data === undefined || typeof data === 'string') return data;
  if (data instanceof Error) return data.message;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export function runCompositionRoot(
  context: MainModuleContext,
  options: CompositionOptions = {},
): CompositionRoot {
  const { shell } = context;
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));

  // 1. State and its getters.
  const state = new MainProcessState({ systemUsesDarkColors: shell.nativeTheme.shouldUseDarkColors });
  const { getHost, getMainWindow, getSidecar } = state;
  const getAgentHostBridge = (): AgentHostBridge | undefined => state.runtimeState.agentHostBridge;
  const isQuitting = (): boolean => state.fields.quitting;

  // Work-panel sizing: the panel lives inside the window, so its reservation stays zero.
  const workPanel = createWorkPanelRuntime({
    state: state.windowLifecycleState,
    windowMinWidth: WINDOW_MIN_WIDTH,
  });

  // 2. Slots of services built later.
  const runtimeLifecycleSlot = new Slot<RuntimeLifecycle>('runtime lifecycle');
  const emitterSlot = new Slot<(envelope: AgentEventEnvelope) => void>('agent event emitter');
  const collaborationSlot = new Slot<SessionCollaborationService>('session collaboration');

  // 5. Data directory, inherited by every child started later; owner-only, older entries included.
  const dataDir = context.storage.preferences.roots.data;
  env.QX_AGENT_DATA_DIR = dataDir;
  let privateDataFailure: unknown;
  try {
    ensurePrivateDirectory(dataDir);
  } catch (error) {
    privateDataFailure = error;
  }
  void restrictTree(dataDir);

  // 7. Logger, 8. failure sink.
  const logger = new Logger({
    dataDir,
    minLevel: context.isDevelopmentBuild ? 'debug' : 'info',
    mirror: context.isDevelopmentBuild,
  });
  if (privateDataFailure !== undefined) {
    logger.app('runtime', 'warn', 'the data directory could not be made owner-only', {
      data: {
        error: privateDataFailure instanceof Error ? privateDataFailure.message : String(privateDataFailure),
      },
    });
  }
  // Every address handed to the system's browser passes the external-link policy.
  const desktopServices = createDesktopServices({
    getLogger: () => logger,
    getMainWindow: () => getMainWindow(),
    notifications: shell.notifications,
    openExternal: (url) => shell.external.openExternal(url),
  });
  const safeOpenExternal = desktopServices.safeOpenExternal;
  const chatMediaScheme = createChatMediaScheme(shell.protocols);
  installMainProcessErrorHandlers({
    emit: (record) =>
      logger.app('runtime', 'error', record.message, {
        code: record.code,
        data: { recoverable: record.recoverable, detail: record.detail },
      }),
  });

  // 23. Shared turn collections (with the steering replies of step 9).
  const collections: TurnCollections = {
    activeTurns: new Map(),
    activeToolCalls: new Map(),
    approvedExecutionIdsBySession: new Map(),
    claimedExecutionSessions: new Map(),
    steeringReplies: new Set(),
  };

  // The main window, built once the shell is ready; the lifecycle reaches it through this forwarder.
  const windowsSlot = new Slot<MainWindowControl>('main window control');
  const createMainWindow = () => {
    const windows = windowsSlot.get();
    if (!windows) return Promise.reject(new Error('main window control is not initialized'));
    return windows.createWindow();
  };

  // Request registrar and page events; the lifecycle's observers see both. The main window loads
  // while the back end boots: until start-up opens the gate its page's requests wait and it gets
  // no events, as it would had it loaded after the boot.
  const pageRequests = createPageRequestGate(
    shell.ipc,
    new Set([IPC.invoke.windowControl, IPC.invoke.appQuit, IPC.invoke.logOpenFolder]),
  );
  const lifecycleSlot = new Slot<ReturnType<typeof createApplicationLifecycle>>('application lifecycle');
  const updaterSlot = new Slot<ReturnType<typeof createShellUpdater>>('updater');
  const sendToRenderer = createSendToRenderer({
    getMainWindow: () => (pageRequests.isOpen() ? getMainWindow() : undefined),
    getObservers: () => lifecycleSlot.get()?.observers ?? [],
    getApplyNativeThemeSource: () => lifecycleSlot.get()?.reapplyNativeThemeSource,
  });
  // Agent extensions: their commands, reports, notices and prompts, for the life of the process.
  const agentExtensions = new AgentExtensionBridge({
    hasRenderer: () => {
      const window = getMainWindow();
      return window !== undefined && !window.isDestroyed() && !window.page.isDestroyed();
    },
    onChanged: () => sendToRenderer(IPC.event.pluginChanged, { reason: 'agentExtensions' }),
    onPrompt: (prompt) => {
      logger.app('plugin', 'info', 'extension prompt', {
        sessionId: prompt.sessionId,
        promptId: prompt.promptId,
        kind: prompt.request.kind,
        extensionId: prompt.extensionId,
      });
      sendToRenderer(IPC.event.extensionsUiPrompt, prompt);
    },
    onToast: (message) => sendToRenderer(IPC.event.toast, { message }),
    onStatus: (event) => sendToRenderer(IPC.event.extensionsStatus, event),
  });
  const registration = createIpcRegistrar({
    ipc: pageRequests.ipc,
    getMainWindow,
    getBackendRouter: () => state.startupState.backendRouter,
    getObservers: () => lifecycleSlot.get()?.observers ?? [],
  });

  // Plugin panels exist once the plugin runtime does, below; appearance changes reach them then.
  let broadcastToPluginPanels: (event: string, payload: unknown) => void = () => undefined;
  const pluginRuntimeSlot = new Slot<PluginRuntime>('plugin runtime');

  // 21. Application lifecycle: windows, tray, dock, menus and power settings.
  const lifecycle = createApplicationLifecycle({
    shell,
    broadcastPluginPanelEvent: (event, payload) => broadcastToPluginPanels(event, payload),
    // A plugin theme can be chosen, and the appearance heard, once the runtime exists.
    plugins: {
      getThemes: () => pluginRuntimeSlot.get()?.getThemes() ?? [],
      broadcastEvent: (event, args) => pluginRuntimeSlot.get()?.broadcastEvent(event, args),
    },
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    appearanceState: state.applicationAppearanceState,
    getRunningSessionIds: () => [...collections.activeTurns.keys()],
    getHost,
    sendToRenderer,
    logger,
    createWindow: createMainWindow,
    createTraySessions,
    installApplicationMenu: (menu) =>
      installApplicationMenu(shell.menus, {
        ...menu,
        platform: shell.app.platform,
        restart: () => {
          shell.app.relaunch();
          shell.app.quit();
        },
      }),
    onDeveloperModeChanged: () => windowsSlot.get()?.refreshReservedKeys(),
    // The notes of an offered version follow the interface language.
    refreshReleaseNotes: () => void updaterSlot.get()?.refreshReleaseNotes(),
    createTaskbarUnreadBadge: (badge) =>
      createTaskbarUnreadBadge({ ...badge, setBadgeCount: (count) => shell.app.setBadgeCount(count) }),
    // The launcher is built below; settings are applied only once start-up runs.
    applyPluginLauncherShortcut: (keybindings) => surfaces.applyPluginLauncherShortcut(keybindings),
    applyToggleWindowShortcut: (keybindings) => surfaces.applyToggleWindowShortcut(keybindings),
  });
  lifecycleSlot.fill(lifecycle);

  // 22. Close behaviour; a window hidden where no tray shows comes back through a second launch.
  const closeBehavior = createCloseBehaviorRuntime({
    shell,
    state: state.windowLifecycleState,
    dataDir,
    getLocale: () => state.fields.updaterLocale,
    createTray: lifecycle.createTray,
    windowsAllowedToClose: state.windowsAllowedToClose,
    canRestoreHiddenWindow: () => context.hasSingleInstanceLock,
  });

  // Outbound requests: network policy, proxies and the system relay.
  const network = createNetworkServices({
    webSessions: shell.webSessions,
    env,
    getHost,
    sendToRenderer,
    switchMainFetch: options.switchMainFetch ?? ((fetch) => void (globalThis.fetch = fetch)),
    ...(env.QX_AGENT_PROXY_TEST_URL ? { proxyTestUrl: env.QX_AGENT_PROXY_TEST_URL } : {}),
  });
  const outbound = network.proxy;
  const sessionProjects = new Map<string, string | null>();

  // Plugins, each in a host process of its own.
  const pluginServices = createPluginServices({
    dataDir,
    logger,
    getHost,
    sendToRenderer,
    utilityProcesses: shell.utilityProcesses,
    globalShortcuts: shell.globalShortcuts,
    platform: shell.app.platform,
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
    resourcesPath: shell.app.getResourcesPath(),
    // The launch runtime is built below; a completion can only start once a plugin is loaded.
    resolveLaunch: (sessionId, session, settings, overrides) =>
      resolveOneShotLaunch(sessionId, session, settings, overrides),
    resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
    getLocale: () => state.fields.updaterLocale,
    getAppearance: () => lifecycle.resolveAppearance(),
    getWorkspacePath: () => currentWorkspacePath(),
    sessionProjects,
    // The view host is built below; a plugin can crash or reload only once it has loaded.
    onPluginPagesStale: (pluginId) => pluginViews.views.closePlugin(pluginId),
  });
  const pluginRuntime = pluginServices.plugins;
  pluginRuntimeSlot.fill(pluginRuntime);
  wirePluginThemeRuntimeServices({
    plugins: pluginRuntime,
    getHost,
    sendToRenderer,
    applyAppThemePreference: lifecycle.applyAppThemePreference,
    broadcastAppearance: lifecycle.broadcastAppearance,
  });
  const pluginLoads = createPluginLoadErrors(pluginRuntime);
  // The work-panel browser; its guest browser starts with the first page.
  const browser = createBrowserWiring({
    dataDir,
    profileRoot: join(shell.app.getPath('sessionData'), 'work-browser'),
    env,
    logger,
    getHost,
    sendToRenderer,
    safeOpenExternal: (url) => safeOpenExternal(url),
    openPath: (path) => shell.external.openPath(path),
    sessionProjects,
    currentWorkspacePath: () => currentWorkspacePath(),
    proxy: shell.webSessions.fromPartition(WORK_BROWSER_PARTITION),
  });
  pluginRuntime.setBrowserService(browser.service);
  pluginRuntime.setServices({
    schemeUrl: (scheme: string, path: string) => shell.protocols.urlFor(scheme, path),
    clipboardHistory: desktopServices.clipboardHistory,
    ...systemClipboardServices(findSystemClipboard()),
    safeOpenExternal: (url: string) => safeOpenExternal(url),
    getNotificationPermission: desktopServices.getPluginNotificationPermission,
    requestNotificationPermission: desktopServices.requestPluginNotificationPermission,
    showNativeNotification: desktopServices.showPluginNativeNotification,
    protectedPaths: () => [dataDir],
    ...pluginConsentServices({
      getWindow: getMainWindow,
      getLocale: () => state.fields.updaterLocale,
      showMessageBox: (window, box) => shell.dialogs.showMessageBox(window, box),
    }),
    openPath: (path: string) => shell.external.openPath(path),
    revealPath: (path: string) => shell.external.showItemInFolder(path),
    trashItem: gioTrash,
    pickDirectory: async () => {
      const picked = await shell.dialogs.showOpenDialog(getMainWindow(), {
        properties: ['openDirectory', 'createDirectory'],
      });
      return picked.canceled ? undefined : picked.filePaths[0];
    },
  });

  // Plugin panels: windows of the plugins' own pages, and the channels every plugin page uses.
  const pluginPanels = createPluginPanelWiring({
    shell,
    logger,
    plugins: pluginRuntime,
    getLocale: () => state.fields.updaterLocale,
  });
  broadcastToPluginPanels = (event, payload) => pluginPanels.host.broadcast(event, payload);

  // The updater; the build names its releases page and the tracker of bug reports.
  const projectLinks = readProjectLinks(shell.app.getResourcesPath());
  const updater = createShellUpdater({
    shell,
    env,
    logger,
    send: (channel, payload) => sendToRenderer(channel, payload),
    isPackaged: !context.isDevelopmentBuild,
    getLocale: () => state.fields.updaterLocale,
    getHost,
    releasesUrl: projectLinks.releasesUrl,
    openExternal: (url) => shell.external.openExternal(url),
  });
  updaterSlot.fill(updater);

  // Services of subsystems not built yet.
  // One ssh child per remote-project session; the quit ends them all.
  const remoteProjectProcesses = createRemoteProjectProcesses();
  const mcpOAuth = createMcpOAuthWiring({
    getHost,
    openExternal: (url) => safeOpenExternal(url),
    logger,
    sendToRenderer,
    allowInsecureUserEndpoints: network.policy.allowInsecureUserEndpointsEnabled,
    assertUrlAllowed: mcpUrlGuard(network.policy.relaxedNetworkPolicyEnabled),
    runtime: () => userMcp.runtime,
    refreshUserMcp: () => launch.refreshUserMcp(currentWorkspacePath()),
  });
  const userMcp = createUserMcpWiring({
    logger,
    relaxedNetworkPolicy: network.policy.relaxedNetworkPolicyEnabled,
    oauth: mcpOAuth,
  });
  const surfaces = createPluginLauncherWiring({
    shell,
    env,
    state: state.fields,
    launcherState: state.launcherState,
    appState: state.fields,
    logger,
    safeOpenExternal,
    toggleMainWindow: () => void lifecycle.toggleMainWindow(),
  });
  const shortcuts = {
    bindDefaultShortcuts: () => {
      surfaces.applyPluginLauncherShortcut();
      surfaces.applyToggleWindowShortcut();
    },
  };
  const pluginViews = createPluginViewsWiring({
    shell,
    logger,
    getMainWindow,
    getHost,
    resourcesPath: shell.app.getResourcesPath(),
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
    pageCalls: pluginPanels.host,
    dataDir,
  });
  pluginRuntime.setServices({
    handleFileManagerPanel: pluginViews.handleFileManagerPanel,
    getFileManagerWorkspace: () =>
      pluginViews.getFileManagerWorkspace(workspaceRecord(currentWorkspacePath())),
  });
  // Docked views hear what panels hear.
  const broadcastToPanels = broadcastToPluginPanels;
  broadcastToPluginPanels = (event, payload) => {
    broadcastToPanels(event, payload);
    pluginViews.views.broadcast(event, payload);
  };
  const pluginScopes = createPluginScopes();
  // Plugin processes, panels and docked views learn of a new workspace.
  const setCurrentWorkspacePath = createWorkspacePathSetter((path) => {
    pluginRuntime.broadcastEvent('workspace:changed', [workspaceRecord(path)]);
    pluginPanels.host.broadcast('workspace:changed', workspaceRecord(path));
    pluginViews.views.broadcast('workspace:changed', workspaceRecord(path));
  });
  const planSubmissionTurnIds = new Set<string>();
  const approvedExecutionTurns = new Map<string, { sessionId: string; turnId: string }>();
  const pendingExecutionFinishes = new Map<string, PendingExecutionFinish>();
  const scheduledRunsBySession = new Map<string, { runId: string }>();

  // 10. Scheduled tasks: the legacy file's import, run at each start of the state service.
  const scheduledTasks = createScheduledRuntime({ dataDir, getHost, logger });

  // 24. Session coordination.
  const coordination = createSessionCoordination({
    activeTurns: collections.activeTurns,
    getMainWindow,
    getViewingSessionId: () => state.fields.notificationViewingSessionId,
  });

  // 25. Restart supervision through its slot.
  const superviseRestart = (kind: RuntimeKind): Promise<void> => {
    const runtimeLifecycle = runtimeLifecycleSlot.get();
    if (!runtimeLifecycle) return Promise.reject(new Error('runtime lifecycle is not initialized'));
    return runtimeLifecycle.superviseRestart(kind);
  };

  // 27. The agent event emitter, reached through its slot until the agent runtime launch exists.
  const emitAgentEventForwarder = (envelope: AgentEventEnvelope): void => emitterSlot.get()?.(envelope);

  // 28. Session launch: what a session's turn runs with.
  const skillFiles = createBuiltinSkills({
    resourcesDir: shell.app.getResourcesPath(),
    mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
  });
  // Providers, provider pages, session flags and launches read models through the one catalogue.
  const modelsDevCatalog = new ModelsDevCatalog({
    catalogPath: resolveModelsDevCatalogPath(
      modelsDevCatalogCandidates({
        appPath: shell.app.getAppPath(),
        mainCodeDir: mainCodeDirectory(dirname(fileURLToPath(import.meta.url))),
        resourcesPath: shell.app.getResourcesPath(),
        unpackaged: context.isDevelopmentBuild,
      }),
      existsSync,
    ),
    ...catalogUrlOverride(env.QX_AGENT_MODEL_CATALOG_URL),
  });
  const modelCatalogue = launchModelCatalogue(modelsDevCatalog);
  const vendorOAuth = wireVendorOAuth({
    getHost,
    sendToRenderer,
    openExternal: (url) => shell.external.openExternal(url),
    logger,
    modelsDevCatalog,
    getPluginOAuthBridge: () => pluginRuntime,
  });
  pluginRuntime.setServices({
    providerOAuthPrompt: (pluginId: string, loginId: string, input: unknown) =>
      vendorOAuth.promptPluginOAuth(pluginId, loginId, input),
    providerOAuthNotify: (pluginId: string, loginId: string, event: unknown) =>
      vendorOAuth.notifyPluginOAuth(pluginId, loginId, event),
  });
  const vendorBindings = launchVendorBindings(vendorOAuth);
  const providerCatalogue = createProviderCatalogRuntime({ getHost, modelsDevCatalog });
  const launch = createSessionLaunchRuntime({
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    logger,
    userMcp: userMcp.launch,
    plugins: pluginServices.launchPlugins,
    sessionProjects,
    dataDir,
    vendorOAuth: vendorBindings,
    modelCatalogue,
    getWorkspacePath: currentWorkspacePath,
    pluginActiveInProject: (pluginId, projectPath) =>
      pluginScopes.pluginActiveInProject(pluginId, projectPath ?? null),
    worktreePathFor: executionProjectPath,
    builtinSkills: (workspacePath, pluginPaths) =>
      skillFiles
        .builtinSkills({ ...(workspacePath ? { workspacePath } : {}), pluginPaths })
        .map((skill) => ({ id: skill.id, name: skill.name, description: skill.description ?? '' })),
    buildSubagentCatalog: loadSubagentDefinitions,
  });
  // Enhancement and titles run outside any turn: they must leave the session's bindings alone.
  const resolveOneShotLaunch: ResolveEnhancementLaunch = (sessionId, session, settings, overrides) =>
    launch.resolveAgentRuntimeLaunch(sessionId, session, settings, { ...overrides, oneShot: true });

  // 29. Plan runtime: the one way a durable turn ends.
  const planRuntime = createPlanRuntime({
    getSidecar: () => state.runtimeState.sidecar,
    resolveAgentRuntimeLaunch: async (sessionId, session, settings, overrides) => {
      const resolved = await launch.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides);
      return { ...resolved, sidecarParams: { ...resolved.sidecarParams } };
    },
    executions: {
      approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      claimedExecutionSessions: collections.claimedExecutionSessions,
      approvedExecutionTurns,
      pendingExecutionFinishes,
    },
    planView: state.planRuntimeState,
    getHost,
    logger,
    sendToRenderer,
    coordination,
    planSubmissionTurnIds,
    scheduledRunsBySession,
    activeToolCalls: collections.activeToolCalls,
    announceTurnEnded: (payload) => {
      pluginServices.announceTurnEnded(payload);
      pluginPanels.host.broadcast('session:turnEnded', payload);
    },
    emitAgentEvent: emitAgentEventForwarder,
    getAgentHostBridge: () => {
      const bridge = getAgentHostBridge();
      return (
        bridge && {
          endTurn: (sessionId, turnId, status, error) => bridge.endTurn(sessionId, turnId, status, error),
          kick: (sessionId) => bridge.agentHost.kick(sessionId),
        }
      );
    },
    onTurnSettled: (sessionId, turnId) => collaborationSlot.get()?.settle(sessionId, turnId),
    isQuitting,
  });

  // 9, 11, 30. Persistence: the outbox, in-flight checkpoints (saved only through an available
  // state service) and event persistence over both. Nothing before this step reaches them.
  const persistence = createPersistencePipeline({
    dataDir,
    getHost,
    logger,
    coordination,
    turns: {
      activeToolCalls: collections.activeToolCalls,
      planSubmissionTurnIds,
      steeringReplies: collections.steeringReplies,
      approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      approvedExecutionTurns,
      pendingExecutionFinishes,
    },
    finishTurn: planRuntime.finishTurn,
    finishApprovedExecution: planRuntime.finishApprovedExecution,
    emitAgentEvent: emitAgentEventForwarder,
    onDiskState: (diskState) => sendToRenderer(IPC.event.toast, { message: DISK_STATE_NOTICES[diskState] }),
  });
  const { outbox: persistenceOutbox, checkpointer, events: eventPersistence } = persistence;

  // 26. Session collaboration: deliveries between sessions, recorded once the transcript is durable.
  const collaboration = createSessionCollaborationService({
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    getBridge: getAgentHostBridge,
    getActiveTurn: (sessionId) => collections.activeTurns.get(sessionId),
    flushTranscript: async () => {
      await persistenceOutbox.flush(getHost);
      return persistenceOutbox.size() === 0;
    },
    // No plugin can be loaded yet, so no sender of a message is still there.
    isPluginLoaded: () => false,
    isQuitting,
    onChanged: () => sendToRenderer(IPC.event.sessionsChanged, { reason: 'session.collaboration' }),
    log: (message, data) => logger.app('runtime', 'warn', message, { data }),
  });
  collaborationSlot.fill(collaboration);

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
  emitterSlot.fill(sidecarRuntime.emitAgentEvent);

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

  // The main window; its close goes through the close behaviour.
  const windows = createMainWindowControl({
    shell,
    dataDir,
    isDevelopmentBuild: context.isDevelopmentBuild,
    safeOpenExternal,
    isQuitting,
    hasTray: () => state.fields.tray !== undefined,
    logger,
    env,
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    windowsAllowedToClose: state.windowsAllowedToClose,
    handleClose: (window, event) => closeBehavior.handleMainWindowClose(window, event),
    workPanel,
    print,
    isDeveloperMode: () => state.fields.developerMode,
    quit: () => shell.app.quit(),
    onFirstShow: (window, controls) =>
      armCaptureRig({
        window,
        env,
        dataDir,
        isTemporaryProfile: (dir) => isBootProfile(dir),
        print,
        printError: (line) => void process.stderr.write(`${line}\n`),
        quit: () => shell.app.quit(),
        getHost: () => getHost() ?? undefined,
        setViewportOverride: controls.setViewportOverride,
        restingMinimum: controls.restingMinimum,
        workArea: () => shell.screen.getDisplayMatching(window.getBounds()).workArea,
      }),
  });
  windowsSlot.fill(windows);

  // Voice: on-device dictation with its microphone lease, and speech jobs.
  const voice = createVoiceService({
    dataDir,
    platform: shell.app.platform,
    env,
    sendToRenderer,
    onBeforeQuit: (listener) => shell.app.onBeforeQuit(listener),
    speech: { getHost, plugins: pluginRuntime, logger },
  });
  // Live work: spoken requests of a call become work in its session; the call service is built next.
  const liveCall: { service?: LiveCallService } = {};
  const liveWork = createLiveWorkWiring({
    getHost,
    getAgentHostBridge,
    getSidecar: () => state.runtimeState.sidecar,
    getBackendRouter: () => state.startupState.backendRouter,
    getRemoteHosts: () => getActiveRemoteHostsBoot() ?? undefined,
    resolveAgentRuntimeLaunch: (sessionId, session, settings, overrides) =>
      resolveOneShotLaunch(sessionId, session, settings, { ...overrides, mode: 'agent' }),
    resolveAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
    getCallService: () => liveCall.service,
    // The page's own session selection, as the tray's session entries use it.
    showSession: async (sessionId) => {
      const window = getMainWindow();
      if (!window || window.isDestroyed() || !pageRequests.isOpen()) throw new Error('no main window');
      sendToRenderer(IPC.event.traySessionActivated, { sessionId });
    },
    selectionTtlMs: liveWorkSelectionTtlFrom(env),
    log: (level, message, attributes) => logger.app('session', level, message, { data: attributes }),
  });
  const liveVoice = createLiveVoiceWiring({
    workBridge: liveWork.workBridge,
    resolveWorkBinding: (workSessionId, contextEnabled) =>
      liveWork.resolveWorkBinding(workSessionId, contextEnabled),
    appOrigin: shell.protocols.appOrigin,
    env,
    getHost,
    getMainWindow,
    createMessageChannel: () => shell.createMessageChannel(),
    onWindowCreated: (listener) => shell.windows.onCreated(listener),
    onPowerEvent: (event, listener) => shell.powerMonitor.on(event, listener),
    setPermissionRequestHandler: (handler) => shell.session.setPermissionRequestHandler(handler),
    refreshPermissions: () => shell.session.refreshPermissions?.() ?? Promise.resolve(),
    transport: {
      assertPublicUrl: (url, origin) => network.liveVoiceGuard.assertPublicUrl(url, origin),
      resolveProxy: (url) => shell.webSessions.defaultSession.resolveProxy(url),
    },
    microphoneLeases: voice.leases,
    requestHttp: (url, init) => shell.webSessions.defaultSession.fetch(url, init),
    resolveVendorAuth: (providerId) => vendorOAuth.resolveAuth(providerId),
    log: (level, message, attributes) => logger.app('provider', level, message, { data: attributes }),
    widget: createLiveVoiceWidgetWindow({
      createWindow: (options) => shell.windows.create(options),
      getMainWindow,
      systemLocale: () => shell.app.getLocale(),
      devRendererUrl: env[DEV_RENDERER_URL_VARIABLE],
      log: (message, error) => logger.app('diagnostics', 'warn', message, { data: String(error) }),
      positionFile: join(dataDir, LIVE_VOICE_WIDGET_STATE_FILE),
      screen: shell.screen,
    }),
  });
  liveCall.service = liveVoice.service;

  const registerIpc = () => {
    const { registrar } = registration;
    registerWindowIpc({
      registrar,
      getMainWindow,
      lifecycle,
      closeBehavior,
      workPanel,
      platform: shell.app.platform,
      setTraySessionPreferences: (preferences) => lifecycle.traySessions.setPreferences(preferences),
    });
    registerWorkPanelMenuIpc({ registrar, getMainWindow, sendToRenderer });
    registerTerminalIpc({
      registrar,
      getHost,
      getMainWindow,
      currentWorkspacePath,
      scriptEngineVariables: Object.keys(shell.scriptHost.command({ script: '' }).env),
    });
    const handle: HandleChannel = (channel, fn) => registrar.handle(channel, fn);
    registerMcpIpc({
      registrar,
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
        officialRegistryUrl: env.QX_AGENT_MCP_REGISTRY_URL,
      }),
    );
    const loadComposerTemplatesCached = createComposerTemplateLoader(logger);
    const workspaceRoot = async (): Promise<string | undefined> => currentWorkspacePath();
    const composerService = registerComposerIpc(handle, {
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
      resolveAgentRuntimeLaunch: launch.resolveAgentRuntimeLaunch,
      emitAgentEvent: sidecarRuntime.emitAgentEvent,
      setNotificationViewingSessionId: (sessionId) => {
        state.fields.notificationViewingSessionId = sessionId;
      },
      composer: createComposerExpansions({
        service: composerService,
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
        summarizeTitle: createTitleSummarizer({
          getHost,
          resolveAgentRuntimeLaunch: resolveOneShotLaunch,
          logger,
        }),
      },
    });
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
      onWorktreeRemoved: async (sessionIds, projectPath) => {
        for (const sessionId of sessionIds) {
          if (projectPath) sessionProjects.set(sessionId, projectPath);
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
        getPluginLauncherWindow: () => state.fields.pluginLauncherWindow,
      },
    });
    configureProjectEnvironments(dataDir);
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
    });
    registerSkillsIpc({
      registrar,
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
        hosts: skillMarketHostsFrom(env.QX_AGENT_SKILL_MARKET_HOSTS),
      }),
    });
    registerScheduledIpc({
      registrar,
      getHost,
      scheduledRunsBySession,
      invoke: registration.invokeScheduled,
      isQuitting,
    });
    wirePluginLifecycleIpc({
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
    registerAgentImportIpc({
      registrar,
      getHost,
      sendToRenderer,
      refreshUserMcp: (projectPath) => launch.refreshUserMcp(projectPath),
      currentWorkspacePath,
    });
    registerAgentExtensionIpc({
      handle,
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
          if (pluginId) await host.call('plugins.uninstall', { id: pluginId }).catch(() => undefined);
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
    registerPluginRuntimeIpc({ registrar, plugins: pluginRuntime });
    pluginViews.register({
      registrar,
      plugins: pluginRuntime,
      pluginActiveInProject: pluginScopes.pluginActiveInProject,
      currentWorkspacePath,
      getUpdaterLocale: () => state.fields.updaterLocale,
      getPluginPanelTheme: () => state.fields.pluginPanelTheme,
      browserHost: browser.host,
    });
    pluginPanels.registerIpc(registrar);
    registerScenicThemesIpc({
      registrar,
      plugins: pluginRuntime,
      getLocale: () => state.fields.updaterLocale,
      urlFor: (scheme, path) => shell.protocols.urlFor(scheme, path),
    });
    registerMarketIpc({
      registrar,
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
    });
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
    registerModelConfigImportIpc({ registrar, getHost });
    network.registerIpc(registrar);
    voice.registerIpc(registrar);
    liveVoice.registerIpc(registrar);
    removeStaleAskpassDirectories();
    registerRemoteHostIpc({ registrar, clientInfo: REMOTE_CLIENT });
    registerSshConnectionIpc({
      registrar,
      dataDir,
      pickIdentityFile: async (event) => {
        const window = shell.windows
          .all()
          .find((entry) => !entry.isDestroyed() && entry.page.id === event.sender.id);
        const result = await shell.dialogs.showOpenDialog(window, { properties: ['openFile'] });
        return result.canceled ? undefined : result.filePaths[0];
      },
    });
    pending.registerPendingChannels(registration.registrar, new Set(registration.localChannels()));
    // The agent host drives turns through the agent's handlers themselves, not the page channels.
    return registration.observed(agentChannels);
  };

  const runtimeLog: BridgeLog = (level, message, data) => logger.app('runtime', level, message, { data });
  // Built once the request handlers exist. `invoke` runs the agent's handlers unrouted and
  // unchecked, so it stays in process: nothing network-facing is handed it.
  const buildAgentHostBridge = (invoke: InProcessInvoker): AgentHostBridge =>
    createAgentHostBridge({
      invoke,
      channels: IPC.invoke,
      getHost,
      isSessionBusy: (sessionId) => coordination.isSessionBusy(sessionId),
      // Every queue change may free a session that a collaboration message waits for.
      onQueueChange: createQueueChangeForwarder({
        sendToRenderer,
        drainCollaboration: () => collaboration.drain(),
        log: runtimeLog,
      }),
      log: runtimeLog,
    });

  const probeDeps = {
    getMainWindow,
    getHost,
    getApplicationMenu: () => shell.menus.getApplicationMenu(),
    platform: shell.app.platform,
    logger,
    print,
    quit: () => shell.app.quit(),
    killHost: (host: HostProcess) => killChildOf(host),
  };

  // 42. Start-up, 43. shutdown, 44. activation.
  const startup = registerApplicationStartup({
    shell,
    prewarmPluginLauncher: surfaces.prewarmPluginLauncher,
    hasSingleInstanceLock: context.hasSingleInstanceLock,
    state: state.startupState,
    dataDir,
    logger,
    getHost,
    sendToRenderer,
    applyDockIcon: lifecycle.applyDockIcon,
    registerSchemes: () => {
      registerPluginSchemes(shell.protocols);
      chatMediaScheme.register();
    },
    installProtocolHandlers: () => {
      installPluginProtocols(shell.protocols, {
        resolveThemeAsset: (pluginId, assetPath) => pluginRuntime.resolveThemeAsset(pluginId, assetPath),
        resolveRendererSource: (pluginId, generation, requestPath) =>
          pluginRuntime.resolveRendererSource(pluginId, generation, requestPath),
      });
      chatMediaScheme.install();
    },
    reportPreviousCrashDumps: () =>
      reportPreviousCrashDumps({
        dataDir,
        crashDumpsDirectory: shell.crashReporter.getCrashesDirectory(),
        logger,
      }),
    readCloseBehavior: async () => {
      const stored = await closeBehavior.readCloseBehavior();
      if (stored) state.fields.closeBehavior = stored;
    },
    createTray: lifecycle.createTray,
    installApplicationMenu: () => shell.menus.setApplicationMenu(null),
    registerIpc,
    createBackendRouter: () =>
      createBackendRouter({
        log: (level, message, error) => logger.app('runtime', level, message, { data: error }),
      }),
    createAgentHostBridge: buildAgentHostBridge,
    invokeSessionCollaboration: (input) => collaboration.invoke(input),
    // Outside control runs the page channels' own handlers, not the agent host's turn invoker that
    // start-up hands in; the observers see these calls as they see the window's.
    createDesktopControl: (_agentInvoke, invokeSessionCollaboration) => {
      const control = createMcpControlController({
        channels: IPC.invoke,
        invoke: registration.observed(registration.invoke),
        ...(invokeSessionCollaboration ? { invokeSessionCollaboration } : {}),
        onOperationComplete: (operation, result, args, source) => {
          const payload = mcpControlRendererEvent(operation, result, args, source);
          if (payload) sendToRenderer(IPC.event.sessionsChanged, payload);
        },
        onCompletionFailure: (operation, error) =>
          logger.app('runtime', 'warn', 'control operation follow-up failed', {
            data: { operation: operation.id, message: describeError(error) },
          }),
      });
      // Plugins and outside MCP clients share the one controller.
      pluginRuntime.setServices({ desktopControl: control });
      return control;
    },
    loadModelCatalogue: async () => {
      await modelsDevCatalog.ensureLoaded();
    },
    openRemoteHosts: () => {
      const boot = createRemoteHostsBoot({
        dataDir,
        encryption: {
          isAvailable: () => shell.safeStorage.isEncryptionAvailable(),
          encryptString: (text) => shell.safeStorage.encryptString(text),
          decryptString: (bytes) => shell.safeStorage.decryptString(bytes),
        },
        clientInfo: REMOTE_CLIENT,
        log: (level, message, data) => logger.app('runtime', level, message, { data: remoteLogText(data) }),
        release: oxaHostReleaseSource(env, {
          dir: packedReleaseDir(shell.app.getAppPath()),
          version: APP_VERSION,
        }),
        getRouter: () => state.startupState.backendRouter,
        sendEvent: sendToRenderer,
      });
      setActiveRemoteHostsBoot(boot);
      return boot.open();
    },
    bootBackends: runtimeLifecycle.bootBackends,
    // Test drivers of the plan-mode interface reach a back end that booted.
    installPlanUiProbe: () =>
      createPlanUiProbe({ getHost, getSidecar: () => state.runtimeState.sidecar, logger, env }).install(),
    // The dispatch is the scheduled channel's own handler, which the agent's invoker does not hold.
    createScheduledRunner: () =>
      createScheduledRunner({
        getHost,
        execute: (id) => registration.invokeScheduled(IPC.invoke.scheduledExecute, [id, true]),
        report: (error) =>
          logger.app('runtime', 'warn', 'scheduled task dispatch failed', {
            data: error instanceof Error ? error.message : String(error),
          }),
      }),
    applySettings: async (stored) => {
      const settings = isRecord(stored) ? stored : undefined;
      lifecycle.applyApplicationMenuSettings(settings);
      lifecycle.applyDeveloperMode(settings);
      lifecycle.applyPreventScreenSleep(settings);
      lifecycle.applyKeepAwakeWhileRunning(settings);
      await outbound.applyNetworkProxyFromAppSettings(settings);
    },
    bindDefaultShortcuts: shortcuts.bindDefaultShortcuts,
    checkBuiltinSkills: () => {
      const status = skillFiles.inspectBuiltinMediaSkill();
      if (status.ok) return;
      logger.app('lifecycle', 'warn', 'built-in skills unusable', { data: status });
      void shell.dialogs
        .showMessageBox(getMainWindow(), {
          type: 'warning',
          title: 'Built-in skills unavailable',
          message: `The built-in skills are ${status.reason === 'missing' ? 'missing' : 'damaged'}.`,
          detail: 'Install the application again to restore them.',
          buttons: ['OK'],
          noLink: true,
        })
        .catch(() => undefined);
    },
    ensureWindow: async () => {
      await lifecycle.ensureWindow();
      return getMainWindow();
    },
    pageRequests,
    startMcpControl: async () => {
      const controller = state.startupState.desktopControl as McpControlController | undefined;
      if (!controller) throw new Error('desktop control unavailable');
      const port = env.QX_AGENT_MCP_PORT;
      const server = new McpControlServer({
        dataDir,
        version: APP_VERSION,
        ...(port !== undefined && port !== '' ? { port: Number(port) } : {}),
        controller,
        log: (level, message, data) => logger.app('runtime', level, message, { data }),
        confirmDangerous: createControlConsent({
          getMainWindow,
          showMessageBox: (options) => shell.dialogs.showMessageBox(getMainWindow(), options),
        }),
      });
      await server.start();
      state.startupState.mcpControl = server;
    },
    // The old cache is adopted before the first check, whatever became of that.
    adoptRelocatedUpdateCache: () => updater.reclaimRelocatedUpdateCache(),
    startUpdater: () => updater.startAutoCheck(),
    bootHostStatus: runtimeLifecycle.bootHostStatus,
    flushPendingApplicationMenuCommands: lifecycle.flushPendingApplicationMenuCommands,
    probes: {
      boot: () =>
        runBootProbe({
          ...probeDeps,
          dataDir,
          catalogueModels: async () => {
            await modelsDevCatalog.ensureLoaded();
            return modelsDevCatalog.modelsForProvider({
              vendorKey: 'openai',
              providerId: 'session-list-probe',
            });
          },
          fixtureModels: (env.ORVU_PROBE_FIXTURE_MODELS ?? '').split(',').filter(Boolean),
        }),
      supervision: () => startSupervisionProbe(probeDeps),
    },
    env,
  });
  registerShutdownHandlers({
    shell,
    liveCallService: liveVoice.service,
    getActiveRemoteHostsBoot: () => getActiveRemoteHostsBoot() ?? undefined,
    setActiveRemoteHostsBoot: () => setActiveRemoteHostsBoot(null),
    hasSingleInstanceLock: context.hasSingleInstanceLock,
    state: state.shutdownState,
    getHost,
    getSidecar,
    getMcpControl: () => state.startupState.mcpControl,
    activeTurns: collections.activeTurns,
    persistenceOutbox,
    inflightCheckpointer: checkpointer,
    logger,
    plugins: pluginRuntime,
    pluginPanels: pluginPanels.host,
    disposePowerSaveBlockers: lifecycle.disposePowerSaveBlockers,
    disposeSystemProxyRelay: outbound.disposeSystemProxyRelay,
    disposeEmbeddedTerminals,
    updater,
    userMcp: userMcp.runtime,
    mcpOAuth,
    remoteProjectProcesses,
    pluginViews: pluginViews.views,
    browserHost: { dispose: browser.dispose },
  });
  registerApplicationActivation({
    shell,
    restoreMainWindow: lifecycle.restoreMainWindow,
    isQuitting,
    isApplicationBooted: () => state.applicationLifecycleState.applicationBooted,
    hasVisibleWindow: lifecycle.hasVisibleWindow,
    logger,
  });

  // Start-up's boot step waits for these; it reports their failure.
  if (context.hasSingleInstanceLock) runtimeLifecycle.startBackendProcesses().catch(() => undefined);

  return { state, dataDir, logger, startup };
}

/**
 * The agent host bridge as the agent channels and the runtime's requests reach it. They hand the
 * page's or the runtime's request on as it came; the bridge checks its fields itself.
 */
/** A shorter dependency install budget, for runs that must see it end. */
function installBudgetFrom(env: NodeJS.ProcessEnv): { installTimeoutMs?: number } {
  const budget = Number(env.ORVU_NPM_INSTALL_TIMEOUT_MS);
  return Number.isInteger(budget) && budget > 0 ? { installTimeoutMs: budget } : {};
}

function answerBridgeOf(bridge: AgentHostBridge | undefined) {
  if (!bridge) return undefined;
  return {
    markAborting: (sessionId: string) => bridge.markAborting(sessionId),
    queue: {
      push: (request: Record<string, unknown>) => bridge.queue.push(request as unknown as QueuePushRequest),
      list: (sessionId: string) => bridge.queue.list(sessionId),
      remove: (turnId: string) => bridge.queue.remove(turnId),
      prioritize: (turnId: string) => bridge.queue.prioritize(turnId),
      reorder: (turnId: string, direction: 'up' | 'down') => bridge.queue.reorder(turnId, direction),
    },
    settleApproval: (approvalId: string, outcome: { decision?: string; permissionMode?: string }) =>
      bridge.settleApproval(approvalId, outcome),
    resolveAskByRequestId: (resolution: Record<string, unknown>) =>
      bridge.resolveAskByRequestId(resolution as unknown as AskToolResolution),
    pendingInteractiveRequests: (sessionId: string) => bridge.pendingInteractiveRequests(sessionId),
  };
}
