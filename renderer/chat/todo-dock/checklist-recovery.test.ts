import { describe, it, expect, vi } from 'vitest';
import { startChecklistRecovery } from './checklist-recovery';
import type { HostStatusEvent } from './checklist-recovery';

function recovery(sessionId = 's1') {
  const answers: Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
  let listener: ((event: HostStatusEvent) => void) | undefined;
  const ops = {
    getTodos: vi.fn(
      (_id: string) =>
        new Promise<unknown>((resolve, reject) => {
          answers.push({ resolve, reject });
        }),
    ),
    subscribeHostStatus: vi.fn((next: (event: HostStatusEvent) => void) => {
      listener = next;
      return () => {
        listener = undefined;
      };
    }),
    applySnapshot: vi.fn(),
    reportError: vi.fn(),
  };
  const stop = startChecklistRecovery(sessionId, ops);
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    ops,
    stop,
    answers,
    status: (event: HostStatusEvent) => listener?.(event),
    subscribed: () => listener !== undefined,
    settle,
  };
}

const snapshot = (sessionId = 's1') => ({ sessionId, revision: 3, updatedAt: 1, todos: [] });

describe('startChecklistRecovery', () => {
  it.each(['remote:box/s1', 'native-oxa:s1'])('never fetches the checklist of %s', (id) => {
    const { ops, subscribed } = recovery(id);
    expect(ops.getTodos).not.toHaveBeenCalled();
    expect(subscribed()).toBe(false);
  });

  it('fetches at start and applies the snapshot of the session asked for', async () => {
    const { ops, answers, settle } = recovery();
    expect(ops.getTodos).toHaveBeenCalledWith('s1');
    answers[0]!.resolve(snapshot());
    await settle();
    expect(ops.applySnapshot).toHaveBeenCalledWith(snapshot());
  });

  it('reports a snapshot of another session and applies nothing', async () => {
    const { ops, answers, settle } = recovery();
    answers[0]!.resolve(snapshot('s2'));
    await settle();
    expect(ops.applySnapshot).not.toHaveBeenCalled();
    expect(ops.reportError).toHaveBeenCalledWith(
      new Error('Checklist recovery returned a different session'),
    );
  });

  it('ignores the sidecar and healthy runtime events, and fetches again after a restart', async () => {
    const { ops, answers, status, settle } = recovery();
    answers[0]!.resolve(snapshot());
    await settle();
    status({ component: 'agent', ok: true });
    status({ component: 'sidecar', ok: true, restarted: true });
    expect(ops.getTodos).toHaveBeenCalledTimes(1);
    status({ component: 'agent', ok: true, restarted: true });
    expect(ops.getTodos).toHaveBeenCalledTimes(2);
  });

  it('retries a failed fetch on the next healthy event', async () => {
    const { ops, answers, status, settle } = recovery();
    answers[0]!.reject(new Error('host down'));
    await settle();
    expect(ops.reportError).toHaveBeenCalledWith(new Error('host down'));
    status({ component: 'agent', ok: true });
    expect(ops.getTodos).toHaveBeenCalledTimes(2);
    status({ component: 'agent', ok: true });
    expect(ops.getTodos).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after an outage, a newer fetch or a stop', async () => {
    const { ops, answers, status, stop, settle, subscribed } = recovery();
    status({ component: 'agent', ok: false });
    answers[0]!.resolve(snapshot());
    status({ component: 'agent', ok: true });
    status({ component: 'agent', ok: true, restarted: true });
    answers[1]!.reject(new Error('stale'));
    stop();
    answers[2]!.resolve(snapshot());
    await settle();
    expect(ops.applySnapshot).not.toHaveBeenCalled();
    expect(ops.reportError).not.toHaveBeenCalled();
    expect(subscribed()).toBe(false);
  });
});
