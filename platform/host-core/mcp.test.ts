import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MCP_SECRET_MASK } from '../../main/contract/extensions/mcp-credentials';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';
import { secretFileText } from './testing/secret-file';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('MCP servers', () => {
  it('saves, scopes, moves and lists the servers active for a project', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const files = {
      id: 'files',
      label: 'Files',
      transport: 'stdio',
      command: 'files-mcp',
      args: ['--ro'],
      level: 'global',
    };
    expect((await h.call('mcp.upsert', { server: files })).server).toMatchObject({
      id: 'files',
      enabled: true,
      level: 'global',
    });
    const { level: _level, ...imported } = files;
    const duplicate = await h.request('mcp.upsert', { server: imported });
    expect(duplicate.error?.message).toContain('already exists');
    const refused = await h.request('mcp.upsert', {
      server: { ...files, command: 'other' },
      refuseExisting: true,
    });
    expect(refused.error?.message).toContain('already exists');
    const off = await h.call('mcp.upsert', {
      server: { ...files, id: 'off', enabled: false },
      refuseExisting: true,
    });
    expect(off.server).toMatchObject({ id: 'off', enabled: false });
    await h.call('mcp.remove', { id: 'off', level: 'global' });
    expect(
      (await h.request('mcp.upsert', { server: { id: 'bad', transport: 'stdio' } })).error?.data.errorCode,
    ).toBe('MCP_INVALID');

    await h.call('mcp.upsert', {
      server: {
        id: 'docs',
        transport: 'http',
        url: 'http://127.0.0.1:9/mcp',
        level: 'project',
        projectPath: '/work/app',
      },
    });
    await h.call('mcp.setScope', { id: 'files', scope: { mode: 'projects', projects: ['/work/lib'] } });
    const active = async (projectPath: string | null) =>
      ((await h.call('mcp.active', { projectPath })).servers as { id: string }[]).map((s) => s.id);
    expect(await active('/work/app/src')).toEqual([]);
    expect(await active('/work/app')).toEqual(['docs']);
    expect(await active('/work/lib/x')).toEqual(['files']);

    const moved = await h.call('mcp.transfer', {
      id: 'docs',
      from: { level: 'project', projectPath: '/work/app' },
      to: { level: 'global' },
    });
    expect(moved.server).toMatchObject({ id: 'docs', level: 'global' });
    // Servers list as they were added; one moved to a level comes last there.
    expect(
      ((await h.call('mcp.list', { level: 'global' })).servers as { id: string }[]).map((s) => s.id),
    ).toEqual(['files', 'docs']);
    await h.call('mcp.setEnabled', { id: 'docs', enabled: false, level: 'global' });
    expect(await active('/work/app')).toEqual([]);
  });

  it('keeps credentials in the secret file, masks them in answers, and moves clear ones of old records', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    let h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const saved = await h.call('mcp.upsert', {
      server: {
        id: 'gh',
        transport: 'http',
        url: 'https://mcp.example.test/',
        headers: { Authorization: 'Bearer sk-live-1', 'X-Auth-Token': 'sk-live-2', Cookie: 'sid=sk-live-3' },
        level: 'global',
      },
    });
    const masked = {
      Authorization: MCP_SECRET_MASK,
      'X-Auth-Token': MCP_SECRET_MASK,
      Cookie: MCP_SECRET_MASK,
    };
    expect(saved.server).toMatchObject({ headers: masked });
    const headersOf = async (method: 'mcp.list' | 'mcp.active') =>
      ((await h.call(method, { level: 'global', projectPath: null })).servers as { headers: unknown }[])[0]!
        .headers;
    expect(await headersOf('mcp.list')).toEqual(masked);

    await h.call('mcp.upsert', {
      server: {
        id: 'gh',
        transport: 'http',
        url: 'https://mcp.example.test/v2',
        headers: { Authorization: MCP_SECRET_MASK, 'X-Auth-Token': 'sk-live-4' },
        level: 'global',
      },
    });
    expect(await headersOf('mcp.active')).toEqual({
      Authorization: 'Bearer sk-live-1',
      'X-Auth-Token': 'sk-live-4',
    });
    await h.close();

    const dbFile = join(temp.path, 'host-core', 'state.sqlite');
    const secretsFile = join(temp.path, 'host-core', 'secrets.json');
    // The database files themselves, free pages and journal included, hold no clear value.
    const rows = () =>
      readdirSync(join(temp.path, 'host-core'))
        .filter((name) => name.startsWith('state.sqlite'))
        .map((name) => readFileSync(join(temp.path, 'host-core', name)).toString('latin1'))
        .join('\n');
    expect(rows()).not.toMatch(/sk-live/);
    expect(secretFileText(temp.path)).toContain('sk-live-1');
    expect(readFileSync(secretsFile, 'utf8')).not.toMatch(/sk-live/);

    // A record written before credentials moved out of the database.
    const db = new Database(dbFile);
    db.prepare('UPDATE mcp_servers SET data = ? WHERE id = ?').run(
      JSON.stringify({
        transport: 'stdio',
        command: 'gh-mcp',
        args: ['--token', 'tok-old', '--port', '80'],
        env: { GH_TOKEN: 'ghp-old', GITHUB_PAT: 'pat-old' },
        label: 'gh',
      }),
      'gh',
    );
    db.close();
    h = startHost(temp.path);
    const envOf = async (method: 'mcp.list' | 'mcp.active') =>
      ((await h.call(method, { level: 'global', projectPath: null })).servers as { env: unknown }[])[0]!.env;
    expect(await envOf('mcp.active')).toEqual({ GH_TOKEN: 'ghp-old', GITHUB_PAT: 'pat-old' });
    expect(await envOf('mcp.list')).toEqual({ GH_TOKEN: MCP_SECRET_MASK, GITHUB_PAT: MCP_SECRET_MASK });
    const argsOf = async (method: 'mcp.list' | 'mcp.active') =>
      ((await h.call(method, { level: 'global', projectPath: null })).servers as { args: unknown }[])[0]!
        .args;
    expect(await argsOf('mcp.active')).toEqual(['--token', 'tok-old', '--port', '80']);
    expect(await argsOf('mcp.list')).toEqual(['--token', MCP_SECRET_MASK, '--port', '80']);
    await h.close();
    expect(rows()).not.toMatch(/ghp-old|pat-old|tok-old/);
    expect(secretFileText(temp.path)).toContain('ghp-old');

    h = startHost(temp.path);
    await h.call('mcp.remove', { id: 'gh', level: 'global' });
    expect(secretFileText(temp.path)).not.toContain('ghp-old');
  });

  it('keeps of a server only the members it describes, from a page and from a row an older version stored', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    let h = startHost(temp.path);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const given = JSON.parse(
      '{"id":"files","transport":"stdio","command":"files-mcp","notes":"x","__proto__":{"polluted":1},"level":"global"}',
    ) as unknown;
    const { server } = (await h.call('mcp.upsert', { server: given })) as { server: Record<string, unknown> };
    expect(server).toMatchObject({ id: 'files', transport: 'stdio', command: 'files-mcp' });
    expect(Object.hasOwn(server, 'notes') || Object.hasOwn(server, '__proto__')).toBe(false);
    await h.close();

    const db = new Database(join(temp.path, 'host-core', 'state.sqlite'));
    db.prepare('UPDATE mcp_servers SET data = ? WHERE id = ?').run(
      JSON.stringify({
        transport: 'stdio',
        command: 'files-mcp',
        label: 'Files',
        timeoutSeconds: 'soon',
        legacy: 1,
      }),
      'files',
    );
    db.close();
    h = startHost(temp.path);
    const [listed] = (await h.call('mcp.list', { level: 'global' })).servers as Record<string, unknown>[];
    expect(listed).toMatchObject({
      id: 'files',
      enabled: true,
      level: 'global',
      command: 'files-mcp',
      label: 'Files',
    });
    expect(listed).not.toHaveProperty('timeoutSeconds');
    expect(listed).not.toHaveProperty('legacy');
  });
});
