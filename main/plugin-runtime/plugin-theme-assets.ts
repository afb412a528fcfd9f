// The asset files plugin themes may show: registered from a theme's declaration at load or admitted
// for a sheet added at run time, and served only while each still resolves to the registered file
// and its theme's assets still fit the budget.
import { stat } from 'node:fs/promises';
import {
  isExternalThemeAssetPath,
  normalizeThemeAssetPath,
  readThemeAssetBytes,
  resolveAbsoluteThemeAssetPath,
  resolvePackageThemeAssetPath,
  themeAssetGroupWithinBudget,
  THEME_ASSET_MAX_BYTES,
  themeAssetUrl,
  type SchemeUrlFor,
} from '../plugin-packages/theme-assets';
import { sanitizeThemeCss, THEME_CSS_MAX_BYTES, type ThemeAssetResolver } from '../plugin-packages/theme-css';
import type { LoadedPlugin } from './loaded-plugin';

export interface ThemeAssetRegistryDeps {
  loaded: ReadonlyMap<string, LoadedPlugin>;
  pluginDataDir(pluginId: string): string;
  schemeUrl?(): SchemeUrlFor | undefined;
}

export function createThemeAssetRegistry(deps: ThemeAssetRegistryDeps) {
  /** Plugin id → normalised asset path → registered real path. */
  const assets = new Map<string, Map<string, string>>();
  /** Plugin id → local theme id → that theme's declared assets. */
  const groups = new Map<string, Map<string, Map<string, string>>>();

  const assetRoots = (loaded: LoadedPlugin) => [loaded.path, deps.pluginDataDir(loaded.manifest.id)];

  const assetsOf = (pluginId: string) => {
    const pluginAssets = assets.get(pluginId) ?? new Map<string, string>();
    assets.set(pluginId, pluginAssets);
    return pluginAssets;
  };

  /** Registers a declared theme's assets as one group, which must fit the budget together. */
  const registerGroup = (pluginId: string, localId: string, files: ReadonlyMap<string, string>) => {
    const pluginAssets = assetsOf(pluginId);
    for (const [key, file] of files) pluginAssets.set(key, file);
    const pluginGroups = groups.get(pluginId) ?? new Map<string, Map<string, string>>();
    groups.set(pluginId, pluginGroups);
    pluginGroups.set(localId, new Map(files));
  };

  /** The bytes of a registered asset as it is now, or nothing for every kind of refusal. */
  const resolveThemeAsset = async (pluginId: string, assetPath: string): Promise<Uint8Array | undefined> => {
    const key = normalizeThemeAssetPath(assetPath);
    const registered = key === '' ? undefined : assets.get(pluginId)?.get(key);
    const loaded = deps.loaded.get(pluginId);
    if (registered === undefined || !loaded) return undefined;
    const roots = assetRoots(loaded);
    const now = isExternalThemeAssetPath(key)
      ? await resolveAbsoluteThemeAssetPath(key, roots)
      : await resolvePackageThemeAssetPath(loaded.path, key);
    if (now !== registered) return undefined;
    for (const group of groups.get(pluginId)?.values() ?? [])
      if (group.has(key) && !(await themeAssetGroupWithinBudget(loaded.path, group, roots))) return undefined;
    return readThemeAssetBytes(registered);
  };

  /**
   * The asset resolver of a sheet a plugin adds at run time: inline data, and the absolute files it
   * references inside the plugin's or its data folder, each within the budget. Each file is admitted
   * for as long as the plugin stays loaded, even when the sheet is then refused for another reason.
   */
  const runtimeThemeResolver = async (loaded: LoadedPlugin, css: string): Promise<ThemeAssetResolver> => {
    const pluginId = loaded.manifest.id;
    const targets = new Set<string>();
    sanitizeThemeCss(css, THEME_CSS_MAX_BYTES, (target) => {
      targets.add(target);
      return target;
    });
    const admitted = new Set<string>();
    for (const target of targets) {
      const key = normalizeThemeAssetPath(target);
      if (key === '' || !isExternalThemeAssetPath(key)) continue;
      const real = await resolveAbsoluteThemeAssetPath(key, assetRoots(loaded));
      const size =
        real === undefined
          ? undefined
          : await stat(real).then(
              (info) => info.size,
              () => undefined,
            );
      if (real === undefined || size === undefined || size > THEME_ASSET_MAX_BYTES) continue;
      assetsOf(pluginId).set(key, real);
      admitted.add(key);
    }
    return (target) => {
      if (target.startsWith('data:')) return target;
      const key = normalizeThemeAssetPath(target);
      return admitted.has(key) ? themeAssetUrl(pluginId, key, deps.schemeUrl?.()) : undefined;
    };
  };

  const clearPlugin = (pluginId: string): void => {
    assets.delete(pluginId);
    groups.delete(pluginId);
  };

  return { assetRoots, registerGroup, resolveThemeAsset, runtimeThemeResolver, clearPlugin };
}

export type ThemeAssetRegistry = ReturnType<typeof createThemeAssetRegistry>;
