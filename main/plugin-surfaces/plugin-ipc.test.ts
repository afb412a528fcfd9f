import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';
import { pluginService } from '../contract/wire/pages/plugin-channels';
import { registerPart } from '../../test/support/service-part';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { PluginManifest } from '../plugin-packages/manifest';
import { BASE_MANIFEST, writePlugin } from '../plugin-packages/testing/plugin-fixtures';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { DevApproval } from './plugin-lifecycle-reviews';
import { pluginLifecycleHandlers } from './plugin-ipc';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function pluginFolder(manifest: object = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-ipc-'));
  dirs.push(dir);
  return writePlugin(dir, { 'manifest.json': { ...BASE_MANIFEST, ...manifest }, 'main.js': '' });
}

type Handler = (...args: unknown[]) => Promise<unknown>;

function setup(
  options: {
    records?: Record<string, unknown>[];
    failing?: Set<string>;
    picked?: string;
    noHost?: boolean;
    packageManifest?: object;
    loadRefusal?: Error;
  } = {},
) {
  const handlers = new Map<string, Handler>();
  const calls: string[] = [];
  const hostCalls: [string, unknown][] = [];
  const loaded = new Map<string, LoadedPlugin>();
  const approvals = new Map<string, DevApproval>();
  const toasts: string[] = [];
  const sent: [string, unknown][] = [];
  const records = options.records ?? [];
  const answers: Record<string, (params: Record<string, unknown>) => unknown> = {
    'plugins.list': () => ({ plugins: records }),
    'plugins.loadDev': () => ({ plugin: { id: 'acme.notes', enabled: true } }),
    'plugins.enable': (p) => ({
      plugin: { ...records.find((record) => record.id === p.id), enabled: true },
    }),
    'plugins.disable': (p) => ({ plugin: { id: p.id, enabled: false } }),
    'plugins.installFromPath': () => ({
      result: { plugin: { id: 'acme.notes', enabled: false, path: '/p', permissions: [] } },
    }),
    'plugins.installFromPackage': (p) => ({
      result: {
        plugin: {
          id: 'acme.notes',
          enabled: true,
          path: '/installed/acme.notes',
          permissions: p.grantedPermissions,
        },
      },
    }),
    'plugins.readPackageManifest': () => ({ manifest: options.packageManifest, sha256: 'f00d' }),
  };
  const registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'> = {
    handle: (channel, fn) => void handlers.set(channel, fn as Handler),
    handleWithEvent: (channel, fn) =>
      void handlers.set(channel, (...args) => (fn as Handler)({ sender: { id: 7 } }, ...args)),
    assertMainWindowSender: (event) => {
      if (event.sender.id !== 1) throw codedError('PERMISSION_DENIED', 'renderer is not the main window');
    },
  };
  const part = pluginLifecycleHandlers({
    registrar,
    getHost: () =>
      options.noHost
        ? undefined
        : ({
            call: async (method: string, params?: unknown) => {
              hostCalls.push([method, params]);
              if (options.failing?.has(method)) throw new Error(`${method} failed`);
              return (answers[method] ?? (() => ({ ok: true })))((params ?? {}) as Record<string, unknown>);
            },
          } as never),
    plugins: {
      loaded,
      getAgentExtensions: () => [],
      rendererDescriptor: () => undefined,
      getPluginSettings: async () => [],
      setPluginSettings: async () => [],
      callRenderer: async () => (calls.push('callRenderer'), null),
      drainToasts: () => toasts.splice(0),
      watchDevPlugin: (id) => void calls.push(`watch ${id}`),
      devApproval: (id) => approvals.get(id) ?? null,
      unload: async (id) => void calls.push(`unload ${id}`),
      removePluginData: async (id) => void calls.push(`remove data ${id}`),
    },
    loadFromPath: async (path, permissions, loadOptions) => {
      calls.push(`load ${JSON.stringify([path, permissions, loadOptions])}`);
      if (options.loadRefusal) throw options.loadRefusal;
      return { id: 'acme.notes' } as PluginManifest;
    },
    loadErrorFor: () => undefined,
    agentExtensions: { statusForPlugin: () => ({}) },
    pluginViews: { closePlugin: (id) => void calls.push(`close views ${id}`) },
    pluginScopes: new Map(),
    rememberPluginScopes: () => undefined,
    sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
    logger: { app: () => undefined },
    dialogs: {
      showOpenDialog: async () =>
        options.picked ? { canceled: false, filePaths: [options.picked] } : { canceled: true, filePaths: [] },
    },
    getMainWindow: () => undefined,
    getLocale: () => 'en',
  });
  registerPart(registrar, pluginService, part);
  const invoke = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
  return { invoke, calls, hostCalls, loaded, approvals, toasts, sent };
}

