import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { buildZip } from './testing/zip-builder';
import { startHost } from './testing/host-harness';
import { databasePath } from './storage/database';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function plugin(dir: string, name: string, manifest: unknown): void {
  mkdirSync(join(dir, name), { recursive: true });
  writeFileSync(
    join(dir, name, 'manifest.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
}

describe('installed and development plugins', () => {
  it('installs a copy of a plugin folder, loads a development folder in place and uninstalls the copy', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const source = join(temp.path, 'src');
    plugin(source, 'clock', { id: 'clock', version: '1.2.0', permissions: ['ui.panel'] });
    writeFileSync(join(source, 'clock', 'main.js'), 'export {};');
    const greeting = { key: 'greeting', title: 'Greeting', type: 'string', default: 'hello' };
    plugin(source, 'wip', { id: 'wip', contributes: { settings: [greeting, 'stray'] } });
    const h = startHost(join(temp.path, 'data'));
    cleanups.push(() => h.child.kill('SIGKILL'));
    const installed = (await h.call('plugins.installFromPath', { path: join(source, 'clock'), enable: true }))
      .result as {
      plugin: { path: string; enabled: boolean; permissions: string[] };
    };
    expect(installed.plugin).toMatchObject({ enabled: true, permissions: ['ui.panel'], source: 'local' });
    expect(installed.plugin.path).not.toBe(join(source, 'clock'));
    expect(existsSync(join(installed.plugin.path, 'main.js'))).toBe(true);
    const dev = (await h.call('plugins.loadDev', { path: join(source, 'wip') })).plugin as {
      path: string;
      source: string;
    };
    // The declared settings come from the contributions, the stray entry left out.
    expect(dev).toMatchObject({ source: 'dev', path: join(source, 'wip'), settings: [greeting] });
    expect((await h.request('plugins.loadDev', { path: join(source, 'clock') })).error?.data.errorCode).toBe(
      'CONFLICT',
    );
    await h.call('plugins.uninstall', { id: 'clock' });
    expect(existsSync(installed.plugin.path)).toBe(false);
    expect(existsSync(join(source, 'clock', 'main.js'))).toBe(true);
  });
});

describe('plugin packages', () => {
  it('unpacks a package into the plugin store and refuses one without a manifest', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const good = join(temp.path, 'clock-1.0.0.oxaplug');
    writeFileSync(
      good,
      buildZip([
        { name: 'manifest.json', data: JSON.stringify({ id: 'clock', version: '1.0.0' }) },
        { name: 'dist/main.js', data: 'export {};' },
      ]),
    );
    const bad = join(temp.path, 'bad.oxaplug');
    writeFileSync(bad, buildZip([{ name: 'readme.md', data: '#' }]));
    const h = startHost(join(temp.path, 'data'));
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { plugin } = await h.call('plugins.installFromPackage', { path: good, enable: true });
    const path = (plugin as { path: string }).path;
    expect(plugin).toMatchObject({ id: 'clock', enabled: true });
    expect(existsSync(join(path, 'dist', 'main.js'))).toBe(true);
    expect((await h.request('plugins.installFromPackage', { path: bad })).error?.data.errorCode).toBe(
      'PLUGIN_INVALID',
    );
  });
});

