import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isProductFile, listSourceFiles } from './import-graph';

// A folder is read by the names at its top; past a few dozen files the concepts in it stop showing,
// and it wants cutting into rooms.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRODUCT_TREES = ['main', 'platform', 'bridges', 'renderer'];
const MOST_FILES = 40;

/**
 * Folders already over the bound, each with the count it may not pass, to be cut into rooms. A
 * folder that grows past its count fails; delete an entry once its folder is back within the bound.
 */
const KNOWN_CROWDED: Record<string, number> = {
  'main/agent': 60,
  'main/agent-host': 43,
  'main/composition': 52,
  'main/plugin-runtime': 76,
  'main/voice/live': 50,
  'platform/desktop-shell/chromium': 53,
  'platform/host-core/handlers': 58,
  'renderer/pages/plugins': 48,
  'renderer/settings/providers': 42,
  'renderer/state': 50,
};

/** How many product files each folder holds at its top, files in its sub-folders not counted. */
function productFilesAtTop(files: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const file of files.filter(isProductFile)) {
    const folder = file.slice(0, file.lastIndexOf('/'));
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return counts;
}

describe('folder sizes', () => {
  it('counts only the product files at a folder top', () => {
    const counts = productFilesAtTop([
      'renderer/a/one.ts',
      'renderer/a/two.tsx',
      'renderer/a/one.test.ts',
      'renderer/a/two.test.tsx',
      'renderer/a/table.typecheck.ts',
      'renderer/a/testing/fake.ts',
      'renderer/a/room/three.ts',
    ]);
    expect(Object.fromEntries(counts)).toEqual({ 'renderer/a': 2, 'renderer/a/room': 1 });
  });

  it(`keeps every product folder to ${MOST_FILES} product files at its top beyond the known ones`, () => {
    const counts = productFilesAtTop(listSourceFiles(root, PRODUCT_TREES));
    expect(counts.size).toBeGreaterThan(100);
    const over = [...counts].filter(([folder, count]) => count > (KNOWN_CROWDED[folder] ?? MOST_FILES));
    expect(
      Object.fromEntries(over),
      `folders with more product files at their top than ${MOST_FILES} (or than their known count): cut them into rooms`,
    ).toEqual({});
    const within = Object.keys(KNOWN_CROWDED).filter((folder) => (counts.get(folder) ?? 0) <= MOST_FILES);
    expect(within, 'known crowded folders now within the bound: delete them from KNOWN_CROWDED').toEqual([]);
  });
});
