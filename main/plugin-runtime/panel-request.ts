// The panel request of a loaded plugin, as the host API's `ui.openPanel` and the plugins page's
// open both fill it, so a panel has the same grants however it was opened.
import { isRecord } from '../contract/checks/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import type { LoadedPlugin } from './loaded-plugin';
import { pageNetGrant } from './plugin-egress';

/** The manifest's `ui` section, or an empty one. */
export function manifestUi(loaded: LoadedPlugin): Record<string, unknown> {
  return isRecord(loaded.manifest.ui) ? loaded.manifest.ui : {};
}

export function panelRequestFor(
  loaded: LoadedPlugin,
  input: { htmlPath: string; title?: string; locale: string },
): Record<string, unknown> {
  const ui = manifestUi(loaded);
  const net = pageNetGrant(loaded);
  const title =
    input.title !== undefined && input.title !== ''
      ? input.title
      : resolvePluginLocalizedString(ui.title, input.locale, loaded.manifest.name);
  return {
    pluginId: loaded.manifest.id,
    title,
    ...(ui.shape !== undefined ? { shape: ui.shape } : {}),
    ...(ui.alwaysOnTop !== undefined ? { alwaysOnTop: ui.alwaysOnTop } : {}),
    ...(ui.resizable !== undefined ? { resizable: ui.resizable } : {}),
    width: typeof ui.width === 'number' ? ui.width : 480,
    height: typeof ui.height === 'number' ? ui.height : 360,
    htmlPath: input.htmlPath,
    pluginDir: loaded.path,
    netDomains: net.domains,
    netAnyHost: net.anyHost,
    allowMicrophone: loaded.permissions.has('ui.microphone'),
    ...(loaded.development ? { development: true } : {}),
  };
}
