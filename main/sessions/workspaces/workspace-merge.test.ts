import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { combineConflict } from './merge-conflicts';
import {
  commitAll,
  divergedBranches,
  gitIn,
  makeRepo,
  withoutGitIdentity,
  writeIn,
} from '../../../test/support/git-fixture';
import { MERGE_TEMP_MARKER, mergeTempRoot, mergeWorkspace } from './workspace-merge';

describe('combineConflict', () => {
  it.each([
    ['two sides', '<<<<<<< HEAD\na\n=======\nb\n>>>>>>> topic\n', 'a\nb\n'],
    ['text around', 'x\n<<<<<<< HEAD\na\n=======\nb\n>>>>>>> topic\ny\n', 'x\na\nb\ny\n'],
    [
      'CR LF markers',
      'x\r\n<<<<<<< HEAD\r\na\r\n=======\r\nb\r\n>>>>>>> topic\r\ny\r\n',
      'x\r\na\r\nb\r\ny\r\n',
    ],
    [
      'two blocks',
      '<<<<<<< A\n1\n=======\n2\n>>>>>>> B\nmid\n<<<<<<< A\n3\n=======\n4\n>>>>>>> B',
      '1\n2\nmid\n3\n4\n',
    ],
    ['an empty side adds no blank line', '<<<<<<< A\n=======\nb\n>>>>>>> B\n', 'b\n'],
    ['no block', 'plain\n=======\n', 'plain\n=======\n'],
  ])('%s', (_case, text, combined) => expect(combineConflict(text)).toBe(combined));
});

describe('mergeTempRoot', () => {
  it.each([
    ['/tmp/orvu-merge-abc123/target', '/tmp/orvu-merge-abc123'],
    ['C:\\Temp\\orvu-merge-abc123\\target', 'C:\\Temp\\orvu-merge-abc123'],
    ['orvu-merge-abc123/target', undefined],
    ['/home/me/project', undefined],
  ])('%s', (path, root) => expect(mergeTempRoot(path)).toBe(root));
});

const temp = makeTempDir('orvu-merging-');
afterAll(() => temp.cleanup());
afterEach(() => vi.unstubAllEnvs());
// The merge's temporary folders go under the system temp folder; this file's own one (each test
// file runs in a process of its own) keeps other processes' merges out of the counts below.
const privateTemp = join(temp.path, 'tmp');
mkdirSync(privateTemp);
for (const name of ['TMPDIR', 'TMP', 'TEMP']) process.env[name] = privateTemp;
let count = 0;

const tempFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith(MERGE_TEMP_MARKER));

/** A repository on "dev" with a branch "topic" one commit ahead; "main" is checked out nowhere. */
function topicRepo(): string {
  const dir = makeRepo(join(temp.path, `repo-${(count += 1)}`));
  gitIn(dir, 'checkout', '-q', '-b', 'dev');
  gitIn(dir, 'checkout', '-q', '-b', 'topic');
  writeIn(dir, 'feature.txt', 'feature\n');
  commitAll(dir, 'feature');
  return dir;
}

const merge = (
  cwd: string,
  targetBranch: string,
  extra: Partial<Parameters<typeof mergeWorkspace>[0]> = {},
) => mergeWorkspace({ cwd, sourceBranch: 'topic', targetBranch, removeWorktree: false, ...extra });

