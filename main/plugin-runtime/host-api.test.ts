/*
 * Exercises the host API object by calling its members directly on a runtime whose plugin process
 * is a fake, so the call broker and its allowlist play no part. A shared helper writes a plugin
 * folder from a manifest, loads it, and hands back the API together with the audit entries
 * collected for that runtime. The tests then compare three things: what the caller gets, what the
 * injected services were called with, and what was audited or stored on disk. Each runtime works
 * below one temporary folder, removed at the end, so the tests use different plugin ids to keep
 * their files apart.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import { createMcpControlController } from '../mcp/control/control-controller';
import type { PluginAuditEntry } from './loaded-plugin';
import { PluginRuntime } from './plugin-runtime';
import type { PluginRuntimeServices } from './runtime-services';
import { fakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

const temp = makeTempDir('orvu-host-api-');
afterAll(() => temp.cleanup());

/**
 * Builds a fresh runtime for each call and loads one plugin into it. The given services are spread
 * after the collecting `audit`, so a test that passed its own `audit` would leave `audits` empty.
 * The consent timeout is handed over only when a test sets one.
 */
async function loadedApi(
  manifest: Record<string, unknown>,
  services: PluginRuntimeServices = {},
  consentTimeoutMs?: number,
) {
  const audits: PluginAuditEntry[] = [];
  const runtime = new PluginRuntime({
    ...(consentTimeoutMs !== undefined ? { consentTimeoutMs } : {}),
    dataDir: join(temp.path, 'data'),
    spawn: () => fakePluginProcess(),
    services: { audit: (entry) => audits.push(entry), ...services },
  });
  await runtime.loadFromPath(writePluginFolder(temp.path, manifest), undefined);
  const loaded = runtime.loaded.get(String(manifest.id))!;
  return {
    runtime,
    api: runtime.hostApi(loaded),
    audits,
    dataDir: runtime.pluginDataDir(String(manifest.id)),
  };
}

