import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { embeddedFileManagerDir } from './embedded-file-manager-dir';

describe('the shipped file manager folder', () => {
  const places = { resourcesPath: '/opt/orvu/resources', mainCodeDir: '/src/orvu/out/main' };
  const holding =
    (...dirs: string[]) =>
    (path: string) =>
      dirs.some((dir) => path === join(dir, 'manifest.json'));

  it.each([
    [
      'the packaged resources first',
      ['/opt/orvu/resources/file-manager', '/src/orvu/resources/file-manager'],
    ],
    ['the checkout two levels up', ['/src/orvu/resources/file-manager', '/src/resources/file-manager']],
    ['the checkout three levels up', ['/src/resources/file-manager']],
  ])('takes %s', (_name, present) => {
    expect(embeddedFileManagerDir(places, holding(...present))).toBe(resolve(present[0]!));
  });

  it('finds nothing where no candidate holds a manifest, even when the folder exists', () => {
    expect(embeddedFileManagerDir(places, (path) => path === '/opt/orvu/resources/file-manager')).toBe(
      undefined,
    );
    expect(
      embeddedFileManagerDir(
        { mainCodeDir: places.mainCodeDir },
        holding('/opt/orvu/resources/file-manager'),
      ),
    ).toBe(undefined);
  });
});
