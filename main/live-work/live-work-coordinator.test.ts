import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveWorkCandidateReceipt, LiveWorkPublication } from './live-work-coordinator';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import { LiveWorkCoordinator } from './live-work-coordinator';
import type { LiveWorkPort } from './live-work-port';
import type { LiveWorkSnapshot } from './live-work-snapshot';

const SESSION = 's-1';

function snapshot(fields: Partial<LiveWorkSnapshot> = {}): LiveWorkSnapshot {
  return {
    sessionId: SESSION,
    mode: 'agent',
    state: 'idle',
    queue: [],
    observedAt: 0,
    source: 'desktop',
    capabilities: { steer: true, queue: true, cancelQueued: true },
    ...fields,
  };
}

/** A work port whose answers each test sets; every call is recorded. */
function fakePort(overrides: Partial<LiveWorkPort> = {}) {
  const calls: string[] = [];
  const record =
    <A extends unknown[], R>(name: string, run: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return run(...args);
    };
  const base: LiveWorkPort = {
    snapshot: async () => snapshot(),
    observeTurnTarget: () => null,
    lookupAdmission: async () => ({ kind: 'not-found' }),
    submit: async () => ({ status: 'started', turnId: 't-new' }),
    steer: async () => ({ accepted: true }),
    enqueue: async () => ({ queueEntryId: 'q-1' }),
    stop: async () => ({ status: 'requested' }),
    cancelQueued: async () => ({ status: 'canceled' }),
    respondInput: async () => ({ status: 'resolved' }),
    listProjects: async () => [],
    listSessions: async () => [],
    selectSession: async () => ({ status: 'expired' }),
    openSelection: async () => ({ status: 'opened' }),
  };
  const merged = { ...base, ...overrides };
  const port = Object.fromEntries(
    Object.entries(merged).map(([name, run]) => [
      name,
      name === 'observeTurnTarget' ? run : record(name, run as (...args: unknown[]) => unknown),
    ]),
  ) as unknown as LiveWorkPort;
  return { port, calls };
}

function setup(options: {
  port?: Partial<LiveWorkPort>;
  intents?: Record<string, unknown>;
  resolveIntent?: ConstructorParameters<typeof LiveWorkCoordinator>[0]['resolveIntent'];
}) {
  const { port, calls } = fakePort(options.port);
  const published: LiveWorkPublication[] = [];
  let n = 0;
  const coordinator = new LiveWorkCoordinator({
    workPort: port,
    resolveIntent:
      options.resolveIntent ?? (async (candidate) => options.intents?.[candidate.instruction] ?? null),
    onOperation: (publication) => published.push(publication),
    newOperationId: () => `op-${(n += 1)}`,
  });
  coordinator.openCall('call', SESSION, 1);
  const receipts: LiveWorkCandidateReceipt[] = [];
  const deliver =
    (status: LiveWorkDeliveryResult['status'] = 'sent') =>
    async (receipt: LiveWorkCandidateReceipt): Promise<LiveWorkDeliveryResult> => {
      receipts.push(receipt);
      return { status, deliveryId: 'd' };
    };
  const receive = (
    providerRequestId: string,
    instruction: string,
    status?: LiveWorkDeliveryResult['status'],
  ) =>
    coordinator.receiveCandidate(
      { callId: 'call', workBindingRevision: 1, workSessionId: SESSION, providerRequestId, instruction },
      deliver(status),
    );
  const operation = (id: string) => coordinator.getOperation('call', id);
  return { coordinator, calls, published, receipts, receive, operation };
}

const NEW_TASK = { kind: 'new-task', relationToActive: 'unspecified', explicitRepeat: false };

