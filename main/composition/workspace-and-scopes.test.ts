import { afterEach, describe, expect, it } from 'vitest';
import {
  createPluginScopes,
  createWorkspacePathSetter,
  currentWorkspacePath,
  stripWinLongPrefix,
} from './workspace-and-scopes';

describe('stripWinLongPrefix', () => {
  it.each([
    ['\\\\?\\C:\\work\\a', 'win32', 'C:\\work\\a'],
    ['//?/C:/work/a', 'win32', 'C:/work/a'],
    ['\\\\?\\C:\\work\\a', 'linux', '\\\\?\\C:\\work\\a'],
    ['\\\\?\\C:', 'win32', '\\\\?\\C:'],
    ['\\\\?\\UNC\\server\\share', 'win32', '\\\\?\\UNC\\server\\share'],
    ['C:\\plain', 'win32', 'C:\\plain'],
  ] as const)('%s on %s gives %s', (path, platform, expected) => {
    expect(stripWinLongPrefix(path, platform)).toBe(expected);
  });
});

describe('current workspace path', () => {
  afterEach(() => createWorkspacePathSetter(() => undefined)(undefined));

  it('tells only about a change', () => {
    const notices: Array<string | undefined> = [];
    const set = createWorkspacePathSetter((path) => notices.push(path));
    set('/ws');
    set('/ws');
    set(undefined);
    expect(notices).toEqual(['/ws', undefined]);
    expect(currentWorkspacePath()).toBeUndefined();
  });
});

describe('plugin scopes', () => {
  it('treats a plugin without a remembered scope as active and checks the others against the project', () => {
    const scopes = createPluginScopes();
    scopes.rememberPluginScopes([
      { id: 'scoped', scope: { mode: 'projects', projects: ['/work/app'] } },
      { id: 'global', scope: { mode: 'global', projects: [] } },
      { id: 42, scope: { mode: 'projects', projects: [] } },
    ]);
    expect(scopes.pluginActiveInProject('unknown', null)).toBe(true);
    expect(scopes.pluginActiveInProject('global', null)).toBe(true);
    expect(scopes.pluginActiveInProject('scoped', '/WORK/app/sub')).toBe(true);
    expect(scopes.pluginActiveInProject('scoped', '/work/apple')).toBe(false);
    expect(scopes.pluginActiveInProject('scoped', null)).toBe(false);
    scopes.rememberPluginScopes([]);
    expect(scopes.pluginActiveInProject('scoped', null)).toBe(true);
  });
});
