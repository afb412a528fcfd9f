import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { PluginAuditEntry } from './loaded-plugin';
import { PluginRuntime } from './plugin-runtime';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

const temp = makeTempDir('orvu-panel-');
afterAll(() => temp.cleanup());

async function panelRuntime(permissions: string[]) {
  const audits: PluginAuditEntry[] = [];
  const notices: unknown[] = [];
  let child: FakePluginProcess | undefined;
  const runtime = new PluginRuntime({
    dataDir: join(temp.path, 'data'),
    spawn: () => (child = fakePluginProcess()),
    services: { audit: (entry) => audits.push(entry), notify: (input) => notices.push(input) },
  });
  await runtime.loadFromPath(
    writePluginFolder(join(temp.path, permissions.join('-') || 'none'), { id: 'local.panel', permissions }),
    undefined,
  );
  return { runtime, audits, notices, child: child! };
}

describe('panel calls', () => {
  it('serves host channels on the host side and passes the others to the plugin', async () => {
    const { runtime, notices, child } = await panelRuntime(['notify', 'ui.theme']);
    await expect(runtime.invokePanelBridge('local.other', 'ui.notify', {})).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'plugin not loaded: local.other',
    });
    expect(await runtime.invokePanelBridge('local.panel', 'ui.notify', { body: '' })).toEqual({ ok: true });
    expect(notices).toEqual([{ title: 'Plugin' }]);
    await runtime.invokePanelBridge('local.panel', 'themes.upsert', {
      id: 'dim',
      base: 'Light',
      css: ':root{}',
    });
    expect(runtime.getThemes()).toMatchObject([{ themeId: 'dim', base: 'dark' }]);

    const removing = runtime.invokePanelBridge('local.panel', 'fs.remove', { path: 'a.txt' });
    const frame = child.frames.at(-1)!;
    expect(frame).toMatchObject({
      method: 'panel.invoke',
      payload: { channel: 'fs.remove', payload: { path: 'a.txt' } },
    });
    child.emit({
      t: 'res',
      id: frame.id,
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'plugin does not expose panel operations' },
    });
    await expect(removing).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });

  it('refuses models.list to a panel of a plugin without the permission, with one audit entry', async () => {
    const { runtime, audits } = await panelRuntime([]);
    await expect(runtime.invokePanelBridge('local.panel', 'models.list', {})).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'missing permission: models.list',
    });
    expect(audits.filter((entry) => entry.api === 'models.list')).toHaveLength(1);
  });
});

describe('a file dropped on a panel', () => {
  it('is registered only for the path the drop named, then read by its grant', async () => {
    const { runtime } = await panelRuntime(['fs.read']);
    const dropped = join(temp.path, 'drop', 'report.txt');
    mkdirSync(join(temp.path, 'drop'), { recursive: true });
    writeFileSync(dropped, 'twelve bytes');
    writeFileSync(join(temp.path, 'drop', '.env'), 'SECRET=1');
    const register = (path: string, droppedPath?: string) =>
      runtime.invokePanelBridge(
        'local.panel',
        'fs.registerDropped',
        { path },
        droppedPath ? { droppedPath } : {},
      );

    await expect(register(dropped)).rejects.toThrow('file was not dropped into this plugin panel');
    await expect(register(dropped, join(temp.path, 'drop', 'other.txt'))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(register(join(temp.path, 'drop', '.env'), join(temp.path, 'drop', '.env'))).rejects.toThrow(
      'dropped path is reserved by the app',
    );
    const { grantId } = (await register(dropped, dropped)) as { grantId: string };
    expect(
      await runtime.invokePanelBridge('local.panel', 'fs.stat', { path: dropped, grantId }),
    ).toMatchObject({ size: 12 });
    await expect(
      runtime.invokePanelBridge('local.panel', 'fs.stat', { path: dropped, grantId: 'made-up' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
