// The views the work panel can dock: those of loaded plugins that may show views in the current
// workspace, whose page exists, then the application's browser and file manager where installed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../contract/checks/values';
import { resolvePluginLocalizedString } from '../../plugin-packages/localized-string';
import type { LoadedPlugin } from '../../plugin-runtime/loaded-plugin';
import { BROWSER_PLUGIN_ID } from '../../browser/browser-host';
import { FILE_MANAGER_PLUGIN_ID } from '../../plugin-runtime/embedded-file-manager-dir';
import { builtinViewDescriptors } from './builtin-views';
import type { PluginViewDescriptor } from './builtin-views';

export interface ViewListInputs {
  loaded: Iterable<LoadedPlugin>;
  locale: string;
  workspacePath: string | null | undefined;
  pluginActiveInProject: (pluginId: string, projectPath: string | null) => boolean;
  /** Whether the application holds the page of a built-in view, by its ref. */
  builtinInstalled: (ref: string) => boolean;
  exists?: (path: string) => boolean;
}

/** The contributed views of a manifest, as records; anything else counts as none. */
export function contributedViews(loaded: LoadedPlugin): Record<string, unknown>[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.views) ? contributes.views.filter(isRecord) : [];
}

export function listPluginViews(inputs: ViewListInputs): PluginViewDescriptor[] {
  const exists = inputs.exists ?? existsSync;
  const views: PluginViewDescriptor[] = [];
  for (const loaded of inputs.loaded) {
    const pluginId = loaded.manifest.id;
    if (pluginId === BROWSER_PLUGIN_ID || pluginId === FILE_MANAGER_PLUGIN_ID) continue;
    if (!loaded.permissions.has('ui.view')) continue;
    if (!inputs.pluginActiveInProject(pluginId, inputs.workspacePath ?? null)) continue;
    contributedViews(loaded).forEach((view, index) => {
      const { id, entry } = view;
      if (typeof id !== 'string' || id === '' || typeof entry !== 'string' || entry === '') return;
      if (!exists(join(loaded.path, entry))) return;
      views.push({
        pluginId,
        viewId: id,
        ref: `${pluginId}/${id}`,
        title: resolvePluginLocalizedString(view.title, inputs.locale, id),
        pluginName: loaded.manifest.name,
        icon: view.icon,
        order: typeof view.order === 'number' && Number.isFinite(view.order) ? view.order : index,
      });
    });
  }
  // A built-in view whose page this installation lacks is not offered: it could not open, and
  // the page would send links to a browser tab that cannot show them.
  for (const builtin of builtinViewDescriptors(inputs.locale)) {
    if (inputs.builtinInstalled(builtin.ref) && !views.some((view) => view.ref === builtin.ref))
      views.push(builtin);
  }
  return views.sort(
    (a, b) =>
      a.order - b.order || a.pluginName.localeCompare(b.pluginName) || a.viewId.localeCompare(b.viewId),
  );
}
