import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/ipc-channels';
import { registerPluginRuntimeIpc } from './plugin-runtime-ipc';

describe('the plugin runtime channels', () => {
  it('answers copies of the runtime themes and service states as they are listed', () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const themes = [{ id: 'plugin:acme.x:dusk' }, { id: 'plugin:acme.x:noon' }];
    registerPluginRuntimeIpc({
      registrar: { handle: (channel, fn) => void handlers.set(channel, fn) },
      plugins: {
        getThemes: () => themes,
        getServiceStates: () => [{ pluginId: 'acme.x', serviceId: 'sync', state: 'running' }],
      },
    });
    const answered = handlers.get(IPC.invoke.pluginThemes)!() as object[];
    expect(answered).toEqual(themes);
    expect(answered[0]).not.toBe(themes[0]);
    expect(handlers.get(IPC.invoke.pluginServices)!()).toEqual([
      { pluginId: 'acme.x', serviceId: 'sync', state: 'running' },
    ]);
  });
});
