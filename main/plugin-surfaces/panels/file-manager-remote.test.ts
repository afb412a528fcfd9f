import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentFileManagerBinding, replaceFileManagerBinding } from './file-manager-binding';
import type { RemoteFileRunner } from '../../remote/remote-file-protocol';
import { readyConnection, remoteDirectory } from '../../remote/testing/remote-fixtures';
import { createFileManagerRemoteSide } from './file-manager-remote';

const directory = remoteDirectory;
const WORKTREE = '/data/worktrees/p/ab12cd34';
const connection = readyConnection;

function setup() {
  const run = vi.fn<RemoteFileRunner>(async () => ({ code: null, stdout: '', stderr: '', timedOut: true }));
  const side = createFileManagerRemoteSide({
    dataDir: '/unused',
    connections: () => ({
      list: async () => [connection],
      listProjectDirectories: async () => [directory],
    }),
    run,
    executionPath: (sessionId, projectPath) =>
      sessionId === 'wt' && projectPath === '/home/me/p' ? WORKTREE : undefined,
  });
  return { side, run };
}

afterEach(() => replaceFileManagerBinding({ kind: 'local' }));

describe('the remote side of the file manager', () => {
  it('binds a remote session to its directory, whose listing the main process then answers', async () => {
    const { side, run } = setup();
    const { viewBinding } = side;
    const directories = [{ id: 'junk' }, ...(await viewBinding.listFileManagerDirectories())];
    viewBinding.replaceFileManagerBinding(
      viewBinding.bindFileManagerSession('remote-project:d1', directories, 'wt'),
    );
    expect(currentFileManagerBinding()).toEqual({ kind: 'remote', directory });

    expect(await side.handleFileManagerPanel('fm.list', { path: '' })).toEqual({
      handled: true,
      value: { ok: false, code: 'REMOTE_UNAVAILABLE', message: 'SSH connection timed out' },
    });
    expect(run).toHaveBeenCalledTimes(1);
    // What a remote binding does not take over stays with the plugin.
    expect(await side.handleFileManagerPanel('ui.showToast', { message: 'hi' })).toEqual({
      handled: false,
    });
  });

  it.each([
    [
      'a local session',
      (w: ReturnType<typeof setup>['side']) => w.viewBinding.bindFileManagerSession('/home/me/p', [], 's1'),
    ],
    [
      'an unknown directory',
      (w: ReturnType<typeof setup>['side']) =>
        w.viewBinding.bindFileManagerSession('remote-project:zz', [directory], 's1'),
    ],
    [
      'a session in a worktree',
      (w: ReturnType<typeof setup>['side']) => w.viewBinding.bindFileManagerSession('/home/me/p', [], 'wt'),
    ],
    ['a forged binding', () => ({ kind: 'remote', directory: { id: 'd1' } })],
  ])('leaves every request to the plugin for %s', async (_label, binding) => {
    const { side, run } = setup();
    side.viewBinding.replaceFileManagerBinding(binding(side));
    expect(currentFileManagerBinding().kind).not.toBe('remote');
    expect(await side.handleFileManagerPanel('fm.list', {})).toEqual({ handled: false });
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the workspace the file manager sees', () => {
  it('is the plain record while local, the remote directory while bound to one, and none while it is gone', () => {
    const { side } = setup();
    const local = { path: '/home/me/p', name: 'p' };
    expect(side.getFileManagerWorkspace(local)).toBe(local);
    replaceFileManagerBinding({ kind: 'remote', directory });
    expect(side.getFileManagerWorkspace(local)).toEqual({
      path: directory.remotePath,
      name: directory.name,
      projectId: `remote-project:${directory.id}`,
    });
    replaceFileManagerBinding({ kind: 'missing' });
    expect(side.getFileManagerWorkspace(local)).toBeNull();
  });

  it("is a worktree chat's own worktree, in which the file manager's files then lie", () => {
    const { side } = setup();
    const local = { path: '/home/me/p', name: 'p' };
    const bind = (sessionId: string) =>
      side.viewBinding.replaceFileManagerBinding(
        side.viewBinding.bindFileManagerSession('/home/me/p', [], sessionId),
      );
    bind('wt');
    expect(side.getFileManagerWorkspace(local)).toEqual({ path: WORKTREE, name: 'ab12cd34' });
    expect(side.getFileManagerRoot()).toBe(WORKTREE);
    bind('s1');
    expect(side.getFileManagerWorkspace(local)).toBe(local);
    expect(side.getFileManagerRoot()).toBeUndefined();
    replaceFileManagerBinding({ kind: 'remote', directory });
    expect(side.getFileManagerRoot()).toBeUndefined();
  });
});
