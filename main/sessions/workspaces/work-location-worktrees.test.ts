/*
 * Exercises the worktree binding store in two groups: one mostly feeds hand-made bindings, paths
 * and settings to the pure functions, the other runs real git in temporary repositories. Before
 * each test the module is pointed at a new data directory, so bindings written by one test are not
 * seen by the next. Git tests build a project with `repo`, bind a worktree with `create`, then
 * check three things that must agree: the binding file, the folders on disk and the location a
 * session resolves to. One counter keeps folder names apart, and the shared temporary directory
 * goes after the last test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { Bindings, WorktreeRecord } from './work-location-worktrees';
import {
  BINDING_FILE_NAME,
  attachSessionToWorktree,
  checkoutGitBranch,
  configureLocalWorktrees,
  createLocalWorktree,
  deleteGitBranch,
  executionPathFromFile,
  executionProjectPath,
  listGitBranches,
  listManagedWorktrees,
  managedWorktreeCards,
  parseBranchList,
  readBindings,
  readWorkLocation,
  readWorktreePrefs,
  refuseWorktreeWithChanges,
  removeManagedWorktree,
  safeRepoSlug,
  useLocalCheckout,
  worktreesToPrune,
} from './work-location-worktrees';
import { untypedCall } from '../../../test/support/untyped-call';

const temp = makeTempDir('orvu-worktrees-');
afterAll(() => temp.cleanup());
/**
 * Shared by repositories, data directories and loose files, so a number is not reused even across
 * those kinds.
 */
let count = 0;
let dataDir: string;

/**
 * The identity is passed on the command line, so commits work on a machine with no git user
 * configured. `execFileSync` throws on a non-zero exit, so a broken setup step fails the test at
 * once.
 */
