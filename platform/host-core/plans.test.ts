import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { HostHarness } from './testing/host-harness';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

async function setup(): Promise<{ h: HostHarness; dir: string; sessionId: string }> {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  const h = startHost(temp.path);
  cleanups.push(() => h.child.kill('SIGKILL'));
  const { session } = await h.call('session.create', { title: 'p', mode: 'plan' });
  return { h, dir: temp.path, sessionId: (session as { id: string }).id };
}

describe('plans', () => {
  it('takes a proposal from submission through approval to a finished execution', async () => {
    const { h, dir, sessionId } = await setup();
    const markdown = '# Plan\n\n1. Do it  \n';
    const submitted = await h.call('plans.submit', {
      sessionId,
      turnId: 't1',
      toolCallId: 'c1',
      title: ' Ship ',
      question: ' OK? ',
      markdown,
    });
    const proposal = submitted.proposal as {
      id: string;
      markdown: string;
      title: string;
      artifact: { relativePath: string; sha256: string; sizeBytes: number };
    };
    expect(submitted.status).toBe('pending');
    expect(proposal).toMatchObject({ markdown, title: 'Ship', question: 'OK?' });
    expect(readFileSync(join(dir, proposal.artifact.relativePath), 'utf8')).toBe(markdown);
    expect(proposal.artifact.sha256).toBe(createHash('sha256').update(markdown).digest('hex'));
    expect((await h.notification('plans.changed')).params).toMatchObject({
      sessionId,
      state: 'awaiting_approval',
    });
    expect((await h.call('plans.pending', { sessionId })).plans).toHaveLength(1);

    const missingMode = await h.request('plans.resolve', {
      proposalId: proposal.id,
      sessionId,
      action: 'approve',
    });
    expect(missingMode.error?.data.errorCode).toBe('PLAN_PERMISSION_MODE_REQUIRED');
    const resolved = await h.call('plans.resolve', {
      proposalId: proposal.id,
      sessionId,
      action: 'approve',
      targetPermissionMode: 'accept-edits',
    });
    const execution = resolved.execution as { id: string; state: string; targetPermissionMode: string };
    expect(execution).toMatchObject({ state: 'queued', targetPermissionMode: 'accept-edits' });
    const again = await h.request('plans.resolve', { proposalId: proposal.id, sessionId, action: 'reject' });
    expect(again.error?.data.errorCode).toBe('PLAN_ALREADY_RESOLVED');

    expect(((await h.call('plans.queuedExecutions')).executions as unknown[]).length).toBe(1);
    expect((await h.call('plans.claimExecution', { executionId: execution.id })).execution).toMatchObject({
      state: 'running',
    });
    await h.call('plans.finishExecution', { executionId: execution.id, status: 'completed' });
    expect((await h.call('plans.queuedExecutions')).executions).toEqual([]);
    expect((await h.call('plans.claimExecution', { executionId: execution.id })).execution).toMatchObject({
      state: 'completed',
    });
  });

  it('drops a pending proposal when a crashed turn is settled', async () => {
    const { h, sessionId } = await setup();
    await h.call('plans.submit', { sessionId, markdown: 'plan' });
    expect((await h.call('plans.abort', { sessionId })).aborted).toHaveLength(1);
    expect((await h.call('plans.pending', { sessionId })).plans).toEqual([]);
  });

  it('gives a session detail its proposals as history entries, older ones of a kind superseded', async () => {
    const { h, sessionId } = await setup();
    const first = (await h.call('plans.submit', { sessionId, turnId: 't1', toolCallId: 'c1', markdown: 'a' }))
      .proposal as { id: string };
    await h.call('plans.resolve', { proposalId: first.id, sessionId, action: 'reject' });
    await h.call('plans.submit', { sessionId, turnId: 't2', toolCallId: 'c2', markdown: 'b' });
    const { session } = (await h.call('session.get', { id: sessionId })) as {
      session: { planHistory: { proposal: { toolCallId: string }; superseded: boolean }[] };
    };
    expect(session.planHistory.map((entry) => [entry.proposal.toolCallId, entry.superseded])).toEqual([
      ['c1', true],
      ['c2', false],
    ]);
  });
});

describe('secrets', () => {
  it('stores runtime secrets by reference without exposing them elsewhere', async () => {
    const { h } = await setup();
    const secretRef = 'secret:installation:oauth-device-id';
    await h.call('secrets.set', { secretRef, value: '{"a":1}' });
    expect(await h.call('secrets.has', { secretRef })).toEqual({ has: true });
    expect(await h.call('secrets.getForRuntime', { secretRef })).toEqual({ value: '{"a":1}' });
    expect((await h.request('secrets.set', { secretRef: 'plain', value: 'x' })).error?.data.errorCode).toBe(
      'INVALID_PARAMS',
    );
    await h.call('secrets.delete', { secretRef });
    expect(await h.call('secrets.getForRuntime', { secretRef })).toEqual({});
  });
});
