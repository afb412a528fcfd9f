import { describe, expect, it } from 'vitest';
import { normalizeProjectPath, pathsIgnoreCase } from './project-path';

describe('normalizeProjectPath', () => {
  it.each([
    ['  /work/app/  ', '/work/app'],
    ['/', '/'],
    ['//', '/'],
    ['C:/', 'C:/'],
    ['C:\\work\\', 'C:/work'],
    ['', ''],
    [undefined, ''],
    ['   ', ''],
    ['\\\\?\\C:\\Work\\', 'C:/Work'],
    ['\\\\server\\share\\', '//server/share'],
  ])('%j gives %j', (path, expected) => {
    expect(normalizeProjectPath(path)).toBe(expected);
  });
});

describe('one folder in two spellings', () => {
  it('has one form, and one folder for letter case only where the platform ignores it', () => {
    expect(normalizeProjectPath('C:\\work\\app\\')).toBe(normalizeProjectPath('C:/work/app'));
    expect(['darwin', 'win32', 'linux', undefined].map(pathsIgnoreCase)).toEqual([true, true, false, false]);
  });
});