describe('LiveWorkCoordinator intake', () => {
  it('answers a received receipt first, starts the work once, and ignores the same tool call again', async () => {
    const { receive, receipts, calls, operation, published } = setup({
      intents: { 'add a README': NEW_TASK },
    });
    await receive('tool-1', 'add a README');
    await receive('tool-1', 'add a README');
    await receive('tool-1', 'add a LICENSE');
    expect(receipts).toEqual([
      { status: 'received', operationId: 'op-1', providerRequestId: 'tool-1', execution: 'not_started' },
      { status: 'rejected', providerRequestId: 'tool-1', code: 'LIVE_WORK_REQUEST_CONFLICT' },
    ]);
    expect(calls.filter((name) => name === 'submit')).toHaveLength(1);
    expect(operation('op-1')).toMatchObject({ admission: 'accepted', execution: 'running', turnId: 't-new' });
    expect(published.at(-1)!.message).toBe('Work started in the bound session.');
  });

  it('refuses other revisions, sessions and closed calls, and invalid requests', async () => {
    const { coordinator, receipts } = setup({});
    const deliver = async (receipt: LiveWorkCandidateReceipt) => {
      receipts.push(receipt);
      return { status: 'sent' as const, deliveryId: 'd' };
    };
    const base = { callId: 'call', workBindingRevision: 1, workSessionId: SESSION, instruction: 'x' };
    await coordinator.receiveCandidate({ ...base, workBindingRevision: 2, providerRequestId: 'a' }, deliver);
    await coordinator.receiveCandidate({ ...base, workSessionId: 'other', providerRequestId: 'b' }, deliver);
    await coordinator.receiveCandidate({ ...base, providerRequestId: 'c', instruction: ' ' }, deliver);
    coordinator.closeCall('call');
    await coordinator.receiveCandidate({ ...base, providerRequestId: 'd' }, deliver);
    expect(receipts.map((receipt) => receipt.status === 'rejected' && receipt.code)).toEqual([
      'LIVE_WORK_NOT_BOUND',
      'LIVE_WORK_NOT_BOUND',
      'LIVE_WORK_INVALID_REQUEST',
      'LIVE_WORK_NOT_BOUND',
    ]);
  });

  it('classifies nothing when the receipt did not arrive', async () => {
    const resolveIntent = vi.fn(async () => NEW_TASK);
    const { receive, operation, calls } = setup({ resolveIntent });
    await receive('tool-1', 'add a README', 'unknown');
    expect(operation('op-1')).toMatchObject({ admission: 'rejected', failureCode: 'receipt-undelivered' });
    expect(resolveIntent).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown, Partial<LiveWorkSnapshot>, string, object]>([
    [
      'a fenced reply asks to clarify',
      null,
      {},
      'add it',
      {
        admission: 'rejected',
        failureCode: 'classifier-invalid',
        summary: 'I could not confirm what you want me to do. Please clarify.',
      },
    ],
    [
      'a new task on the control lane is refused',
      NEW_TASK,
      {},
      'stop the current task',
      {
        admission: 'rejected',
        summary: 'I could not confirm a control request. Please clarify what you want me to stop or check.',
      },
    ],
    [
      'an unclear new task while busy asks add or queue',
      NEW_TASK,
      { state: 'running', activeTurnId: 't0' },
      'more',
      {
        admission: 'rejected',
        summary: 'Should this be added to the current task or queued as separate work?',
      },
    ],
    [
      'an independent task while busy is queued',
      { ...NEW_TASK, relationToActive: 'independent' },
      { state: 'running', activeTurnId: 't0' },
      'more',
      { admission: 'accepted', execution: 'queued', queueEntryId: 'q-1' },
    ],
    [
      'a queue-task is queued while idle',
      { kind: 'queue-task' },
      {},
      'later',
      { admission: 'accepted', execution: 'queued' },
    ],
    [
      'a plan-mode session takes no work',
      NEW_TASK,
      { mode: 'plan' },
      'go',
      { admission: 'rejected', summary: 'The selected work session cannot accept this request now.' },
    ],
    [
      'conversation is accepted without work',
      { kind: 'conversation' },
      {},
      'hello',
      { admission: 'accepted', execution: 'not-started' },
    ],
  ])('%s', async (_name, intent, state, instruction, expected) => {
    const { receive, operation } = setup({
      resolveIntent: async () => intent,
      port: { snapshot: async () => snapshot(state) },
    });
    await receive('tool-1', instruction);
    expect(operation('op-1')).toMatchObject(expected);
  });

  it('refuses a known admission rejection and records a workspace change', async () => {
    const busy = Object.assign(new Error('busy'), { code: 'WORKSPACE_CHANGED' });
    const { receive, operation } = setup({
      intents: { go: NEW_TASK },
      port: { submit: async () => Promise.reject(busy) },
    });
    await receive('tool-1', 'go');
    expect(operation('op-1')).toMatchObject({ admission: 'rejected', failureCode: 'scope-changed' });
  });

  it('stops only the turn the user was looking at', async () => {
    const stop = vi.fn(async () => ({ status: 'requested' }));
    const { receive, operation } = setup({
      intents: { 'stop the current task': { kind: 'stop-current', urgency: 'graceful' } },
      port: {
        observeTurnTarget: () => 't-seen',
        snapshot: async () => snapshot({ state: 'running', activeTurnId: 't-other' }),
        stop,
      },
    });
    await receive('tool-1', 'stop the current task');
    expect(operation('op-1')).toMatchObject({
      admission: 'rejected',
      summary: 'The observed task has ended; nothing else was stopped.',
    });
    expect(stop).not.toHaveBeenCalled();
  });

  it('marks a stop whose answer was lost as unknown, saying what to check, and a closed call not at all', async () => {
    const unknown = 'The stop result is unknown. Check the task before taking further action.';
    let loseStop = (): void => undefined;
    const stopping = () =>
      setup({
        intents: { 'stop the current task': { kind: 'stop-current', urgency: 'graceful' } },
        port: {
          observeTurnTarget: () => 't-seen',
          snapshot: async () => snapshot({ state: 'running', activeTurnId: 't-seen' }),
          stop: () =>
            new Promise<never>((_, reject) => {
              loseStop = () => reject(new Error('connection dropped'));
            }),
        },
      });
    const open = stopping();
    const opened = open.receive('tool-1', 'stop the current task');
    await vi.waitFor(() => expect(open.calls).toContain('stop'));
    loseStop();
    await opened;
    expect(open.operation('op-1')).toMatchObject({
      admission: 'unknown',
      failureCode: 'dispatch-unknown',
      summary: unknown,
    });

    const closing = stopping();
    const closed = closing.receive('tool-1', 'stop the current task');
    await vi.waitFor(() => expect(closing.calls).toContain('stop'));
    closing.coordinator.closeCall('call');
    loseStop();
    await closed;
    expect(closing.published.map((publication) => publication.message)).not.toContain(unknown);
  });
});

describe('LiveWorkCoordinator under time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('withdraws a new task still classifying when a later stop is handed over', async () => {
    let classify!: (value: unknown) => void;
    const { receive, operation, calls } = setup({
      port: {
        observeTurnTarget: () => 't0',
        snapshot: async () => snapshot({ state: 'running', activeTurnId: 't0' }),
      },
      resolveIntent: (candidate) =>
        candidate.instruction === 'stop the current task'
          ? Promise.resolve({ kind: 'stop-current', urgency: 'graceful' })
          : new Promise((resolve) => (classify = resolve)),
    });
    const first = receive('tool-1', 'also add tests');
    await vi.advanceTimersByTimeAsync(0);
    await receive('tool-2', 'stop the current task');
    expect(operation('op-2')).toMatchObject({
      admission: 'accepted',
      summary: 'Task stop requested.',
      targetTurnId: 't0',
    });
    classify({ ...NEW_TASK, relationToActive: 'independent' });
    await first;
    expect(operation('op-1')).toMatchObject({ admission: 'withdrawn', failureCode: 'caller-withdrawn' });
    expect(calls).not.toContain('enqueue');
  });

  it('looks up a submit that outlived its limit instead of sending it again', async () => {
    let lookups = 0;
    const { receive, operation, calls } = setup({
      intents: { go: NEW_TASK },
      port: {
        submit: () => new Promise(() => undefined),
        lookupAdmission: async () =>
          (lookups += 1) === 1 ? { kind: 'running', turnId: 't-late' } : { kind: 'not-found' },
      },
    });
    const done = receive('tool-1', 'go');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(operation('op-1')).toMatchObject({
      admission: 'unknown',
      execution: 'unknown',
      failureCode: 'dispatch-unknown',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(operation('op-1')).toMatchObject({
      admission: 'accepted',
      execution: 'running',
      turnId: 't-late',
    });
    expect(operation('op-1')).not.toHaveProperty('failureCode');
    expect(calls.filter((name) => name === 'submit')).toHaveLength(1);
  });

  it('closing mid-classify and mid-submit withdraws one, leaves the other unknown and resubmits nothing', async () => {
    const { coordinator, receive, operation, calls, published } = setup({
      port: { submit: () => new Promise(() => undefined) },
      resolveIntent: (candidate) =>
        candidate.instruction === 'stop the current task'
          ? new Promise(() => undefined)
          : Promise.resolve(NEW_TASK),
    });
    void receive('tool-1', 'go');
    void receive('tool-2', 'stop the current task');
    await vi.advanceTimersByTimeAsync(10);
    expect(operation('op-1')!.admission).toBe('dispatching');
    coordinator.closeCall('call');
    await vi.advanceTimersByTimeAsync(30_000);
    const last = (id: string) => published.filter((p) => p.operation.operationId === id).at(-1)!;
    expect(last('op-1').operation).toMatchObject({ admission: 'unknown', failureCode: 'dispatch-unknown' });
    expect(last('op-1').message).toBe(
      'The call ended while Host admission was in progress. Check the bound work session; this operation was not resubmitted.',
    );
    expect(last('op-2').operation).toMatchObject({ admission: 'withdrawn', failureCode: 'caller-withdrawn' });
    expect(calls.filter((name) => name === 'submit' || name === 'lookupAdmission')).toEqual(['submit']);
  });

  it('records a turn that ended before its submit answered as ended', async () => {
    let answer!: (value: { status: 'started'; turnId: string }) => void;
    const { coordinator, receive, operation } = setup({
      intents: { go: NEW_TASK },
      port: { submit: () => new Promise((resolve) => (answer = resolve)) },
    });
    const done = receive('tool-1', 'go');
    await vi.advanceTimersByTimeAsync(10);
    coordinator.reportTurnTerminal(SESSION, 'rt-1', 't-1', 'completed', 'voice:call:op-1');
    answer({ status: 'started', turnId: 't-1' });
    await done;
    expect(operation('op-1')).toMatchObject({ admission: 'accepted', execution: 'completed' });
  });
});
