// The themes a plugin declares in its manifest, indexed from its package at load, and the asset
// files they reference. An asset is served only while it still resolves to the file registered
// for it and its theme's assets still fit the budget, so a file swapped for a link is not found.
import { isRecord } from '../contract/checks/values';
import type { SchemeUrlFor } from '../plugin-packages/theme-assets';
import type { LoadedPlugin } from './loaded-plugin';
import { createThemeAssetRegistry } from './plugin-theme-assets';
import { loadDeclaredTheme, windowAppearanceOf } from './plugin-theme-entry';
import type { AuditInput, PluginTheme } from './runtime-core';

export { storeThemeVariables, storedThemeVariable } from './theme-variable-store';
export { themeVariablesCss } from './plugin-theme-entry';

export interface PluginThemesDeps {
  themes: Map<string, PluginTheme>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  pluginDataDir(pluginId: string): string;
  getLocale(): string | undefined;
  /** The shell's scheme addresses, once the application has them. */
  schemeUrl?(): SchemeUrlFor | undefined;
}

export function createPluginThemes(deps: PluginThemesDeps) {
  const registry = createThemeAssetRegistry(deps);

  const registerThemes = async (loaded: LoadedPlugin): Promise<void> => {
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const declared = Array.isArray(contributes.themes) ? contributes.themes.filter(isRecord) : [];
    if (declared.length === 0) return;
    const pluginId = loaded.manifest.id;
    const skipped = (errorCode: string, details: Record<string, unknown> = {}) =>
      deps.audit({ pluginId, api: 'plugin.themes.skipped', ok: false, errorCode, ...details });
    if (!loaded.permissions.has('ui.theme')) {
      skipped('PERMISSION_DENIED', { count: declared.length });
      return;
    }
    const appearance = windowAppearanceOf(loaded, contributes, skipped);
    let accepted = 0;
    for (const theme of declared) {
      const loadedTheme = await loadDeclaredTheme(deps, registry, loaded, theme, appearance, skipped);
      if (!loadedTheme) continue;
      registry.registerGroup(pluginId, loadedTheme.theme.themeId, loadedTheme.files);
      deps.themes.set(loadedTheme.theme.id, loadedTheme.theme);
      accepted += 1;
    }
    if (accepted > 0) deps.audit({ pluginId, api: 'plugin.themes.register', ok: true, count: accepted });
  };

  return {
    registerThemes,
    resolveThemeAsset: registry.resolveThemeAsset,
    runtimeThemeResolver: registry.runtimeThemeResolver,
    clearPlugin: registry.clearPlugin,
  };
}
