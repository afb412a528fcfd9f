import { describe, expect, it, vi } from 'vitest';
import {
  createPluginRendererLoader,
  pluginRendererModuleUrl,
  rendererSpecsFor,
} from './plugin-renderer-loader';
import type { PluginRendererSpec, RunningHost } from './plugin-renderer-loader';

const spec = (pluginId: string, generation = 1, entry = 'dist/index.js'): PluginRendererSpec => ({
  pluginId,
  version: '1.0.0',
  descriptor: { entry, generation, actions: [], callMethods: [], tools: [] },
});

function starter() {
  const log: string[] = [];
  const start = vi.fn((started: PluginRendererSpec): RunningHost => {
    log.push(`start ${started.pluginId} g${started.descriptor.generation}`);
    return {
      ready: Promise.resolve({ status: 'loaded' }),
      end: vi.fn(async () => {
        log.push(`end ${started.pluginId} g${started.descriptor.generation}`);
      }),
    };
  });
  return { start, log };
}

describe('the plugin renderer loader', () => {
  it('keeps a host while generation and entry stay, and ends the old one before starting a new generation', async () => {
    const { start, log } = starter();
    const loader = createPluginRendererLoader(start);
    await loader.load(spec('a'));
    await loader.load({ ...spec('a'), version: '1.0.1' });
    expect(start).toHaveBeenCalledTimes(1);
    await loader.load(spec('a', 2));
    expect(log).toEqual(['start a g1', 'end a g1', 'start a g2']);
  });

  it('syncs the loaded set to the specs and unloads every entry on an empty list', () => {
    const { start, log } = starter();
    const loader = createPluginRendererLoader(start);
    loader.sync([spec('a'), spec('b')]);
    loader.sync([spec('b')]);
    expect(loader.loadedPluginIds()).toEqual(['b']);
    loader.sync([]);
    expect(loader.loadedPluginIds()).toEqual([]);
    expect(log).toEqual(['start a g1', 'start b g1', 'end a g1', 'end b g1']);
  });

  it('builds the module address with the generation and encoded segments, unless the main process gave one', () => {
    expect(
      pluginRendererModuleUrl('my plugin', {
        ...spec('x').descriptor,
        entry: '//ui/main app.js',
        generation: 7,
      }),
    ).toBe('plugin-renderer://my%20plugin/g7/ui/main%20app.js');
    expect(
      pluginRendererModuleUrl('p', { ...spec('x').descriptor, url: 'http://host/secret/p/g1/ui.js' }),
    ).toBe('http://host/secret/p/g1/ui.js');
  });

  it('lists enabled plugins with a renderer active for the workspace, in list order', () => {
    const renderer = { entry: 'ui.js', generation: 3, actions: ['composer.readDraft', 5], tools: [] };
    const plugins = [
      { id: 'global', version: '1', enabled: true, renderer },
      { id: 'off', enabled: false, renderer },
      { id: 'none', enabled: true },
      { id: 'scoped', enabled: true, renderer, scope: { mode: 'projects', projects: ['C:\\Work\\App\\'] } },
    ];
    expect(rendererSpecsFor(plugins, 'c:/work/app/src').map((item) => item.pluginId)).toEqual([
      'global',
      'scoped',
    ]);
    expect(rendererSpecsFor(plugins, '/elsewhere').map((item) => item.pluginId)).toEqual(['global']);
    expect(rendererSpecsFor(plugins, undefined).map((item) => item.pluginId)).toEqual(['global']);
    expect(rendererSpecsFor(plugins, undefined)[0]?.descriptor.actions).toEqual(['composer.readDraft']);
  });
});
