import { describe, expect, it } from 'vitest';
import { environmentProjectRows } from './environment-project-rows';
import type { EnvironmentProjectSources } from './environment-project-rows';

const isRemotePath = (path: string) => path.startsWith('remote-project:');

const sources = (over: Partial<EnvironmentProjectSources>): EnvironmentProjectSources => ({
  stored: [],
  groups: [],
  remotes: [],
  isRemotePath,
  hideRemoteGroups: true,
  ...over,
});

describe('environmentProjectRows', () => {
  it('lists groups by their primary folder with the id of the first folder the state service knows', () => {
    const rows = environmentProjectRows(
      sources({
        stored: [
          { id: 7, path: '/work/lib/' },
          { id: 8, path: '/work/lib' },
          { id: 3, path: '/work/app' },
        ],
        groups: [
          { name: 'Suite', primaryPath: '/work/new', roots: [{ path: '/work/new' }, { path: '/work/lib' }] },
          { name: 'App', primaryPath: '/work/app', roots: [{ path: '/work/app' }] },
          { name: 'Fresh', primaryPath: '/work/fresh', roots: [{ path: '/work/fresh' }] },
        ],
      }),
    );
    expect(rows).toEqual([
      { id: '7', name: 'Suite', path: '/work/new', storagePath: '/work/new' },
      { id: '3', name: 'App', path: '/work/app', storagePath: '/work/app' },
      { id: '', name: 'Fresh', path: '/work/fresh', storagePath: '/work/fresh' },
    ]);
  });

  it('lists each remote directory once under its session path, showing its remote path', () => {
    const remote = { name: 'Box', remotePath: '/srv/box', sessionPath: 'remote-project:box' };
    const rows = environmentProjectRows(
      sources({
        stored: [{ id: 12, path: 'remote-project:box' }],
        remotes: [remote, { ...remote, name: 'Again' }, { ...remote, sessionPath: 'remote-project:new' }],
      }),
    );
    expect(rows).toEqual([
      { id: '12', name: 'Box', path: '/srv/box', storagePath: 'remote-project:box' },
      { id: '', name: 'Box', path: '/srv/box', storagePath: 'remote-project:new' },
    ]);
  });

  it.each([
    ['hides a group over a remote session path while the directories are known', true, ['Local']],
    ['lists it when the directory listing failed', false, ['Remote', 'Local']],
  ])('%s', (_case, hideRemoteGroups, names) => {
    const rows = environmentProjectRows(
      sources({
        hideRemoteGroups,
        groups: [
          {
            name: 'Remote',
            primaryPath: '/mirror',
            roots: [{ path: '/mirror' }, { path: 'remote-project:box' }],
          },
          { name: 'Local', primaryPath: '/work/app', roots: [{ path: '/work/app' }] },
        ],
      }),
    );
    expect(rows.map((row) => row.name)).toEqual(names);
  });

  it('falls back to the stored projects only when there are no groups and nothing else', () => {
    const stored = [{ id: 4, path: '/work/solo', name: '' }];
    expect(environmentProjectRows(sources({ stored }))).toEqual([
      { id: '4', name: 'solo', path: '/work/solo', storagePath: '/work/solo' },
    ]);
    const remoteGroupOnly = sources({
      stored,
      groups: [{ name: 'Remote', primaryPath: 'remote-project:box', roots: [] }],
    });
    expect(environmentProjectRows(remoteGroupOnly)).toEqual([]);
  });
});