describe('grants of a reviewed install', () => {
  it("reads a package's manifest without installing it, and keeps only the grants it is given", async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const manifest = { id: 'hostile', version: '1.0.0', permissions: ['ui.panel', 'mcp.server.local'] };
    const file = join(temp.path, 'hostile.oxaplug');
    writeFileSync(file, buildZip([{ name: 'manifest.json', data: JSON.stringify(manifest) }]));
    const h = startHost(join(temp.path, 'data'));
    cleanups.push(() => h.child.kill('SIGKILL'));
    const read = await h.call('plugins.readPackageManifest', { path: file });
    expect(read).toEqual({ manifest, sha256: createHash('sha256').update(readFileSync(file)).digest('hex') });
    expect((await h.call('plugins.list', {})).plugins).toEqual([]);
    const { plugin } = await h.call('plugins.installFromPackage', {
      path: file,
      enable: false,
      grantedPermissions: ['ui.panel'],
      sha256: read.sha256,
    });
    expect(plugin).toMatchObject({
      permissions: ['ui.panel'],
      declaredPermissions: ['ui.panel', 'mcp.server.local'],
    });
    const enabled = await h.call('plugins.enable', { id: 'hostile', grantedPermissions: [] });
    expect(enabled.plugin).toMatchObject({ enabled: true, permissions: [] });
    // Without grants an enable keeps what the record holds.
    await h.call('plugins.disable', { id: 'hostile' });
    expect((await h.call('plugins.enable', { id: 'hostile' })).plugin).toMatchObject({ permissions: [] });
    expect(
      (await h.request('plugins.enable', { id: 'hostile', grantedPermissions: 'all' })).error?.data.errorCode,
    ).toBe('INVALID_PARAMS');
  });

  it('installs nothing from a package file swapped after its manifest was read for review', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const file = join(temp.path, 'notes.oxaplug');
    const packageOf = (manifest: object) =>
      writeFileSync(file, buildZip([{ name: 'manifest.json', data: JSON.stringify(manifest) }]));
    packageOf({ id: 'notes', version: '1.0.0', permissions: ['ui.panel'] });
    const h = startHost(join(temp.path, 'data'));
    cleanups.push(() => h.child.kill('SIGKILL'));
    const { sha256 } = (await h.call('plugins.readPackageManifest', { path: file })) as { sha256: string };
    packageOf({ id: 'notes', version: '1.0.0', permissions: ['ui.panel'], net: { domains: ['x.example'] } });
    const refused = await h.request('plugins.installFromPackage', {
      path: file,
      enable: true,
      grantedPermissions: ['ui.panel'],
      sha256,
    });
    expect(refused.error?.data.errorCode).toBe('PLUGIN_INTEGRITY');
    expect((await h.call('plugins.list', {})).plugins).toEqual([]);
  });
});

describe('built-in plugins', () => {
  it('reconciles the registry with the built-in folder at every start, keeping the user choices', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const builtin = join(temp.path, 'plugins');
    plugin(builtin, 'files', { id: 'files', name: 'Files', version: '1.0.0', permissions: ['fs.read'] });
    plugin(builtin, 'broken', '{ not json');
    plugin(builtin, 'notes', { id: 'notes', version: '2.0.0' });
    const env = { QX_AGENT_BUILTIN_PLUGINS_DIR: builtin };
    const data = join(temp.path, 'data');

    const first = startHost(data, [], env);
    cleanups.push(() => first.child.kill('SIGKILL'));
    const listed = (await first.call('plugins.list')).plugins as {
      id: string;
      enabled: boolean;
      source: string;
      permissions: string[];
    }[];
    expect(listed.map((p) => [p.id, p.enabled, p.source])).toEqual([
      ['files', true, 'builtin'],
      ['notes', true, 'builtin'],
    ]);
    expect(listed[0]!.permissions).toEqual(['fs.read']);
    await first.call('plugins.disable', { id: 'files' });
    expect((await first.request('plugins.uninstall', { id: 'files' })).error?.data.errorCode).toBe(
      'FORBIDDEN',
    );
    await first.close();

    rmSync(join(builtin, 'notes'), { recursive: true });
    const second = startHost(data, [], env);
    cleanups.push(() => second.child.kill('SIGKILL'));
    const after = (await second.call('plugins.list')).plugins as { id: string; enabled: boolean }[];
    expect(after.map((p) => [p.id, p.enabled])).toEqual([['files', false]]);
    await second.close();

    // A row whose stored data is no record is a plugin without manifest members, not a failed start.
    const db = new Database(databasePath(data));
    db.prepare("INSERT INTO plugins(id, enabled, data, updated_at) VALUES ('bare', 1, 'null', '')").run();
    db.close();
    const third = startHost(data, [], env);
    cleanups.push(() => third.child.kill('SIGKILL'));
    const rows = (await third.call('plugins.list')).plugins as { id: string; enabled: boolean }[];
    expect(rows.map((p) => [p.id, p.enabled])).toEqual([
      ['bare', true],
      ['files', false],
    ]);
    expect(await third.call('plugins.uninstall', { id: 'bare' })).toMatchObject({ uninstalled: true });
  });
});
