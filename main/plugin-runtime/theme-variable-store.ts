// Stored values of a theme's variables, beside the plugin's settings.
import { isRecord } from '../contract/checks/values';
import type { PluginThemeVariableDeclaration } from '../plugin-packages/theme-variables';
import { formatPluginThemeVariables } from '../plugin-packages/theme-variables';
import { readSettingsFile, THEME_VARIABLES_SETTINGS_KEY, updateSettingsFile } from './plugin-settings-file';
import type { PluginTheme } from './runtime-core';

/**
 * Stores values of a theme's variables over the stored ones and, while the theme is registered,
 * gives it the rule of the new values and tells the pages.
 */
export async function storeThemeVariables(input: {
  themes: Map<string, PluginTheme>;
  dataDir: string;
  fullId: string;
  declarations: readonly PluginThemeVariableDeclaration[];
  values: Record<string, unknown>;
  onChanged(): void;
}): Promise<void> {
  const { fullId } = input;
  let stored: Record<string, unknown> = {};
  await updateSettingsFile(input.dataDir, (file) => {
    const all = isRecord(file[THEME_VARIABLES_SETTINGS_KEY]) ? file[THEME_VARIABLES_SETTINGS_KEY] : {};
    stored = { ...(isRecord(all[fullId]) ? all[fullId] : {}), ...input.values };
    return { ...file, [THEME_VARIABLES_SETTINGS_KEY]: { ...all, [fullId]: stored } };
  });
  const registered = input.themes.get(fullId);
  if (registered) {
    input.themes.set(fullId, {
      ...registered,
      variablesCss: formatPluginThemeVariables(fullId, input.declarations, stored),
    });
    input.onChanged();
  }
}

/** The stored value of one theme variable, or nothing. */
export async function storedThemeVariable(dataDir: string, fullId: string, name: string): Promise<unknown> {
  const stored = await readSettingsFile(dataDir);
  const all =
    stored && isRecord(stored[THEME_VARIABLES_SETTINGS_KEY]) ? stored[THEME_VARIABLES_SETTINGS_KEY] : {};
  const values = isRecord(all[fullId]) ? all[fullId] : {};
  return values[name];
}
