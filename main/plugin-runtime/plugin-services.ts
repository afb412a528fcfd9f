// The plugin runtime as the application composes it: its process starter, its audit log, the
// page notices of crashes, services and reloads, the model, session, project and usage services,
// and what a turn launch reads of the loaded plugins.
import { join } from 'node:path';
import { IPC } from '../contract/ipc-channels';
import type { AppLogger } from '../contract/log-line';
import { isRecord, messageOf } from '../contract/values';
import type {
  ShellGlobalShortcuts,
  ShellPlatform,
  ShellUtilityProcesses,
} from '../../platform/desktop-shell/desktop-shell';
import { embeddedFileManagerDir } from './embedded-file-manager-dir';
import { apiError } from './plugin-errors';
import { createPluginModelServices } from './plugin-models';
import type { ResolveCompletionLaunch } from './plugin-models';
import { spawnPluginProcess } from './plugin-process';
import { detectPluginSandbox } from './plugin-sandbox';
import { PluginRuntime } from './plugin-runtime';
import { PluginShortcutRegistry } from './plugin-shortcut-registry';
import { hostGlobalShortcutBindings } from '../plugin-surfaces/launcher/host-global-bindings';

type Caller = { call(method: string, params?: unknown): Promise<unknown> };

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
  /** A plugin's process crashed or its development copy was reloaded: its pages must go. */
  onPluginPagesStale?: (pluginId: string) => void;
}

const SESSION_CHANGES: Readonly<Record<string, (answer: Record<string, unknown>) => boolean>> = {
  'plugin.session.import': (answer) => answer.imported === true,
  'plugin.session.importBatch': (answer) => Number(answer.imported) > 0,
  'plugin.session.rename': (answer) => answer.updated === true,
  'plugin.session.delete': (answer) => answer.deleted === true,
};

/** The plugin host module of a build: its own folder beside the main code's. */
export function pluginHostEntry(mainCodeDir: string): string {
  return join(mainCodeDir, '..', 'plugin-host', 'plugin-host.mjs');
}

export function createPluginServices(inputs: PluginServicesInputs) {
  const { logger, sendToRenderer } = inputs;
  const hostOrFail = (): Caller => {
    const host = inputs.getHost();
    if (!host) throw apiError('UNSUPPORTED', 'host unavailable');
    return host;
  };

  const callPluginSessionHost = async (method: string, pluginId: string, input: Record<string, unknown>) => {
    const answer = await hostOrFail().call(method, { ...input, pluginId });
    const changed = SESSION_CHANGES[method];
    if (changed && isRecord(answer) && changed(answer))
      sendToRenderer(IPC.event.sessionsChanged, { reason: method, pluginId });
    return answer;
  };

  const callPluginProjectHost = async (pluginId: string, input: Record<string, unknown>) => {
    const answer = await hostOrFail().call('projects.create', { ...input, pluginId });
    const project = isRecord(answer) && isRecord(answer.project) ? answer.project : undefined;
    if (!project || typeof project.id !== 'number' || !project.path || !project.name)
      throw apiError('INTERNAL', 'invalid project response');
    return { projectId: project.id, path: project.path, name: project.name };
  };

  const models = createPluginModelServices({
    getHost: inputs.getHost,
    resolveLaunch: inputs.resolveLaunch,
    resolveAuth: inputs.resolveAuth,
  });

  const sessionCall = (method: string) => (pluginId: string, input: Record<string, unknown>) =>
    callPluginSessionHost(method, pluginId, input);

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
      // The entry rides in `data`: its own `message` and `level` must not replace the record's.
      audit: (entry) => logger.app('plugin', 'info', 'plugin.api', { pluginId: entry.pluginId, data: entry }),
      showToast: (message) => sendToRenderer(IPC.event.toast, { message }),
      notify: (input) =>
        sendToRenderer(IPC.event.toast, {
          message: input.body ? `${input.title}: ${input.body}` : input.title,
        }),
      getLocale: inputs.getLocale,
      getAppearance: inputs.getAppearance,
      getWorkspacePath: inputs.getWorkspacePath,
      getWorkspacePathForSession: (sessionId: string) => inputs.sessionProjects.get(sessionId) ?? null,
      onPluginCrash: (info) => {
        logger.app('plugin', 'error', 'plugin host process crashed', {
          pluginId: info.pluginId,
          code: 'PLUGIN_CRASHED',
          data: { exitCode: info.exitCode, ...(info.exitCodeHex ? { exitCodeHex: info.exitCodeHex } : {}) },
        });
        inputs.onPluginPagesStale?.(info.pluginId);
        sendToRenderer(IPC.event.pluginChanged, { reason: 'crash', pluginId: info.pluginId });
      },
      onPluginThemesChanged: (pluginId) =>
        sendToRenderer(IPC.event.pluginChanged, { reason: 'themes', pluginId }),
      onAgentExtensionsChanged: (pluginId) =>
        sendToRenderer(IPC.event.pluginChanged, { reason: 'agentExtensions', pluginId }),
      onServiceChange: (state) => {
        const record = isRecord(state) ? state : {};
        logger.app('plugin', 'info', 'plugin.service', {
          pluginId: record.pluginId,
          data: { serviceId: record.serviceId, state: record.state, restarts: record.restarts },
        });
        sendToRenderer(IPC.event.pluginChanged, { reason: 'service', pluginId: record.pluginId });
      },
      onPluginReloaded: (result) => {
        logger.app('plugin', result.ok ? 'info' : 'error', 'development plugin reloaded', {
          pluginId: result.pluginId,
          data: { ok: result.ok, message: result.message },
        });
        sendToRenderer(IPC.event.toast, {
          message: result.ok
            ? `Reloaded ${result.name}`
            : `Reload failed: ${result.name} — ${result.message ?? ''}`,
        });
        inputs.onPluginPagesStale?.(result.pluginId);
        sendToRenderer(IPC.event.pluginChanged, { reason: 'reload', pluginId: result.pluginId });
      },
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
      project: { create: callPluginProjectHost },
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

  /** What a turn launch reads of the loaded plugins. */
  const launchPlugins = {
    tools: () =>
      plugins.getTools().map((tool) => ({
        fullName: tool.fullName,
        pluginId: tool.pluginId,
        description: tool.description,
        ...(isRecord(tool.schema) ? { parameters: tool.schema as Record<string, never> } : {}),
        ...(typeof tool.risk === 'string' ? { risk: tool.risk } : {}),
        planSafeActions: tool.planSafeActions,
      })),
    skills: () =>
      plugins.getSkills().map(({ id, pluginId, name, description }) => ({ id, pluginId, name, description })),
    agentExtensions: () => plugins.getAgentExtensions(),
    loadedPluginPaths: () => [...plugins.loaded.values()].map((loaded) => loaded.path),
  };

  return { plugins, announceTurnEnded, launchPlugins, callPluginSessionHost, callPluginProjectHost };
}

export type PluginServices = ReturnType<typeof createPluginServices>;
