import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { pluginService } from '../contract/wire/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { PluginTheme } from '../plugin-runtime/runtime-core';
import { BLUR_REFUSAL, scenicThemesHandlers } from './scenic-themes-ipc';

const BLUR = { name: '--rivuv-backdrop-blur', type: 'length', unit: 'px', min: 0, max: 20, default: 8 };

function plugin(id: string, name: string, previewAsset: string): LoadedPlugin {
  return {
    manifest: {
      id,
      name,
      contributes: {
        themes: [{ id: 'dusk', assets: ['images/dusk.png'], variables: [BLUR] }],
        scenicThemes: {
          id: 'gallery',
          label: { en: 'Scenes', 'zh-CN': '场景' },
          description: 'Calm places',
          themes: [{ themeId: 'dusk', label: 'Dusk', previewAsset }],
        },
      },
    },
    permissions: new Set(['ui.settings', 'ui.theme']),
  } as unknown as LoadedPlugin;
}

function setup(loaded: LoadedPlugin[], stored: unknown = undefined) {
  const themes = new Map<string, PluginTheme>();
  for (const entry of loaded)
    themes.set(`plugin:${entry.manifest.id}:dusk`, { pluginId: entry.manifest.id } as PluginTheme);
  const writes: unknown[] = [];
  const part = scenicThemesHandlers({
    plugins: {
      loaded: new Map(loaded.map((entry) => [entry.manifest.id, entry])),
      themes,
      getThemeVariableValue: async () => stored,
      setScenicThemeBlur: async (...args) => void writes.push(args),
    },
    getLocale: () => 'en',
    urlFor: (scheme, path) => `http://${scheme}.orvu.localhost/s/${path}`,
  });
  const handlers = partByChannel<(...args: unknown[]) => Promise<unknown>>(pluginService, part);
  return { invoke: (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args), writes };
}

describe('scenic theme galleries', () => {
  it('lists whole galleries sorted by plugin name and drops one whose preview is not declared', async () => {
    const h = setup(
      [
        plugin('acme.zen', 'Zen', 'images/dusk.png'),
        plugin('acme.alps', 'Alps', './images/dusk.png'),
        plugin('acme.bad', 'Bad', 'images/other.png'),
      ],
      25,
    );
    const galleries = (await h.invoke(IPC.invoke.pluginScenicThemesDestinations)) as Record<
      string,
      unknown
    >[];
    expect(galleries.map((gallery) => gallery.ref)).toEqual(['acme.alps/gallery', 'acme.zen/gallery']);
    expect(galleries[0]).toMatchObject({
      label: 'Scenes',
      icon: 'palette',
      keywords: [],
      themes: [
        {
          themeId: 'plugin:acme.alps:dusk',
          label: 'Dusk',
          description: '',
          previewUrl: 'http://plugin-asset.orvu.localhost/s/acme.alps/images/dusk.png',
          blur: 8,
          blurDefault: 8,
        },
      ],
    });
  });

  it.each([21, -1, 2.5, '4'])('refuses a blur of %j even for a plugin that is not loaded', async (blur) => {
    await expect(
      setup([]).invoke(IPC.invoke.pluginScenicThemesSetBlur, { pluginId: 'acme.gone', themeId: 'x', blur }),
    ).rejects.toThrow(BLUR_REFUSAL);
  });

  it('sets a blur of 20 on a card of the gallery and refuses other themes and plugins', async () => {
    const h = setup([plugin('acme.zen', 'Zen', 'images/dusk.png')]);
    const set = (pluginId: string, themeId: string) =>
      h.invoke(IPC.invoke.pluginScenicThemesSetBlur, { pluginId, themeId, blur: 20 });
    await expect(set('acme.zen', 'plugin:acme.zen:dusk')).resolves.toEqual({ ok: true });
    expect(h.writes).toEqual([['acme.zen', 'plugin:acme.zen:dusk', 20]]);
    await expect(set('acme.zen', 'plugin:acme.zen:noon')).rejects.toThrow(
      'NOT_FOUND: scenic theme not found',
    );
    await expect(set('acme.gone', 'plugin:acme.gone:dusk')).rejects.toThrow(
      'PERMISSION_DENIED: scenic theme controls unavailable',
    );
  });
});
