import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { wrap } from '../../contract/wire/result-envelope';
import type { IpcResult } from '../../contract/wire/result-envelope';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { CallClients, SessionRuntimeClient } from '../session-clients';
import type { WorktreeEnvironments } from './worktree-operations';
import { sessionService } from '../../contract/wire/pages/session-channels';
import { partByChannel } from '../../../test/support/service-part';
import { workLocationHandlers } from './work-location-ipc';
import { configureLocalWorktrees, readBindings } from './work-location-worktrees';
import { untypedCall } from '../../../test/support/untyped-call';

const temp = makeTempDir('orvu-work-location-');
afterAll(() => temp.cleanup());
let count = 0;

function repo(): string {
  const dir = join(temp.path, `repo-${(count += 1)}`);
  mkdirSync(dir, { recursive: true });
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd: dir });
  git('init', '-q', '-b', 'main');
  git('commit', '-q', '--allow-empty', '-m', 'first');
  return dir;
}

function harness(options: { setupFails?: boolean; cleanupFails?: boolean } = {}) {
  const dataDir = join(temp.path, `data-${(count += 1)}`);
  configureLocalWorktrees(dataDir);
  const activeTurns = new Map<string, string>();
  const sessionProjects = new Map<string, string | null>();
  const retired: string[] = [];
  const scripts: string[] = [];
  const runtime: SessionRuntimeClient = {
    call: untypedCall(
      async (_method, params) => void retired.push(String((params as { sessionId: string }).sessionId)),
    ),
    setProjectInstructionRoot: () => undefined,
    clearProjectInstructionRoot: () => undefined,
    clearVendorAuthBindings: () => undefined,
  };
  const environments: WorktreeEnvironments = {
    projectIdForPath: async () => '7',
    selectEnvironmentForWorktree: async (_projectId, requested) => ({ id: requested || 'env-main' }),
    runStoredEnvironmentScript: async ({ kind, environmentId }) => {
      scripts.push(`${kind} ${environmentId}`);
      if (kind === 'setup' && options.setupFails) throw new Error('npm install failed');
      if (kind === 'cleanup' && options.cleanupFails) throw new Error('cleanup failed');
    },
  };
  const handlers = partByChannel<(clients: CallClients, ...args: unknown[]) => unknown>(
    sessionService,
    workLocationHandlers({ dataDir, activeTurns, sessionProjects, environments }),
  );
  const clients: CallClients = { host: { call: untypedCall(async () => ({})) }, runtime };
  const invoke = (channel: string, input?: unknown): Promise<IpcResult> =>
    wrap(async () => handlers.get(channel)!(clients, input));
  const data = async <T = Record<string, unknown>>(channel: string, input?: unknown): Promise<T> => {
    const result = await invoke(channel, input);
    if (!result.ok) throw new Error(`${channel}: ${result.error.code} ${result.error.message}`);
    return result.data as T;
  };
  const failure = async (channel: string, input?: unknown) => {
    const result = await invoke(channel, input);
    return result.ok ? undefined : { code: result.error.code, message: result.error.message };
  };
  return { data, failure, activeTurns, sessionProjects, retired, scripts, dataDir };
}

type Location = { mode: string; path: string; branch?: string; setupError?: string };

const gitAt = (dir: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], {
    cwd: dir,
    encoding: 'utf8',
  });

/** The repository's checkouts as git lists them, main checkout first. */
const worktreesOf = (project: string) =>
  gitAt(project, 'worktree', 'list', '--porcelain')
    .split('\n')
    .filter((line) => line.startsWith('worktree '))
    .map((line) => line.slice('worktree '.length));

