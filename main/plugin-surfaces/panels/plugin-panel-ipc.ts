// The plugins page's request to open a plugin's panel window.
import type { OkAnswer } from '../../contract/wire/records/page-records';
import { isAbsolute, resolve, sep } from 'node:path';
import type { pluginService } from '../../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import { codedError } from '../../contract/wire/result-envelope';
import type { LoadedPlugin } from '../../plugin-runtime/loaded-plugin';
import { manifestUi, panelRequestFor } from '../../plugin-runtime/panel-request';

export interface PluginPanelIpcDeps {
  getLoaded(pluginId: string): LoadedPlugin | undefined;
  /** Opens (or brings forward) the panel; the locale and theme are added on the way. */
  openPanel(request: Record<string, unknown>): Promise<void>;
  getLocale(): string;
}

/** The panel page inside the plugin's folder, or nothing when it leaves it or is the folder. */
export function panelPageInside(folder: string, page: string): string | undefined {
  const root = resolve(folder);
  const full = isAbsolute(page) ? resolve(page) : resolve(root, page);
  return full !== root && full.startsWith(root + sep) ? full : undefined;
}

export function pluginPanelHandlers(deps: PluginPanelIpcDeps) {
  const openPluginPanel = async (pluginId: unknown): Promise<OkAnswer> => {
    const loaded = typeof pluginId === 'string' ? deps.getLoaded(pluginId) : undefined;
    if (!loaded) throw codedError('NOT_FOUND', 'plugin not loaded');
    const panel = manifestUi(loaded).panel;
    if (typeof panel !== 'string' || panel === '') throw codedError('NOT_FOUND', 'plugin has no panel');
    if (!loaded.permissions.has('ui.panel'))
      throw codedError('PERMISSION_DENIED', 'PERMISSION_DENIED: ui.panel');
    const htmlPath = panelPageInside(loaded.path, panel);
    if (!htmlPath) throw codedError('INVALID_ARGUMENT', 'plugin panel must stay inside the plugin');
    await deps.openPanel(panelRequestFor(loaded, { htmlPath, locale: deps.getLocale() }));
    return { ok: true };
  };
  return { openPluginPanel } satisfies ServicePart<typeof pluginService>;
}
