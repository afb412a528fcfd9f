import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createGlobalShortcuts } from '../../platform/desktop-shell/global-shortcuts';
import { makeTempDir } from '../../test/support/temp-dir';
import type { PluginAuditEntry } from './loaded-plugin';
import { PluginRuntime } from './plugin-runtime';
import { PluginShortcutRegistry } from './plugin-shortcut-registry';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

const temp = makeTempDir('orvu-plugin-shortcuts-');
afterAll(() => temp.cleanup());

let folderCount = 0;
const flush = () => new Promise((resolve) => setImmediate(resolve));

const MANIFEST = {
  id: 'acme.keys',
  permissions: ['keyboard.globalShortcut'],
  contributes: {
    commands: [
      { id: 'acme.open', title: 'Open' },
      { id: 'acme.later', title: 'Later' },
    ],
    globalShortcuts: [
      { id: 'open', command: 'acme.open', default: 'Shift+Alt+K' },
      { id: 'later', command: 'acme.later', default: 'Mod+Alt+L' },
      { id: 'bare', command: 'acme.open' },
    ],
  },
};

/** The accelerators a display refuses once it answers, as one held by another application. */
function setup(options: { registry?: boolean; displayRefuses?: string[] } = {}) {
  const refuses = new Set(options.displayRefuses ?? []);
  const os = createGlobalShortcuts({
    onChange: (change, accelerator) => {
      if (change !== 'register' || !refuses.has(accelerator)) return undefined;
      return Promise.resolve().then(() => os.unregister(accelerator));
    },
  });
  const refusals: unknown[] = [];
  const audits: PluginAuditEntry[] = [];
  const children: FakePluginProcess[] = [];
  const registry = new PluginShortcutRegistry({
    platform: 'linux',
    register: (accelerator, handler) => os.register(accelerator, handler),
    unregister: (accelerator) => os.unregister(accelerator),
    onTrigger: (entry) => void runtime.triggerPluginShortcut(entry),
    ...(options.displayRefuses ? { settled: (accelerator: string) => os.settled!(accelerator) } : {}),
    onRefused: (info) => refusals.push(info),
  });
  const runtime: PluginRuntime = new PluginRuntime({
    dataDir: join(temp.path, `data${folderCount}`),
    hostEntry: '/host.mjs',
    spawn: () => {
      const child = fakePluginProcess({ answerInit: false });
      children.push(child);
      return child;
    },
    ...(options.registry === false ? {} : { pluginShortcuts: registry }),
    services: { audit: (entry) => audits.push(entry) },
  });
  const shortcutAudits = () =>
    audits
      .filter((entry) => entry.api.startsWith('keyboard.'))
      .map(({ ts: _ts, pluginId: _pluginId, ...entry }) => entry);
  return { os, audits, shortcutAudits, children, runtime, refusals };
}

async function hostCall(child: FakePluginProcess, api: string, args: unknown[] = []) {
  const id = `c${child.frames.length}-${api}`;
  child.emit({ t: 'call', id, api, args });
  for (let i = 0; i < 20; i++) {
    await flush();
    const answer = child.frames.find((frame) => frame.t === 'res' && frame.id === id);
    if (answer) return answer;
  }
  throw new Error(`no answer to ${api}`);
}

