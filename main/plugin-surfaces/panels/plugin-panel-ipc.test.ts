// The plugins page's panel open: its refusals, and the request with the plugin's own grants.
import { describe, expect, it } from 'vitest';
import type { LoadedPlugin } from '../../plugin-runtime/loaded-plugin';
import { panelPageInside, pluginPanelHandlers } from './plugin-panel-ipc';

const plugin = (manifest: Record<string, unknown>, permissions: string[], development = false) =>
  ({
    manifest: { id: 'acme.p', name: 'Acme', ...manifest },
    path: '/plugins/acme.p',
    permissions: new Set(permissions),
    development,
  }) as unknown as LoadedPlugin;

function setup(loaded: LoadedPlugin | undefined) {
  const opened: Array<Record<string, unknown>> = [];
  const { openPluginPanel } = pluginPanelHandlers({
    getLoaded: (id) => (id === 'acme.p' ? loaded : undefined),
    openPanel: async (request) => void opened.push(request),
    getLocale: () => 'zh-CN',
  });
  return { open: (id: unknown) => openPluginPanel(id), opened };
}

describe('opening a plugin panel from the plugins page', () => {
  it('refuses a plugin not loaded, without a panel, without the permission, or reaching out of its folder', async () => {
    const panel = { ui: { panel: 'panel.html' } };
    await expect(setup(undefined).open('acme.p')).rejects.toThrow('plugin not loaded');
    await expect(setup(plugin({}, ['ui.panel'])).open('acme.p')).rejects.toThrow('plugin has no panel');
    await expect(setup(plugin(panel, [])).open('acme.p')).rejects.toThrow('PERMISSION_DENIED: ui.panel');
    for (const page of ['../other/panel.html', '.', '/etc/passwd'])
      await expect(setup(plugin({ ui: { panel: page } }, ['ui.panel'])).open('acme.p')).rejects.toThrow(
        'plugin panel must stay inside the plugin',
      );
  });

  it('asks for the panel with the manifest size, the localised title and the grants', async () => {
    const { open, opened } = setup(
      plugin(
        {
          ui: {
            panel: 'ui/panel.html',
            title: { en: 'Panel', 'zh-CN': '面板' },
            width: 640,
            shape: 'widget',
          },
          net: { domains: ['api.example.com'] },
        },
        ['ui.panel', 'ui.microphone', 'net.fetch'],
        true,
      ),
    );
    await expect(open('acme.p')).resolves.toEqual({ ok: true });
    expect(opened).toEqual([
      {
        pluginId: 'acme.p',
        title: '面板',
        shape: 'widget',
        width: 640,
        height: 360,
        htmlPath: '/plugins/acme.p/ui/panel.html',
        pluginDir: '/plugins/acme.p',
        netDomains: ['api.example.com'],
        netAnyHost: false,
        allowMicrophone: true,
        development: true,
      },
    ]);
    expect(panelPageInside('/a', '/a/b.html')).toBe('/a/b.html');
  });
});
