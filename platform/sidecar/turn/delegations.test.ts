import { describe, expect, it } from 'vitest';
import { DelegationBoard, type RunSubagent } from './delegations';
import type { SubagentDefinition } from '../../../main/contract/wire/turn-launch';

const explorer: SubagentDefinition = {
  name: 'explorer',
  description: 'Finds code',
  tools: ['Read'],
  inheritTools: false,
  idleTimeoutSeconds: 300,
  maxDurationSeconds: 21_600,
  prompt: 'Explore.',
  source: 'user',
};

function board(run: RunSubagent, definition = explorer): DelegationBoard {
  let n = 0;
  return new DelegationBoard({
    run,
    subagents: [definition],
    modelIdOf: () => 'model-a',
    now: () => 1000,
    newId: () => `d${++n}`,
  });
}

const never = new AbortController().signal;

describe('delegation board', () => {
  it('runs background delegations that TaskWait collects, TaskList lists and TaskStop stops', async () => {
    const releases: (() => void)[] = [];
    const tasks = board(
      ({ controller, turns }) =>
        new Promise((resolve, reject) => {
          releases.push(() => {
            turns();
            resolve({ report: 'found it', turns: 1 });
          });
          controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
        }),
    );
    const first = await tasks.task('call-1', { agent: 'explorer', prompt: 'a', background: true }, never);
    await tasks.task('call-2', { agent: 'explorer', prompt: 'b', background: true }, never);
    expect(first.result).toMatchObject({ delegationId: 'd1', status: 'running', agent: 'explorer' });
    expect(tasks.stop({ delegationId: 'd2' }).result).toMatchObject({
      stopped: [{ delegationId: 'd2', status: 'stopped' }],
    });
    releases[0]?.();
    const waited = await tasks.wait({ delegationIds: ['d1'] }, never);
    expect(waited.result.delegations).toEqual([
      expect.objectContaining({
        delegationId: 'd1',
        status: 'completed',
        report: 'found it',
        turns: 1,
        completedAt: 1000,
      }),
    ]);
    expect((tasks.list().result.delegations as { status: string }[]).map((d) => d.status)).toEqual([
      'completed',
      'stopped',
    ]);
  });

  it('refuses unknown agents and ends a silent subagent with its idle time-out', async () => {
    const tasks = board(
      ({ controller }) =>
        new Promise((_, reject) =>
          controller.signal.addEventListener('abort', () => reject(controller.signal.reason)),
        ),
      { ...explorer, idleTimeoutSeconds: 0.05 as number },
    );
    expect((await tasks.task('c', { agent: 'nobody', prompt: 'x' }, never)).isError).toBe(true);
    const answer = await tasks.task('c', { agent: 'explorer', prompt: 'x' }, never);
    expect(answer.isError).toBe(true);
    expect(answer.result).toMatchObject({ status: 'failed', error: { code: 'SUBAGENT_IDLE_TIMEOUT' } });
  });

  it('tells of a foreground delegation while it runs, then answers with its report', async () => {
    let release = () => undefined as void;
    const tasks = board(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ report: 'looked', turns: 1 });
        }),
    );
    const started: unknown[] = [];
    const answer = tasks.task('c', { agent: 'explorer', prompt: 'x' }, never, (partial) =>
      started.push(partial),
    );
    expect(started).toEqual([
      expect.objectContaining({ delegationId: 'd1', status: 'running', agent: 'explorer' }),
    ]);
    release();
    expect((await answer).result).toMatchObject({
      delegationId: 'd1',
      status: 'completed',
      report: 'looked',
    });
    expect(started).toHaveLength(1);
  });
});
