import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { validateManifest } from '../../plugin-packages/manifest';
import {
  FILE_MANAGER_PLUGIN_ID,
  embeddedFileManagerDir,
} from '../../plugin-runtime/embedded-file-manager-dir';
import { FILE_MANAGER_VIEW_ID, fileManagerViewPage } from '../views/builtin-views';
import { folderListing, normalizeFolderPath } from './file-manager-listing';

const checkout = fileURLToPath(new URL('../../..', import.meta.url));
// The built main code lies in dist/main; the package is found from there as in the application.
const places = { mainCodeDir: join(checkout, 'dist', 'main') };

describe('the shipped file manager package', () => {
  it('is found from the main code, validates under its id, and its view page exists', () => {
    const dir = embeddedFileManagerDir(places, existsSync);
    expect(dir).toBe(join(checkout, 'resources', 'file-manager'));
    const result = validateManifest(JSON.parse(readFileSync(join(dir!, 'manifest.json'), 'utf8')));
    if (!result.ok) throw new Error(result.error);
    expect(result.manifest.id).toBe(FILE_MANAGER_PLUGIN_ID);
    expect(result.manifest.main).toBe('main.cjs');
    expect((result.manifest.contributes as { views?: unknown }).views).toEqual([
      expect.objectContaining({ id: FILE_MANAGER_VIEW_ID, entry: 'views/index.html' }),
    ]);
    expect(fileManagerViewPage(places)?.htmlPath).toBe(join(dir!, 'views', 'index.html'));
  });
});

describe('normalizeFolderPath', () => {
  it.each([
    ['', undefined, ''],
    [undefined, '/w', ''],
    ['./src//deep/', undefined, 'src/deep'],
    ['src\\deep', undefined, 'src/deep'],
    ['/w/src', '/w', 'src'],
    ['/w', '/w/', ''],
    ['/work/src', '/w', '/work/src'],
    ['/elsewhere', undefined, '/elsewhere'],
    ['C:\\w\\src', 'C:\\w', 'src'],
  ])('%j under %j is %j', (path, root, expected) => {
    expect(normalizeFolderPath(path, root)).toBe(expected);
  });
});

describe('folderListing', () => {
  it('puts folders first, orders names naturally, drops malformed entries and points up', () => {
    const listing = folderListing('src/deep', [
      { name: 'b10.ts', path: 'src/deep/b10.ts', isDirectory: false, size: 3 },
      { name: 'b9.ts', path: 'src/deep/b9.ts', isDirectory: false },
      { name: 'zeta', path: 'src/deep/zeta', isDirectory: true },
      { name: 'Alpha', path: 'src/deep/Alpha', isDirectory: true },
      { name: 42 },
      null,
    ]);
    expect(listing.parent).toBe('src');
    expect(listing.entries.map((entry) => entry.name)).toEqual(['Alpha', 'zeta', 'b9.ts', 'b10.ts']);
    expect(listing.entries[3]).toEqual({
      name: 'b10.ts',
      path: 'src/deep/b10.ts',
      isDirectory: false,
      size: 3,
    });
    expect(folderListing('src', []).parent).toBe('');
    expect(folderListing('', 'not a list')).toEqual({ path: '', entries: [] });
  });
});