describe('the host API object', () => {
  it('opens its panel with the title asked for and the grants of its manifest', async () => {
    const opened: Array<Record<string, unknown>> = [];
    const manifest = {
      id: 'local.panel',
      permissions: ['ui.panel', 'net.fetch', 'net.anyHost'],
      ui: { panel: 'panel.html', title: 'Declared' },
      net: { domains: ['api.example.com'] },
    };
    const { api, audits } = await loadedApi(manifest, { openPanel: (request) => void opened.push(request) });
    // The manifest names panel.html but the file is not there yet: loading succeeds, and only
    // opening the panel fails. Writing the file is then enough, with no reload.
    await expect(api.ui!.openPanel!({})).rejects.toMatchObject({ code: 'NOT_FOUND' });
    writeFileSync(join(temp.path, 'local.panel', 'panel.html'), '<p>panel</p>');
    await api.ui!.openPanel!({ title: 'Asked' });
    // A missing request object is accepted and falls back to the title declared in the manifest.
    await api.ui!.openPanel!(undefined);
    expect(opened.map((request) => request.title)).toEqual(['Asked', 'Declared']);
    // Neither the manifest nor the request gives a size, so 480 by 360 are the defaults. The
    // network grants come from the manifest, and the microphone stays off because no permission
    // asks for it.
    expect(opened[0]).toMatchObject({
      pluginId: 'local.panel',
      width: 480,
      height: 360,
      htmlPath: join(temp.path, 'local.panel', 'panel.html'),
      pluginDir: join(temp.path, 'local.panel'),
      netDomains: ['api.example.com'],
      netAnyHost: true,
      allowMicrophone: false,
    });
    // Three calls were made but two entries are expected: the refused first one leaves none under
    // this name.
    expect(audits.filter((entry) => entry.api === 'ui.openPanel')).toHaveLength(2);
  });

  it('refuses an empty theme id and stores any base but "light" as dark', async () => {
    const setThemePreference = vi.fn();
    const { runtime, api } = await loadedApi(
      { id: 'local.themes', permissions: ['ui.theme'] },
      { setThemePreference },
    );
    await expect(api.app!.setTheme!('')).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'unknown theme id: (empty)',
    });
    // The base is compared exactly, so "LIGHT" in capitals does not count as light and becomes
    // dark. The empty label is replaced by the local id, and the stored id gains the prefix
    // `plugin:local.themes:`.
    await api.themes!.upsert!({ id: 'night', base: 'LIGHT', label: '', css: ':root { --bg: #000; }' });
    expect(runtime.getThemes()).toMatchObject([
      { id: 'plugin:local.themes:night', base: 'dark', label: 'night' },
    ]);
    // Accepted only because the upsert above registered this id; the short form "night" is not
    // what `setTheme` looks up.
    await api.app!.setTheme!('plugin:local.themes:night');
    expect(setThemePreference).toHaveBeenCalledWith('plugin:local.themes:night');
  });

  it('keeps theme variables when the plugin writes its settings, and never shows them', async () => {
    const manifest = {
      id: 'local.settings',
      permissions: ['ui.theme'],
      contributes: {
        settings: [{ key: 'size', type: 'number', title: 'Size', default: 1 }],
        themes: [
          {
            id: 'calm',
            label: 'Calm',
            base: 'dark',
            path: 'theme.css',
            variables: [{ name: '--calm-blur', type: 'length', default: 4, unit: 'px', min: 0, max: 20 }],
          },
        ],
      },
    };
    const { api, dataDir } = await loadedApi(manifest);
    await api.themes!.setVariables!('plugin:local.settings:calm', { '--calm-blur': 8 });
    // The plugin tries to overwrite the reserved key along with a normal setting. Only `size` may
    // get through, replacing its default of 1.
    await api.plugin!.setSettings!({ size: 2, __oxa_themeVariables: 'overwrite' });
    expect(await api.plugin!.getSettings!()).toEqual({ size: 2 });
    // Reads the file itself, since `getSettings` hides the reserved key and could not show whether
    // the blur of 8 survived.
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'))).toEqual({
      size: 2,
      __oxa_themeVariables: { 'plugin:local.settings:calm': { '--calm-blur': 8 } },
    });
  });

  it('asks the user before what the controller finds dangerous, and only with confirm true', async () => {
    // The user declines at first; the last part of the test switches this to acceptance.
    const confirmDesktopControl = vi.fn(async () => false);
    // The project list is answered as empty, which makes any folder an unlisted one for the
    // controller.
    const invoke = vi.fn(async (channel: string) =>
      channel === IPC.invoke.projectList ? { projects: [] } : 'done',
    );
    const desktopControl = createMcpControlController({ channels: IPC.invoke, invoke });
    const { api, audits } = await loadedApi(
      { id: 'local.desktop', permissions: ['desktop.control'] },
      { desktopControl, confirmDesktopControl },
    );
    const remove = { operation: 'session/delete', args: ['s1'] };
    // The string "true" is not the boolean, so the call ends before the user is asked and before
    // anything is audited, as the next two checks confirm.
    await expect(api.desktop!.invoke!({ ...remove, confirm: 'true' })).rejects.toMatchObject({
      code: 'CONFIRMATION_REQUIRED',
      message: 'confirm=true is required for session/delete',
    });
    expect(confirmDesktopControl).not.toHaveBeenCalled();
    expect(audits.filter((entry) => entry.api === 'desktop.invoke')).toEqual([]);
    // Taking over another session's permission is refused with PERMISSION_DENIED, not with
    // CONFIRMATION_REQUIRED, although `confirm` is missing here too.
    await expect(
      api.desktop!.invoke!({ operation: 'session/create', args: [{ inheritPermissionFromSessionId: 's1' }] }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(api.desktop!.invoke!({ ...remove, confirm: true })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'user declined session/delete',
    });
    // A folder that is no project makes a write dangerous for these arguments.
    const create = { operation: 'session/create', args: [{ projectPath: '/home/user' }], confirm: true };
    await expect(api.desktop!.invoke!(create)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(audits.at(-1)).toMatchObject({
      api: 'desktop.invoke',
      ok: false,
      operation: 'session/create',
      risk: 'dangerous',
      errorCode: 'PERMISSION_DENIED',
    });
    expect(confirmDesktopControl).toHaveBeenLastCalledWith(
      expect.objectContaining({ operation: 'session/create', args: create.args, danger: 'unlistedFolder' }),
    );
    // After all the refusals the only call that went through is the lookup of projects; neither
    // the delete nor the create was carried out.
    expect(invoke.mock.calls.map(([channel]) => channel)).toEqual([IPC.invoke.projectList]);

    confirmDesktopControl.mockResolvedValue(true);
    await expect(api.desktop!.invoke!({ ...remove, confirm: true })).resolves.toBe('done');
    expect(confirmDesktopControl).toHaveBeenLastCalledWith(expect.objectContaining({ danger: 'deletes' }));
    // The operation name has been turned into its channel, and the arguments travel as one array.
    expect(invoke).toHaveBeenLastCalledWith(IPC.invoke.sessionDelete, ['s1']);
  });

  it('counts a consent the user never answers as refused, and withdraws its box', async () => {
    const workspace = join(temp.path, 'consent-workspace');
    mkdirSync(workspace, { recursive: true });
    const asked: AbortSignal[] = [];
    // Keeps the abort signal of each request and returns a promise that never settles, so only the
    // timeout of 50 ms passed below can end the wait.
    const never = (request: { signal?: unknown }) => {
      if (request.signal instanceof AbortSignal) asked.push(request.signal);
      return new Promise<never>(() => undefined);
    };
    const invoke = vi.fn(async () => 'done');
    const { api } = await loadedApi(
      {
        id: 'local.unanswered',
        permissions: ['desktop.control', 'fs.write'],
        fs: { write: { scope: ['gen/**'] } },
      },
      {
        getWorkspacePath: () => workspace,
        confirmFsAccess: never,
        confirmDesktopControl: never,
        desktopControl: createMcpControlController({ channels: IPC.invoke, invoke }),
      },
      50,
    );
    await expect(api.fs!.writeText!('notes.md', 'x')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'no answer from the user for write on notes.md',
    });
    await expect(
      api.desktop!.invoke!({ operation: 'session/delete', args: ['s1'], confirm: true }),
    ).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'no answer from the user for session/delete',
    });
    // Two entries show that both questions were put with a signal, and `true` for each that the
    // timeout aborted it.
    expect(asked.map((signal) => signal.aborted)).toEqual([true, true]);
    expect(existsSync(join(workspace, 'notes.md'))).toBe(false);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('audits a refused permission under its own name', async () => {
    const { api, audits } = await loadedApi({ id: 'local.nothemes' });
    // `list` throws at once instead of returning a rejected promise, hence the wrapping function
    // and no `rejects`. The audit entry names the permission, `ui.theme`, not the member that was
    // called.
    expect(() => api.themes!.list!()).toThrow('missing permission: ui.theme');
    expect(audits.at(-1)).toMatchObject({ api: 'ui.theme', ok: false, errorCode: 'PERMISSION_DENIED' });
  });
});

describe('the workspace a plugin sees', () => {
  it('is the file manager binding’s for the built-in file manager only, the plain record for others', async () => {
    const bound = { path: '/srv/app', name: 'app', projectId: 'remote-project:d1' };
    const services: PluginRuntimeServices = {
      getWorkspacePath: () => '/home/me/project',
      getFileManagerWorkspace: () => bound,
    };
    const runtime = new PluginRuntime({
      dataDir: join(temp.path, 'data'),
      spawn: () => fakePluginProcess(),
      services,
    });
    const manifest = { id: 'oxa.file-manager', permissions: [] };
    await runtime.loadFromPath(writePluginFolder(temp.path, manifest), undefined, { embedded: true });
    // `toBe` checks identity: the binding's object is handed on as it is, with its project id.
    expect(await runtime.hostApi(runtime.loaded.get('oxa.file-manager')!).workspace!.get!()).toBe(bound);
    // The same services are given to another plugin, so only the id can account for the different
    // answer. The name "project" is the last part of the path.
    const other = await loadedApi({ id: 'local.other', permissions: [] }, services);
    expect(await other.api.workspace!.get!()).toEqual({ path: '/home/me/project', name: 'project' });
  });
});
