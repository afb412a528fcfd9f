import { describe, it, expect } from 'vitest';
import {
  GLOBAL_SCOPE,
  isActiveInProject,
  projectPathMatches,
  resolveScope,
  validateExtensionScope,
} from './extension-scope';

describe('projectPathMatches', () => {
  it.each([
    ['/work/app', '/work/app', true],
    ['/work/app', '/WORK/App/', true],
    ['/work/app', '/work/app/src', true],
    ['/work/app', '/work/application', false],
    ['/work/app/', '/work/app/src', true],
    ['C:/', 'c:/anything', true],
    ['C:\\Work', 'c:/work/x', true],
    ['/', '/usr/local', true],
    ['/', '', false],
    ['', '/work', false],
    ['/work/app/src', '/work/app', false],
  ])('entry %j covers %j: %s', (entry, path, expected) => {
    expect(projectPathMatches(entry, path)).toBe(expected);
  });
});

describe('resolveScope', () => {
  it('collapses duplicates that differ in case or a trailing slash, keeping the first', () => {
    expect(resolveScope({ mode: 'projects', projects: ['/a', '/A/', '', 7, ' /b '] })).toEqual({
      mode: 'projects',
      projects: ['/a', '/b'],
    });
  });

  it.each([
    ['absent', undefined],
    ['an unknown mode with a list', { mode: 'some', projects: ['/a'] }],
    ['not a record', 'global'],
  ])('resolves %s to the global scope', (_label, scope) => {
    expect(resolveScope(scope)).toBe(GLOBAL_SCOPE);
  });

  it('keeps the cleaned list of a global scope and tolerates a missing list', () => {
    expect(resolveScope({ mode: 'global', projects: ['/x/'] })).toEqual({ mode: 'global', projects: ['/x'] });
    expect(resolveScope({ mode: 'projects' })).toEqual({ mode: 'projects', projects: [] });
  });
});

describe('isActiveInProject', () => {
  const scoped = { enabled: true, scope: { mode: 'projects', projects: ['/work/app'] } };

  it.each([
    ['a disabled item', { enabled: false }, '/work/app', false],
    ['a global item without a project', { enabled: true, scope: GLOBAL_SCOPE }, '', true],
    ['an item with no scope', { enabled: true }, undefined, true],
    [
      'a projects scope with an empty list',
      { enabled: true, scope: { mode: 'projects', projects: [] } },
      '/x',
      false,
    ],
    [
      'an empty projects scope without a project',
      { enabled: true, scope: { mode: 'projects', projects: [] } },
      '',
      false,
    ],
    ['a scoped item in its project', scoped, '/work/app/src', true],
    ['a scoped item in a sibling', scoped, '/work/application', false],
    ['a scoped item without a project', scoped, '  ', false],
  ])('%s', (_label, item, path, expected) => {
    expect(isActiveInProject(item, path)).toBe(expected);
  });
});

describe('validateExtensionScope', () => {
  it.each([
    [{ mode: 'projects', projects: ['/a'] }, undefined],
    [{ mode: 'global' }, undefined],
    [{ mode: 'everywhere' }, 'scope.mode must be "global" or "projects"'],
    [{ mode: 'projects', projects: '/a' }, 'scope.projects must be a list'],
    [{ mode: 'projects', projects: [1] }, 'scope.projects must hold texts'],
    [null, 'scope must be an object'],
  ])('%j gives %j', (value, expected) => {
    expect(validateExtensionScope(value)).toBe(expected);
  });
});

describe('extension scope as the state service applies it', () => {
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
