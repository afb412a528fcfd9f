// The plugin runtime as the application composes it: its process starter, its audit log, the
// page notices of crashes, services and reloads, the model, session, project and usage services,
// and what a turn launch reads of the loaded plugins.
import { join } from 'node:path';
import type { AppLogger } from '../contract/log-line';
import { messageOf } from '../contract/checks/values';
import type {
  ShellGlobalShortcuts,
  ShellPlatform,
  ShellUtilityProcesses,
} from '../../platform/desktop-shell/desktop-shell';
import { embeddedFileManagerDir } from './embedded-file-manager-dir';
import { createPluginHostCalls } from './plugin-host-calls';
import type { Caller } from './plugin-host-calls';
import { launchPluginsOf } from './plugin-launch-view';
import { createPluginNotices } from './plugin-notices';
import { createPluginModelServices } from './plugin-models';
import type { ResolveCompletionLaunch } from './plugin-models';
import { spawnPluginProcess } from './plugin-process';
import { detectPluginSandbox } from './plugin-sandbox';
import { PluginRuntime } from './plugin-runtime';
import { PluginShortcutRegistry } from './plugin-shortcut-registry';
import { hostGlobalShortcutBindings } from './host-global-bindings';

export interface PluginServicesInputs {
  dataDir: string;
  logger: AppLogger;
  getHost(): Caller | undefined;
  sendToRenderer(channel: string, payload: unknown): void;
  utilityProcesses: ShellUtilityProcesses;
  globalShortcuts: Pick<ShellGlobalShortcuts, 'register' | 'unregister' | 'settled'>;
  platform: ShellPlatform;
  /** The directory of the main-process code; the plugin host module is built beside it. */
  mainCodeDir: string;
  /** The packaged application's resources, where the built-in file manager ships. */
  resourcesPath?: string;
  resolveLaunch: ResolveCompletionLaunch;
  /** The current credentials of a provider signed in with a vendor account. */
  resolveAuth(providerId: string): Promise<unknown>;
  getLocale(): string;
  /** The application's resolved appearance {theme, base, locale, pluginTheme}. */
  getAppearance(): unknown;
  getWorkspacePath(): string | undefined;
  sessionProjects: ReadonlyMap<string, string | null>;
  /** Deletes a session the plugin imported, by the sessions' one delete road. */
  deleteSession(pluginId: string, sessionId: unknown): Promise<unknown>;
  /** A plugin's process crashed or its development copy was reloaded: its pages must go. */
  onPluginPagesStale?: (pluginId: string) => void;
}

/** The plugin host module of a build: its own folder beside the main code's. */
export function pluginHostEntry(mainCodeDir: string): string {
  return join(mainCodeDir, '..', 'plugin-host', 'plugin-host.mjs');
}

export function createPluginServices(inputs: PluginServicesInputs) {
  const { logger } = inputs;
  const hostCalls = createPluginHostCalls(inputs);
  const { sessionCall } = hostCalls;

  const models = createPluginModelServices({
    getHost: inputs.getHost,
    resolveLaunch: inputs.resolveLaunch,
    resolveAuth: inputs.resolveAuth,
  });

  // Until the launcher recorded the application's own bindings, their shipped defaults count.
  const pluginShortcuts = new PluginShortcutRegistry({
    platform: inputs.platform,
    hostBindings: hostGlobalShortcutBindings,
    register: (accelerator, handler) => inputs.globalShortcuts.register(accelerator, handler),
    settled: inputs.globalShortcuts.settled?.bind(inputs.globalShortcuts),
    unregister: (accelerator) => inputs.globalShortcuts.unregister(accelerator),
    onTrigger: (entry) => void plugins.triggerPluginShortcut(entry),
    onRefused: (info) =>
      logger.app('plugin', 'warn', 'plugin global shortcut refused', {
        pluginId: info.pluginId,
        data: info,
      }),
  });

  const plugins = new PluginRuntime({
    pluginShortcuts,
    dataDir: inputs.dataDir,
    hostEntry: pluginHostEntry(inputs.mainCodeDir),
    spawn: (input) => spawnPluginProcess(inputs.utilityProcesses, input),
    sandbox: detectPluginSandbox,
    embeddedFileManagerDir: () =>
      embeddedFileManagerDir({
        mainCodeDir: inputs.mainCodeDir,
        ...(inputs.resourcesPath ? { resourcesPath: inputs.resourcesPath } : {}),
      }),
    services: {
      ...createPluginNotices(inputs),
      getLocale: inputs.getLocale,
      getAppearance: inputs.getAppearance,
      getWorkspacePath: inputs.getWorkspacePath,
      getWorkspacePathForSession: (sessionId: string) => inputs.sessionProjects.get(sessionId) ?? null,
      listModels: models.listModels,
      getSessionContext: models.getSessionContext,
      complete: models.complete,
      session: {
        list: sessionCall('plugin.session.list'),
        get: sessionCall('plugin.session.get'),
        listMessages: sessionCall('plugin.session.listMessages'),
        import: sessionCall('plugin.session.import'),
        importBatch: sessionCall('plugin.session.importBatch'),
        rename: sessionCall('plugin.session.rename'),
        delete: sessionCall('plugin.session.delete'),
      },
      project: { create: hostCalls.callPluginProjectHost },
      usage: { listTurns: sessionCall('plugin.usage.listTurns') },
    },
  });

  /** Every loaded plugin hears of a finished turn; a failure is logged and the rest still run. */
  const announceTurnEnded = (payload: { sessionId: string; turnId: string; reason: string }) => {
    try {
      plugins.broadcastEvent('session:turnEnded', [payload]);
    } catch (error) {
      logger.app('plugin', 'warn', 'turnEnded plugin broadcast failed', {
        sessionId: payload.sessionId,
        data: messageOf(error),
      });
    }
  };

  return {
    plugins,
    announceTurnEnded,
    launchPlugins: launchPluginsOf(plugins),
    callPluginSessionHost: hostCalls.callPluginSessionHost,
    callPluginProjectHost: hostCalls.callPluginProjectHost,
  };
}

export type PluginServices = ReturnType<typeof createPluginServices>;