describe('mergeWorkspace', () => {
  it('merges into a branch checked out nowhere in a temporary worktree that is gone afterwards', async () => {
    const dir = topicRepo();
    const before = tempFolders();
    const removed: string[] = [];
    const result = await merge(dir, 'main', {
      removeWorktree: true,
      removeCurrentWorktree: (path) => {
        removed.push(path);
        return true;
      },
    });
    expect(result).toEqual({ ok: true, branch: 'topic', committed: true, worktreeRemoved: true });
    expect(removed).toEqual([dir]);
    expect(gitIn(dir, 'log', '-1', '--format=%s', 'main').trim()).toBe("Merge branch 'topic' into main");
    expect(tempFolders()).toEqual(before);
    expect(gitIn(dir, 'worktree', 'list', '--porcelain')).not.toContain(MERGE_TEMP_MARKER);
  });

  it('keeps both sides of a text conflict, the target`s first', async () => {
    const dir = makeRepo(join(temp.path, `repo-${(count += 1)}`));
    divergedBranches(dir, 'line.txt', { base: 'base\n', a: 'a\n', b: 'b\n' });
    const result = await mergeWorkspace({
      cwd: dir,
      sourceBranch: 'b',
      targetBranch: 'a',
      removeWorktree: false,
    });
    expect(result).toEqual({ ok: true, branch: 'b', committed: true, conflictsResolved: 1 });
    expect(gitIn(dir, 'show', 'a:line.txt')).toBe('a\nb\n');
  });

  it('merges in the checkout that has the target, refusing one with changes', async () => {
    const dir = topicRepo();
    const other = join(temp.path, `dev-${count}`);
    gitIn(dir, 'worktree', 'add', '-q', other, 'dev');
    writeFileSync(join(other, 'scratch.txt'), 'x\n');
    await expect(merge(dir, 'dev')).rejects.toMatchObject({
      errorCode: 'GIT_DIRTY',
      message: 'commit the changes on dev before merging',
    });
    gitIn(other, 'clean', '-fq');
    expect(await merge(dir, 'dev')).toEqual({ ok: true, branch: 'topic', committed: true });
    expect(readFileSync(join(other, 'feature.txt'), 'utf8')).toBe('feature\n');
    await expect(merge(dir, 'dev')).rejects.toMatchObject({
      errorCode: 'GIT_NOTHING',
      message: 'nothing to merge',
    });
    expect(existsSync(join(other, '.git'))).toBe(true);
    expect(() => gitIn(other, 'rev-parse', '-q', '--verify', 'MERGE_HEAD')).toThrow();
  });

  it.each([
    ['the same branch', 'topic', 'GIT_SAME_BRANCH', 'cannot merge a branch into itself'],
    ['a blank target', '  ', 'INVALID_ARGUMENT', 'source and target branch required'],
    ['a target read as an option', '-x', 'INVALID_ARGUMENT', undefined],
  ])('refuses %s', async (_case, target, errorCode, message) => {
    const dir = topicRepo();
    await expect(merge(dir, target)).rejects.toMatchObject({ errorCode, ...(message ? { message } : {}) });
  });

  it('refuses a session checkout with an untracked file', async () => {
    const dir = topicRepo();
    writeIn(dir, 'untracked.txt', 'x\n');
    await expect(merge(dir, 'main')).rejects.toMatchObject({
      errorCode: 'GIT_DIRTY',
      message: 'commit the current changes before merging',
    });
  });

  it('fails on a missing target with git`s message and leaves no temporary folder', async () => {
    const dir = topicRepo();
    const before = tempFolders();
    await expect(merge(dir, 'nowhere')).rejects.toMatchObject({
      errorCode: 'GIT_FAILED',
      message: expect.stringContaining('nowhere'),
    });
    expect(tempFolders()).toEqual(before);
  });

  it('tells that git has no name to commit the merge with, and leaves no merge in progress', async () => {
    const dir = topicRepo();
    const other = join(temp.path, `dev-${count}`);
    gitIn(dir, 'worktree', 'add', '-q', other, 'dev');
    for (const [name, value] of Object.entries(withoutGitIdentity(dir, join(temp.path, `home-${count}`)))) {
      vi.stubEnv(name, value);
    }
    await expect(merge(dir, 'dev')).rejects.toMatchObject({ errorCode: 'GIT_IDENTITY_MISSING' });
    expect(gitIn(other, 'status', '--porcelain')).toBe('');
    expect(() => gitIn(other, 'rev-parse', '-q', '--verify', 'MERGE_HEAD')).toThrow();
  });

  it('fails a conflict that cannot be combined as text and leaves no merge in progress', async () => {
    const dir = makeRepo(join(temp.path, `repo-${(count += 1)}`));
    divergedBranches(dir, 'blob.bin', {
      base: Buffer.from([0, 1, 2, 3]),
      a: Buffer.from([0, 9, 9, 9]),
      b: Buffer.from([0, 7, 7, 7]),
    });
    const other = join(temp.path, `a-${count}`);
    gitIn(dir, 'worktree', 'add', '-q', other, 'a');
    await expect(
      mergeWorkspace({ cwd: dir, sourceBranch: 'b', targetBranch: 'a', removeWorktree: false }),
    ).rejects.toMatchObject({ errorCode: 'GIT_FAILED' });
    expect(gitIn(other, 'status', '--porcelain')).toBe('');
  });

  it('aborts when a combined file still holds a marker, naming the file', async () => {
    const dir = makeRepo(join(temp.path, `repo-${(count += 1)}`));
    divergedBranches(dir, 'notes.txt', { base: 'base\n', a: 'a\n>>>>>>> quoted marker\n', b: 'b\n' });
    await expect(
      mergeWorkspace({ cwd: dir, sourceBranch: 'b', targetBranch: 'a', removeWorktree: false }),
    ).rejects.toMatchObject({ errorCode: 'GIT_FAILED', message: 'notes.txt' });
    expect(gitIn(dir, 'show', 'a:notes.txt')).toBe('a\n>>>>>>> quoted marker\n');
  });
});
