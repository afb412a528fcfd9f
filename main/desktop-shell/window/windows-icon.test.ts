import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowsIconPath } from './windows-icon';

const app = (platform: 'win32' | 'linux' | 'darwin', isPackaged: boolean) => ({
  platform,
  isPackaged,
  getAppPath: () => '/app',
  getResourcesPath: () => '/app/resources',
});

describe('the Windows window icon', () => {
  it.each([
    ['an installed build', app('win32', true), join('/app/resources', 'app-icon.ico')],
    ['a development run', app('win32', false), join('/app', 'build', 'icon.ico')],
  ])('is found in %s', (_case, shellApp, expected) => {
    expect(windowsIconPath(shellApp, (path) => path === expected)).toBe(expected);
  });

  it.each([
    ['the file is missing', app('win32', true), () => false],
    ['on Linux', app('linux', true), () => true],
    ['on macOS', app('darwin', false), () => true],
  ])('is none when %s', (_case, shellApp, exists) => {
    expect(windowsIconPath(shellApp, exists)).toBeUndefined();
  });
});
