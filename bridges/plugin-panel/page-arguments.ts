// The page arguments the main process gives a plugin page, and what they say of the surface.

export const PLUGIN_PANEL_LOCALE_ARGUMENT_PREFIX = '--oxa-plugin-panel-locale=';
export const PLUGIN_PANEL_THEME_ARGUMENT_PREFIX = '--oxa-plugin-panel-theme=';
export const PLUGIN_PANEL_WIDGET_ARGUMENT = '--oxa-plugin-panel-widget=1';
export const PLUGIN_PANEL_EMBEDDED_ARGUMENT = '--oxa-plugin-panel-embedded=1';
export const PLUGIN_PANEL_DEVELOPMENT_ARGUMENT = '--oxa-plugin-panel-development=1';
export const PLUGIN_PANEL_ATTRIBUTED_ARGUMENT = '--oxa-plugin-panel-attributed=1';
export const PLUGIN_PANEL_TITLEBAR_HEIGHT = 46;

export const BUILTIN_THEME_BY_ID = {
  light: { windowBackground: '#ffffff' },
  dark: { windowBackground: '#181818' },
} as const;

export function builtinWindowBackground(scheme: 'light' | 'dark'): string {
  return BUILTIN_THEME_BY_ID[scheme].windowBackground;
}

export interface PageArguments {
  isDevelopmentPanel(): boolean;
  isEmbeddedPanel(): boolean;
  isWidgetPanel(): boolean;
  isAttributed(): boolean;
  panelTheme(): 'light' | 'dark';
  panelLocale(): string;
}

export function pageArguments(
  argv: readonly string[],
  system: { prefersLight(): boolean; language(): string },
): PageArguments {
  const valueOf = (prefix: string): string | undefined =>
    argv.find((entry) => entry.startsWith(prefix))?.slice(prefix.length);
  return {
    isDevelopmentPanel: () => argv.includes(PLUGIN_PANEL_DEVELOPMENT_ARGUMENT),
    isEmbeddedPanel: () => argv.includes(PLUGIN_PANEL_EMBEDDED_ARGUMENT),
    isWidgetPanel: () => argv.includes(PLUGIN_PANEL_WIDGET_ARGUMENT),
    isAttributed: () => argv.includes(PLUGIN_PANEL_ATTRIBUTED_ARGUMENT),
    panelTheme() {
      const value = valueOf(PLUGIN_PANEL_THEME_ARGUMENT_PREFIX);
      if (value === 'light' || value === 'dark') return value;
      return system.prefersLight() ? 'light' : 'dark';
    },
    panelLocale() {
      const value = valueOf(PLUGIN_PANEL_LOCALE_ARGUMENT_PREFIX);
      if (value === undefined) return system.language();
      try {
        return decodeURIComponent(value);
      } catch {
        return system.language();
      }
    },
  };
}
