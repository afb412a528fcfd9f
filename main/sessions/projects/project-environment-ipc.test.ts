import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcInvokeChannel } from '../../contract/wire/ipc-channels';
import { wrap } from '../../contract/wire/result-envelope';
import type { IpcResult } from '../../contract/wire/result-envelope';
import { makeTempDir } from '../../../test/support/temp-dir';
import { untypedCall } from '../../../test/support/untyped-call';
import {
  createStoredEnvironmentScriptRunner,
  runProjectEnvironmentScript,
} from './environment-script-runner';
import { projectService } from '../../contract/wire/pages/project-channels';
import { partByChannel } from '../../../test/support/service-part';
import { projectEnvironmentHandlers, worktreeEnvironmentHooks } from './project-environment-ipc';
import { createProjectEnvironmentStore } from './project-environment-store';
import type { ManagedWorktreeCard } from '../workspaces/work-location-worktrees';

const temp = makeTempDir('orvu-environment-ipc-');
afterAll(() => temp.cleanup());
let count = 0;

function harness() {
  const base = join(temp.path, `case-${(count += 1)}`);
  const project = join(base, 'project');
  const worktree = join(base, 'worktree');
  const foreign = join(base, 'elsewhere');
  for (const dir of [project, worktree, foreign]) mkdirSync(dir, { recursive: true });
  const store = createProjectEnvironmentStore(join(base, 'data', 'project-environments'));
  const runStoredEnvironmentScript = createStoredEnvironmentScriptRunner({
    store: () => store,
    platform: 'linux',
  });
  const cards: ManagedWorktreeCard[] = [
    {
      projectPath: project,
      worktreePath: worktree,
      branch: 'b',
      sessionIds: [],
    } as unknown as ManagedWorktreeCard,
  ];
  const host = { call: untypedCall(async () => ({ projects: [{ id: 9, path: `${project}/` }] })) };
  const handlers = partByChannel<(...args: unknown[]) => unknown>(
    projectService,
    projectEnvironmentHandlers({
      getHost: () => host,
      store: () => store,
      runStoredEnvironmentScript,
      managedWorktrees: () => cards,
    }),
  );
  const call = (channel: IpcInvokeChannel, input: unknown): Promise<IpcResult> =>
    wrap(() => handlers.get(channel)?.(input)) as Promise<IpcResult>;
  const hooks = worktreeEnvironmentHooks({ store: () => store, runStoredEnvironmentScript });
  return { project, worktree, foreign, store, call, hooks, host };
}

const marker = 'echo "$QX_WORKTREE_PATH|$TOKEN" > "$QX_SOURCE_TREE_PATH/ran"';

