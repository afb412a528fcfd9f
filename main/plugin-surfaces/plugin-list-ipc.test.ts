import { describe, expect, it } from 'vitest';
import { pluginListHandlers } from './plugin-list-ipc';
import type { PluginRecord } from './plugin-list-ipc';

function setup(answer: unknown, host = true) {
  const remembered: PluginRecord[][] = [];
  const { listPlugins } = pluginListHandlers({
    getHost: () => (host ? { call: async () => answer } : undefined) as never,
    rememberPluginScopes: (list) => void remembered.push([...list]),
    // the later record finishes first, so order must come from the list and not from completion
    enrichPlugin: async (record: PluginRecord) => {
      await new Promise((resolve) => setTimeout(resolve, record.id === 'a' ? 10 : 0));
      return { ...record, enriched: true };
    },
  });
  return { list: () => listPlugins(), remembered };
}

describe('the plugin list channel', () => {
  it('answers the state service list enriched in list order and refreshes the scope map', async () => {
    const scope = { mode: 'projects', projects: ['/work/app'] };
    const h = setup({
      plugins: [{ id: 'a', enabled: true, scope }, { id: 'b', enabled: false }, { enabled: true }],
    });
    await expect(h.list()).resolves.toEqual({
      plugins: [
        { id: 'a', enabled: true, scope, enriched: true },
        { id: 'b', enabled: false, enriched: true },
      ],
    });
    expect(h.remembered).toEqual([
      [
        { id: 'a', enabled: true, scope },
        { id: 'b', enabled: false },
      ],
    ]);
  });

  it.each([[{}], [{ plugins: null }], [null]])('reads %j as no plugins', async (answer) => {
    const h = setup(answer);
    await expect(h.list()).resolves.toMatchObject({ plugins: [] });
    expect(h.remembered).toEqual([[]]);
  });

  it('fails with "host unavailable" without a state service', async () => {
    await expect(setup({}, false).list()).rejects.toThrow('host unavailable');
  });
});
