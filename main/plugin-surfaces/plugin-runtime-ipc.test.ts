import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { pluginService } from '../contract/wire/pages/plugin-channels';
import type { PluginServiceState, PluginTheme } from '../contract/wire/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import { pluginRuntimeHandlers } from './plugin-runtime-ipc';

describe('the plugin runtime channels', () => {
  it('answers copies of the runtime themes and service states as they are listed', () => {
    const theme = (themeId: string): PluginTheme => ({
      id: `plugin:acme.x:${themeId}`,
      pluginId: 'acme.x',
      themeId,
      label: themeId,
      base: 'dark',
      css: '',
    });
    const themes = [theme('dusk'), theme('noon')];
    const service: PluginServiceState = {
      pluginId: 'acme.x',
      serviceId: 'sync',
      label: 'Sync',
      state: 'running',
      restarts: 0,
      updatedAt: 1,
    };
    const handlers = partByChannel(
      pluginService,
      pluginRuntimeHandlers({
        getThemes: () => themes,
        getServiceStates: () => [service],
      }),
    );
    const answered = handlers.get(IPC.invoke.pluginThemes)!() as object[];
    expect(answered).toEqual(themes);
    expect(answered[0]).not.toBe(themes[0]);
    expect(handlers.get(IPC.invoke.pluginServices)!()).toEqual([service]);
  });
});