function gitIn(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

/** A fresh repository on branch "main" with one commit, unless told to stay empty. */
function repo(options: { empty?: boolean } = {}): string {
  // The space and the exclamation mark are deliberate input: git must cope with such a path, and
  // the slug made from it is `my-project`.
  const dir = join(temp.path, `repo-${(count += 1)}`, 'my project!');
  mkdirSync(dir, { recursive: true });
  // Naming the branch keeps the expectations on `main` independent of the machine's default branch
  // setting.
  gitIn(dir, 'init', '-q', '-b', 'main');
  // An empty commit is enough to give HEAD a commit to start worktrees from. Without it HEAD
  // points at a branch that does not exist yet, which is the state the refusal test needs.
  if (!options.empty) gitIn(dir, 'commit', '-q', '--allow-empty', '-m', 'first');
  return dir;
}

/**
 * `extra` is spread last, so a test can set a limit or a running check on top of the defaults.
 * Fetching is off, so no remote is involved. With no limit given, pruning uses the module's
 * default, which these few bindings do not reach.
 */
const create = (
  sessionId: string,
  projectPath: string,
  extra: { autoDeleteLimit?: number; isSessionRunning?: (id: string) => boolean } = {},
) =>
  createLocalWorktree({
    sessionId,
    projectPath,
    storageRoot: join(dataDir, 'worktrees'),
    fetchUpstream: false,
    autoDelete: true,
    ...extra,
  });

beforeEach(() => {
  // The directory is named but not created here. Tests that place a binding file by hand make it
  // first; otherwise the first write does.
  dataDir = join(temp.path, `data-${(count += 1)}`);
  configureLocalWorktrees(dataDir);
});

const rec = (worktreePath: string, projectPath = '/p'): WorktreeRecord => ({
  projectPath,
  worktreePath,
  branch: '',
});

describe('binding rules', () => {
  // The cases fail at different depths: text that is no JSON, a top level that is an array,
  // `sessions` that is no object, and an empty file.
  it.each([['not json'], ['[]'], ['{"sessions":0}'], ['{"sessions":""}'], ['']])(
    'reads %j as no bindings, and the next change writes a valid file',
    async (text) => {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(join(dataDir, BINDING_FILE_NAME), text);
      expect(readBindings()).toEqual({});
      const project = repo();
      await create('s1', project);
      const file = JSON.parse(readFileSync(join(dataDir, BINDING_FILE_NAME), 'utf8')) as {
        sessions: Bindings;
      };
      expect(Object.keys(file.sessions)).toEqual(['s1']);
    },
  );

  it('replaces the file whole: a reader of the earlier version keeps it, no temporary file stays', () => {
    const file = join(dataDir, BINDING_FILE_NAME);
    const before = JSON.stringify({ sessions: { s1: rec('/w/1'), s2: rec('/w/2') } });
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, before);
    const earlier = join(temp.path, `earlier-${(count += 1)}.json`);
    // A hard link shares the file's content on disk, not its name. Writing in place would change
    // what the link shows, while renaming a new file over the old name leaves the link on the old
    // content.
    linkSync(file, earlier);
    // No pending binding exists for `/p`, so just `s1` is dropped and the file is rewritten with
    // `s2`.
    useLocalCheckout('s1', '/p');
    expect(readFileSync(earlier, 'utf8')).toBe(before);
    expect(Object.keys(readBindings())).toEqual(['s2']);
    // The hard link was put outside the data directory, so a second name here could only be a
    // leftover of the write.
    expect(readdirSync(dataDir)).toEqual([BINDING_FILE_NAME]);
  });

  it('lets a session take over the pending worktree of its project, but not a query without a session', () => {
    const exists = () => true;
    const bindings: Bindings = { 'project:/p': rec('/w/1'), other: rec('/w/2', '/q') };
    // The trailing slash is normalized away, so `/p/` finds the key `project:/p`. No `sessions`
    // comes back, which tells the caller that there is nothing to write.
    expect(executionPathFromFile(bindings, '', '/p/', exists)).toEqual({ path: '/w/1' });
    const adopted = executionPathFromFile(bindings, ' s1 ', ' /p ', exists);
    expect(adopted.path).toBe('/w/1');
    // The pending key is gone, the trimmed id holds its worktree, and the binding of the other
    // project is untouched.
    expect(adopted.sessions).toEqual({ other: rec('/w/2', '/q'), s1: rec('/w/1', '/p') });
    // A binding for another project, or whose folder vanished, is ignored but kept.
    expect(executionPathFromFile({ s1: rec('/w/2', '/q') }, 's1', '/p', exists)).toEqual({});
    expect(executionPathFromFile({ s1: rec('/w/1') }, 's1', '/p', () => false)).toEqual({});
    // Letter case counts in path comparison, so `/P` is another project than `/p`.
    expect(executionPathFromFile({ s1: rec('/w/1') }, 's1', '/P', exists)).toEqual({});
  });

  it('prunes the oldest other bindings beyond the limit', () => {
    const bindings: Bindings = {};
    for (let i = 0; i < 16; i += 1) bindings[`s${i}`] = rec(`/w/${i}`);
    // The number at the end of the path stands in for the modification time, making `/w/0` the
    // oldest.
    const age = (path: string) => Number(path.split('/').pop());
    // 16 bindings against a limit of 15 leave one too many, and the oldest goes.
    expect(worktreesToPrune(bindings, 15, '/w/15', age).map((r) => r.worktreePath)).toEqual(['/w/0']);
    // The kept path is the oldest here, and its trailing slash must not hide that. It still counts
    // towards the 16, so one binding has to go and the next oldest, `/w/1`, is taken.
    expect(worktreesToPrune(bindings, 15, '/w/0/', age).map((r) => r.worktreePath)).toEqual(['/w/1']);
    delete bindings.s15;
    // With 15 bindings left the limit is met but not passed, so nothing is chosen.
    expect(worktreesToPrune(bindings, 15, '/w/x', age)).toEqual([]);
  });

  it('groups bindings of one worktree into one card, newest first, pending without sessions', () => {
    const bindings: Bindings = {
      a: rec('/w/old'),
      b: rec('C:\\w\\new\\'),
      c: rec('C:/w/new'),
      'project:/p': rec('/w/pending'),
      gone: rec('/w/gone'),
    };
    // The time is looked up by the path as the first binding of a group spells it. That is why the
    // table holds the backslash form and needs no entry for `C:/w/new`.
    const time: Record<string, number> = { '/w/old': 1, 'C:\\w\\new\\': 3, '/w/pending': 2 };
    const cards = managedWorktreeCards(
      bindings,
      (path) => path !== '/w/gone',
      (path) => time[path] ?? 0,
    );
    // Times 3, 2 and 1 give the order. `b` and `c` share a card because their paths are equal once
    // slashes are normalized, and the vanished folder yields no card.
    expect(cards.map((c) => [c.worktreePath, c.sessionIds, c.pending])).toEqual([
      ['C:\\w\\new\\', ['b', 'c'], false],
      ['/w/pending', [], true],
      ['/w/old', ['a'], false],
    ]);
  });

  it('lists branch names once, sorted, without HEAD', () => {
    // The input mixes line endings, padding, a blank line and a repeated `main`.
    expect(parseBranchList('main\r\nHEAD\n  feature \n\nmain\nalpha\n')).toEqual([
      'alpha',
      'feature',
      'main',
    ]);
  });

  it.each([
    ['/x/my project!', 'my-project'],
    ['/x/--', 'repo'],
    ['C:\\code\\api.v2\\', 'api.v2'],
  ])('slugs %s as %s', (path, slug) => expect(safeRepoSlug(path)).toBe(slug));

  it.each([
    [{}, { root: '', fetchUpstream: false, autoDelete: true, limit: 15 }],
    [
      {
        worktreeRoot: ' /r ',
        worktreeFetchUpstream: true,
        worktreeAutoDelete: false,
        worktreeAutoDeleteLimit: 2.7,
      },
      { root: '/r', fetchUpstream: true, autoDelete: false, limit: 2 },
    ],
    [
      { worktreeAutoDeleteLimit: 0, worktreeFetchUpstream: 'yes' },
      { root: '', fetchUpstream: false, autoDelete: true, limit: 15 },
    ],
    [{ worktreeAutoDeleteLimit: -3 }, { root: '', fetchUpstream: false, autoDelete: true, limit: 15 }],
    [{ worktreeAutoDeleteLimit: 'many' }, { root: '', fetchUpstream: false, autoDelete: true, limit: 15 }],
  ])('reads the settings %j', async (settings, prefs) => {
    // A fractional limit is cut down, 2.7 to 2, while zero, a negative number or text falls back
    // to 15. A fetch setting that is not a boolean reads as false.
    expect(await readWorktreePrefs(() => ({ call: untypedCall(async () => settings) }))).toEqual(prefs);
  });

  it.each([
    ['no host', () => undefined],
    ['a failing host', () => ({ call: untypedCall(() => Promise.reject(new Error('gone'))) })],
    ['a host answering no record', () => ({ call: untypedCall(async () => null) })],
  ])('reads the default settings from %s', async (_case, getHost) => {
    const defaults = { root: '', fetchUpstream: false, autoDelete: true, limit: 15 };
    expect(await readWorktreePrefs(getHost)).toEqual(defaults);
  });
});

