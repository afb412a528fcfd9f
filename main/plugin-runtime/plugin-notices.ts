// What the plugin runtime tells the user and the pages: its audit log, toasts and notices, and
// the page events of crashes, theme, extension and service changes and development reloads.
import { IPC } from '../contract/wire/ipc-channels';
import type { AppLogger } from '../contract/log-line';
import { isRecord } from '../contract/checks/values';
import type { PluginRuntimeServices } from './runtime-services';

type PluginNotices = Pick<
  PluginRuntimeServices,
  | 'audit'
  | 'showToast'
  | 'notify'
  | 'onPluginCrash'
  | 'onPluginThemesChanged'
  | 'onAgentExtensionsChanged'
  | 'onServiceChange'
  | 'onPluginReloaded'
>;

export function createPluginNotices(inputs: {
  logger: AppLogger;
  sendToRenderer(channel: string, payload: unknown): void;
  onPluginPagesStale?: (pluginId: string) => void;
}): PluginNotices {
  const { logger, sendToRenderer } = inputs;
  return {
    // The entry rides in `data`: its own `message` and `level` must not replace the record's.
    audit: (entry) => logger.app('plugin', 'info', 'plugin.api', { pluginId: entry.pluginId, data: entry }),
    showToast: (message) => sendToRenderer(IPC.event.toast, { message }),
    notify: (input) =>
      sendToRenderer(IPC.event.toast, {
        message: input.body ? `${input.title}: ${input.body}` : input.title,
      }),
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
  };
}
