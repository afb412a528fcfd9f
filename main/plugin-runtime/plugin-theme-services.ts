// The theme services of the plugin runtime, given once the application lifecycle exists: a
// plugin's theme choice becomes the user's theme setting, and a change of plugin themes reaches
// the pages and every plugin surface.
import { IPC } from '../contract/wire/ipc-channels';
import { apiError } from '../contract/wire/api-errors';
import type { PluginRuntimeServices } from './runtime-services';

type Caller = { call(method: string, params?: unknown): Promise<unknown> };

export interface PluginThemeWiring {
  plugins: { setServices(partial: Partial<PluginRuntimeServices>): void };
  getHost(): Caller | undefined;
  sendToRenderer(channel: string, payload: unknown): void;
  applyAppThemePreference(preference: unknown): void;
  broadcastAppearance(): void;
}

export function wirePluginThemeRuntimeServices(wiring: PluginThemeWiring): void {
  wiring.plugins.setServices({
    setThemePreference: async (theme: string) => {
      const host = wiring.getHost();
      if (!host) throw apiError('UNSUPPORTED', 'host unavailable');
      await host.call('settings.set', { theme });
      wiring.applyAppThemePreference(theme);
      wiring.sendToRenderer(IPC.event.settingsChanged, { theme });
    },
    onPluginThemesChanged: (pluginId: string) => {
      wiring.sendToRenderer(IPC.event.pluginChanged, { reason: 'themes', pluginId });
      wiring.broadcastAppearance();
    },
  });
}
