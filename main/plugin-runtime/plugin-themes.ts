// The themes a plugin declares in its manifest, indexed from its package at load, and the asset
// files they reference. An asset is served only while it still resolves to the file registered
// for it and its theme's assets still fit the budget, so a file swapped for a link is not found.
import { readFile, stat } from 'node:fs/promises';
import { isRecord } from '../contract/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { pluginThemeId } from '../plugin-packages/plugin-identifiers';
import {
  isExternalThemeAssetPath,
  normalizeThemeAssetPath,
  readThemeAssetBytes,
  resolveAbsoluteThemeAssetPath,
  resolvePackageThemeAssetPath,
  resolveThemeAssets,
  themeAssetGroupWithinBudget,
  THEME_ASSET_MAX_BYTES,
  themeAssetUrl,
  type SchemeUrlFor,
} from '../plugin-packages/theme-assets';
import { sanitizeThemeCss, THEME_CSS_MAX_BYTES, type ThemeAssetResolver } from '../plugin-packages/theme-css';
import type { PluginThemeVariableDeclaration } from '../plugin-packages/theme-variables';
import {
  formatPluginThemeVariables,
  normalizePluginThemeVariableValues,
} from '../plugin-packages/theme-variables';
import { MAX_WINDOW_CORNER_RADIUS, resolveWindowBackground } from '../plugin-packages/window-appearance';
import { THEME_LOCAL_ID_PATTERN, resolveInsidePlugin } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import { readSettingsFile, THEME_VARIABLES_SETTINGS_KEY } from './plugin-settings-file';
import type { AuditInput, PluginTheme } from './runtime-core';

export { storeThemeVariables, storedThemeVariable } from './theme-variable-store';

export interface PluginThemesDeps {
  themes: Map<string, PluginTheme>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  pluginDataDir(pluginId: string): string;
  getLocale(): string | undefined;
  /** The shell's scheme addresses, once the application has them. */
  schemeUrl?(): SchemeUrlFor | undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The rule of a theme's stored variables; the declared defaults when the stored ones do not fit. */
export async function themeVariablesCss(
  dataDir: string,
  fullId: string,
  declarations: readonly PluginThemeVariableDeclaration[],
): Promise<string> {
  const stored = await readSettingsFile(dataDir);
  const all =
    stored && isRecord(stored[THEME_VARIABLES_SETTINGS_KEY]) ? stored[THEME_VARIABLES_SETTINGS_KEY] : {};
  const values = isRecord(all[fullId]) ? all[fullId] : {};
  const normalized = normalizePluginThemeVariableValues(declarations, values);
  try {
    return formatPluginThemeVariables(fullId, declarations, normalized.ok ? normalized.values : {});
  } catch {
    return formatPluginThemeVariables(fullId, declarations, {});
  }
}

export function createPluginThemes(deps: PluginThemesDeps) {
  /** Plugin id → normalised asset path → registered real path. */
  const assets = new Map<string, Map<string, string>>();
  /** Plugin id → local theme id → that theme's declared assets. */
  const groups = new Map<string, Map<string, Map<string, string>>>();

  const assetRoots = (loaded: LoadedPlugin) => [loaded.path, deps.pluginDataDir(loaded.manifest.id)];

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
    const appearance: Pick<PluginTheme, 'windowBackground' | 'windowCornerRadius'> = {};
    if (contributes.windowAppearance !== undefined) {
      if (loaded.permissions.has('ui.window.appearance')) {
        const window = isRecord(contributes.windowAppearance) ? contributes.windowAppearance : {};
        const background = resolveWindowBackground(window);
        if (background) appearance.windowBackground = background;
        const radius = window.cornerRadius;
        if (
          typeof radius === 'number' &&
          Number.isInteger(radius) &&
          radius >= 0 &&
          radius <= MAX_WINDOW_CORNER_RADIUS
        )
          appearance.windowCornerRadius = radius;
      } else {
        skipped('PERMISSION_DENIED', {
          message: 'contributes.windowAppearance requires ui.window.appearance',
        });
      }
    }
    let accepted = 0;
    for (const theme of declared) {
      const localId = text(theme.id).trim();
      const relative = text(theme.path).trim();
      if (localId === '' || relative === '') continue;
      const skip = (errorCode: string, message?: string) =>
        skipped(errorCode, { themeId: localId, ...(message !== undefined ? { message } : {}) });
      if (!THEME_LOCAL_ID_PATTERN.test(localId)) {
        skip('INVALID_ID');
        continue;
      }
      const sheetPath = resolveInsidePlugin(loaded.path, relative);
      let sheet: string;
      try {
        if (!sheetPath) throw Object.assign(new Error('outside'), { code: 'ENOENT' });
        sheet = await readFile(sheetPath, 'utf8');
      } catch (error) {
        skip(isRecord(error) && error.code === 'ENOENT' ? 'NOT_FOUND' : 'READ_FAILED');
        continue;
      }
      const resolved = await resolveThemeAssets(
        loaded.path,
        Array.isArray(theme.assets) ? theme.assets : undefined,
        assetRoots(loaded),
      );
      if (resolved.dropped > 0) skip('INVALID_ASSET', `${resolved.dropped} declared asset(s) ignored`);
      const sanitized = sanitizeThemeCss(sheet, THEME_CSS_MAX_BYTES, (target) => {
        const key = normalizeThemeAssetPath(target);
        return key !== '' && resolved.files.has(key)
          ? themeAssetUrl(pluginId, key, deps.schemeUrl?.())
          : undefined;
      });
      if (!sanitized.ok) {
        skip('INVALID_CSS', sanitized.error);
        continue;
      }
      const id = pluginThemeId(pluginId, localId);
      if (deps.themes.has(id)) {
        skip('DUPLICATE');
        continue;
      }
      const pluginAssets = assets.get(pluginId) ?? new Map<string, string>();
      assets.set(pluginId, pluginAssets);
      for (const [key, file] of resolved.files) pluginAssets.set(key, file);
      const pluginGroups = groups.get(pluginId) ?? new Map<string, Map<string, string>>();
      groups.set(pluginId, pluginGroups);
      pluginGroups.set(localId, new Map(resolved.files));
      const declarations = Array.isArray(theme.variables)
        ? (theme.variables as PluginThemeVariableDeclaration[])
        : [];
      deps.themes.set(id, {
        id,
        pluginId,
        themeId: localId,
        label: resolvePluginLocalizedString(theme.label, deps.getLocale(), localId) || localId,
        base: theme.base === 'light' ? 'light' : 'dark',
        css: sanitized.css,
        ...(declarations.length > 0
          ? { variablesCss: await themeVariablesCss(deps.pluginDataDir(pluginId), id, declarations) }
          : {}),
        ...appearance,
      });
      accepted += 1;
    }
    if (accepted > 0) deps.audit({ pluginId, api: 'plugin.themes.register', ok: true, count: accepted });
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
      const pluginAssets = assets.get(pluginId) ?? new Map<string, string>();
      assets.set(pluginId, pluginAssets);
      pluginAssets.set(key, real);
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

  return { registerThemes, resolveThemeAsset, runtimeThemeResolver, clearPlugin };
}
