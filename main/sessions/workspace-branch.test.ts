import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { branchFromHead, withGitBranch } from './workspace-branch';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('branch of a workspace record', () => {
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
    const temp = makeTempDir('orvu-branch-');
    cleanups.push(temp.cleanup);
    const repo = join(temp.path, 'repo');
    mkdirSync(join(repo, '.git'), { recursive: true });
    writeFileSync(join(repo, '.git', 'HEAD'), 'ref: refs/heads/feature/x\n');
    const linked = join(temp.path, 'linked');
    mkdirSync(linked);
    writeFileSync(join(linked, '.git'), 'gitdir: /elsewhere\n');

    expect(await withGitBranch({ path: repo, name: 'repo' })).toEqual({
      path: repo,
      name: 'repo',
      branch: 'feature/x',
    });
    expect(await withGitBranch({ path: linked })).toEqual({ path: linked });
    expect(await withGitBranch({ path: temp.path })).toEqual({ path: temp.path });
    expect(await withGitBranch(null)).toBeNull();
  });
});
