import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  CACHE_TTL_MS,
  FS_INDEX_MAX_ENTRIES,
  buildIndex,
  compareEntries,
  createFileIndexCache,
} from './workspace-file-index';
import type { WorkspaceFileIndex } from './workspace-file-index';

const temps: { cleanup: () => void }[] = [];
afterEach(() => temps.splice(0).forEach((temp) => temp.cleanup()));

function folder(files: string[]): string {
  const temp = makeTempDir('orvu-index-');
  temps.push(temp);
  for (const file of files) {
    mkdirSync(dirname(join(temp.path, file)), { recursive: true });
    writeFileSync(join(temp.path, file), 'x');
  }
  return temp.path;
}

const paths = (index: WorkspaceFileIndex) => index.entries.map((entry) => `${entry.kind}:${entry.path}`);

describe('the workspace file index', () => {
  it('walks a folder that is no repository: nested entries in depth order, ignored folders and links left out', async () => {
    const root = folder([
      'b.txt',
      'a/z.ts',
      'a/deep/c.md',
      '.git/HEAD',
      'node_modules/pkg/index.js',
      'src/dist/bundle.js',
      'out/x',
    ]);
    const outside = folder(['secret.txt']);
    symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
    symlinkSync(outside, join(root, 'linked-dir'));
    const index = await buildIndex(root);
    expect(paths(index)).toEqual([
      'dir:a',
      'file:b.txt',
      'dir:src',
      'dir:a/deep',
      'file:a/z.ts',
      'file:a/deep/c.md',
    ]);
    expect(index.truncated).toBe(false);
  });

  it('orders b, a/z and a as a, b, a/z', () => {
    const entries = ['b', 'a/z', 'a'].map((path) => ({ path, kind: 'file' as const }));
    expect(entries.sort(compareEntries).map((entry) => entry.path)).toEqual(['a', 'b', 'a/z']);
  });

  it('prefers git: ignored and build paths are dropped with the folders only they made, links are listed', async () => {
    const root = folder(['src/a.ts', 'src/build/gen.js', 'tools/build/x.js', 'secret.env', '.gitignore']);
    writeFileSync(join(root, '.gitignore'), 'secret.env\n');
    symlinkSync('/etc/hostname', join(root, 'link.txt'));
    execFileSync('git', ['init', '-q'], { cwd: root });
    expect(paths(await buildIndex(root))).toEqual([
      'file:.gitignore',
      'file:link.txt',
      'dir:src',
      'file:src/a.ts',
    ]);
  });

  it('answers an empty repository with an empty list from git, and a missing folder with nothing', async () => {
    const root = folder([]);
    execFileSync('git', ['init', '-q'], { cwd: root });
    expect(await buildIndex(root)).toEqual({ entries: [], truncated: false });
    expect(await buildIndex(join(root, 'missing'))).toEqual({ entries: [], truncated: false });
  });

  it.each([
    [FS_INDEX_MAX_ENTRIES, false],
    [FS_INDEX_MAX_ENTRIES + 1, true],
  ])('a walked folder of %i entries is truncated: %s', async (count, truncated) => {
    const root = folder([]);
    mkdirSync(join(root, 'sub'));
    for (let at = 0; at < count - 1; at += 1) writeFileSync(join(root, 'sub', `f${at}`), '');
    const index = await buildIndex(root);
    expect(index.entries).toHaveLength(FS_INDEX_MAX_ENTRIES);
    expect(index.truncated).toBe(truncated);
  });

  it('shares one build between concurrent requests, serves it for the cache time, then builds again', async () => {
    let clock = 1000;
    const builds: string[] = [];
    const cache = createFileIndexCache(
      async (root) => {
        builds.push(root);
        return { entries: [{ path: String(builds.length), kind: 'file' }], truncated: false };
      },
      () => clock,
    );
    const [first, second] = await Promise.all([
      cache.getWorkspaceFileIndex('/w'),
      cache.getWorkspaceFileIndex('/w'),
    ]);
    expect(second).toBe(first);
    clock += CACHE_TTL_MS - 1;
    expect(await cache.getWorkspaceFileIndex('/w')).toBe(first);
    await cache.getWorkspaceFileIndex('/other');
    clock += 1;
    expect((await cache.getWorkspaceFileIndex('/w')).entries[0]!.path).toBe('3');
    expect(builds).toEqual(['/w', '/other', '/w']);
  });

  it('caches nothing from a failed build', async () => {
    let fail = true;
    const cache = createFileIndexCache(async () => {
      if (fail) throw new Error('boom');
      return { entries: [], truncated: false };
    });
    await expect(cache.getWorkspaceFileIndex('/w')).rejects.toThrow('boom');
    fail = false;
    expect(await cache.getWorkspaceFileIndex('/w')).toEqual({ entries: [], truncated: false });
  });
});
