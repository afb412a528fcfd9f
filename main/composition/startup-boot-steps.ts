// The steps start-up takes up to the boot of the back ends: URL schemes, crash dumps, the stored
// close behaviour, the backend router, outside control, the model catalogue and the remote hosts.
import { createRemoteHostsBoot, setActiveRemoteHostsBoot } from '../remote/remote-hosts-boot';
import { createBackendRouter } from '../agent-host/backend-router';
import { oxaHostReleaseSource, packedReleaseDir } from '../ssh/oxa-host-release';
import { APP_VERSION } from '../contract/vocabulary';
import { installPluginProtocols, registerPluginSchemes } from '../plugin-surfaces/plugin-protocols';
import { IPC } from '../contract/wire/ipc-channels';
import type { MainModuleContext } from '../foundation/start-up';
import { reportPreviousCrashDumps } from './crash-dumps';
import { createMcpControlController, mcpControlRendererEvent } from '../mcp/control/control-controller';
import { describeError } from '../foundation/process-guards';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import { REMOTE_CLIENT } from '../remote/remote-host-adapter';
import type { ApplicationStartupDeps } from './application-startup';

export interface StartupBootStepsDeps {
  context: MainModuleContext;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  agentLaunch: AgentLaunchWiring;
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

export function createStartupBootSteps(
  deps: StartupBootStepsDeps,
): Pick<
  ApplicationStartupDeps,
  | 'registerSchemes'
  | 'installProtocolHandlers'
  | 'reportPreviousCrashDumps'
  | 'readCloseBehavior'
  | 'createBackendRouter'
  | 'createDesktopControl'
  | 'loadModelCatalogue'
  | 'openRemoteHosts'
> {
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, dataDir, logger, chatMediaScheme } = deps.base;
  const { sendToRenderer, registration, closeBehavior } = deps.page;
  const { pluginRuntime } = deps.plugins;
  const { modelsDevCatalog } = deps.agentLaunch;
  return {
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
    createBackendRouter: () =>
      createBackendRouter({
        log: (level, message, error) => logger.app('runtime', level, message, { data: error }),
      }),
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
  };
}