/** Loads the plugin; its start-up code registers `startup` commands before init is answered. */
async function load(
  context: ReturnType<typeof setup>,
  manifest: Record<string, unknown>,
  options: { startup?: string[]; granted?: string[] } = {},
) {
  const path = writePluginFolder(join(temp.path, `p${folderCount++}`), manifest);
  const before = context.children.length;
  const loading = context.runtime.loadFromPath(path, options.granted);
  for (let i = 0; i < 400 && context.children.length === before; i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  const child = context.children.at(-1)!;
  for (const id of options.startup ?? [])
    expect(await hostCall(child, 'commands.register', [{ id }])).toMatchObject({ ok: true });
  child.answer('init', { ok: true });
  await loading;
  return child;
}

describe('declared shortcuts', () => {
  it('takes the declarations whose commands exist after start-up, and audits the rest', async () => {
    const context = setup();
    await load(context, MANIFEST, { startup: ['acme.open'] });
    expect(context.os.registered()).toEqual(['Alt+Shift+K']);
    expect(context.shortcutAudits()).toEqual([
      { api: 'keyboard.globalShortcut.register', ok: true, accelerator: 'Alt+Shift+K', command: 'acme.open' },
      { api: 'keyboard.globalShortcut.register', ok: false, errorCode: 'NOT_FOUND', command: 'acme.later' },
    ]);
  });

  it('holds nothing without the granted permission, with one audit entry', async () => {
    const context = setup();
    await load(context, MANIFEST, { startup: ['acme.open'], granted: [] });
    expect(context.os.registered()).toEqual([]);
    expect(context.shortcutAudits()).toEqual([
      { api: 'keyboard.globalShortcut.register', ok: false, errorCode: 'PERMISSION_DENIED' },
    ]);
  });

  it('frees every binding on unload and takes them again on the next load', async () => {
    const context = setup();
    await load(context, MANIFEST, { startup: ['acme.open', 'acme.later'] });
    expect(context.os.registered()).toEqual(['Alt+Shift+K', 'Control+Alt+L']);
    await context.runtime.unload('acme.keys');
    expect(context.os.registered()).toEqual([]);
    await load(context, MANIFEST, { startup: ['acme.open'] });
    expect(context.os.registered()).toEqual(['Alt+Shift+K']);
  });

  it('frees the bindings of a crashed plugin', async () => {
    const context = setup();
    const child = await load(context, MANIFEST, { startup: ['acme.open'] });
    child.exit(1);
    expect(context.os.registered()).toEqual([]);
  });
});

describe('shortcuts requested at run time', () => {
  it('answers registrations, refusals, the list and removal', async () => {
    const context = setup();
    const child = await load(context, MANIFEST, { startup: ['acme.open'] });
    expect(await hostCall(child, 'commands.register', [{ id: 'acme.later' }])).toMatchObject({ ok: true });
    const register = (request: unknown) => hostCall(child, 'keyboard.registerGlobalShortcut', [request]);

    expect(await register({ id: 'later', accelerator: 'Alt+Mod+L', command: 'acme.later' })).toMatchObject({
      ok: true,
      value: { id: 'later', accelerator: 'Mod+Alt+L', command: 'acme.later', registered: true },
    });
    expect(await register({ id: 'x', accelerator: 'Alt+Space', command: 'acme.later' })).toMatchObject({
      ok: true,
      value: { id: 'x', accelerator: 'Alt+Space', registered: false, error: 'SHORTCUT_CONFLICT' },
    });
    expect(await register({ id: 'x', accelerator: 'shift+alt+k', command: 'acme.later' })).toMatchObject({
      value: { accelerator: 'shift+alt+k', registered: false, error: 'INVALID_ACCELERATOR' },
    });
    expect(await hostCall(child, 'keyboard.listGlobalShortcuts')).toMatchObject({
      value: [
        { id: 'open', accelerator: 'Alt+Shift+K', command: 'acme.open', registered: true },
        { id: 'later', accelerator: 'Mod+Alt+L', command: 'acme.later', registered: true },
      ],
    });
    expect(await hostCall(child, 'keyboard.unregisterGlobalShortcut', ['open'])).toMatchObject({
      value: { ok: true },
    });
    expect(await hostCall(child, 'keyboard.unregisterGlobalShortcut', ['open'])).toMatchObject({
      value: { ok: false },
    });
    expect(context.os.registered()).toEqual(['Control+Alt+L']);
    expect(context.shortcutAudits().at(-1)).toEqual({
      api: 'keyboard.globalShortcut.register',
      ok: false,
      errorCode: 'INVALID_ACCELERATOR',
      accelerator: 'shift+alt+k',
      command: 'acme.later',
    });
  });

  it('answers a combination the display refused after the registration as unavailable, and frees it', async () => {
    const context = setup({ displayRefuses: ['Control+Alt+L'] });
    const child = await load(context, MANIFEST, { startup: ['acme.open', 'acme.later'] });
    await expect.poll(() => context.shortcutAudits()).toHaveLength(2);
    expect(context.shortcutAudits()).toEqual([
      { api: 'keyboard.globalShortcut.register', ok: true, accelerator: 'Alt+Shift+K', command: 'acme.open' },
      {
        api: 'keyboard.globalShortcut.register',
        ok: false,
        errorCode: 'SHORTCUT_UNAVAILABLE',
        accelerator: 'Mod+Alt+L',
        command: 'acme.later',
      },
    ]);
    expect(context.refusals).toEqual([
      { pluginId: 'acme.keys', accelerator: 'Mod+Alt+L', code: 'SHORTCUT_UNAVAILABLE' },
    ]);
    expect(await hostCall(child, 'keyboard.listGlobalShortcuts')).toMatchObject({
      value: [{ id: 'open', accelerator: 'Alt+Shift+K' }],
    });
    // Asked again, the answer says so too; the binding is no other plugin's either.
    expect(
      await hostCall(child, 'keyboard.registerGlobalShortcut', [
        { id: 'again', accelerator: 'Mod+Alt+L', command: 'acme.later' },
      ]),
    ).toMatchObject({ value: { registered: false, error: 'SHORTCUT_UNAVAILABLE' } });
    expect(context.os.registered()).toEqual(['Alt+Shift+K']);
  });

  it.each([
    [{ accelerator: 'F9', command: 'acme.open' }, 'INVALID_ARGUMENT', 'shortcut.id is required'],
    [{ id: 'a', command: 'acme.open' }, 'INVALID_ARGUMENT', 'shortcut.accelerator is required'],
    [{ id: 'a', accelerator: 'F9' }, 'INVALID_ARGUMENT', 'shortcut.command is required'],
    [
      { id: 'a', accelerator: 'F9', command: 'other.cmd' },
      'INVALID_ARGUMENT',
      'shortcut command is not registered by this plugin: other.cmd',
    ],
  ])('raises for %j', async (request, code, message) => {
    const context = setup();
    const child = await load(context, MANIFEST, { startup: ['acme.open'] });
    expect(await hostCall(child, 'keyboard.registerGlobalShortcut', [request])).toMatchObject({
      ok: false,
      error: { code, message },
    });
  });

  it('refuses without the permission, and without a registry answers an empty list', async () => {
    const denied = setup();
    const child = await load(denied, MANIFEST, { granted: [] });
    expect(await hostCall(child, 'keyboard.listGlobalShortcuts')).toMatchObject({
      ok: false,
      error: { code: 'PERMISSION_DENIED' },
    });
    const bare = setup({ registry: false });
    const other = await load(bare, MANIFEST, { startup: ['acme.open'] });
    expect(await hostCall(other, 'keyboard.listGlobalShortcuts')).toMatchObject({ ok: true, value: [] });
    expect(
      await hostCall(other, 'keyboard.registerGlobalShortcut', [
        { id: 'a', accelerator: 'F9', command: 'acme.open' },
      ]),
    ).toMatchObject({
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'global shortcuts are unavailable in this host' },
    });
  });
});

