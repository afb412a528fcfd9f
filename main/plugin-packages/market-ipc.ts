// The plugin market's request channels and the command palette's. The catalogue, downloads,
// installs and updates belong to the state service; these handlers forward each request, load
// what an install or an update enabled into the plugin runtime (turning off one it refuses), and
// tell pages that the plugins changed, whether the load succeeded or not, so the page shows what
// was installed.
import { requireHost } from '../foundation/require-host';
import type { ExtensionCommandRecord } from '../agent/slash-commands';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { SendToPage } from '../contract/wire/page-channels';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { InstalledPluginRecord, StateServiceCaller } from '../contract/wire/state-service-methods';
import { relayToStateService } from '../contract/wire/state-service-methods';
import type { ServicePart } from '../contract/wire/services/register-service';
import { field, isRecord, messageOf } from '../contract/checks/values';
import type { PluginPaletteCommand } from './command-palette';
import { executePaletteCommand, searchPalette } from './command-palette';
import { turnOffRefusedPlugin } from './refused-plugin';
import type { AppLogger } from '../contract/log-line';

export interface MarketPluginRuntime {
  loadFromPath(
    path: string,
    permissions: readonly string[],
    options: { development: boolean },
  ): Promise<unknown>;
  getCommands(): readonly PluginPaletteCommand[];
  drainToasts(): readonly string[];
}

export interface MarketIpcDeps {
  getHost: () => StateServiceCaller | null | undefined;
  plugins: MarketPluginRuntime;
  agentExtensions: { allCommands(): readonly ExtensionCommandRecord[] };
  optionalWorkspaceRoot(): Promise<string | undefined>;
  pluginActiveInProject(pluginId: string, projectPath: string | undefined): boolean;
  sendToRenderer: SendToPage;
  /** The display locale, in which the palette's own commands are titled. */
  getLocale: () => string;
  logger: AppLogger;
}

function flag(request: unknown, key: string): boolean {
  const value = field(request, key);
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw codedError(ErrorCodes.INVALID_ARGUMENT, `${key} must be a boolean`);
  return value;
}

function textField(request: unknown, key: string): string {
  const value = field(request, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw codedError(ErrorCodes.INVALID_ARGUMENT, `${key} must be a text`);
  return value;
}

function pluginIdOf(request: unknown): string {
  if (typeof request !== 'string' || request.trim() === '')
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'a plugin id is required');
  return request;
}

/** A request the state service checks itself, passed on unchanged once it names a plugin. */
function requestWithId(request: unknown): Record<string, unknown> & { id: string } {
  if (!isRecord(request) || typeof request.id !== 'string' || request.id.trim() === '')
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'a plugin id is required');
  return request as Record<string, unknown> & { id: string };
}

function installedOf(value: unknown): InstalledPluginRecord | undefined {
  return isRecord(value) && value.enabled === true && typeof value.path === 'string' && value.path !== ''
    ? (value as InstalledPluginRecord)
    : undefined;
}

const permissionsOf = (plugin: InstalledPluginRecord): string[] =>
  Array.isArray(plugin.permissions) ? plugin.permissions.filter((name) => typeof name === 'string') : [];

export function marketHandlers(deps: MarketIpcDeps) {
  const load = (plugin: InstalledPluginRecord) =>
    deps.plugins.loadFromPath(plugin.path, permissionsOf(plugin), { development: false });
  const turnOff = (host: StateServiceCaller, plugin: InstalledPluginRecord) =>
    turnOffRefusedPlugin(host, plugin.id, (message, fields) =>
      deps.logger.app('plugin', 'warn', message, fields),
    );
  const sendToasts = () => {
    for (const message of deps.plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };

  const palette = {
    plugins: deps.plugins,
    agentExtensions: deps.agentExtensions,
    optionalWorkspaceRoot: deps.optionalWorkspaceRoot,
    pluginActiveInProject: deps.pluginActiveInProject,
    sendToast: (message: string) => deps.sendToRenderer(IPC.event.toast, { message }),
    getLocale: deps.getLocale,
  };
  return {
    marketRefresh: (request) =>
      requireHost(deps.getHost, false).call('market.refresh', { force: flag(request, 'force') }),
    marketSearch: (request) =>
      requireHost(deps.getHost, false).call('market.search', {
        query: textField(request, 'query'),
        category: textField(request, 'category'),
      }),
    marketGetDetail: (id) =>
      requireHost(deps.getHost, false).call('market.getDetail', { id: pluginIdOf(id) }),
    marketInstall: async (request) => {
      const install = requestWithId(request);
      const host = requireHost(deps.getHost, false);
      const answer = await relayToStateService(host, 'market.install', install);
      const plugin = installedOf(
        isRecord(answer) && isRecord(answer.result) ? answer.result.plugin : undefined,
      );
      try {
        if (plugin) {
          await load(plugin).catch(async (error: unknown) => {
            await turnOff(host, plugin);
            throw error;
          });
          sendToasts();
        }
      } finally {
        deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'market.install', pluginId: install.id });
      }
      return answer;
    },
    marketCheckUpdates: (request) =>
      requireHost(deps.getHost, false).call('market.checkUpdates', {
        refreshRemote: flag(request, 'refreshRemote'),
      }),
    marketApplyUpdates: async (request) => {
      const host = requireHost(deps.getHost, false);
      const answer = await host.call('market.applyUpdates', { onlyAuto: flag(request, 'onlyAuto') });
      const results: unknown[] = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
      // Every updated plugin is loaded even when an earlier one fails.
      const failures: string[] = [];
      for (const entry of results) {
        const plugin = installedOf(isRecord(entry) ? entry.plugin : undefined);
        if (!plugin) continue;
        try {
          await load(plugin);
        } catch (error) {
          failures.push(`${plugin.id}: ${messageOf(error)}`);
          await turnOff(host, plugin);
        }
      }
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'market.applyUpdates' });
      if (failures.length > 0)
        throw codedError(
          ErrorCodes.PLUGIN_LOAD_FAILED,
          `${failures.length} updated plugin(s) failed to load: ${failures.join('; ')}`,
        );
      return answer;
    },
    marketCancelInstall: (request) =>
      relayToStateService(requireHost(deps.getHost, false), 'market.cancelInstall', requestWithId(request)),

    searchCommands: async (query) => {
      if (query !== undefined && query !== null && typeof query !== 'string')
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'the query must be a text');
      return { commands: await searchPalette(palette, query ?? undefined) };
    },
    executeCommand: (command) => {
      const commandId = typeof command === 'string' ? command : field(command, 'commandId');
      if (typeof commandId !== 'string' || commandId === '')
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'a command id is required');
      return executePaletteCommand(palette, commandId);
    },
  } satisfies ServicePart<typeof pluginService>;
}
