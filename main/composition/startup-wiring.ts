// Start-up, shutdown and activation over the services built before them.
import {
  createRemoteHostsBoot,
  getActiveRemoteHostsBoot,
  setActiveRemoteHostsBoot,
} from '../remote/remote-hosts-boot';
import { APP_VERSION } from '../contract/vocabulary';
import type { ChildProcess } from 'node:child_process';
import { createAgentHostBridge, createQueueChangeForwarder } from '../agent-host/agent-host-bridge';
import type { AgentHostBridge, BridgeLog } from '../agent-host/agent-host-bridge';
import { createBackendRouter } from '../agent-host/backend-router';
import { oxaHostReleaseSource } from '../ssh/oxa-host-release';
import { installPluginProtocols, registerPluginSchemes } from '../plugin-surfaces/plugin-protocols';
import { createScheduledRunner } from '../sessions/scheduled-runner';
import { IPC } from '../contract/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import type { MainModuleContext } from '../foundation/start-up';
import { disposeEmbeddedTerminals } from '../sessions/pty-manager';
import { registerApplicationActivation, registerApplicationStartup } from './application-startup';
import { reportPreviousCrashDumps } from './crash-dumps';
import { runBootProbe } from '../desktop-shell/probes/boot-probe';
import { startSupervisionProbe } from '../desktop-shell/probes/development-probes';
import type { InProcessInvoker } from './ipc-registrar';
import { createPlanUiProbe } from '../desktop-shell/probes/plan-ui-probe';
import { registerShutdownHandlers } from './shutdown';
import { createMcpControlController, mcpControlRendererEvent } from '../mcp/control/control-controller';
import type { McpControlController } from '../mcp/control/control-controller';
import { createControlConsent } from '../mcp/control/control-consent';
import { McpControlServer } from '../mcp/control/control-server';
import { describeError } from '../foundation/process-guards';
import { isRecord } from '../contract/values';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { RemoteProjectProcesses } from '../remote/remote-project-processes';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { UpdaterWiring } from './updater-wiring';
import type { McpWiring } from './mcp-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import type { TurnWiring } from './turn-wiring';
import type { RuntimeWiring } from './runtime-wiring';
import type { VoiceWiring } from './voice-wiring';
import { REMOTE_CLIENT } from './remote-client-info';

export interface StartupWiringDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  print: (line: string) => void;
  network: NetworkServices;
  remoteProjectProcesses: RemoteProjectProcesses;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  updates: UpdaterWiring;
  mcp: McpWiring;
  surfaces: PluginSurfacesWiring;
  agentLaunch: AgentLaunchWiring;
  turns: TurnWiring;
  runtime: RuntimeWiring;
  voice: VoiceWiring;
  /** Registers every request handler; start-up runs it once the shell is ready. */
  registerIpc: () => InProcessInvoker;
}

/** Ends a client's child at once with SIGKILL, as a crash would; the probe's only use. */
function killChildOf(client: object): void {
  const child = (client as { child?: Pick<ChildProcess, 'kill'> }).child;
  child?.kill('SIGKILL');
}

function remoteLogText(data: unknown): string | undefined {
  if (data === undefined || typeof data === 'string') return data;
  if (data instanceof Error) return data.message;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export function registerStartupWiring(deps: StartupWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const print = deps.print;
  const outbound = deps.network.proxy;
  const remoteProjectProcesses = deps.remoteProjectProcesses;
  const {
    state,
    getHost,
    getMainWindow,
    getSidecar,
    isQuitting,
    dataDir,
    logger,
    chatMediaScheme,
    collections,
  } = deps.base;
  const { pageRequests, sendToRenderer, registration, lifecycle, closeBehavior } = deps.page;
  const { pluginRuntime, browser, pluginPanels } = deps.plugins;
  const { updater } = deps.updates;
  const { mcpOAuth, userMcp } = deps.mcp;
  const { surfaces, shortcuts, pluginViews } = deps.surfaces;
  const { skillFiles, modelsDevCatalog } = deps.agentLaunch;
  const { coordination, persistenceOutbox, checkpointer, collaboration } = deps.turns;
  const { runtimeLifecycle } = deps.runtime;
  const { liveVoice } = deps.voice;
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
    registerIpc: deps.registerIpc,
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
        release: oxaHostReleaseSource(env),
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
  return startup;
}