describe('firing', () => {
  it('runs the command in the plugin process on each press and audits a failure', async () => {
    const context = setup();
    const child = await load(context, MANIFEST, { startup: ['acme.open'] });
    const runs = () => child.frames.filter((frame) => frame.method === 'command.run');
    expect(context.os.trigger('Alt+Shift+K')).toBe(true);
    expect(context.os.trigger('Alt+Shift+K')).toBe(true);
    expect(runs().map((frame) => frame.payload)).toEqual([{ id: 'acme.open' }, { id: 'acme.open' }]);
    child.answer('command.run', { ok: true });
    const failed = runs()[0]!;
    child.emit({ t: 'res', id: failed.id, ok: false, error: { code: 'BOOM', message: 'no' } });
    await flush();
    expect(context.shortcutAudits().filter((entry) => entry.api.endsWith('.trigger'))).toEqual([
      { api: 'keyboard.globalShortcut.trigger', ok: false, errorCode: 'BOOM', command: 'acme.open' },
    ]);
  });

  it('audits a shortcut whose command was removed and sends nothing', async () => {
    const context = setup();
    const child = await load(context, MANIFEST, { startup: ['acme.open'] });
    await hostCall(child, 'commands.unregister', ['acme.open']);
    context.os.trigger('Alt+Shift+K');
    await flush();
    expect(child.frames.some((frame) => frame.method === 'command.run')).toBe(false);
    expect(context.shortcutAudits().at(-1)).toEqual({
      api: 'keyboard.globalShortcut.trigger',
      ok: false,
      errorCode: 'NOT_FOUND',
      command: 'acme.open',
    });
  });
});