describe('worktrees with git', () => {
  it('creates a detached worktree for a session and resolves the session into it', async () => {
    const project = repo();
    const record = await create(' s1 ', project);
    // The last folder is the random id, four bytes written as eight hex digits, below the folder
    // named after the project's slug.
    expect(record.worktreePath).toMatch(/[/\\]worktrees[/\\]my-project[/\\][0-9a-f]{8}$/);
    expect(record.branch).toBe('');
    expect(executionProjectPath('s1', project)).toBe(record.worktreePath);
    // No `branch` is reported because the worktree is detached. The unbound session `s2` below
    // gets the project itself with its branch.
    expect(await readWorkLocation('s1', project)).toEqual({ mode: 'worktree', path: record.worktreePath });
    expect(await readWorkLocation('s2', project)).toEqual({ mode: 'local', path: project, branch: 'main' });
  });

  it('adopts a pending worktree at the first session query', async () => {
    const project = repo();
    // A blank session id stores the worktree under the project's key, waiting for a session.
    const pending = await create('', project);
    // Asking without a session finds the pending worktree but leaves its binding in place, as the
    // next line checks.
    expect((await readWorkLocation('', project)).mode).toBe('worktree');
    expect(Object.keys(readBindings())).toEqual([`project:${project}`]);
    // Here the resolving call itself rewrites the file: the binding moves from the project key to
    // `s9`.
    expect(executionProjectPath('s9', project)).toBe(pending.worktreePath);
    expect(Object.keys(readBindings())).toEqual(['s9']);
  });

  // The empty repository passes the work tree check and fails later, when HEAD has no commit. Its
  // message comes from git, so just the code is compared.
  it.each([
    [{ empty: false, notRepo: true }, 'NOT_A_REPOSITORY', 'not a git repository'],
    [{ empty: true, notRepo: false }, 'WORKTREE_FAILED', undefined],
  ])('refuses %j', async (kind, code, message) => {
    const dir = kind.notRepo ? join(temp.path, `plain-${(count += 1)}`) : repo({ empty: kind.empty });
    mkdirSync(dir, { recursive: true });
    // The rejection is turned into a value. If creation succeeded by mistake, the record would
    // arrive here and fail the match on `errorCode`.
    const failure = await create('s1', dir).catch((error: { errorCode?: string; message: string }) => error);
    expect(failure).toMatchObject({ errorCode: code, ...(message ? { message } : {}) });
    // A binding is written after git has added the worktree, so a refusal must leave none behind.
    expect(readBindings()).toEqual({});
  });

  it('replaces the earlier worktree of the same session, leaving its folder on disk', async () => {
    const project = repo();
    const first = await create('s1', project);
    const second = await create('s1', project);
    expect(existsSync(first.worktreePath)).toBe(true);
    // The second creation overwrites the binding under `s1`. The first folder then has no binding,
    // so it is no longer listed although it exists.
    expect(listManagedWorktrees().map((card) => card.worktreePath)).toEqual([second.worktreePath]);
  });

  it('prunes past the limit after a creation, never the new worktree', async () => {
    const project = repo();
    const first = await create('s1', project, { autoDeleteLimit: 1 });
    // Now two bindings stand against a limit of 1. One has to go, and the new worktree is exempt,
    // so it is the first.
    const second = await create('s2', project, { autoDeleteLimit: 1 });
    expect(existsSync(first.worktreePath)).toBe(false);
    expect(Object.keys(readBindings())).toEqual(['s2']);
    expect(readBindings().s2!.worktreePath).toBe(second.worktreePath);
  });

  it('attaches a second session and removes the worktree for both', async () => {
    const project = repo();
    const record = await create('s1', project);
    // The returned record carries the stored spelling of the path, not the one passed with the
    // extra slash.
    expect(attachSessionToWorktree(' s2 ', `${record.worktreePath}/`)).toEqual(record);
    // An id that starts with the pending prefix would be mistaken for a project key, so it is
    // refused even though the worktree exists.
    expect(() => attachSessionToWorktree('project:x', record.worktreePath)).toThrow('worktree not found');
    expect(listManagedWorktrees()).toEqual([{ ...record, sessionIds: ['s1', 's2'], pending: false }]);
    expect(await removeManagedWorktree(record.worktreePath)).toEqual({ sessionIds: ['s1', 's2'] });
    expect(existsSync(record.worktreePath)).toBe(false);
    expect(readBindings()).toEqual({});
  });

  it('takes a pending worktree away from its project when a session attaches', async () => {
    const project = repo();
    const pending = await create('', project);
    // Were the project key left, another session of the project could take over the same worktree.
    attachSessionToWorktree('s3', pending.worktreePath);
    expect(Object.keys(readBindings())).toEqual(['s3']);
  });

  it('drops the binding of a vanished worktree without git, and runs such a session locally', async () => {
    const project = repo();
    const record = await create('s1', project);
    rmSync(record.worktreePath, { recursive: true, force: true });
    // The binding is still in the file at this point, but its folder is gone, so the location
    // falls back to the project.
    expect((await readWorkLocation('s1', project)).mode).toBe('local');
    expect(await removeManagedWorktree(record.worktreePath)).toEqual({ sessionIds: ['s1'] });
  });

  it('returns a session to its checkout, dropping the project pending binding too', async () => {
    const project = repo();
    await create('s1', project);
    await create('', project);
    // Both keys go in one call: the session's own, and the project's, which the session would
    // otherwise take over at its next query.
    useLocalCheckout(' s1 ', project);
    expect(readBindings()).toEqual({});
  });

  it('creates, switches and lists branches in a worktree, recording the branch on its bindings', async () => {
    const project = repo();
    const record = await create('s1', project);
    // No `current` yet, since the new worktree is detached.
    expect(await listGitBranches('s1', project)).toEqual({ branches: ['main'] });
    const location = await checkoutGitBranch({
      sessionId: 's1',
      projectPath: project,
      branch: ' qx/0a1b2c3d ',
      create: true,
    });
    expect(location).toEqual({ mode: 'worktree', path: record.worktreePath, branch: 'qx/0a1b2c3d' });
    expect(readBindings().s1!.branch).toBe('qx/0a1b2c3d');
    expect(await listGitBranches('s1', project)).toEqual({
      branches: ['main', 'qx/0a1b2c3d'],
      current: 'qx/0a1b2c3d',
    });
    // Git's rules for reference names forbid two dots in a row, so the name fails before a branch
    // is made.
    await expect(
      checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'bad..name', create: true }),
    ).rejects.toMatchObject({ errorCode: 'BRANCH_FAILED' });
    await expect(
      checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'missing', create: false }),
    ).rejects.toMatchObject({ errorCode: 'BRANCH_FAILED' });
  });

  it('deletes a branch held by another worktree after removing it, unless that session runs', async () => {
    const project = repo();
    const record = await create('s1', project);
    await checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'topic', create: true });
    // `s1` resolves into the worktree that is on `topic`, so for this session it is the current
    // branch.
    await expect(
      deleteGitBranch({ sessionId: 's1', projectPath: project, branch: 'topic' }),
    ).rejects.toMatchObject({ errorCode: 'BRANCH_CURRENT', message: 'Cannot delete the checked out branch' });
    await expect(
      deleteGitBranch({
        sessionId: '',
        projectPath: project,
        branch: 'topic',
        // Without a session the location is the project on `main`, so the worktree of `s1` counts
        // as another holder. Its running turn must stop the deletion before a folder is touched.
        isSessionRunning: (id) => id === 's1',
      }),
    ).rejects.toMatchObject({
      errorCode: 'AGENT_BUSY',
      message: 'Cannot delete a branch during a running turn',
    });
    expect(existsSync(record.worktreePath)).toBe(true);
    const deleted = await deleteGitBranch({ sessionId: '', projectPath: project, branch: 'topic' });
    // The holder was bound and clean, so it was removed first, which frees the branch for
    // deletion.
    expect(deleted).toEqual({ branches: ['main'], current: 'main', removedSessionIds: ['s1'] });
    expect(existsSync(record.worktreePath)).toBe(false);
    expect(readBindings()).toEqual({});
  });

  it('refuses to remove a worktree with changes unless forced', async () => {
    const project = repo();
    const record = await create('s1', project);
    writeFileSync(join(record.worktreePath, 'draft.txt'), 'unsaved\n');
    await expect(refuseWorktreeWithChanges(record.worktreePath)).rejects.toMatchObject({
      errorCode: 'WORKTREE_FAILED',
      message: 'The worktree has uncommitted changes',
    });
    // This refusal comes from git's own check in `worktree remove`, so the message is left open.
    await expect(removeManagedWorktree(record.worktreePath)).rejects.toMatchObject({
      errorCode: 'WORKTREE_FAILED',
    });
    expect(existsSync(join(record.worktreePath, 'draft.txt'))).toBe(true);
    expect(await removeManagedWorktree(record.worktreePath, { force: true })).toEqual({ sessionIds: ['s1'] });
    expect(existsSync(record.worktreePath)).toBe(false);
  });

  it('prunes past a worktree with changes or a running turn to the next oldest clean one', async () => {
    const project = repo();
    // A limit of 10 keeps the first three creations from pruning anything.
    const dirty = await create('s1', project, { autoDeleteLimit: 10 });
    const busy = await create('s2', project, { autoDeleteLimit: 10 });
    const clean = await create('s3', project, { autoDeleteLimit: 10 });
    // Creating the file also renews the folder's modification time, so `s1` need not be the oldest
    // afterwards. The expected result is the same in either order.
    writeFileSync(join(dirty.worktreePath, 'draft.txt'), 'unsaved\n');
    // Four bindings against a limit of 2 ask for two removals. `s1` has changes and `s2` is
    // running, so just `s3` can go and three bindings remain, one over the limit.
    const newest = await create('s4', project, { autoDeleteLimit: 2, isSessionRunning: (id) => id === 's2' });
    expect([dirty, busy, clean, newest].map((record) => existsSync(record.worktreePath))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(Object.keys(readBindings()).sort()).toEqual(['s1', 's2', 's4']);
  });

  it('refuses a branch name git would read as an option, and keeps unmanaged or changed holders', async () => {
    const project = repo();
    await expect(
      deleteGitBranch({ sessionId: '', projectPath: project, branch: '-x' }),
    ).rejects.toMatchObject({
      errorCode: 'BRANCH_FAILED',
    });
    await expect(
      checkoutGitBranch({ sessionId: '', projectPath: project, branch: '-x', create: true }),
    ).rejects.toMatchObject({ errorCode: 'BRANCH_FAILED' });
    gitIn(project, 'branch', 'kept');
    const outside = join(temp.path, `outside-${count}`);
    // Added by plain git, so this worktree has no binding. It is left alone, and git refuses to
    // delete a branch that is checked out there.
    gitIn(project, 'worktree', 'add', '-q', outside, 'kept');
    await expect(
      deleteGitBranch({ sessionId: '', projectPath: project, branch: 'kept' }),
    ).rejects.toMatchObject({
      errorCode: 'BRANCH_FAILED',
    });
    expect(existsSync(outside)).toBe(true);
    const record = await create('s1', project);
    await checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'changed', create: true });
    // This holder is bound, but the untracked file counts as a change, so it stays and the branch
    // stays with it.
    writeFileSync(join(record.worktreePath, 'draft.txt'), 'unsaved\n');
    await expect(
      deleteGitBranch({ sessionId: '', projectPath: project, branch: 'changed' }),
    ).rejects.toMatchObject({
      errorCode: 'BRANCH_FAILED',
    });
    expect(existsSync(join(record.worktreePath, 'draft.txt'))).toBe(true);
  });
});
