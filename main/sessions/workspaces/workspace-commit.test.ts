/*
 * Runs the commit, push and ahead checks against real git repositories made in one shared
 * temporary folder. A test makes a repository, changes files in it, calls the code and then asks
 * git itself for the status and log, so the results are judged by the repository's state as well
 * as by the return values. The last group makes git refuse the commit and compares the index
 * before and after. A shared counter keeps the folder names of the tests apart.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  addBareOrigin,
  commitAll,
  gitIn,
  makeRepo,
  withoutGitIdentity,
  writeIn,
} from '../../../test/support/git-fixture';
import {
  COMMIT_MESSAGE_LIMIT,
  branchAhead,
  commitMessage,
  commitWorkspace,
  pushWorkspace,
} from './workspace-commit';

const temp = makeTempDir('orvu-commit-');
afterAll(() => temp.cleanup());
/**
 * Raised by `repo()`, so a later `origin-${count}` or `home-${count}` carries the number of the
 * newest repository. Such a path has to be built after `repo()` has run.
 */
let count = 0;
const repo = (options: { empty?: boolean } = {}) =>
  makeRepo(join(temp.path, `repo-${(count += 1)}`), options);

describe('commitMessage', () => {
  // The second case is 20004 characters raw and exactly 20000 after trimming, which shows that the
  // limit applies to the trimmed text and is inclusive. Titles use the case index, which keeps the
  // long strings out of the test output.
  it.each([
    ['  fix the build \n', 'fix the build'],
    [`  ${'m'.repeat(COMMIT_MESSAGE_LIMIT)}  `, 'm'.repeat(COMMIT_MESSAGE_LIMIT)],
  ])('keeps %#', (raw, message) => expect(commitMessage(raw)).toBe(message));

  it.each([
    ['   ', 'commit message required'],
    ['m'.repeat(COMMIT_MESSAGE_LIMIT + 1), 'commit message is too long'],
  ])('refuses %#', (raw, message) => {
    expect(() => commitMessage(raw)).toThrow(
      expect.objectContaining({ errorCode: 'INVALID_ARGUMENT', message }),
    );
  });
});

describe('commit and push', () => {
  it('commits every change, untracked files included, and pushes to origin', async () => {
    const dir = repo();
    addBareOrigin(dir, join(temp.path, `origin-${count}.git`));
    writeIn(dir, 'README.md', 'changed\n');
    writeIn(dir, 'src/new.ts', 'export {};\n');
    // No upstream is set yet, so the branch counts as unpublished whatever its commits are.
    expect(await branchAhead(dir)).toBe(true);
    expect(await commitWorkspace({ cwd: dir, message: 'Add the source', push: true })).toEqual({
      ok: true,
      branch: 'main',
      committed: true,
      pushed: true,
    });
    expect(gitIn(dir, 'status', '--porcelain')).toBe('');
    expect(gitIn(join(temp.path, `origin-${count}.git`), 'log', '-1', '--format=%s', 'main').trim()).toBe(
      'Add the source',
    );
    // The push ran with `-u`, so an upstream now exists and the count of commits beyond it is 0.
    // The next commit raises it to 1.
    expect(await branchAhead(dir)).toBe(false);
    writeIn(dir, 'more.txt', 'x\n');
    commitAll(dir, 'more');
    expect(await branchAhead(dir)).toBe(true);
    expect(await pushWorkspace(dir)).toEqual({ ok: true, branch: 'main', pushed: true });
  });

  it('refuses a detached HEAD before anything is staged', async () => {
    const dir = repo();
    gitIn(dir, 'checkout', '-q', '--detach');
    writeIn(dir, 'new.txt', 'x\n');
    await expect(commitWorkspace({ cwd: dir, message: 'x', push: false })).rejects.toMatchObject({
      errorCode: 'GIT_DETACHED',
      message: 'detached HEAD',
    });
    // Still `??` and not `A`, so the refusal came before `git add --all`.
    expect(gitIn(dir, 'status', '--porcelain')).toBe('?? new.txt\n');
  });

  it('reports git`s own words when there is nothing to commit or no commit to push', async () => {
    const clean = repo();
    await expect(commitWorkspace({ cwd: clean, message: 'x', push: false })).rejects.toMatchObject({
      errorCode: 'GIT_FAILED',
      message: expect.stringContaining('nothing to commit'),
    });
    // Without a commit HEAD cannot be resolved, so the branch lookup already fails and staging is
    // never reached.
    const empty = repo({ empty: true });
    await expect(commitWorkspace({ cwd: empty, message: 'x', push: false })).rejects.toMatchObject({
      errorCode: 'GIT_FAILED',
    });
    expect(await branchAhead(empty)).toBe(false);
  });

  it('keeps the commit when the push fails, and fails the push without a remote', async () => {
    const dir = repo();
    writeIn(dir, 'a.txt', 'a\n');
    // The commit is made before the push and is not undone when the push fails. A caller that gets
    // this error must not conclude that nothing was committed.
    await expect(commitWorkspace({ cwd: dir, message: 'local only', push: true })).rejects.toMatchObject({
      errorCode: 'GIT_FAILED',
      message: expect.stringContaining('origin'),
    });
    expect(gitIn(dir, 'log', '-1', '--format=%s').trim()).toBe('local only');
  });
});

describe('a commit that git refuses', () => {
  // The stubbed identity variables belong to the whole process and would otherwise make commits in
  // later tests fail.
  afterEach(() => vi.unstubAllEnvs());

  function withoutIdentity(dir: string): void {
    const env = withoutGitIdentity(dir, join(temp.path, `home-${count}`));
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  }

  function refusingHook(dir: string): void {
    const hook = join(dir, '.git', 'hooks', 'pre-commit');
    writeFileSync(hook, '#!/bin/sh\necho "lint failed" >&2\nexit 1\n');
    // Git skips a hook that is not executable, and the commit would then succeed.
    chmodSync(hook, 0o755);
  }

  it.each([
    ['no identity', withoutIdentity, { errorCode: 'GIT_IDENTITY_MISSING' }],
    ['a hook', refusingHook, { errorCode: 'GIT_FAILED', message: expect.stringContaining('lint failed') }],
  ])('by %s leaves the index as it was, what was staged before included', async (_, refuse, failure) => {
    const dir = repo();
    writeIn(dir, 'README.md', 'changed\n');
    writeIn(dir, 'staged.txt', 'staged\n');
    gitIn(dir, 'add', 'staged.txt');
    writeIn(dir, 'untracked.txt', 'new\n');
    refuse(dir);
    const before = gitIn(dir, 'status', '--porcelain');
    // Three states are needed to tell a true restore from a plain reset: changed but unstaged,
    // staged, and untracked. The failed attempt stages them all, and a reset to HEAD would lose
    // the staged entry.
    expect(before).toBe(' M README.md\nA  staged.txt\n?? untracked.txt\n');
    await expect(commitWorkspace({ cwd: dir, message: 'x', push: false })).rejects.toMatchObject(failure);
    // The index was saved as a tree before staging and read back after the refusal. Without that,
    // README.md would show as `M ` and untracked.txt as `A `.
    expect(gitIn(dir, 'status', '--porcelain')).toBe(before);
    expect(gitIn(dir, 'log', '--format=%s')).toBe('first\n');
  });
});
