/*
 * Checks the branch reader first on raw HEAD texts, then through the record wrapper on temporary
 * folders. The folders get hand-written `.git` entries, so no git process is needed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import { branchFromHead, withGitBranch } from './workspace-branch';

const tempFolder = tempFoldersPerTest();

describe('branch of a workspace record', () => {
  // In the spaced case the split on the newline leaves a carriage return, which the trim drops
  // together with the blanks, giving "spaced". With `refs/heads/` and no name the trimmed rest is
  // empty, so the fallback "detached" applies.
  it.each([
    ['ref: refs/heads/main\n', 'main'],
    ['ref: refs/heads/feature/x\n', 'feature/x'],
    ['ref:refs/heads/  spaced  \r\n', 'spaced'],
    ['3f2a9c0e5b1d4e6f7a8b9c0d1e2f3a4b5c6d7e8f\n', 'detached'],
    ['ref: refs/heads/\n', 'detached'],
    ['ref: refs/tags/v1\n', 'detached'],
  ])('reads %j as %s', (head, branch) => {
    expect(branchFromHead(head)).toBe(branch);
  });

  it('adds the branch from the HEAD file and leaves folders without one alone', async () => {
    const root = tempFolder('orvu-branch-');
    const repo = join(root, 'repo');
    mkdirSync(join(repo, '.git'), { recursive: true });
    writeFileSync(join(repo, '.git', 'HEAD'), 'ref: refs/heads/feature/x\n');
    const linked = join(root, 'linked');
    mkdirSync(linked);
    // Here `.git` is a file, so reading `.git/HEAD` beneath it fails and the record comes back
    // unchanged.
    writeFileSync(join(linked, '.git'), 'gitdir: /elsewhere\n');

    expect(await withGitBranch({ path: repo, name: 'repo' })).toEqual({
      path: repo,
      name: 'repo',
      branch: 'feature/x',
    });
    expect(await withGitBranch({ path: linked })).toEqual({ path: linked });
    expect(await withGitBranch({ path: root })).toEqual({ path: root });
    expect(await withGitBranch(null)).toBeNull();
  });
});
