// The panel host over the in-memory shell: one window per plugin, its shape, its load budget, the
// attribution of calls, drops that grant one registration, and the window controls.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import { pluginSessionPartition } from '../plugin-pages/plugin-egress-policy';
import { DROPPED_PATH_TTL_MS } from './dropped-paths';
import { panelInitialSize, readPanelOpenRequest } from './panel-open-request';
import { panelReadyWithin } from './panel-settle';
import { PluginPanelHost } from './plugin-panel-host';
import type { PanelBridge } from './plugin-panel-host';

const DIR = '/plugins/local.one';

function setup(now = { value: 1_000 }) {
  const shell = new FakeDesktopShell();
  shell.becomeReady();
  const bridge = vi.fn<PanelBridge>(async (_pluginId, channel) => ({ answered: channel }));
  const errors: string[] = [];
  const host = new PluginPanelHost({
    shell,
    bridge,
    onBlockedRequest: () => undefined,
    onBridgeError: (_pluginId, channel) => errors.push(channel),
    now: () => now.value,
  });
  const request = (extra: Record<string, unknown> = {}) =>
    readPanelOpenRequest({
      pluginId: 'local.one',
      title: 'One',
      htmlPath: join(DIR, 'panel.html'),
      pluginDir: DIR,
      ...extra,
    });
  const panels = () => shell.windows.all().filter((window) => window.kind === 'plugin-panel') as FakeWindow[];
  return { shell, host, bridge, errors, request, panels, now };
}

