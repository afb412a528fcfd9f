import { describe, expect, it } from 'vitest';
import { normalizeProjectPath } from './project-path';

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