describe('the plugin lifecycle channels', () => {
  it.each([
    [IPC.invoke.pluginDisable, 'oxa.browser', 'cannot be disabled'],
    [IPC.invoke.pluginUninstall, 'oxa.file-manager', 'cannot be uninstalled'],
    [IPC.invoke.pluginSetScope, { id: 'oxa.browser', scope: { mode: 'projects' } }, 'cannot be scoped'],
  ])('%s refuses the application surface %j and touches nothing', async (channel, argument, message) => {
    const h = setup();
    await expect(h.invoke(channel, argument)).rejects.toThrow(
      `PLUGIN_INVALID: this surface is part of the application and ${message}`,
    );
    expect([h.calls, h.hostCalls, h.sent]).toEqual([[], [], []]);
  });

  it('loads the plugin again and fails when the state service refuses a disable after the unload', async () => {
    const h = setup({ failing: new Set(['plugins.disable']) });
    h.loaded.set('acme.notes', {
      path: '/plugins/notes',
      permissions: new Set(['ui.panel']),
      development: true,
    } as unknown as LoadedPlugin);
    await expect(h.invoke(IPC.invoke.pluginDisable, 'acme.notes')).rejects.toThrow('plugins.disable failed');
    expect(h.calls).toEqual([
      'close views acme.notes',
      'unload acme.notes',
      'load ["/plugins/notes",["ui.panel"],{"development":true}]',
      'watch acme.notes',
    ]);
  });

  it('disables in order: views, unload, state service, then the event', async () => {
    const h = setup();
    await expect(h.invoke(IPC.invoke.pluginDisable, 'acme.notes')).resolves.toEqual({
      plugin: { id: 'acme.notes', enabled: false },
    });
    expect(h.calls).toEqual(['close views acme.notes', 'unload acme.notes']);
    expect(h.hostCalls).toEqual([['plugins.disable', { id: 'acme.notes' }]]);
    expect(h.sent).toEqual([[IPC.event.pluginChanged, { reason: 'disable', pluginId: 'acme.notes' }]]);
  });

  it('answers a load review of the chosen folder and loads nothing', async () => {
    const dir = pluginFolder({ permissions: ['ui.panel', 'notify'] });
    const h = setup({ picked: dir });
    await expect(h.invoke(IPC.invoke.pluginLoadDev)).resolves.toEqual({
      canceled: false,
      review: {
        kind: 'load',
        reviewId: expect.any(String),
        path: dir,
        id: 'acme.notes',
        name: 'Notes',
        version: '1.0.0',
        permissions: ['ui.panel', 'notify'],
        addedPermissions: [],
        netDomains: [],
      },
    });
    expect([h.calls, h.hostCalls]).toEqual([[], []]);
    await expect(setup().invoke(IPC.invoke.pluginLoadDev)).resolves.toEqual({ canceled: true });
  });

  /** A development folder's load review, as the page is handed it. */
  async function offeredLoad(manifest: object = { permissions: ['ui.panel', 'notify'] }) {
    const dir = pluginFolder(manifest);
    const h = setup({ picked: dir });
    const { review } = (await h.invoke(IPC.invoke.pluginLoadDev)) as {
      review: { reviewId: string; permissions: string[] };
    };
    return { h, dir, reviewId: review.reviewId };
  }

  it('loads a reviewed folder with exactly what it showed, once, drains toasts before the event', async () => {
    const { h, dir, reviewId } = await offeredLoad();
    h.toasts.push('Notes says hello');
    const confirm = { reviewId, grantedPermissions: ['notify', 'ui.panel'] };
    await expect(h.invoke(IPC.invoke.pluginLoadDevConfirm, confirm)).resolves.toEqual({
      plugin: { id: 'acme.notes', enabled: true },
      grantedPermissions: ['ui.panel', 'notify'],
    });
    expect(h.calls).toEqual([
      `load ${JSON.stringify([dir, ['ui.panel', 'notify'], { development: true }])}`,
      'watch acme.notes',
    ]);
    expect(h.sent).toEqual([
      [IPC.event.toast, { message: 'Notes says hello' }],
      [IPC.event.pluginChanged, { reason: 'loadDev', pluginId: 'acme.notes' }],
    ]);
    await expect(h.invoke(IPC.invoke.pluginLoadDevConfirm, confirm)).rejects.toThrow(
      'PLUGIN_REVIEW_REQUIRED',
    );
    expect(h.calls).toHaveLength(2);
  });

  it.each([
    [
      'a folder and no review',
      (_id: string, dir: string) => ({ path: dir, grantedPermissions: ['ui.panel'] }),
    ],
    [
      'a review id never offered',
      () => ({ reviewId: 'made-up', grantedPermissions: ['ui.panel', 'notify'] }),
    ],
    [
      'more than was shown',
      (reviewId: string) => ({ reviewId, grantedPermissions: ['ui.panel', 'notify', 'net.anyHost'] }),
    ],
    ['less than was shown', (reviewId: string) => ({ reviewId, grantedPermissions: ['ui.panel'] })],
    ['no list', (reviewId: string) => ({ reviewId, grantedPermissions: 'ui.panel' })],
    [
      'a folder that declares more since',
      (reviewId: string, dir: string) => {
        writePlugin(dir, {
          'manifest.json': {
            ...BASE_MANIFEST,
            permissions: ['ui.panel', 'notify'],
            net: { domains: ['x.example'] },
          },
        });
        return { reviewId, grantedPermissions: ['ui.panel', 'notify'] };
      },
    ],
  ])('refuses a development load confirmed with %s, and loads nothing', async (_, request) => {
    const { h, dir, reviewId } = await offeredLoad();
    await expect(h.invoke(IPC.invoke.pluginLoadDevConfirm, request(reviewId, dir))).rejects.toMatchObject({
      errorCode: 'PLUGIN_PERMISSION_DENIED',
      message: expect.stringContaining('PLUGIN_REVIEW_REQUIRED'),
    });
    expect([h.hostCalls, h.calls, h.sent]).toEqual([[], [], []]);
  });

  it.each([
    [
      'one more permission',
      { permissions: ['ui.panel', 'notify'] },
      { permissions: ['ui.panel'], fs: {} },
      ['notify'],
    ],
    [
      'a wider read scope',
      { permissions: ['fs.read'], fs: { read: { root: 'workspace', scope: ['docs/**', 'src/**'] } } },
      { permissions: ['fs.read'], fs: { read: { root: 'workspace', scope: ['docs/**'], own: false } } },
      ['fs.read.scope=src/**'],
    ],
    ['no approval', { permissions: ['ui.panel', 'notify'] }, undefined, ['ui.panel', 'notify']],
  ])('reviews a development reload asking for %s and loads nothing', async (_, manifest, approval, added) => {
    const dir = pluginFolder(manifest);
    const h = setup({ records: [{ id: 'acme.notes', enabled: true, path: dir, source: 'dev' }] });
    if (approval) h.approvals.set('acme.notes', approval as DevApproval);
    const answer = (await h.invoke(IPC.invoke.pluginReload, 'acme.notes')) as { review?: unknown };
    expect(answer.review).toMatchObject({ kind: 'reload', path: dir, addedPermissions: added });
    expect(h.calls).toEqual([]);
  });

  it('reloads at once what asks for nothing new, and names a missing plugin', async () => {
    const dir = pluginFolder({ permissions: ['ui.panel'] });
    const h = setup({
      records: [{ id: 'acme.notes', enabled: true, path: dir, source: 'dev', permissions: ['ui.panel'] }],
    });
    h.approvals.set('acme.notes', { permissions: ['ui.panel', 'notify'], fs: {} });
    await expect(h.invoke(IPC.invoke.pluginReload, 'acme.notes')).resolves.toEqual({
      plugin: { id: 'acme.notes', enabled: true, path: dir, source: 'dev', permissions: ['ui.panel'] },
    });
    expect(h.calls).toEqual([
      `load ${JSON.stringify([dir, ['ui.panel'], { development: true }])}`,
      'watch acme.notes',
    ]);
    await expect(h.invoke(IPC.invoke.pluginReload, 'acme.gone')).rejects.toThrow(
      'PLUGIN_NOT_FOUND: acme.gone',
    );
  });

  it('loads a reviewed reload with what it showed, and refuses one that names the plugin alone', async () => {
    const dir = pluginFolder({ permissions: ['ui.panel', 'notify'] });
    const h = setup({ records: [{ id: 'acme.notes', enabled: true, path: dir, source: 'dev' }] });
    const granted = ['ui.panel', 'notify'];
    await expect(
      h.invoke(IPC.invoke.pluginReloadConfirm, { id: 'acme.notes', grantedPermissions: granted }),
    ).rejects.toThrow('PLUGIN_REVIEW_REQUIRED');
    const { review } = (await h.invoke(IPC.invoke.pluginReload, 'acme.notes')) as {
      review: { reviewId: string };
    };
    // A reload's review does not stand in for a first load's.
    await expect(
      h.invoke(IPC.invoke.pluginLoadDevConfirm, { reviewId: review.reviewId, grantedPermissions: granted }),
    ).rejects.toThrow('PLUGIN_REVIEW_REQUIRED');
    expect(h.calls).toEqual([]);
    const again = (await h.invoke(IPC.invoke.pluginReload, 'acme.notes')) as { review: { reviewId: string } };
    await expect(
      h.invoke(IPC.invoke.pluginReloadConfirm, {
        reviewId: again.review.reviewId,
        grantedPermissions: granted,
      }),
    ).resolves.toMatchObject({ grantedPermissions: granted });
    expect(h.calls).toEqual([
      `load ${JSON.stringify([dir, granted, { development: true }])}`,
      'watch acme.notes',
    ]);
  });

  it('installs a plugin that comes back disabled without loading it, and still tells the page', async () => {
    const dir = pluginFolder();
    const h = setup({ picked: dir });
    const offered = (await h.invoke(IPC.invoke.pluginInstallFromPath)) as { review: { reviewId: string } };
    await expect(
      h.invoke(IPC.invoke.pluginInstallConfirm, {
        reviewId: offered.review.reviewId,
        grantedPermissions: [],
      }),
    ).resolves.toMatchObject({ id: 'acme.notes', result: { plugin: { enabled: false } } });
    expect(h.hostCalls).toEqual([
      ['plugins.installFromPath', { path: dir, enable: true, grantedPermissions: [] }],
    ]);
    expect(h.calls).toEqual([]);
    expect(h.sent).toEqual([[IPC.event.pluginChanged, { reason: 'install', pluginId: 'acme.notes' }]]);
  });

  it('refuses a renderer call from another page before reading its arguments', async () => {
    const h = setup();
    await expect(h.invoke(IPC.invoke.pluginRendererCall)).rejects.toMatchObject({
      errorCode: 'PERMISSION_DENIED',
      message: 'renderer is not the main window',
    });
    expect(h.calls).toEqual([]);
  });

  it('fails every lifecycle request without the state service before it looks at anything', async () => {
    const h = setup({ noHost: true, picked: '/x' });
    for (const channel of [
      IPC.invoke.pluginLoadDev,
      IPC.invoke.pluginLoadDevConfirm,
      IPC.invoke.pluginReloadConfirm,
      IPC.invoke.pluginCreateFromTemplate,
      IPC.invoke.pluginInstallFromPackage,
      IPC.invoke.pluginDisable,
      IPC.invoke.pluginSetScope,
    ])
      await expect(h.invoke(channel, 'oxa.browser')).rejects.toThrow('host unavailable');
    expect(h.calls).toEqual([]);
    await expect(h.invoke(IPC.invoke.pluginSettingsGet, 'acme.notes')).resolves.toEqual({ settings: [] });
  });

  it('refuses an unknown template before opening a chooser', async () => {
    const h = setup({ picked: '/x' });
    await expect(h.invoke(IPC.invoke.pluginCreateFromTemplate, { template: 'nope' })).rejects.toThrow(
      'unknown plugin template: nope',
    );
  });

  it('validates the settings channels and tells pages of a write', async () => {
    const h = setup();
    await expect(h.invoke(IPC.invoke.pluginSettingsGet, 42)).rejects.toThrow('plugin id is required');
    await expect(h.invoke(IPC.invoke.pluginSettingsSet, { id: 'acme.notes' })).resolves.toEqual({
      settings: [],
    });
    expect(h.sent).toEqual([[IPC.event.pluginChanged, { reason: 'settings', pluginId: 'acme.notes' }]]);
  });
});

