// The application's theme and appearance: the native theme source, the plugin panels' base colours
// and the appearance plugins and panels hear, for a light, dark, system or plugin theme preference.
import type { DesktopShell, ThemeSource } from '../../../platform/desktop-shell/desktop-shell';
import type { SettingsRecord } from '../../contract/tables/settings-fields';
import type { PluginTheme } from '../../contract/wire/pages/plugin-channels';
import type { ApplicationAppearanceState, PanelTheme } from './lifecycle-state';

const PLUGIN_THEME_PREFIX = 'plugin:';

/** What the appearance reads of a plugin's theme. */
export type AppearanceTheme = Pick<PluginTheme, 'id' | 'base' | 'css'>;

export interface Appearance {
  theme: string;
  base: PanelTheme | 'system';
  locale: string;
  pluginTheme: AppearanceTheme | null;
}

type Settings = Pick<SettingsRecord, 'theme'> | null | undefined;

export interface LifecycleAppearanceDeps {
  shell: Pick<DesktopShell, 'nativeTheme'>;
  appearanceState: ApplicationAppearanceState;
  plugins?: {
    getThemes(): readonly AppearanceTheme[];
    broadcastEvent(event: string, args: unknown[]): void;
  };
  broadcastPluginPanelEvent?: (event: string, payload: unknown) => void;
}

const isColorScheme = (value: unknown): value is PanelTheme => value === 'light' || value === 'dark';
const isPluginPreference = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(PLUGIN_THEME_PREFIX);

export function createLifecycleAppearance(deps: LifecycleAppearanceDeps) {
  const { shell, appearanceState } = deps;
  const findPluginTheme = (preference: string): AppearanceTheme | undefined =>
    deps.plugins?.getThemes().find((theme) => theme.id === preference);

  const themeSourceFor = (preference: unknown): ThemeSource => {
    if (isColorScheme(preference)) return preference;
    if (isPluginPreference(preference)) {
      const base = findPluginTheme(preference)?.base;
      if (isColorScheme(base)) return base;
    }
    return 'system';
  };

  const applyNativeThemeSource = (settings: Settings): void => {
    const source = themeSourceFor(settings?.theme);
    if (shell.nativeTheme.themeSource !== source) shell.nativeTheme.themeSource = source;
  };

  const resolveAppearance = (): Appearance => {
    const preference = appearanceState.appThemePreference;
    const appearance: Appearance = {
      theme: preference,
      base: appearanceState.pluginPanelTheme,
      locale: appearanceState.updaterLocale,
      pluginTheme: null,
    };
    if (isPluginPreference(preference)) {
      const theme = findPluginTheme(preference);
      appearance.base = theme ? theme.base : 'system';
      if (theme) appearance.pluginTheme = { id: theme.id, base: theme.base, css: theme.css };
    }
    return appearance;
  };

  const broadcastAppearance = (): void => {
    const appearance = resolveAppearance();
    const signature = JSON.stringify(appearance);
    if (signature === appearanceState.broadcastAppearanceSignature) return;
    appearanceState.broadcastAppearanceSignature = signature;
    deps.broadcastPluginPanelEvent?.('appearance:changed', appearance);
    deps.plugins?.broadcastEvent('appearance:changed', [appearance]);
  };

  const applyAppThemePreference = (preference: unknown): void => {
    const stored =
      isColorScheme(preference) || isPluginPreference(preference) ? (preference as string) : 'system';
    appearanceState.appThemePreference = stored;
    applyNativeThemeSource({ theme: stored });
    const darkFlag: PanelTheme = shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    if (isColorScheme(stored)) appearanceState.pluginPanelTheme = stored;
    else if (isPluginPreference(stored))
      appearanceState.pluginPanelTheme = findPluginTheme(stored)?.base ?? darkFlag;
    else appearanceState.pluginPanelTheme = darkFlag;
    broadcastAppearance();
  };

  return { applyNativeThemeSource, resolveAppearance, broadcastAppearance, applyAppThemePreference };
}