describe('work-location channels', () => {
  it('binds a worktree made without a session to its project and moves no session', async () => {
    const t = harness();
    const project = repo();
    const location = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
      projectPath: ` ${project} `,
    });
    expect(location.mode).toBe('worktree');
    expect(Object.keys(readBindings())).toEqual([`project:${project}`]);
    expect(t.sessionProjects.size).toBe(0);
    expect(t.retired).toEqual([]);
    expect(t.scripts).toEqual(['setup env-main']);
  });

  it('keeps the worktree when its setup script fails and reports why', async () => {
    const t = harness({ setupFails: true });
    const project = repo();
    const location = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: 's1',
      projectPath: project,
      environmentId: ' env-2 ',
    });
    expect(location).toMatchObject({ mode: 'worktree', setupError: 'npm install failed' });
    expect(existsSync(location.path)).toBe(true);
    expect(readBindings().s1!.environmentId).toBe('env-2');
    expect(t.sessionProjects.get('s1')).toBe(project);
    expect(t.retired).toEqual(['s1']);
  });

  it('chooses no environment when asked to skip them', async () => {
    const t = harness();
    const project = repo();
    await t.data(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: 's1',
      projectPath: project,
      skipEnvironment: true,
    });
    expect(t.scripts).toEqual([]);
    expect(readBindings().s1).not.toHaveProperty('environmentId');
  });

  it.each([
    ['a session', 's1'],
    ['no session yet', ''],
  ])('with %s, a worktree picked again or left for the local checkout goes while unused', async (_, id) => {
    const t = harness();
    const project = repo();
    const pick = () =>
      t.data<Location>(IPC.invoke.sessionWorkLocationCreate, { sessionId: id, projectPath: project });
    const first = await pick();
    const second = await pick();
    expect(existsSync(first.path)).toBe(false);
    expect(existsSync(second.path)).toBe(true);
    expect(worktreesOf(project)).toEqual([project, second.path]);
    expect(t.scripts).toEqual(['setup env-main', 'cleanup env-main', 'setup env-main']);
    expect(
      await t.data<Location>(IPC.invoke.sessionWorkLocationUseLocal, { sessionId: id, projectPath: project }),
    ).toMatchObject({ mode: 'local', path: project });
    expect(existsSync(second.path)).toBe(false);
    expect(worktreesOf(project)).toEqual([project]);
    expect(readBindings()).toEqual({});
  });

  it('keeps a worktree in which anything happened, or that another session shares', async () => {
    const t = harness();
    const project = repo();
    const uses: Array<(path: string) => Promise<void> | void> = [
      (path) => writeFileSync(join(path, 'draft.txt'), 'x\n'),
      (path) => void gitAt(path, 'switch', '-q', '-c', 'topic'),
      (path) => void gitAt(path, 'commit', '-q', '--allow-empty', '-m', 'detached work'),
      async (path) =>
        void (await t.data(IPC.invoke.sessionWorkLocationAttach, { sessionId: 'other', worktreePath: path })),
    ];
    for (const use of uses) {
      const made = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
        sessionId: 's1',
        projectPath: project,
        skipEnvironment: true,
      });
      await use(made.path);
      await t.data(IPC.invoke.sessionWorkLocationUseLocal, { sessionId: 's1', projectPath: project });
      expect(existsSync(made.path)).toBe(true);
    }
  });

  it.each([
    [IPC.invoke.sessionWorkLocationUseLocal, { projectPath: '/p' }, 'Cannot move a running session'],
    [IPC.invoke.sessionWorkLocationCreate, { projectPath: '/p' }, 'Cannot move a running session'],
    [IPC.invoke.sessionWorkLocationAttach, { worktreePath: '/w' }, 'Cannot move a running session'],
    [
      IPC.invoke.sessionWorkLocationCheckout,
      { projectPath: '/p', branch: 'b' },
      'Cannot switch branches during a running turn',
    ],
    [
      IPC.invoke.sessionWorkLocationDeleteBranch,
      { projectPath: '/p', branch: 'b' },
      'Cannot delete a branch during a running turn',
    ],
  ])('%s refuses a session with a running turn', async (channel, input, message) => {
    const t = harness();
    t.activeTurns.set('busy', 'turn');
    expect(await t.failure(channel, { ...input, sessionId: ' busy ' })).toEqual({
      code: 'AGENT_BUSY',
      message,
    });
  });

  it.each([
    [IPC.invoke.sessionWorkLocationGet, { sessionId: 's' }, 'projectPath required'],
    [IPC.invoke.sessionWorkLocationBranches, { projectPath: ' ' }, 'projectPath required'],
    [IPC.invoke.sessionWorkLocationAttach, { sessionId: 's' }, 'sessionId and worktreePath required'],
    [IPC.invoke.sessionWorkLocationCheckout, { projectPath: '/p' }, 'projectPath and branch required'],
    [IPC.invoke.sessionWorkLocationRemove, {}, 'worktreePath required'],
  ])('%s refuses %j', async (channel, input, message) => {
    expect(await harness().failure(channel, input)).toEqual({ code: 'INVALID_ARGUMENT', message });
  });

  it('removes a worktree only by its listed path, after its cleanup script, re-rooting its sessions', async () => {
    const t = harness({ cleanupFails: true });
    const project = repo();
    const { path } = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: 's1',
      projectPath: project,
    });
    expect(await t.failure(IPC.invoke.sessionWorkLocationRemove, { worktreePath: `${path}/` })).toEqual({
      code: 'NOT_FOUND',
      message: 'worktree not found',
    });
    expect(await t.failure(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path })).toEqual({
      code: 'INTERNAL',
      message: 'cleanup failed',
    });
    expect(existsSync(path)).toBe(true);
    expect(Object.keys(readBindings())).toEqual(['s1']);

    t.activeTurns.set('s1', 'turn');
    expect(await t.failure(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path })).toEqual({
      code: 'AGENT_BUSY',
      message: 'Cannot delete a worktree with a running chat',
    });
  });

  it('keeps a worktree with changes, its cleanup not run, until the removal is forced', async () => {
    const t = harness();
    const project = repo();
    const { path } = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: 's1',
      projectPath: project,
    });
    writeFileSync(join(path, 'draft.txt'), 'unsaved\n');
    expect(await t.failure(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path })).toEqual({
      code: 'WORKTREE_FAILED',
      message: 'The worktree has uncommitted changes',
    });
    expect(t.scripts).toEqual(['setup env-main']);
    expect(existsSync(join(path, 'draft.txt'))).toBe(true);
    // Only the boolean true forces.
    expect(
      await t.failure(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path, force: 'yes' }),
    ).toMatchObject({ code: 'WORKTREE_FAILED' });
    expect(await t.data(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path, force: true })).toEqual({
      ok: true,
    });
    expect(t.scripts).toEqual(['setup env-main', 'cleanup env-main']);
    expect(existsSync(path)).toBe(false);
  });

  it('re-roots the sessions of a removed worktree', async () => {
    const t = harness();
    const project = repo();
    const { path } = await t.data<Location>(IPC.invoke.sessionWorkLocationCreate, {
      sessionId: 's1',
      projectPath: project,
    });
    await t.data(IPC.invoke.sessionWorkLocationAttach, { sessionId: 's2', worktreePath: path });
    t.sessionProjects.clear();
    t.retired.length = 0;
    expect(await t.data(IPC.invoke.sessionWorkLocationRemove, { worktreePath: path })).toEqual({ ok: true });
    expect(t.scripts).toEqual(['setup env-main', 'cleanup env-main']);
    expect([...t.sessionProjects]).toEqual([
      ['s1', project],
      ['s2', project],
    ]);
    expect(t.retired).toEqual(['s1', 's2']);
    const list = await t.data<{ defaultRoot: string; items: unknown[] }>(IPC.invoke.sessionWorkLocationList);
    expect(list).toEqual({ defaultRoot: join(t.dataDir, 'worktrees'), items: [] });
  });

  it("deletes a branch from another session's worktree, moving that session back and leaving the caller", async () => {
    const t = harness();
    const project = repo();
    await t.data(IPC.invoke.sessionWorkLocationCreate, { sessionId: 'other', projectPath: project });
    await t.data(IPC.invoke.sessionWorkLocationCheckout, {
      sessionId: 'other',
      projectPath: project,
      branch: 'topic',
      create: true,
    });
    // Anything but the boolean true switches to an existing branch.
    expect(
      await t.failure(IPC.invoke.sessionWorkLocationCheckout, {
        sessionId: 'other',
        projectPath: project,
        branch: 'fresh',
        create: 'true',
      }),
    ).toMatchObject({ code: 'BRANCH_FAILED' });
    t.sessionProjects.clear();
    t.retired.length = 0;
    const listing = await t.data(IPC.invoke.sessionWorkLocationDeleteBranch, {
      sessionId: 'me',
      projectPath: project,
      branch: 'topic',
    });
    expect(listing).toEqual({ branches: ['main'], current: 'main' });
    expect([...t.sessionProjects]).toEqual([['other', project]]);
    expect(t.retired).toEqual(['other']);
    const back = await t.data<Location>(IPC.invoke.sessionWorkLocationGet, {
      sessionId: 'other',
      projectPath: project,
    });
    expect(back).toEqual({ mode: 'local', path: project, branch: 'main' });
  });
});
