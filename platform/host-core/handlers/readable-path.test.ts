// The files a browser page of a session may load are exactly those its Read tool reads.
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { startHost, type HostHarness } from '../testing/host-harness';
import { scratchPath } from './session-shared';

describe('tools.readablePath', () => {
  const temp = makeTempDir('orvu-readable-');
  const project = join(temp.path, 'project');
  const outside = join(temp.path, 'outside');
  const work = join(temp.path, 'worktree');
  const data = join(temp.path, 'data');
  let host: HostHarness;
  let sessionId = '';

  beforeAll(async () => {
    for (const folder of [project, outside, work]) mkdirSync(folder);
    writeFileSync(join(project, 'page.html'), 'in');
    writeFileSync(join(work, 'page.html'), 'work');
    writeFileSync(join(outside, 'id_rsa'), 'key');
    symlinkSync(join(outside, 'id_rsa'), join(project, 'key-link'));
    symlinkSync(outside, join(project, 'outside-link'));
    host = startHost(data);
    const { session } = await host.call('session.create', {
      title: 't',
      permissionMode: 'auto',
      projectPath: project,
    });
    sessionId = (session as { id: string }).id;
    mkdirSync(scratchPath(data, sessionId), { recursive: true });
    writeFileSync(join(scratchPath(data, sessionId), 'shot.html'), 'scratch');
  }, 30_000);

  afterAll(async () => {
    await host?.close();
    temp.cleanup();
  });

  const readable = async (params: Record<string, unknown>) =>
    (await host.call('tools.readablePath', params)).path as string | null;
  const reads = async (path: string, workRoot?: string) =>
    (
      await host.call('tools.execute', {
        toolName: 'Read',
        sessionId,
        args: { path },
        ...(workRoot ? { workRoot } : {}),
      })
    ).ok === true;

  it.each([
    ['a project file', () => join(project, 'page.html'), undefined, true],
    ['a file of the scratch folder', () => join(scratchPath(data, sessionId), 'shot.html'), undefined, true],
    ['a file outside the folders', () => join(outside, 'id_rsa'), undefined, false],
    ['a link in the project to a file outside', () => join(project, 'key-link'), undefined, false],
    ['a file through a linked folder', () => join(project, 'outside-link', 'id_rsa'), undefined, false],
    ['a file of the worktree the turns run in', () => join(work, 'page.html'), work, true],
    ['the project checkout beside that worktree', () => join(project, 'page.html'), work, false],
  ])('answers as Read does for %s', async (_case, path, workRoot, allowed) => {
    const answer = await readable({ sessionId, path: path(), ...(workRoot ? { workRoot } : {}) });
    expect(answer !== null).toBe(allowed);
    expect(await reads(path(), workRoot)).toBe(allowed);
    if (allowed) expect(answer).toBe(realpathSync(path()));
  });

  it('confines a page of no session to the open workspace, and refuses relative paths and unknown sessions', async () => {
    expect(await readable({ path: join(project, 'page.html'), workRoot: project })).toBe(
      realpathSync(join(project, 'page.html')),
    );
    expect(await readable({ path: join(outside, 'id_rsa'), workRoot: project })).toBeNull();
    expect(await readable({ path: join(project, 'page.html') })).toBeNull();
    expect(await readable({ sessionId, path: 'page.html' })).toBeNull();
    await expect(
      readable({ sessionId: 'no-such-session', path: join(project, 'page.html') }),
    ).rejects.toThrow();
  });
});
