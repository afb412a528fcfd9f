import { describe, expect, it } from 'vitest';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import { createPluginListEnricher } from './plugin-list-enrichment';
import { createPluginLoadErrors } from './plugin-load-errors';

const manifest = {
  id: 'acme.notes',
  name: 'Notes',
  description: { en: 'Take notes', 'zh-CN': '记笔记' },
  author: { name: 'Acme' },
  renderer: 'renderer/index.mjs',
  permissions: ['fs.read'],
  fs: { read: { root: 'workspace', scope: ['docs/**'] } },
  ui: { panel: 'panel.html' },
  contributes: { commands: [{ id: 'open' }], agentTools: [], skills: [{ id: 's' }] },
};

function enricher(options: { loaded?: boolean; failure?: string; settingsFail?: boolean } = {}) {
  const loaded = new Map<string, LoadedPlugin>();
  if (options.loaded)
    loaded.set('acme.notes', {
      manifest,
      fsPolicy: { read: { root: 'workspace', scope: ['docs/**'], own: false } },
    } as unknown as LoadedPlugin);
  return createPluginListEnricher({
    plugins: {
      loaded,
      getAgentExtensions: () => [{ id: 'acme.notes/ext', pluginId: 'acme.notes' }],
      rendererDescriptor: () =>
        options.loaded
          ? { entry: 'renderer/index.mjs', generation: 4, actions: [], callMethods: [], tools: [] }
          : undefined,
      getPluginSettings: async () => {
        if (options.settingsFail) throw new Error('no view');
        return [{ key: 'k', value: 2 }];
      },
    },
    agentExtensions: { statusForPlugin: (ids) => ({ state: 'enabled', ids }) },
    loadErrorFor: () => options.failure,
    getLocale: () => 'zh-CN',
    urlFor: (scheme, path) => `http://${scheme}.orvu.localhost/s/${path}`,
  });
}

describe('the plugin list enrichment', () => {
  it('describes a loaded plugin: ready, its panel, capabilities, file access, renderer addresses, live settings', async () => {
    const record = { ...manifest, enabled: true, source: 'local', settings: [{ key: 'k' }] };
    expect(await enricher({ loaded: true })(record)).toMatchObject({
      status: 'ready',
      description: '记笔记',
      author: 'Acme',
      bundled: false,
      ui: { panel: 'panel.html' },
      capabilities: ['panel', 'rendererUi', 'commands', 'skills'],
      fs: { read: { root: 'workspace', scope: ['docs/**'] } },
      agentExtension: { state: 'enabled', ids: ['acme.notes/ext'] },
      renderer: {
        generation: 4,
        baseUrl: 'http://plugin-renderer.orvu.localhost/s/acme.notes/g4/',
        entryUrl: 'http://plugin-renderer.orvu.localhost/s/acme.notes/g4/renderer/index.mjs',
      },
      settings: [{ key: 'k', value: 2 }],
    });
  });

  it('names the failure of an enabled plugin that is not loaded, and keeps its declared settings', async () => {
    const record = { id: 'acme.notes', enabled: true, source: 'builtin', settings: [{ key: 'k' }] };
    const described = await enricher({ failure: 'PLUGIN_INVALID: manifest.json missing' })(record);
    expect(described).toMatchObject({
      status: 'load_error',
      errorMessage: 'PLUGIN_INVALID: manifest.json missing',
      bundled: true,
      settings: [{ key: 'k' }],
    });
    expect(described).not.toHaveProperty('renderer');
    expect(await enricher()({ id: 'acme.notes', enabled: false })).not.toHaveProperty('status');
  });

  it('keeps the declared settings when the live view fails', async () => {
    const record = { id: 'acme.notes', enabled: true, settings: [{ key: 'k' }] };
    expect((await enricher({ loaded: true, settingsFail: true })(record)).settings).toEqual([{ key: 'k' }]);
  });
});

describe('the record of failed loads', () => {
  it('keeps the last failure of a folder until a load of it succeeds', async () => {
    let fail = true;
    const loads = createPluginLoadErrors({
      loadFromPath: async () => {
        if (fail) throw new Error('PLUGIN_LOAD_FAILED: main entry missing');
        return { id: 'acme.notes' } as never;
      },
    });
    await expect(loads.loadFromPath('/p/notes/')).rejects.toThrow('main entry missing');
    expect(loads.errorFor('/p/notes')).toBe('PLUGIN_LOAD_FAILED: main entry missing');
    fail = false;
    await loads.loadFromPath('/p/notes');
    expect(loads.errorFor('/p/notes')).toBeUndefined();
  });
});
