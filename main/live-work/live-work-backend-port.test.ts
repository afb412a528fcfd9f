import { describe, expect, it, vi } from 'vitest';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { LiveWorkBackendDependencies } from './live-work-backend-port';
import { createLiveWorkBackendPort, sessionStatus } from './live-work-backend-port';
import type { LiveWorkSession } from './live-work-sessions';

const sessions: Record<string, LiveWorkSession> = {
  desk: { id: 'desk', source: 'desktop', title: 'D', mode: 'agent' },
  plan: { id: 'plan', source: 'desktop', title: 'P', mode: 'plan' },
  'native-oxa:ro': {
    id: 'native-oxa:ro',
    source: 'oxa-native',
    title: 'N',
    mode: 'agent',
    canPrompt: false,
    readOnlyReason: 'Opened read-only.',
  },
  'native-oxa:1': { id: 'native-oxa:1', source: 'oxa-native', title: 'N', mode: 'agent', canPrompt: true },
  'remote:h:1': { id: 'remote:h:1', source: 'remote', title: 'R', mode: 'agent', status: 'waiting_input' },
};

function port(overrides: Partial<LiveWorkBackendDependencies> = {}, bridge?: Partial<AgentHostBridge>) {
  const sidecar = {
    call: vi.fn(async (method: string) => (method === 'agent.abort' ? { ok: true, aborted: true } : {})),
  };
  const invoke = vi.fn(async (channel: string): Promise<unknown> => {
    if (channel === 'orvu/agent/getStatus') return { status: { isRunning: true } };
    if (channel === 'orvu/agent/queue/list')
      return { entries: [{ id: 'a' }, { id: 3 }, { id: 'b', position: 7 }] };
    return {};
  });
  const built = createLiveWorkBackendPort({
    getSidecar: () => sidecar as never,
    getAgentHostBridge: () => (bridge ? (bridge as AgentHostBridge) : null),
    getBackendRouter: () => ({ resolveBackend: () => ({ handles: () => true, invoke }) }),
    requireSelectedSession: async (id) => sessions[id]!,
    requireCallScope: () => null,
    observeTurnTarget: () => 'selected-turn',
    ...overrides,
  });
  return { built, sidecar, invoke };
}

const write = (sessionId: string) => ({
  sessionId,
  text: 'add a README',
  userMessageId: 'm',
  voiceOrigin: { callId: 'c', operationId: 'o' },
  idempotencyKey: 'voice:c:o',
});

describe('createLiveWorkBackendPort', () => {
  it.each([
    [{ isRunning: false }, 'waiting_input', 'idle'],
    [{ isRunning: true, pendingToolConfirmations: 1 }, undefined, 'waiting-permission'],
    [{ isRunning: true }, 'waiting_input', 'waiting-input'],
    [{ isRunning: true }, undefined, 'running'],
  ])('maps %j with listed %s to %s', (status, listed, state) => {
    expect(sessionStatus(status, { status: listed })).toBe(state);
  });

  it('reads a remote session: its status first, then a queue without id-less entries', async () => {
    const { built, invoke } = port();
    const snapshot = await built.snapshot('remote:h:1');
    expect(invoke.mock.calls.map((call) => call[0])).toEqual([
      'orvu/agent/getStatus',
      'orvu/agent/queue/list',
    ]);
    expect(snapshot).toMatchObject({
      state: 'waiting-input',
      source: 'remote',
      capabilities: { steer: false, queue: true, cancelQueued: true },
      queue: [
        { queueEntryId: 'a', position: 1, summary: '' },
        { queueEntryId: 'b', position: 7, summary: '' },
      ],
    });
  });

  it('refuses what a source cannot do, with its own words', async () => {
    const { built, sidecar } = port();
    await expect(built.submit(write('plan'))).rejects.toMatchObject({
      errorCode: 'LIVE_WORK_BACKEND_UNSUPPORTED',
      message: 'Live work is available only in Agent sessions.',
    });
    await expect(built.submit(write('native-oxa:ro'))).rejects.toThrow('Opened read-only.');
    await expect(built.enqueue(write('native-oxa:1'))).rejects.toThrow(
      'Native Oxa sessions do not support a Host queue.',
    );
    await expect(built.submit(write('desk'))).rejects.toMatchObject({ errorCode: 'LIVE_WORK_NOT_READY' });
    expect(
      await built.lookupAdmission({
        callId: 'c',
        sessionId: 'native-oxa:1',
        operationId: 'o',
        idempotencyKey: 'k',
        userMessageId: 'm',
      }),
    ).toEqual({ kind: 'unavailable', code: 'LIVE_WORK_STATUS_UNKNOWN' });
    expect(sidecar.call).not.toHaveBeenCalled();
    expect(
      await built.stop({ callId: 'c', sessionId: 'native-oxa:1', expectedTurnId: 't', urgency: 'graceful' }),
    ).toEqual({
      status: 'requested',
      message: 'Native Oxa can only interrupt immediately; the selected turn was interrupted.',
    });
    expect(await built.steer({ ...write('remote:h:1'), expectedTurnId: 't' })).toEqual({ accepted: false });
  });

  it.each<[string, unknown, string | undefined]>([
    ['native-oxa:1', { accepted: true, turnId: 't1' }, 't1'],
    ['native-oxa:1', { accepted: true }, undefined],
    ['native-oxa:1', { accepted: false, turnId: 't1' }, undefined],
    ['remote:h:1', { accepted: true, turnId: 't2' }, 't2'],
    ['remote:h:1', { accepted: true, turnId: '' }, undefined],
    ['remote:h:1', null, undefined],
  ])('starts work on %s only when the answer %j confirms a turn', async (sessionId, answer, turnId) => {
    const reply = async () => answer;
    const { built } = port({
      getSidecar: () => ({ call: reply }) as never,
      getBackendRouter: () => ({ resolveBackend: () => ({ handles: () => true, invoke: reply }) }),
    });
    const submitted = built.submit(write(sessionId));
    if (turnId) await expect(submitted).resolves.toEqual({ status: 'started', turnId });
    else await expect(submitted).rejects.toMatchObject({ errorCode: 'LIVE_WORK_ADMISSION_UNKNOWN' });
  });

  it('looks admissions up in the agent host and cancels only entries still queued', async () => {
    const remove = vi.fn(async () => undefined);
    const bridge: Partial<AgentHostBridge> = {
      lookupWorkAdmission: () => ({ id: 't1', status: 'waiting_approval' }) as never,
      queue: { list: () => [{ id: 'q-still' }], remove } as never,
      observeWorkTarget: () => null,
    };
    const { built } = port({}, bridge);
    expect(
      await built.lookupAdmission({
        callId: 'c',
        sessionId: 'desk',
        operationId: 'o',
        idempotencyKey: 'k',
        userMessageId: 'm',
      }),
    ).toEqual({ kind: 'running', turnId: 't1' });
    expect(await built.cancelQueued({ callId: 'c', sessionId: 'desk', queueEntryId: 'q-gone' })).toEqual({
      status: 'already-delivered',
    });
    expect(remove).not.toHaveBeenCalled();
    expect(await built.cancelQueued({ callId: 'c', sessionId: 'desk', queueEntryId: 'q-still' })).toEqual({
      status: 'canceled',
    });
    expect(built.observeTurnTarget('desk')).toBe('selected-turn');
  });
});
