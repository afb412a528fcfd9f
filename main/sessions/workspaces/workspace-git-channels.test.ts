import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { untypedCall } from '../../../test/support/untyped-call';
import { IPC } from '../../contract/wire/ipc-channels';
import { wrap } from '../../contract/wire/result-envelope';
import type { IpcResult } from '../../contract/wire/result-envelope';
import type { HostClient, HostHandler } from '../project-paths';
import { commitAll, gitIn, makeRepo, writeIn } from '../../../test/support/git-fixture';
import {
  checkoutGitBranch,
  configureLocalWorktrees,
  createLocalWorktree,
  readBindings,
} from './work-location-worktrees';
import { workspaceService } from '../../contract/wire/pages/workspace-channels';
import { partByChannel } from '../../../test/support/service-part';
import { workspaceGitHandlers } from './workspace-git-channels';

const temp = makeTempDir('orvu-git-channels-');
afterAll(() => temp.cleanup());
let count = 0;
const repo = () => makeRepo(join(temp.path, `repo-${(count += 1)}`, 'app'));

beforeEach(() => configureLocalWorktrees(join(temp.path, `data-${(count += 1)}`)));

function channels(workspace?: string) {
  const removed: [string[], string][] = [];
  const handlers = partByChannel<HostHandler>(
    workspaceService,
    workspaceGitHandlers({
      onWorktreeRemoved: (sessionIds, projectPath) => void removed.push([sessionIds, projectPath]),
    }),
  );
  const host = {
    call: untypedCall(async (method: string) =>
      method === 'workspace.get' ? { workspace: workspace ? { path: workspace } : null } : {},
    ),
    isAvailable: () => true,
  } as unknown as HostClient;
  const page = (channel: string, request?: unknown): Promise<IpcResult> =>
    wrap(() => handlers.get(channel)!(host, request));
  const data = async (channel: string, request?: unknown) => {
    const result = await page(channel, request);
    if (!result.ok) throw new Error(`${result.error.code} ${result.error.message}`);
    return result.data as Record<string, unknown>;
  };
  const failure = async (channel: string, request?: unknown) => {
    const result = await page(channel, request);
    return result.ok ? undefined : { code: result.error.code, message: result.error.message };
  };
  return { data, failure, removed };
}

const worktree = (sessionId: string, projectPath: string) =>
  createLocalWorktree({
    sessionId,
    projectPath,
    storageRoot: join(temp.path, `worktrees-${count}`),
    fetchUpstream: false,
    autoDelete: false,
  });

