/*
 * Compares the collected diffs with known changes in real git repositories under one temporary
 * folder. The first group covers the working tree against HEAD, with untracked files, a repository
 * without commits and the cut at 100 entries. The second covers the choice of the commit range and
 * the diff taken from it. File lists are mostly compared through a reduced form without hunks, in
 * the order the collector returns them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { addBareOrigin, commitAll, gitIn, makeRepo, writeIn } from '../../../test/support/git-fixture';
import { collectUnpublishedDiff, collectWorkspaceDiff, unpublishedDiffSpec } from './workspace-diff';

const temp = makeTempDir('orvu-diff-');
afterAll(() => temp.cleanup());
let count = 0;
const repo = (options: { empty?: boolean } = {}) =>
  makeRepo(join(temp.path, `repo-${(count += 1)}`), options);
/**
 * Leaves the hunks out, so an expected list needs just the path, the status and the line counts.
 * `oldPath` appears for renames alone.
 */
const summary = (diff: Awaited<ReturnType<typeof collectWorkspaceDiff>>) =>
  diff.files.map(({ path, status, additions, deletions, oldPath }) => ({
    path,
    status,
    additions,
    deletions,
    ...(oldPath ? { oldPath } : {}),
  }));

describe('collectWorkspaceDiff', () => {
  it('answers "not a repository" outside a work tree', async () => {
    const plain = join(temp.path, 'plain');
    mkdirSync(plain);
    expect(await collectWorkspaceDiff(plain)).toEqual({ repo: false, clean: true, files: [] });
    // A folder that does not exist gives the same answer as one outside a repository, not an
    // error.
    expect(await collectWorkspaceDiff(join(temp.path, 'missing'))).toEqual({
      repo: false,
      clean: true,
      files: [],
    });
  });

  it('lists modified, renamed, deleted and untracked files, names in their own script', async () => {
    const dir = repo();
    writeIn(dir, 'old name.txt', 'one\ntwo\nthree\n');
    writeIn(dir, 'gone.txt', 'x\n');
    commitAll(dir, 'files');
    // The content stays the same, so rename detection reports one renamed entry with 0 added and 0
    // deleted lines instead of a deletion and an addition.
    gitIn(dir, 'mv', 'old name.txt', 'new name.txt');
    gitIn(dir, 'rm', '-q', 'gone.txt');
    writeIn(dir, 'README.md', 'hello\nworld\n');
    writeIn(dir, 'notes/café.md', 'bonjour\n');
    writeIn(dir, 'empty.txt', '');
    const diff = await collectWorkspaceDiff(dir);
    expect(diff.repo).toBe(true);
    expect(diff.clean).toBe(false);
    // The order ignores case: by character code `README.md` would come before the lowercase names,
    // but here it is last.
    expect(summary(diff)).toEqual([
      { path: 'empty.txt', status: 'untracked', additions: 0, deletions: 0 },
      { path: 'gone.txt', status: 'deleted', additions: 0, deletions: 1 },
      { path: 'new name.txt', oldPath: 'old name.txt', status: 'renamed', additions: 0, deletions: 0 },
      { path: 'notes/café.md', status: 'untracked', additions: 1, deletions: 0 },
      { path: 'README.md', status: 'modified', additions: 1, deletions: 0 },
    ]);
    // An empty file has no lines to show, yet it must still be listed, with an empty hunk list.
    expect(diff.files.find((file) => file.path === 'empty.txt')?.hunks).toEqual([]);
  });

  it('diffs a repository without commits against the empty tree', async () => {
    const dir = repo({ empty: true });
    // There is no HEAD to compare with, so the staged file shows up as added against the empty
    // tree, while the loose one is diffed separately against `/dev/null`.
    writeIn(dir, 'staged.txt', 'a\n');
    gitIn(dir, 'add', 'staged.txt');
    writeIn(dir, 'loose.txt', 'b\n');
    expect(summary(await collectWorkspaceDiff(dir)).map(({ path, status }) => [path, status])).toEqual([
      ['loose.txt', 'untracked'],
      ['staged.txt', 'added'],
    ]);
  });

  it('is clean without changes, and truncated past 100 status entries with every tracked patch', async () => {
    const dir = repo();
    expect(await collectWorkspaceDiff(dir)).toEqual({ repo: true, clean: true, files: [] });
    for (let i = 0; i < 100; i += 1) writeIn(dir, `t/${String(i).padStart(3, '0')}.txt`, 'x\n');
    commitAll(dir, 'many');
    for (let i = 0; i < 100; i += 1) writeIn(dir, `t/${String(i).padStart(3, '0')}.txt`, 'y\n');
    // This makes 101 status entries, one past the limit. Git lists tracked changes before
    // untracked files, so this entry is the one cut off, and the 100 tracked patches remain.
    writeIn(dir, 'zz-untracked.txt', 'late\n');
    const diff = await collectWorkspaceDiff(dir);
    expect(diff.truncated).toBe(true);
    expect(diff.files).toHaveLength(100);
    expect(diff.files.some((file) => file.path === 'zz-untracked.txt')).toBe(false);
  });
});

describe('collectUnpublishedDiff', () => {
  // An upstream wins over the commit ids. Without one the range starts after the first commit,
  // whose own content is therefore left out, and when root and head are the same commit there is
  // no range at all.
  it.each([
    ['an upstream', 'origin/main', 'r', 'h', 'origin/main...HEAD'],
    ['the first commit', '', 'r', 'h', 'r..HEAD'],
    ['a single commit', '', 'h', 'h', undefined],
  ])('ranges from %s', (_case, upstream, root, head, range) =>
    expect(unpublishedDiffSpec(upstream, root, head)).toBe(range),
  );

  it('shows the commits since the upstream, and nothing for a lone commit', async () => {
    const dir = repo();
    // No upstream and a single commit give no range, which is answered as a clean repository and
    // not as a missing one.
    expect(await collectUnpublishedDiff(dir)).toEqual({ repo: true, clean: true, files: [] });
    addBareOrigin(dir, join(temp.path, `origin-${count}.git`));
    gitIn(dir, 'push', '-q', '-u', 'origin', 'main');
    writeIn(dir, 'later.txt', 'x\n');
    commitAll(dir, 'later');
    // The range compares commits, so a file that was never committed must not appear in the
    // result.
    writeFileSync(join(dir, 'uncommitted.txt'), 'not part of it\n');
    expect(summary(await collectUnpublishedDiff(dir))).toEqual([
      { path: 'later.txt', status: 'added', additions: 1, deletions: 0 },
    ]);
  });
});
