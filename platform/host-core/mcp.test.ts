import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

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
    expect(
      ((await h.call('mcp.list', { level: 'global' })).servers as { id: string }[]).map((s) => s.id),
    ).toEqual(['docs', 'files']);
    await h.call('mcp.setEnabled', { id: 'docs', enabled: false, level: 'global' });
    expect(await active('/work/app')).toEqual([]);
  });
});