describe('the checkout of a request', () => {
  it('diffs the open workspace, and a folder that is no repository as the empty diff', async () => {
    const plain = join(temp.path, 'plain');
    mkdirSync(plain, { recursive: true });
    expect(await channels(plain).data(IPC.invoke.workspaceDiff)).toEqual({
      repo: false,
      clean: true,
      files: [],
    });
    expect(await channels().data(IPC.invoke.workspaceDiff)).toEqual({ repo: false, clean: true, files: [] });
    // The branch lookup runs git first, so a session's plain folder fails with git's words.
    expect(
      await channels().failure(IPC.invoke.workspaceDiffAt, { sessionId: 's1', projectPath: plain }),
    ).toMatchObject({ code: 'GIT_FAILED', message: expect.stringContaining('not a git repository') });
  });

  it('commits in the checkout with changes when the session`s own is clean, never in another session`s worktree', async () => {
    const project = repo();
    await worktree('s1', project);
    const theirs = await worktree('s2', project);
    writeIn(theirs.worktreePath, 'theirs.txt', 'not mine\n');
    const request = { sessionId: 's1', projectPath: project };
    expect(await channels().data(IPC.invoke.workspacePublishState, request)).toEqual({
      repo: true,
      hasChanges: false,
      ahead: true,
    });
    writeIn(project, 'main.txt', 'in the project\n');
    expect(await channels().data(IPC.invoke.workspaceCommit, { ...request, message: 'from main' })).toEqual({
      ok: true,
      branch: 'main',
      committed: true,
    });
    expect(gitIn(project, 'log', '-1', '--format=%s').trim()).toBe('from main');
    expect(existsSync(join(theirs.worktreePath, 'theirs.txt'))).toBe(true);
  });

  it('puts a detached worktree on a branch of its own at its first commit, which then merges', async () => {
    const project = repo();
    const mine = await worktree('s1', project);
    const request = { sessionId: 's1', projectPath: project };
    const t = channels();
    writeIn(mine.worktreePath, 'mine.txt', 'x\n');
    // A refused message makes no branch.
    expect(await t.failure(IPC.invoke.workspaceCommit, { ...request, message: ' ' })).toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    expect(gitIn(mine.worktreePath, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe('HEAD');
    const committed = await t.data(IPC.invoke.workspaceCommit, { ...request, message: 'mine' });
    expect(committed).toEqual({
      ok: true,
      branch: expect.stringMatching(/^qx\/[0-9a-f]{8}$/),
      committed: true,
    });
    const branch = committed.branch as string;
    expect(gitIn(mine.worktreePath, 'rev-parse', '--abbrev-ref', 'HEAD').trim()).toBe(branch);
    expect(readBindings().s1).toMatchObject({ branch });
    expect(
      await t.data(IPC.invoke.workspaceMerge, { ...request, targetBranch: 'main', removeWorktree: false }),
    ).toMatchObject({ ok: true, branch, committed: true });
    expect(gitIn(project, 'show', 'main:mine.txt')).toBe('x\n');
  });

  it('refuses a commit on a detached checkout that is no managed worktree', async () => {
    const project = repo();
    gitIn(project, 'checkout', '-q', '--detach');
    writeIn(project, 'loose.txt', 'x\n');
    expect(
      await channels().failure(IPC.invoke.workspaceCommit, {
        sessionId: 's1',
        projectPath: project,
        message: 'x',
      }),
    ).toEqual({ code: 'GIT_DETACHED', message: 'detached HEAD' });
    expect(gitIn(project, 'for-each-ref', '--format=%(refname:short)', 'refs/heads').trim()).toBe('main');
  });

  it('finds the checkout of a named branch and answers whether it has changes', async () => {
    const project = repo();
    const record = await worktree('s1', project);
    await checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'topic', create: true });
    writeIn(record.worktreePath, 'work.txt', 'x\n');
    const fromProject = { sessionId: 's9', projectPath: project };
    expect(
      await channels().data(IPC.invoke.workspaceBranchClean, { ...fromProject, branch: 'topic' }),
    ).toEqual({
      clean: false,
    });
    expect(
      await channels().data(IPC.invoke.workspaceBranchClean, { ...fromProject, branch: 'main' }),
    ).toEqual({
      clean: true,
    });
    const diff = await channels().data(IPC.invoke.workspaceDiffAt, { ...fromProject, branch: 'topic' });
    expect(diff).toMatchObject({ repo: true, files: [{ path: 'work.txt', status: 'untracked' }] });
  });
});

describe('merging a session`s branch', () => {
  it('refuses a detached session and a request without a checkout', async () => {
    const project = repo();
    await worktree('s1', project);
    const t = channels();
    expect(
      await t.failure(IPC.invoke.workspaceMerge, {
        sessionId: 's1',
        projectPath: project,
        targetBranch: 'main',
      }),
    ).toEqual({ code: 'GIT_DETACHED', message: 'detached HEAD' });
    expect(await t.failure(IPC.invoke.workspaceMerge, { targetBranch: 'main' })).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'workspace required',
    });
  });

  it('removes the session`s worktree after merging when asked, and moves its sessions home', async () => {
    const project = repo();
    gitIn(project, 'checkout', '-q', '-b', 'dev');
    const record = await worktree('s1', project);
    await checkoutGitBranch({ sessionId: 's1', projectPath: project, branch: 'topic', create: true });
    writeFileSync(join(record.worktreePath, 'feature.txt'), 'feature\n');
    commitAll(record.worktreePath, 'feature');
    const t = channels();
    expect(
      await t.data(IPC.invoke.workspaceMerge, {
        sessionId: 's1',
        projectPath: project,
        targetBranch: 'main',
        removeWorktree: true,
      }),
    ).toEqual({ ok: true, branch: 'topic', committed: true, worktreeRemoved: true });
    expect(existsSync(record.worktreePath)).toBe(false);
    expect(readBindings()).toEqual({});
    expect(t.removed).toEqual([[['s1'], project]]);
    expect(gitIn(project, 'show', 'main:feature.txt')).toBe('feature\n');
  });
});
