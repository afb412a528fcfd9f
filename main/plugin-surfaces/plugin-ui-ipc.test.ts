import { pluginService } from '../contract/wire/pages/plugin-channels';
import { registerPart } from '../../test/support/service-part';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { createIpcRegistrar } from '../../test/support/ipc-registrar';
import { IPC } from '../contract/wire/ipc-channels';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import { pluginUiHandlers } from './plugin-ui-ipc';
import type { PluginUiIpcDeps } from './plugin-ui-ipc';
import type { FileManagerBinding } from '../remote/remote-file-operations';

const scratch = mkdtempSync(join(tmpdir(), 'plugin-ui-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function plugin(
  id: string,
  options: { name?: string; permissions?: string[]; views?: unknown[]; net?: unknown },
) {
  const path = join(scratch, id);
  mkdirSync(join(path, 'views'), { recursive: true });
  writeFileSync(join(path, 'views', 'index.html'), '<p>view</p>');
  return {
    manifest: {
      schemaVersion: 1,
      id,
      name: options.name ?? id,
      version: '1.0.0',
      main: 'index.js',
      contributes: { views: options.views ?? [] },
      ...(options.net ? { net: options.net } : {}),
    },
    path,
    permissions: new Set(options.permissions ?? ['ui.view']),
  } as unknown as LoadedPlugin;
}

function setup(loaded: LoadedPlugin[], overrides: Partial<PluginUiIpcDeps> = {}) {
  const shell = createFakeDesktopShell();
  const main = shell.windows.create({ kind: 'main' });
  const { registrar } = createIpcRegistrar({
    ipc: shell.ipc,
    getMainWindow: () => main,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  const views = { open: vi.fn(), close: vi.fn(), setBounds: vi.fn(), setVisible: vi.fn() };
  const browserHost = { setChromeSession: vi.fn(), closeTab: vi.fn(), closeSession: vi.fn() };
  let locale = 'en-US';
  registerPart(
    registrar,
    pluginService,
    pluginUiHandlers({
      plugins: {
        loaded: new Map(loaded.map((entry) => [entry.manifest.id, entry])),
        ensureEmbeddedFileManager: () => Promise.resolve(),
      },
      pluginViews: views,
      pluginActiveInProject: (pluginId) => !pluginId.startsWith('scoped'),
      currentWorkspacePath: () => '/work/project',
      getUpdaterLocale: () => locale,
      getPluginPanelTheme: () => 'light',
      browserChromePage: () => ({ root: '/res/browser', htmlPath: '/res/browser/browser.html' }),
      fileManagerViewPage: () => ({ root: '/res/fm', htmlPath: '/res/fm/views/index.html' }),
      browserHost,
      resolveFileManagerProjectPath: () => Promise.resolve(undefined),
      listFileManagerDirectories: () => Promise.resolve([]),
      ...overrides,
    }),
  );
  const invoke = (channel: string, ...args: unknown[]) => shell.invokeFromPage(main.page, channel, ...args);
  return { invoke, views, browserHost, setLocale: (next: string) => void (locale = next) };
}

const view = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: { en: `View ${id}`, 'zh-CN': `视图 ${id}` },
  entry: 'views/index.html',
  ...extra,
});

describe('orvu/plugin/views', () => {
  it('lists the built-in browser then the file manager with no plugin loaded, in Chinese for zh locales', async () => {
    const { invoke, setLocale } = setup([]);
    const listed = (await invoke(IPC.invoke.pluginViews)) as { data: Array<Record<string, unknown>> };
    expect(listed.data).toEqual([
      {
        pluginId: 'oxa.browser',
        viewId: 'browser',
        ref: 'oxa.browser/browser',
        title: 'Browser',
        pluginName: 'Built in',
        icon: 'browser',
        order: 10,
      },
      {
        pluginId: 'oxa.file-manager',
        viewId: 'manager',
        ref: 'oxa.file-manager/manager',
        title: 'File Manager',
        pluginName: 'Built in',
        icon: 'folder',
        order: 40,
      },
    ]);
    setLocale('zh-TW');
    const chinese = (await invoke(IPC.invoke.pluginViews)) as { data: Array<Record<string, unknown>> };
    expect(chinese.data.map((entry) => [entry.title, entry.pluginName])).toEqual([
      ['浏览器', '应用内置'],
      ['文件管理器', '应用内置'],
    ]);
  });

  it.each<[string, Partial<PluginUiIpcDeps>, boolean]>([
    ['without the docked browser page', { browserChromePage: () => undefined }, false],
    ['without a browser host, through the docked page', { browserHost: undefined }, true],
    ['with neither', { browserChromePage: () => undefined, browserHost: undefined }, false],
  ])('offers the browser %s', async (_label, overrides, offered) => {
    const { invoke } = setup([], { ...overrides, fileManagerViewPage: () => undefined });
    const listed = (await invoke(IPC.invoke.pluginViews)) as { data: Array<Record<string, unknown>> };
    expect(listed.data.map((entry) => entry.ref)).toEqual(offered ? ['oxa.browser/browser'] : []);
  });

  it('offers no file manager whose page the installation lacks', async () => {
    const { invoke } = setup([], { fileManagerViewPage: () => undefined, browserHost: undefined });
    const listed = (await invoke(IPC.invoke.pluginViews)) as { data: Array<Record<string, unknown>> };
    expect(listed.data.map((entry) => entry.ref)).toEqual(['oxa.browser/browser']);
  });

  it('orders plugin views around the built-in ones and leaves out what may not show', async () => {
    const { invoke, setLocale } = setup([
      plugin('zeta', { name: 'Zeta', views: [view('first'), view('later', { order: 10 })] }),
      plugin('alpha', {
        name: 'Alpha',
        views: [
          view('b', { order: 10 }),
          view('a', { order: 10 }),
          view('gone', { entry: 'views/missing.html' }),
        ],
      }),
      plugin('nope', { permissions: [], views: [view('x')] }),
      plugin('scoped.other', { views: [view('y')] }),
    ]);
    setLocale('zh-TW');
    const listed = (await invoke(IPC.invoke.pluginViews)) as { data: Array<Record<string, unknown>> };
    expect(listed.data.map((entry) => [entry.ref, entry.order])).toEqual([
      ['zeta/first', 0],
      ['alpha/a', 10],
      ['alpha/b', 10],
      ['zeta/later', 10],
      // "应用内置" sorts after the Latin plugin names.
      ['oxa.browser/browser', 10],
      ['oxa.file-manager/manager', 40],
    ]);
    // zh-TW is not simplified Chinese: plugin texts resolve to English.
    expect(listed.data[0]!.title).toBe('View first');
  });
});

describe('the view channels', () => {
  it.each([
    ['no network permission', ['ui.view', 'net.anyHost'], [], false, false],
    ['net.fetch', ['ui.view', 'net.fetch'], ['api.example.com'], false, false],
    ['net.fetch and any host', ['ui.view', 'net.fetch', 'net.anyHost'], ['api.example.com'], true, false],
    ['shell.openExternal', ['ui.view', 'shell.openExternal'], [], false, true],
  ])(
    'opens a plugin view with its page, the grants of %s and a trimmed location',
    async (_, permissions, netDomains, netAnyHost, opensLinks) => {
      const entry = plugin('alpha', {
        views: [view('main')],
        net: { domains: ['api.example.com'] },
        permissions,
      });
      const { invoke, views } = setup([entry]);
      await expect(
        invoke(IPC.invoke.pluginViewOpen, { pluginId: 'alpha', viewId: 'main', location: '  notes.md ' }),
      ).resolves.toEqual({ ok: true, data: { ok: true } });
      expect(views.open).toHaveBeenCalledWith({
        pluginId: 'alpha',
        viewId: 'main',
        locale: 'en-US',
        theme: 'light',
        root: entry.path,
        htmlPath: join(entry.path, 'views', 'index.html'),
        netDomains,
        netAnyHost,
        opensLinks,
        location: 'notes.md',
      });
    },
  );

  it.each([
    [{ pluginId: 'ghost', viewId: 'main' }, 'NOT_FOUND', 'plugin not loaded'],
    [{ pluginId: 'nope', viewId: 'x' }, 'PERMISSION_DENIED', 'PERMISSION_DENIED: ui.view'],
    [{ pluginId: 'scoped.other', viewId: 'y' }, 'INTERNAL', 'plugin is not active in this project'],
    [{ pluginId: 'alpha', viewId: 'other' }, 'NOT_FOUND', 'plugin has no such view'],
    [{ pluginId: 'alpha', viewId: 'gone' }, 'PLUGIN_INVALID', 'view entry missing'],
    [{ pluginId: 'oxa.file-manager', viewId: 'manager' }, 'INTERNAL', 'embedded file manager is missing'],
    [{ pluginId: 'oxa.browser', viewId: 'browser' }, 'INTERNAL', 'embedded browser chrome is missing'],
  ])('refuses %o with %s "%s"', async (request, code, message) => {
    const { invoke, views } = setup(
      [
        plugin('alpha', { views: [view('main'), view('gone', { entry: 'views/missing.html' })] }),
        plugin('nope', { permissions: [], views: [view('x')] }),
        plugin('scoped.other', { views: [view('y')] }),
      ],
      { fileManagerViewPage: () => undefined, browserChromePage: () => undefined, browserHost: undefined },
    );
    await expect(invoke(IPC.invoke.pluginViewOpen, request)).resolves.toMatchObject({
      ok: false,
      error: { code, message },
    });
    expect(views.open).not.toHaveBeenCalled();
  });

  it('moves no session to a browser page that has no docked view to show in', async () => {
    const { invoke, views, browserHost } = setup([], { browserChromePage: () => undefined });
    await expect(
      invoke(IPC.invoke.pluginViewOpen, { pluginId: 'oxa.browser', viewId: 'browser', sessionId: 's1' }),
    ).resolves.toMatchObject({ ok: false, error: { message: 'embedded browser chrome is missing' } });
    expect(browserHost.setChromeSession).not.toHaveBeenCalled();
    expect(views.open).not.toHaveBeenCalled();
  });

  it('routes the built-in browser to its session and closes only its pages', async () => {
    const { invoke, views, browserHost } = setup([]);
    await invoke(IPC.invoke.pluginViewOpen, {
      pluginId: 'oxa.browser',
      viewId: 'browser',
      sessionId: ' s1 ',
      tabId: 't1',
      location: 'https://a.test',
    });
    expect(browserHost.setChromeSession).toHaveBeenCalledWith('s1', 't1', 'https://a.test');
    expect(views.open).toHaveBeenCalledWith(expect.not.objectContaining({ location: expect.anything() }));
    await invoke(IPC.invoke.pluginViewClose, { pluginId: 'oxa.browser', viewId: 'browser', sessionId: 's1' });
    expect(browserHost.closeSession).toHaveBeenCalledWith('s1');
    await invoke(IPC.invoke.pluginViewClose, {
      pluginId: 'oxa.browser',
      viewId: 'browser',
      sessionId: 's1',
      tabId: 't2',
    });
    expect(browserHost.closeTab).toHaveBeenCalledWith('s1', 't2');
    expect(views.close).not.toHaveBeenCalled();
    await invoke(IPC.invoke.pluginViewClose, { pluginId: 'oxa.browser', viewId: 'browser' });
    expect(views.close).toHaveBeenCalledWith('oxa.browser', 'browser');
    await invoke(IPC.invoke.pluginViewSetVisible, {
      pluginId: 'oxa.browser',
      viewId: 'browser',
      visible: 'true',
      sessionId: 's2',
    });
    expect(views.setVisible).toHaveBeenLastCalledWith('oxa.browser', 'browser', false);
    expect(browserHost.setChromeSession).toHaveBeenCalledTimes(1);
    await invoke(IPC.invoke.pluginViewSetBounds);
    expect(views.setBounds).toHaveBeenCalledWith({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('binds the file manager to the session project, or as missing when that fails', async () => {
    const replace = vi.fn();
    const bind = vi.fn(
      (_projectPath: string | undefined, _directories: readonly unknown[]): FileManagerBinding => ({
        kind: 'local',
        root: '/bound',
      }),
    );
    const { invoke } = setup([], {
      fileManagerViewPage: () => ({ root: '/res/fm', htmlPath: '/res/fm/views/index.html' }),
      resolveFileManagerProjectPath: (sessionId) =>
        sessionId === 'bad'
          ? Promise.reject(new Error('no state service'))
          : Promise.resolve('remote-project:h/p'),
      listFileManagerDirectories: () => Promise.resolve(['remote-project:h/p']),
      bindFileManagerSession: bind,
      replaceFileManagerBinding: replace,
    });
    await invoke(IPC.invoke.pluginViewOpen, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      sessionId: 's1',
    });
    await invoke(IPC.invoke.pluginViewOpen, {
      pluginId: 'oxa.file-manager',
      viewId: 'manager',
      sessionId: 'bad',
    });
    await invoke(IPC.invoke.pluginViewOpen, { pluginId: 'oxa.file-manager', viewId: 'manager' });
    expect(bind.mock.calls.map(([projectPath, directories]) => [projectPath, directories])).toEqual([
      ['remote-project:h/p', ['remote-project:h/p']],
    ]);
    expect(replace.mock.calls.map(([binding]) => binding)).toEqual([
      { kind: 'local', root: '/bound' },
      { kind: 'missing' },
      { kind: 'local' },
    ]);
  });
});
