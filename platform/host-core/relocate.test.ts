import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

async function seed(oldRoot: string, kill: boolean): Promise<string> {
  const project = join(oldRoot, 'projects', 'demo');
  mkdirSync(project, { recursive: true });
  const h = startHost(oldRoot);
  cleanups.push(() => h.child.kill('SIGKILL'));
  const { session } = await h.call('session.create', { title: 'moved', projectPath: project });
  const sessionId = (session as { id: string }).id;
  await h.call('session.appendMessage', {
    sessionId,
    message: {
      id: 'u1',
      role: 'user',
      content: 'see',
      attachments: [{ kind: 'file', ref: join(oldRoot, 'attachments', 'a.png') }],
    },
  });
  await h.call('settings.set', { worktreeRoot: join(oldRoot, 'worktrees'), theme: 'dark' });
  await h.call('providers.create', { name: 'P', secretValue: 'sk-move' });
  if (kill) {
    h.child.kill('SIGKILL');
    await h.exited();
  } else {
    await h.close();
  }
  return sessionId;
}

describe('relocation run', () => {
  it.each([
    ['the database is copied by the service itself', false, false],
    ['the files were already copied with an unmerged write-ahead log', true, true],
  ])('moves every stored path to the new root when %s', async (_label, killFirst, copyFirst) => {
    const temp = makeTempDir('orvu-move-');
    cleanups.push(temp.cleanup);
    const oldRoot = join(temp.path, 'old');
    const newRoot = join(temp.path, 'new');
    const sessionId = await seed(oldRoot, killFirst);
    if (copyFirst) cpSync(oldRoot, newRoot, { recursive: true });
    const run = startHost(newRoot, ['--relocate-data', oldRoot, newRoot]);
    expect((await run.exited()).code).toBe(0);

    const h = startHost(newRoot);
    cleanups.push(() => h.child.kill('SIGKILL'));
    const session = (await h.call('session.get', { id: sessionId })).session as {
      projectPath: string;
      messages: { attachments: { ref: string }[] }[];
    };
    expect(session.projectPath).toBe(join(newRoot, 'projects', 'demo'));
    expect(session.messages[0]!.attachments[0]!.ref).toBe(join(newRoot, 'attachments', 'a.png'));
    expect(await h.call('settings.get')).toEqual({ worktreeRoot: join(newRoot, 'worktrees'), theme: 'dark' });
    const { providers } = await h.call('providers.list');
    const id = (providers as { id: string }[])[0]!.id;
    expect(await h.call('providers.getSecret', { id })).toEqual({ value: 'sk-move' });
    await h.close();

    // The old root is left as it was.
    const old = startHost(oldRoot);
    cleanups.push(() => old.child.kill('SIGKILL'));
    expect(
      ((await old.call('session.get', { id: sessionId })).session as { projectPath: string }).projectPath,
    ).toBe(join(oldRoot, 'projects', 'demo'));
    expect(existsSync(join(oldRoot, 'host-core', 'state.sqlite'))).toBe(true);
  });

  it('fails without both roots', async () => {
    const temp = makeTempDir('orvu-move-');
    cleanups.push(temp.cleanup);
    const run = startHost(temp.path, ['--relocate-data', temp.path]);
    expect((await run.exited()).code).not.toBe(0);
  });
});
