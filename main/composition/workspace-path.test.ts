import { afterEach, describe, expect, it } from 'vitest';
import { createWorkspacePathSetter, currentWorkspacePath, stripWinLongPrefix } from './workspace-path';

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
