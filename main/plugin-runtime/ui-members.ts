// The window surfaces a plugin reaches: its declared panel (whose page must lie inside the plugin),
// toasts, and notifications in the page or from the system behind `notify`.
import { existsSync } from 'node:fs';
import { isRecord } from '../contract/checks/values';
import { hostMemberSupport, resolveInsidePlugin, text } from './host-member-support';
import type { Member } from './host-member-support';
import type { LoadedPlugin } from './loaded-plugin';
import { manifestUi, panelRequestFor } from './panel-request';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

export function buildUiMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  const { pluginId, services, gate, audit, locale } = hostMemberSupport(core, loaded);
  return {
    openPanel: async (options: unknown) => {
      gate('ui.panel');
      const ui = manifestUi(loaded);
      const panel = typeof ui.panel === 'string' ? ui.panel : '';
      if (panel === '') throw apiError('NOT_FOUND', 'plugin does not declare ui.panel');
      const htmlPath = resolveInsidePlugin(loaded.path, panel);
      if (!htmlPath) throw apiError('INVALID_PARAMS', `panel html must stay inside the plugin: ${panel}`);
      if (!existsSync(htmlPath)) throw apiError('NOT_FOUND', `panel html missing: ${panel}`);
      const requested = isRecord(options) ? text(options.title) : '';
      const request = panelRequestFor(loaded, { htmlPath, title: requested, locale: locale() });
      if (services.openPanel) await services.openPanel(request);
      audit('ui.openPanel', true);
    },
    closePanel: async () => {
      await services.closePanel?.(pluginId);
    },
    showToast: (message: unknown, level: unknown) => {
      services.showToast?.(text(message), typeof level === 'string' ? level : undefined);
    },
    notify: (input: unknown) => {
      gate('notify');
      const record = input as Record<string, unknown>;
      const title = text(record.title);
      const body = text(record.body);
      services.notify?.({ title, ...(body ? { body } : {}) });
    },
    getNotificationPermission: () => {
      gate('notify');
      return services.getNotificationPermission?.() ?? 'unsupported';
    },
    requestNotificationPermission: () => {
      gate('notify');
      return services.requestNotificationPermission?.() ?? 'unsupported';
    },
    showNativeNotification: (input: unknown) => {
      gate('notify');
      const record = input as Record<string, unknown>;
      const body = text(record.body);
      return (
        services.showNativeNotification?.({ title: text(record.title), ...(body ? { body } : {}) }) ?? {
          shown: false,
          permission: 'unsupported',
        }
      );
    },
  };
}
