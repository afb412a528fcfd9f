import { describe, expect, it } from 'vitest';
import { isActiveInProject, resolveScope } from './extension-scope';

describe('extension scope', () => {
  it.each([
    ['/work/app', '/work/app', true],
    ['/work/app', '/WORK/App/', true],
    ['/work/app', '/work/app/src', true],
    ['/work/app', '/work/application', false],
    ['C:/', 'c:/anything', true],
    ['/', '/any/path', true],
  ])('entry %s covers %s: %s', (entry, project, expected) => {
    expect(
      isActiveInProject({ enabled: true, scope: { mode: 'projects', projects: [entry] } }, project),
    ).toBe(expected);
  });

  it('treats empty project lists, disabled items and malformed scopes as the rules say', () => {
    expect(isActiveInProject({ enabled: true, scope: { mode: 'projects', projects: [] } }, null)).toBe(false);
    expect(isActiveInProject({ enabled: true, scope: undefined }, null)).toBe(true);
    expect(isActiveInProject({ enabled: false, scope: undefined }, '/a')).toBe(false);
    expect(resolveScope({ mode: 'weird', projects: ['/a'] })).toEqual({ mode: 'global', projects: [] });
    expect(resolveScope({ mode: 'projects', projects: ['/a', '/A/', 'C:\\work\\'] })).toEqual({
      mode: 'projects',
      projects: ['/a', 'C:/work'],
    });
  });
});