describe('panel windows', () => {
  it('sizes the window by shape: defaults for no size, raised to the minimum', () => {
    const cases: Array<[Record<string, unknown>, { width: number; height: number }]> = [
      [{ shape: 'widget' }, { width: 220, height: 220 }],
      [
        { shape: 'widget', width: 100, height: 0 },
        { width: 120, height: 220 },
      ],
      [
        { shape: 'panel', width: 200, height: 300 },
        { width: 360, height: 300 },
      ],
      [{}, { width: 480, height: 360 }],
    ];
    for (const [input, size] of cases)
      expect(
        panelInitialSize(readPanelOpenRequest({ pluginId: 'p', htmlPath: '/p/x.html', ...input })),
      ).toEqual(size);
  });

  it('opens one ordinary window per plugin on the plugin session, shown once loaded, focused again later', async () => {
    const { host, request, panels } = setup();
    await host.open(request({ alwaysOnTop: true, theme: 'light', locale: 'fr', development: true }));
    const [window] = panels();
    expect(window!.isVisible()).toBe(true);
    expect(window!.options).toMatchObject({
      show: false,
      resizable: true,
      backgroundColor: '#ffffff',
      title: 'One',
    });
    // A panel has no frame and is never kept above, whatever it asks for.
    expect(window!.options).toMatchObject({ frame: false });
    expect(window!.options.alwaysOnTop).toBeUndefined();
    expect(window!.options.skipTaskbar).toBeUndefined();
    expect(window!.options.page).toMatchObject({
      partition: pluginSessionPartition('local.one'),
      bridgeWorld: 'oxa-plugin-bridge',
      additionalArguments: expect.arrayContaining([
        '--oxa-plugin-panel-locale=fr',
        '--oxa-plugin-panel-theme=light',
        '--oxa-plugin-panel-development=1',
      ]),
    });
    expect(window!.page.url).toMatch(/\/panel\.html$/);
    window!.minimize();
    await host.open(request());
    expect(panels()).toHaveLength(1);
    expect(window!.isMinimized()).toBe(false);
    expect(window!.page.requestWindowOpen('https://example.com')).toBe('deny');
  });

  it('refuses a page outside the plugin folder', async () => {
    const { host, request, panels } = setup();
    await expect(host.open(request({ htmlPath: '/elsewhere/panel.html' }))).rejects.toThrow(
      'plugin panel must stay inside the plugin',
    );
    expect(panels()).toHaveLength(0);
  });

  it('fails a load that runs over its budget, and still runs the next operation', async () => {
    vi.useFakeTimers();
    try {
      const late = panelReadyWithin(new Promise(() => undefined), 'local.one', 15_000);
      const failure = expect(late).rejects.toThrow(
        'PANEL_LOAD_TIMEOUT: the panel page of local.one did not report ready within 15s',
      );
      await vi.advanceTimersByTimeAsync(15_000);
      await failure;
      await expect(panelReadyWithin(Promise.reject('boom'), 'p')).rejects.toThrow('boom');
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes at once without a window, waits on a page that refuses, and forces only when asked', async () => {
    const { host, request, panels } = setup();
    await host.close('local.none');
    await host.open(request());
    const [window] = panels();
    window!.onClose((event) => event.preventDefault());
    await host.close('local.one');
    expect(window!.isDestroyed()).toBe(false);
    await host.close('local.one', { force: true });
    expect(window!.isDestroyed()).toBe(true);
    expect(host.panelWindow('local.one')).toBeUndefined();
  });
});

describe('calls from plugin pages', () => {
  let context: ReturnType<typeof setup>;
  beforeEach(async () => {
    context = setup();
    await context.host.open(context.request());
  });
  afterEach(() => vi.useRealTimers());

  it("passes a panel page's call to its plugin and refuses a page of no plugin", async () => {
    const { shell, host, bridge, panels } = context;
    const page = panels()[0]!.page;
    expect(
      await shell.invokeFromPage(page, 'oxa-plugin-panel-invoke', 'fs.readText', { path: 'README.md' }),
    ).toEqual({
      answered: 'fs.readText',
    });
    expect(bridge).toHaveBeenLastCalledWith('local.one', 'fs.readText', { path: 'README.md' }, {});
    await shell.invokeFromPage(page, 'oxa-plugin-panel-invoke', undefined, 'not an object');
    expect(bridge).toHaveBeenLastCalledWith('local.one', '', undefined, {});
    const stranger = shell.windows.create({}).page;
    await expect(shell.invokeFromPage(stranger, 'oxa-plugin-panel-invoke', 'x', {})).rejects.toThrow(
      'invalid panel invoker',
    );
    expect(host.pluginIdForSender(stranger.id)).toBeUndefined();
  });

  it('answers nothing to a page already destroyed', async () => {
    const { shell, bridge, panels } = context;
    const page = panels()[0]!.page;
    page.destroyed = true;
    expect(await shell.invokeFromPage(page, 'oxa-plugin-panel-invoke', 'x', {})).toBeUndefined();
    expect(bridge).not.toHaveBeenCalled();
  });

  it('runs a synchronous-channel call afterwards and reports its failure', async () => {
    const { shell, bridge, errors, panels } = context;
    bridge.mockRejectedValueOnce(new Error('nope'));
    shell.sendFromPage(panels()[0]!.page, 'oxa-plugin-panel-bridge', 'fs.registerDropped', { path: '/a' });
    await vi.waitFor(() => expect(errors).toEqual(['fs.registerDropped']));
    expect(bridge).toHaveBeenCalledWith('local.one', 'fs.registerDropped', { path: '/a' }, {});
  });

  it('gives a dropped path to one registration, within its time, and remembers 32 of a drop', async () => {
    const { shell, host, bridge, panels, now } = context;
    const page = panels()[0]!.page;
    page.droppedPaths.emit(['/drop/a.txt', '/drop/./b.txt']);
    const register = (path: string) =>
      shell.invokeFromPage(page, 'oxa-plugin-panel-invoke', 'fs.registerDropped', { path });
    await register('/drop/a.txt');
    expect(bridge).toHaveBeenLastCalledWith(
      'local.one',
      'fs.registerDropped',
      { path: '/drop/a.txt' },
      { droppedPath: '/drop/a.txt' },
    );
    await register('/drop/a.txt');
    expect(bridge).toHaveBeenLastCalledWith('local.one', 'fs.registerDropped', { path: '/drop/a.txt' }, {});
    now.value += DROPPED_PATH_TTL_MS + 1_000;
    await register('/drop/b.txt');
    expect(bridge).toHaveBeenLastCalledWith('local.one', 'fs.registerDropped', { path: '/drop/b.txt' }, {});
    host.recordDroppedPaths(
      page.id,
      Array.from({ length: 40 }, (_, i) => `/many/${i}`),
    );
    expect(host.consumeDroppedPath(page.id, '/many/31')).toBe('/many/31');
    expect(host.consumeDroppedPath(page.id, '/many/32')).toBeUndefined();
  });

  it('serves window controls to its panel page only, docked views keep invoke but not controls', async () => {
    const { shell, host, bridge, panels } = context;
    const window = panels()[0]!;
    const control = (page: typeof window.page, action: unknown) =>
      shell.invokeFromPage(page, 'oxa-plugin-panel-window-control', action);
    expect(await control(window.page, 'toggleMaximize')).toEqual({ maximized: true });
    expect(window.page.eventsOn('oxa-plugin-panel-window-state').at(-1)).toEqual([{ maximized: true }]);
    expect(await control(window.page, 'contextMenu')).toEqual({ maximized: true });
    expect(shell.records.some((record) => record.kind === 'menuPopup')).toBe(false);
    await expect(control(window.page, 'explode')).rejects.toThrow('unsupported panel window control action');
    const view = shell.windows.create({}).page;
    host.addSenderResolver((id) => (id === view.id ? 'local.one' : undefined));
    await expect(control(view, 'minimize')).rejects.toThrow('invalid panel window control invoker');
    await shell.invokeFromPage(view, 'oxa-plugin-panel-invoke', 'hello', {});
    expect(bridge).toHaveBeenLastCalledWith('local.one', 'hello', {}, {});
    expect(await control(window.page, 'close')).toEqual({ maximized: false });
    expect(window.isDestroyed()).toBe(true);
  });

  it('shows the widget menu only for a widget, in the request locale', async () => {
    const { shell, host } = context;
    await host.open(
      readPanelOpenRequest({
        pluginId: 'local.w',
        htmlPath: '/w/w.html',
        pluginDir: '/w',
        shape: 'widget',
        locale: 'de',
      }),
    );
    const widget = host.panelWindow('local.w') as FakeWindow;
    expect(widget.options.page?.additionalArguments).toContain('--oxa-plugin-panel-widget=1');
    expect(widget.options.resizable).toBe(false);
    await shell.invokeFromPage(widget.page, 'oxa-plugin-panel-window-control', 'contextMenu');
    const popup = shell.records.find((record) => record.kind === 'menuPopup');
    expect(JSON.stringify(popup)).toContain('Immer im Vordergrund');
  });

  it.each([
    [true, true],
    [undefined, false],
  ])(
    'opens a widget asking to stay on top: %s as a frameless see-through window outside the task bar, above: %s',
    async (asked, above) => {
      const { shell, host } = context;
      const pluginId = `local.w${String(asked)}`;
      await host.open(
        readPanelOpenRequest({
          pluginId,
          htmlPath: '/w/w.html',
          pluginDir: '/w',
          shape: 'widget',
          alwaysOnTop: asked,
        }),
      );
      const widget = host.panelWindow(pluginId) as FakeWindow;
      expect(widget.options).toMatchObject({
        frame: false,
        skipTaskbar: true,
        transparent: true,
        alwaysOnTop: above,
        backgroundColor: '#00000000',
      });
      // The widget menu's check mark says what the window does.
      await shell.invokeFromPage(widget.page, 'oxa-plugin-panel-window-control', 'contextMenu');
      const popup = shell.records.filter((record) => record.kind === 'menuPopup').at(-1);
      expect(JSON.stringify(popup).includes('"checked":true')).toBe(above);
    },
  );
});
