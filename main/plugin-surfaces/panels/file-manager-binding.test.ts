// Which workspace the built-in file manager is bound to for a session.
import { describe, expect, it } from 'vitest';
import type { RemoteProjectDirectory } from '../../ssh/ssh-connection-records';
import {
  bindFileManagerSession,
  fileManagerWorkspaceOverride,
  isUsableRemoteRoot,
} from './file-manager-binding';

const directory = (id: string, remotePath: string): RemoteProjectDirectory => ({
  id,
  name: `dir ${id}`,
  connectionId: 'c1',
  remotePath,
  createdAt: '2026-01-01T00:00:00Z',
});

describe('the file manager binding', () => {
  it('binds local paths locally, known remote directories remotely, and anything else as missing', () => {
    const directories = [
      directory('d1', '/srv/app'),
      directory('d2', 'relative'),
      directory('d3', '/srv/../etc'),
    ];
    const bind = (sessionProjectPath: string) => bindFileManagerSession({ sessionProjectPath, directories });
    expect(bind('/home/me/project')).toEqual({ kind: 'local' });
    expect(bind('remote-project:d1')).toEqual({ kind: 'remote', directory: directories[0] });
    for (const path of ['remote-project:unknown', 'remote-project:d2', 'remote-project:d3'])
      expect([path, bind(path)]).toEqual([path, { kind: 'missing' }]);
  });

  it('answers the workspace the file manager sees', () => {
    const local = { path: '/home/me/project', name: 'project' };
    expect(fileManagerWorkspaceOverride({ kind: 'local' }, local)).toEqual({ override: false, info: local });
    expect(fileManagerWorkspaceOverride({ kind: 'missing' }, local)).toEqual({ override: true, info: null });
    expect(
      fileManagerWorkspaceOverride({ kind: 'remote', directory: directory('d1', '/srv/app') }, local),
    ).toEqual({
      override: true,
      info: { path: '/srv/app', name: 'dir d1', projectId: 'remote-project:d1' },
    });
    expect(['/a', '/a\nb', 'a', '/a/../b', '/a/..b'].map(isUsableRemoteRoot)).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
  });
});
