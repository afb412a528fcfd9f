import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/ipc-channels';
import { pluginService } from '../contract/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import { pluginRuntimeHandlers } from './plugin-runtime-ipc';

describe('the plugin runtime channels', () => {
  it('answers copies of the runtime themes and service states as they are listed', () => {
    const themes = [{ id: 'plugin:acme.x:dusk' }, { id: 'plugin:acme.x:noon' }];
    const handlers = partByChannel(
      pluginService,
      pluginRuntimeHandlers({
        getThemes: () => themes,
        getServiceStates: () => [{ pluginId: 'acme.x', serviceId: 'sync', state: 'running' }],
      }),
    );
    const answered = handlers.get(IPC.invoke.pluginThemes)!() as object[];
    expect(answered).toEqual(themes);
    expect(answered[0]).not.toBe(themes[0]);
    expect(handlers.get(IPC.invoke.pluginServices)!()).toEqual([
      { pluginId: 'acme.x', serviceId: 'sync', state: 'running' },
    ]);
  });
});
