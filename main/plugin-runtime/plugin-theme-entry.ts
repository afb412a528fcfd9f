// One theme a plugin's manifest declares: its sheet read from the package and sanitised, with
// references only to the assets it declares, and its stored variables; refusals are audited.
import { readFile } from 'node:fs/promises';
import { isRecord, textOf } from '../contract/checks/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { pluginThemeId } from '../plugin-packages/plugin-identifiers';
import { normalizeThemeAssetPath, resolveThemeAssets, themeAssetUrl } from '../plugin-packages/theme-assets';
import { sanitizeThemeCss, THEME_CSS_MAX_BYTES } from '../plugin-packages/theme-css';
import type { PluginThemeVariableDeclaration } from '../plugin-packages/theme-variables';
import {
  formatPluginThemeVariables,
  normalizePluginThemeVariableValues,
} from '../plugin-packages/theme-variables';
import { MAX_WINDOW_CORNER_RADIUS, resolveWindowBackground } from '../plugin-packages/window-appearance';
import { THEME_LOCAL_ID_PATTERN, resolveInsidePlugin } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import type { ThemeAssetRegistry, ThemeAssetRegistryDeps } from './plugin-theme-assets';
import { readSettingsFile, THEME_VARIABLES_SETTINGS_KEY } from './plugin-settings-file';
import type { PluginTheme } from './runtime-core';

/**
 * Records one refusal. Reporting does not stop anything by itself: the caller decides whether to
 * go on, as it does after dropped assets.
 */
export type ThemeSkipped = (errorCode: string, details?: Record<string, unknown>) => void;
export type WindowAppearance = Pick<PluginTheme, 'windowBackground' | 'windowCornerRadius'>;

export interface DeclaredThemeDeps extends ThemeAssetRegistryDeps {
  themes: ReadonlyMap<string, PluginTheme>;
  getLocale(): string | undefined;
}

/** The rule of a theme's stored variables; the declared defaults when the stored ones do not fit. */
export async function themeVariablesCss(
  dataDir: string,
  fullId: string,
  declarations: readonly PluginThemeVariableDeclaration[],
): Promise<string> {
  const stored = await readSettingsFile(dataDir);
  // Stored values are nested by settings key, then full theme id, then variable name. Each level
  // is checked to be a record, so a missing or damaged file ends as an empty set and the declared
  // defaults apply.
  const all =
    stored && isRecord(stored[THEME_VARIABLES_SETTINGS_KEY]) ? stored[THEME_VARIABLES_SETTINGS_KEY] : {};
  const values = isRecord(all[fullId]) ? all[fullId] : {};
  const normalized = normalizePluginThemeVariableValues(declarations, values);
  // Stored values are used all or none: if normalising rejects them, or formatting them throws,
  // the rule is built again from no values at all, rather than from those that happened to fit.
  try {
    return formatPluginThemeVariables(fullId, declarations, normalized.ok ? normalized.values : {});
  } catch {
    return formatPluginThemeVariables(fullId, declarations, {});
  }
}

/** The window look the plugin's themes carry, where the plugin may set it. */
export function windowAppearanceOf(
  loaded: LoadedPlugin,
  contributes: Record<string, unknown>,
  skipped: ThemeSkipped,
): WindowAppearance {
  const appearance: Pick<PluginTheme, 'windowBackground' | 'windowCornerRadius'> = {};
  if (contributes.windowAppearance !== undefined) {
    // Without the permission the look is left empty and one refusal is recorded, but the themes
    // themselves can still load. A manifest that declares no look records nothing.
    if (loaded.permissions.has('ui.window.appearance')) {
      const window = isRecord(contributes.windowAppearance) ? contributes.windowAppearance : {};
      const background = resolveWindowBackground(window);
      if (background) appearance.windowBackground = background;
      const radius = window.cornerRadius;
      // Whole numbers from 0 to the maximum are kept, both ends included. Others, such as 12.5 or
      // -1, are left out without an audit entry, and a valid background is still used.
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
  return appearance;
}

/** The theme, with the assets it declares, or nothing after it was audited as skipped. */
export async function loadDeclaredTheme(
  deps: DeclaredThemeDeps,
  registry: ThemeAssetRegistry,
  loaded: LoadedPlugin,
  theme: Record<string, unknown>,
  appearance: WindowAppearance,
  skipped: ThemeSkipped,
): Promise<{ theme: PluginTheme; files: ReadonlyMap<string, string> } | undefined> {
  const pluginId = loaded.manifest.id;
  const localId = textOf(theme.id).trim();
  const relative = textOf(theme.path).trim();
  // A blank id or path ends here before `skip` exists, so no audit entry is made for it.
  if (localId === '' || relative === '') return undefined;
  const skip = (errorCode: string, message?: string) =>
    skipped(errorCode, { themeId: localId, ...(message !== undefined ? { message } : {}) });
  if (!THEME_LOCAL_ID_PATTERN.test(localId)) {
    skip('INVALID_ID');
    return undefined;
  }
  const sheetPath = resolveInsidePlugin(loaded.path, relative);
  let sheet: string;
  try {
    // A path that leaves the plugin folder is given the code of a missing file, so both are
    // audited as NOT_FOUND. Other read errors become READ_FAILED.
    if (!sheetPath) throw Object.assign(new Error('outside'), { code: 'ENOENT' });
    sheet = await readFile(sheetPath, 'utf8');
  } catch (error) {
    skip(isRecord(error) && error.code === 'ENOENT' ? 'NOT_FOUND' : 'READ_FAILED');
    return undefined;
  }
  const resolved = await resolveThemeAssets(
    loaded.path,
    Array.isArray(theme.assets) ? theme.assets : undefined,
    registry.assetRoots(loaded),
  );
  // Dropped assets do not stop the theme. If its sheet refers to one of them, the sanitiser
  // refuses the sheet below; if not, the theme loads without them.
  if (resolved.dropped > 0) skip('INVALID_ASSET', `${resolved.dropped} declared asset(s) ignored`);
  const sanitized = sanitizeThemeCss(sheet, THEME_CSS_MAX_BYTES, (target) => {
    const key = normalizeThemeAssetPath(target);
    return key !== '' && resolved.files.has(key)
      ? themeAssetUrl(pluginId, key, deps.schemeUrl?.())
      : undefined;
  });
  if (!sanitized.ok) {
    skip('INVALID_CSS', sanitized.error);
    return undefined;
  }
  const id = pluginThemeId(pluginId, localId);
  // Compares with the themes held in `deps.themes` at this moment, so the one already there wins
  // and the later one is skipped.
  if (deps.themes.has(id)) {
    skip('DUPLICATE');
    return undefined;
  }
  const declarations = Array.isArray(theme.variables)
    ? (theme.variables as PluginThemeVariableDeclaration[])
    : [];
  // Any base other than `light` becomes `dark`, and a label that resolves to nothing falls back to
  // the local id. `variablesCss` is present only when the theme declares variables.
  const registered: PluginTheme = {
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
  };
  // Nothing has been registered yet: the caller must store the theme and pass its files to the
  // registry's `registerGroup`, or the rewritten asset references will not resolve.
  return { theme: registered, files: resolved.files };
}
