import { describe, expect, it } from 'vitest';
import { homeProjectList } from './home-project-list';

describe('the home title switcher', () => {
  it('lists one folder once however its path is written, by its stored name, and leaves archived ones out', () => {
    const list = homeProjectList({
      openProjectPaths: ['/a/', '/c'],
      openProjects: [{ path: '/a', name: 'A' }],
      workspace: { path: '/b', name: 'B' },
      projectMeta: { '/a': { name: 'Renamed' }, '/c': { archived: true } },
      projectSort: 'recent',
    });
    expect(list.map((entry) => [entry.key, entry.name])).toEqual([
      ['/a', 'Renamed'],
      ['/b', 'B'],
    ]);
  });
});