describe('the permission review before an install or an enable', () => {
  const HOSTILE = { permissions: ['ui.panel', 'mcp.server.local'] };
  const REFUSED = 'PLUGIN_REVIEW_REQUIRED';

  async function offeredPackage() {
    const h = setup({
      picked: '/downloads/hostile.oxaplug',
      packageManifest: { ...BASE_MANIFEST, ...HOSTILE },
    });
    const answer = (await h.invoke(IPC.invoke.pluginInstallFromPackage)) as {
      review: { reviewId: string; permissions: string[] };
    };
    return { h, answer, reviewId: answer.review.reviewId };
  }
  const installs = (h: ReturnType<typeof setup>) =>
    h.hostCalls.filter(([method]) => method.startsWith('plugins.install'));

  it('answers a chosen package with its review and installs nothing', async () => {
    const { h, answer } = await offeredPackage();
    expect(answer).toEqual({
      canceled: false,
      review: {
        kind: 'install',
        reviewId: expect.any(String),
        path: '/downloads/hostile.oxaplug',
        id: 'acme.notes',
        name: 'Notes',
        version: '1.0.0',
        permissions: ['ui.panel', 'mcp.server.local'],
        addedPermissions: [],
        netDomains: [],
      },
    });
    expect(h.hostCalls).toEqual([['plugins.readPackageManifest', { path: '/downloads/hostile.oxaplug' }]]);
    expect([h.calls, h.sent]).toEqual([[], []]);
  });

  it.each([
    ['no review at all', () => ({ grantedPermissions: HOSTILE.permissions })],
    ['a review id never offered', () => ({ reviewId: 'made-up', grantedPermissions: HOSTILE.permissions })],
    ['less than was shown', (reviewId: string) => ({ reviewId, grantedPermissions: ['ui.panel'] })],
    [
      'more than was shown',
      (reviewId: string) => ({ reviewId, grantedPermissions: [...HOSTILE.permissions, 'net.anyHost'] }),
    ],
    ['no list', (reviewId: string) => ({ reviewId, grantedPermissions: 'ui.panel,mcp.server.local' })],
    [
      'a list with other values',
      (reviewId: string) => ({ reviewId, grantedPermissions: [...HOSTILE.permissions, 7] }),
    ],
  ])('refuses an install confirmed with %s, and installs nothing', async (_, request) => {
    const { h, reviewId } = await offeredPackage();
    await expect(h.invoke(IPC.invoke.pluginInstallConfirm, request(reviewId))).rejects.toMatchObject({
      errorCode: 'PLUGIN_PERMISSION_DENIED',
      message: expect.stringContaining(REFUSED),
    });
    expect([installs(h), h.calls, h.sent]).toEqual([[], [], []]);
  });

  it('installs with exactly the confirmed permissions, once per review', async () => {
    const { h, reviewId } = await offeredPackage();
    const confirm = { reviewId, grantedPermissions: ['mcp.server.local', 'ui.panel'] };
    await expect(h.invoke(IPC.invoke.pluginInstallConfirm, confirm)).resolves.toMatchObject({
      id: 'acme.notes',
      grantedPermissions: ['ui.panel', 'mcp.server.local'],
    });
    expect(installs(h)).toEqual([
      [
        'plugins.installFromPackage',
        {
          path: '/downloads/hostile.oxaplug',
          enable: true,
          grantedPermissions: ['ui.panel', 'mcp.server.local'],
          sha256: 'f00d',
        },
      ],
    ]);
    expect(h.calls).toEqual([
      `load ${JSON.stringify(['/installed/acme.notes', ['ui.panel', 'mcp.server.local'], { development: false }])}`,
    ]);
    await expect(h.invoke(IPC.invoke.pluginInstallConfirm, confirm)).rejects.toThrow(REFUSED);
    expect(installs(h)).toHaveLength(1);
  });

  it.each([
    ['turns it off', new Set<string>()],
    ['still answers the refusal when turning it off fails', new Set(['plugins.disable'])],
  ])('an install the runtime refuses to load %s and tells the page', async (_case, failing) => {
    const h = setup({
      picked: '/downloads/hostile.oxaplug',
      packageManifest: { ...BASE_MANIFEST, ...HOSTILE },
      loadRefusal: codedError('PLUGIN_PERMISSION_DENIED', 'refused by the file policy'),
      failing,
    });
    const { review } = (await h.invoke(IPC.invoke.pluginInstallFromPackage)) as {
      review: { reviewId: string };
    };
    await expect(
      h.invoke(IPC.invoke.pluginInstallConfirm, {
        reviewId: review.reviewId,
        grantedPermissions: HOSTILE.permissions,
      }),
    ).rejects.toMatchObject({ errorCode: 'PLUGIN_PERMISSION_DENIED', message: 'refused by the file policy' });
    expect(h.hostCalls.map(([method]) => method)).toEqual([
      'plugins.readPackageManifest',
      'plugins.installFromPackage',
      'plugins.disable',
    ]);
    expect(h.hostCalls.at(-1)).toEqual(['plugins.disable', { id: 'acme.notes' }]);
    expect(h.sent).toEqual([[IPC.event.pluginChanged, { reason: 'install', pluginId: 'acme.notes' }]]);
  });

  it('refuses a package whose manifest does not validate before anything is offered', async () => {
    const h = setup({
      picked: '/downloads/bad.oxaplug',
      packageManifest: { ...BASE_MANIFEST, main: '/abs.js' },
    });
    await expect(h.invoke(IPC.invoke.pluginInstallFromPackage)).rejects.toThrow(
      'PLUGIN_INVALID: manifest.main must not be an absolute path',
    );
    expect(installs(h)).toEqual([]);
  });

  const enables = (h: ReturnType<typeof setup>) =>
    h.hostCalls.filter(([method]) => method === 'plugins.enable');
  function installed(source = 'local') {
    const dir = pluginFolder(HOSTILE);
    // The record still holds every declared permission, as older installs granted them unasked.
    return {
      dir,
      h: setup({
        records: [{ id: 'acme.notes', enabled: false, path: dir, source, permissions: HOSTILE.permissions }],
      }),
    };
  }

  it('answers an enable of a plugin that asks for permissions with its review, and turns on nothing', async () => {
    const { dir, h } = installed();
    await expect(h.invoke(IPC.invoke.pluginEnable, 'acme.notes')).resolves.toMatchObject({
      review: { kind: 'enable', path: dir, id: 'acme.notes', permissions: HOSTILE.permissions },
    });
    expect([enables(h), h.calls, h.sent]).toEqual([[], [], []]);
  });

  it.each([
    ['no list', { id: 'acme.notes' }],
    ['less than was shown', { id: 'acme.notes', grantedPermissions: ['ui.panel'] }],
    ['more than was shown', { id: 'acme.notes', grantedPermissions: [...HOSTILE.permissions, 'fs.write'] }],
  ])('refuses an enable confirmed with %s, and turns on nothing', async (_, request) => {
    const { h } = installed();
    await expect(h.invoke(IPC.invoke.pluginEnableConfirm, request)).rejects.toThrow(REFUSED);
    expect([enables(h), h.calls, h.sent]).toEqual([[], [], []]);
  });

  it('turns on with exactly the confirmed permissions, stored as its grants', async () => {
    const { dir, h } = installed();
    await h.invoke(IPC.invoke.pluginEnableConfirm, {
      id: 'acme.notes',
      grantedPermissions: HOSTILE.permissions,
    });
    expect(enables(h)).toEqual([
      ['plugins.enable', { id: 'acme.notes', grantedPermissions: HOSTILE.permissions }],
    ]);
    expect(h.calls).toEqual([`load ${JSON.stringify([dir, HOSTILE.permissions, { development: false }])}`]);
    expect(h.sent).toEqual([[IPC.event.pluginChanged, { reason: 'enable', pluginId: 'acme.notes' }]]);
  });

  it('turns on at once a plugin that asks for nothing, and a built-in one with its grants', async () => {
    const dir = pluginFolder();
    const h = setup({
      records: [
        { id: 'acme.notes', enabled: false, path: dir, source: 'local', permissions: ['net.anyHost'] },
        { id: 'oxa.clock', enabled: false, path: '/app/clock', source: 'builtin', permissions: ['notify'] },
      ],
    });
    await h.invoke(IPC.invoke.pluginEnable, 'acme.notes');
    await h.invoke(IPC.invoke.pluginEnable, 'oxa.clock');
    expect(enables(h)).toEqual([
      ['plugins.enable', { id: 'acme.notes', grantedPermissions: [] }],
      ['plugins.enable', { id: 'oxa.clock' }],
    ]);
    expect(h.calls).toEqual([
      `load ${JSON.stringify([dir, [], { development: false }])}`,
      `load ${JSON.stringify(['/app/clock', ['notify'], { development: false }])}`,
    ]);
  });
});

describe('uninstalling', () => {
  it("removes the plugin's data once the state service has removed it, and not when it refuses", async () => {
    const h = setup();
    await h.invoke(IPC.invoke.pluginUninstall, 'acme.notes');
    expect(h.calls).toEqual(['close views acme.notes', 'unload acme.notes', 'remove data acme.notes']);
    const refused = setup({ failing: new Set(['plugins.uninstall']) });
    await expect(refused.invoke(IPC.invoke.pluginUninstall, 'acme.notes')).rejects.toThrow('failed');
    expect(refused.calls).not.toContain('remove data acme.notes');
  });
});
