import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('projects and groups', () => {
  it('gives a group context to launches and opens every group root to the tools', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    const app = join(temp.path, 'app');
    const lib = join(temp.path, 'lib');
    mkdirSync(app);
    mkdirSync(lib);
    writeFileSync(join(lib, 'util.ts'), 'export {};\n');
    const h = startHost(join(temp.path, 'data'));
    cleanups.push(() => h.child.kill('SIGKILL'));

    const { group } = await h.call('project.group.create', { name: 'Suite', folders: [app, lib] });
    const groupId = (group as { id: string }).id;
    expect(group).toMatchObject({
      primaryPath: app,
      roots: [
        { path: app, position: 0 },
        { path: lib, position: 1 },
      ],
    });
    await h.call('project.group.instructions.set', { groupId, content: 'Use tabs.' });
    await h.call('project.group.memory.set', {
      groupId,
      entries: [{ title: 'Build', content: 'npm run build' }],
    });
    const { context } = await h.call('project.group.context', { path: app });
    expect(context).toMatchObject({
      roots: [{ path: app }, { path: lib }],
      instructions: 'Use tabs.',
      content: '## Build\n\nnpm run build',
    });
    expect((await h.call('project.group.context', { path: temp.path })).context).toBeNull();
    expect(
      (await h.request('project.group.create', { name: 'x', folders: [join(temp.path, 'missing')] })).error
        ?.data.errorCode,
    ).toBe('NOT_FOUND');

    const { session } = await h.call('session.create', { projectPath: app, permissionMode: 'auto' });
    const sessionId = (session as { id: string }).id;
    const read = await h.call('tools.execute', {
      toolName: 'Read',
      sessionId,
      toolCallId: 'r',
      args: { path: join(lib, 'util.ts') },
    });
    expect(read).toMatchObject({ ok: true, content: 'export {};' });

    const { projects } = await h.call('projects.list');
    expect((projects as { path: string }[]).map((p) => p.path)).toEqual([app, lib]);
    expect(await h.call('projects.remove', { path: app })).toEqual({ removed: true, sessionsRemoved: 1 });
    expect(await h.call('session.get', { id: sessionId })).toEqual({});
  });
});
