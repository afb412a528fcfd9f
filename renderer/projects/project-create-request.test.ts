import { describe, expect, it } from 'vitest';
import { projectCreateRequest } from './project-create-request';
import type { ProjectCreateFields } from './project-create-request';

const remote = { connectionId: 'c1', connectionName: 'Box', remotePath: '/srv/app' };
const base: ProjectCreateFields = {
  source: 'local',
  directorySource: 'computer',
  name: 'app',
  checkedUrl: undefined,
  location: '',
  remote: undefined,
  folders: ['/a', '/b'],
};

describe('projectCreateRequest', () => {
  it.each<[string, Partial<ProjectCreateFields>, ReturnType<typeof projectCreateRequest>]>([
    ['local folders', {}, { kind: 'folders', name: 'app', folders: ['/a', '/b'] }],
    ['no folders yet', { folders: [] }, undefined],
    ['no name', { name: '' }, undefined],
    [
      'a remote directory, ignoring local folders',
      { directorySource: 'remote', remote },
      {
        kind: 'remote',
        name: 'app',
        connectionId: 'c1',
        remotePath: '/srv/app',
      },
    ],
    ['a remote source with no directory chosen', { directorySource: 'remote' }, undefined],
    [
      'a clone',
      { source: 'git', checkedUrl: 'https://h/r.git', location: '/p' },
      {
        kind: 'git',
        name: 'app',
        url: 'https://h/r.git',
        parentPath: '/p',
      },
    ],
    ['a clone without a location', { source: 'git', checkedUrl: 'https://h/r.git' }, undefined],
    ['a clone whose address does not check out', { source: 'git', location: '/p' }, undefined],
    [
      'git wins over a chosen remote directory',
      { source: 'git', directorySource: 'remote', remote },
      undefined,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(projectCreateRequest({ ...base, ...fields })).toEqual(expected);
  });
});
