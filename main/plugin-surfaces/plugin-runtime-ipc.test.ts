import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/ipc-channels';
import { registerPluginRuntimeIpc } from './plugin-runtime-ipc';

describe('the plugin runtime channels', () => {
  it('writes settings, tells pages, and refuses a request without a plugin id', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const writes: unknown[] = [];
    const events: unknown[] = [];
    registerPluginRuntimeIpc({
      registrar: { handle: (channel, fn) => void handlers.set(channel, fn) },
      plugins: {
        getPluginSettings: async () => [{ key: 'a', value: 1 }],
        setPluginSettings: async (pluginId, partial) => {
          writes.push([pluginId, partial]);
          return [{ key: 'a', value: 2 }];
        },
        getThemes: () => [{ id: 'plugin:acme.x:dusk' }],
        getServiceStates: () => [],
        callRenderer: async (pluginId, method, args) => ({ pluginId, method, args }),
      },
      sendToRenderer: (channel, payload) => events.push([channel, payload]),
    });
    await expect(handlers.get(IPC.invoke.pluginSettingsSet)!({ id: 'acme.x' })).resolves.toEqual({
      settings: [{ key: 'a', value: 2 }],
    });
    expect(writes).toEqual([['acme.x', {}]]);
    expect(events).toEqual([[IPC.event.pluginChanged, { reason: 'settings', pluginId: 'acme.x' }]]);
    await expect(handlers.get(IPC.invoke.pluginSettingsGet)!(42)).rejects.toThrow('plugin id is required');
    await expect(handlers.get(IPC.invoke.pluginSettingsSet)!(null)).rejects.toThrow('plugin id is required');
    expect(handlers.get(IPC.invoke.pluginThemes)!()).toEqual([{ id: 'plugin:acme.x:dusk' }]);
    await expect(handlers.get(IPC.invoke.pluginRendererCall)!('acme.x', 'count', { n: 1 })).resolves.toEqual({
      pluginId: 'acme.x',
      method: 'count',
      args: { n: 1 },
    });
    await expect(handlers.get(IPC.invoke.pluginRendererCall)!('acme.x', '')).rejects.toThrow(
      'pluginId and method are required',
    );
  });
});