describe('project environment channels', () => {
  it('lists, saves and deletes, carrying a refusal reason to the page', async () => {
    const { call } = harness();
    const saved = await call(IPC.invoke.projectEnvironmentsSave, {
      projectId: '9',
      name: 'Dev',
      variables: [{ name: 'QX_WORKTREE_PATH', value: 'x' }],
      actions: [],
    });
    expect(saved).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', details: { reason: 'reserved-variable' } },
    });
    expect(await call(IPC.invoke.projectEnvironmentsSave, 'nope')).toMatchObject({
      error: { message: 'environment draft required' },
    });
    const made = await call(IPC.invoke.projectEnvironmentsSave, {
      projectId: '9',
      name: 'Dev',
      variables: [],
      actions: [],
    });
    const id = (made as { data: { environment: { id: string } } }).data.environment.id;
    expect(await call(IPC.invoke.projectEnvironmentsList, { projectId: ' 9 ' })).toMatchObject({
      ok: true,
      data: { environments: [{ id, name: 'Dev', fileName: 'environment.toml' }] },
    });
    expect(
      await call(IPC.invoke.projectEnvironmentsDelete, { projectId: '9', environmentId: ` ${id}` }),
    ).toMatchObject({
      error: { code: 'NOT_FOUND', details: { reason: 'not-found' } },
    });
    expect(await call(IPC.invoke.projectEnvironmentsDelete, { projectId: '9', environmentId: id })).toEqual({
      ok: true,
      data: { ok: true },
    });
  });

  it('runs an action in the project and refuses a worktree that is not the project own', async () => {
    const { call, store, project, worktree, foreign } = harness();
    const environment = store.save({
      projectId: '9',
      name: 'Dev',
      variables: [{ name: 'TOKEN', value: '$HOME literal' }],
      actions: [
        { kind: 'run', name: 'Run', script: marker, linux: ' ' },
        { kind: 'test', name: 'Fail', script: 'echo out; echo bad >&2; exit 3' },
      ],
    });
    const [run, fail] = environment.actions;
    const request = { projectId: '9', environmentId: environment.id, kind: 'action', sourcePath: project };

    expect(
      await call(IPC.invoke.projectEnvironmentsRun, { ...request, actionId: run?.id, worktreePath: foreign }),
    ).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT' },
    });
    expect(existsSync(join(project, 'ran'))).toBe(false);

    const answer = await call(IPC.invoke.projectEnvironmentsRun, {
      ...request,
      actionId: run?.id,
      worktreePath: worktree,
    });
    expect(answer).toMatchObject({ ok: true, data: { code: 0, environmentId: environment.id } });
    expect(readFileSync(join(project, 'ran'), 'utf8')).toBe(`${worktree}|$HOME literal\n`);

    expect(await call(IPC.invoke.projectEnvironmentsRun, { ...request, actionId: fail?.id })).toMatchObject({
      error: { code: 'INVALID_ARGUMENT', message: 'bad' },
    });
    const unknown = await call(IPC.invoke.projectEnvironmentsRun, { ...request, actionId: 'nope' });
    expect(unknown).toMatchObject({ error: { code: 'NOT_FOUND', message: 'action not found' } });
    expect((unknown as { error: { details?: unknown } }).error.details).toBeUndefined();
    expect(
      await call(IPC.invoke.projectEnvironmentsRun, {
        ...request,
        environmentId: 'missing',
        actionId: 'nope',
      }),
    ).toEqual({ ok: true, data: { code: 0, stdout: '', stderr: '' } });
  });

  it.each([
    [
      'no kind',
      (p: string) => ({ projectId: '9', sourcePath: p }),
      'projectId, kind, and source directory are required',
    ],
    [
      'a file as source',
      (p: string) => ({ projectId: '9', kind: 'setup', sourcePath: join(p, 'missing') }),
      'projectId, kind, and source directory are required',
    ],
    [
      'another project id',
      (p: string) => ({ projectId: '8', kind: 'setup', sourcePath: p }),
      'project not found',
    ],
  ])('refuses a run with %s', async (_label, request, message) => {
    const { call, project } = harness();
    expect(await call(IPC.invoke.projectEnvironmentsRun, request(project))).toMatchObject({
      error: { message },
    });
  });

  it('gives the worktree hooks the setup and cleanup, run in the worktree', async () => {
    const { store, hooks, host, project, worktree } = harness();
    const environment = store.save({
      projectId: '9',
      name: 'Dev',
      variables: [],
      actions: [],
      setup: { default: 'echo ok > marker' },
      cleanup: { default: 'echo cleanup failed >&2; exit 1' },
    });
    expect(await hooks.projectIdForPath(host, project)).toBe('9');
    expect(await hooks.projectIdForPath(host, join(project, 'sub'))).toBeUndefined();
    expect((await hooks.selectEnvironmentForWorktree('9', ''))?.id).toBe(environment.id);
    const input = {
      projectId: '9',
      environmentId: environment.id,
      sourcePath: project,
      worktreePath: worktree,
    };
    await hooks.runStoredEnvironmentScript({ ...input, kind: 'setup' });
    expect(readFileSync(join(worktree, 'marker'), 'utf8')).toBe('ok\n');
    await expect(hooks.runStoredEnvironmentScript({ ...input, kind: 'cleanup' })).rejects.toThrow(
      'cleanup failed',
    );
  });
});

describe('runProjectEnvironmentScript', () => {
  it('answers a blank script without running and stops one past its time-out', async () => {
    const run = { cwd: temp.path, sourcePath: temp.path, worktreePath: '', variables: [] };
    expect(await runProjectEnvironmentScript({ ...run, script: '  ' })).toEqual({
      code: 0,
      stdout: '',
      stderr: '',
    });
    const started = Date.now();
    await expect(
      runProjectEnvironmentScript({ ...run, script: 'sleep 5', timeoutMs: 100 }),
    ).rejects.toMatchObject({
      message: 'environment script timed out',
      errorCode: 'INTERNAL',
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await runProjectEnvironmentScript({ ...run, script: 'kill -9 $$' })).toMatchObject({ code: 1 });
  });
});
