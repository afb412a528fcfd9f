import { describe, expect, it, vi } from 'vitest';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { historyPage } from '../agent-host/session-port';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { LiveWorkOperationUpdate } from './live-work-bridge';
import { createLiveWorkBridge } from './live-work-bridge';
import type { LiveWorkCandidateReceipt } from './live-work-coordinator';

interface FakeSession {
  id: string;
  title: string;
  mode: string;
  projectId?: number;
  projectPath?: string;
  updatedAt: string;
}

type BridgeInputs = Parameters<typeof createLiveWorkBridge>[0];

function world(extra: Partial<Pick<BridgeInputs, 'getSidecar' | 'log' | 'onTargetSelected'>> = {}) {
  const sessions: FakeSession[] = [
    {
      id: 'd1',
      title: 'Docs',
      mode: 'agent',
      projectId: 1,
      projectPath: '/work/app',
      updatedAt: '2026-12-27T10:00:00Z',
    },
    {
      id: 'd2',
      title: 'Tests',
      mode: 'agent',
      projectId: 1,
      projectPath: '/work/app',
      updatedAt: '2026-12-27T09:00:00Z',
    },
  ];
  const listeners = new Map<string, (envelope: RacpEventEnvelope) => void>();
  const started: { sessionId: string; text: string; idempotencyKey?: string }[] = [];
  const history = new Map<string, unknown[]>();
  // Transcripts as the state service stores them, paged the way the agent host pages them.
  const transcripts = new Map<string, Record<string, unknown>[]>();
  const userMessageIds: string[] = [];
  let open: ReturnType<AgentHostBridge['openAsk']> = null;
  const resolved: unknown[] = [];
  const agentHostBridge = {
    observeWorkTarget: () => null,
    openAsk: () => open,
    resolveOpenAsk: async (input: unknown) => {
      resolved.push(input);
      return { inputId: 'i', status: 'resolved' as const };
    },
    onSessionEvent: (sessionId: string, listener: (envelope: RacpEventEnvelope) => void) => {
      listeners.set(sessionId, listener);
      return () => listeners.delete(sessionId);
    },
    agentHost: {
      client: {
        workSnapshot: async (sessionId: string) => ({
          sessionId,
          mode: 'agent',
          state: 'idle',
          queue: [],
          revision: 1,
        }),
        history: async (
          _principal: unknown,
          params: { sessionId: string; limit: number; beforeItemId?: string },
        ) => {
          const transcript = transcripts.get(params.sessionId);
          if (transcript) return historyPage(transcript, params);
          return { items: history.get(params.sessionId) ?? [], hasMore: false };
        },
      },
      admission: {
        startTurn: async (
          _principal: unknown,
          params: {
            sessionId: string;
            input: { text: string; userMessageId?: string };
            idempotencyKey?: string;
          },
        ) => {
          if (params.input.userMessageId) userMessageIds.push(params.input.userMessageId);
          started.push({
            sessionId: params.sessionId,
            text: params.input.text,
            idempotencyKey: params.idempotencyKey,
          });
          return { accepted: true, turn: { id: `turn-${started.length}`, status: 'running' } };
        },
      },
    },
  } as unknown as AgentHostBridge;
  const host = {
    call: async (method: string) => {
      if (method === 'session.list') return { sessions };
      if (method === 'projects.list') return { projects: [{ path: '/work/my-api', name: null }] };
      if (method === 'settings.get') return {};
      throw new Error(`no ${method}`);
    },
  };
  const replies: Record<string, (input: Record<string, unknown>) => unknown> = {};
  const updates: LiveWorkOperationUpdate[] = [];
  const bridge = createLiveWorkBridge({
    getHost: () => host as never,
    getAgentHostBridge: () => agentHostBridge,
    resolveAgentRuntimeLaunch: async () => ({
      providerId: 'p',
      sidecarParams: { provider: { id: 'p', modelId: 'm' } },
    }),
    completeIntent: async (_provider, context) => {
      const input = JSON.parse(context.messages[0]!.content) as Record<string, unknown>;
      const reply = replies[input.request as string];
      return { text: reply ? JSON.stringify(reply(input)) : '```json\n{}\n```' };
    },
    navigateSession: async () => undefined,
    onOperation: (_callId, update) => updates.push(update),
    waitForResultRetry: async () => undefined,
    ...extra,
  });
  const receipts: LiveWorkCandidateReceipt[] = [];
  const say = (id: string, instruction: string, workSessionId = 'd1') =>
    bridge.receiveCandidate(
      { callId: 'call', workBindingRevision: 1, workSessionId, providerRequestId: id, instruction },
      async (receipt) => {
        receipts.push(receipt);
        return { status: 'sent', deliveryId: id };
      },
    );
  const last = (providerRequestId: string) =>
    updates.filter((u) => u.operation.providerRequestId === providerRequestId).at(-1)!;
  return {
    sessions,
    listeners,
    started,
    history,
    transcripts,
    userMessageIds,
    bridge,
    replies,
    updates,
    receipts,
    say,
    last,
    resolved,
    setOpen: (value: typeof open) => (open = value),
  };
}

const bind = (w: ReturnType<typeof world>, workSessionId = 'd1') =>
  w.bridge.openCall(
    { callId: 'call', workSessionId, workBindingRevision: 1, label: 'Docs', contextEnabled: false },
    workSessionId === 'd1' ? sessionIdentity() : null,
  );

import { sessionWorkspaceIdentity } from '../agent-host/record-mappers';
const sessionIdentity = () => sessionWorkspaceIdentity({ projectId: 1, projectPath: '/work/app' });

/** A bound call whose first spoken request starts a new task in the bound session. */
async function askForReadme() {
  const w = world();
  bind(w);
  w.replies['please add a README'] = () => ({
    kind: 'new-task',
    relationToActive: 'unspecified',
    explicitRepeat: false,
  });
  await w.say('tool-1', 'please add a README');
  return w;
}

/** Ends the request's turn and answers its operation once the turn's result was read. */
async function completeTurn(w: ReturnType<typeof world>) {
  w.listeners.get('d1')!({ kind: 'turn.completed', turnId: 'turn-1', sessionId: 'd1' } as RacpEventEnvelope);
  await vi.waitFor(() => expect(w.last('tool-1').operation.resultState).toBe('available'));
  return w.last('tool-1').operation;
}

/** An open question of the bound session, with its own two options. */
const whichFile = {
  inputId: 'i1',
  turnId: 't-ask',
  requestId: 'r',
  toolCallId: undefined,
  questions: [{ question: 'Which?', options: ['README.md', 'NOTES.md'] }],
};

/** The classifier's answers to listing the sessions, choosing the "Tests" one, then asking for work. */
function scriptTestsChoice(w: ReturnType<typeof world>) {
  w.replies['list sessions'] = () => ({ kind: 'list-sessions' });
  w.replies['use the tests one'] = (input) => {
    const offered = input.availableSelections as { selectionRef: string; label: string }[];
    return {
      kind: 'select-session',
      selectionRef: offered.find((s) => s.label.endsWith('Tests'))!.selectionRef,
    };
  };
  w.replies['now fix it'] = () => ({
    kind: 'new-task',
    relationToActive: 'independent',
    explicitRepeat: false,
  });
}

describe('createLiveWorkBridge', () => {
  it('starts a spoken task once in the bound session and reports the turn`s own answer', async () => {
    const w = await askForReadme();
    await w.say('tool-1', 'please add a README');
    expect(w.receipts).toHaveLength(1);
    expect(w.started).toEqual([
      { sessionId: 'd1', text: 'please add a README', idempotencyKey: expect.stringMatching(/^voice:call:/) },
    ]);
    expect(w.last('tool-1').operation).toMatchObject({
      admission: 'accepted',
      execution: 'running',
      turnId: 'turn-1',
    });
    w.history.set('d1', [
      {
        id: 'a1',
        turnId: 'turn-1',
        itemType: 'message',
        status: 'completed',
        createdAt: '2026-12-27T10:01:00Z',
        content: { role: 'assistant', content: 'Added README.md with usage notes.' },
      },
    ]);
    expect(await completeTurn(w)).toMatchObject({
      execution: 'completed',
      resultSummary: 'Added README.md with usage notes.',
      resultSourceMessageId: 'a1',
    });
  });

  it('finds the answer among stored messages without a turn id, after the turn`s own user message', async () => {
    const w = await askForReadme();
    const userMessageId = w.userMessageIds[0]!;
    const at = (minute: number) => `2026-12-27T10:${String(minute).padStart(2, '0')}:00Z`;
    // An earlier turn's answer, then a long turn whose answer lies more than a page after its request.
    const transcript: Record<string, unknown>[] = [
      { id: 'u0', role: 'user', content: 'earlier', createdAt: at(0) },
      { id: 'a0', role: 'assistant', content: 'Earlier answer.', createdAt: at(1) },
      { id: userMessageId, role: 'user', content: 'please add a README', createdAt: at(2) },
      ...Array.from({ length: 250 }, (_, index) => ({
        id: `tool-${index}`,
        role: 'tool',
        content: 'ok',
        createdAt: at(3),
      })),
      { id: 'a1', role: 'assistant', content: 'Added README.md.', createdAt: at(4) },
    ];
    w.transcripts.set('d1', transcript);
    expect(await completeTurn(w)).toMatchObject({
      resultSummary: 'Added README.md.',
      resultSourceMessageId: 'a1',
    });
  });

  it('lists sessions, moves the call to the chosen one, and refuses it after its workspace moved', async () => {
    const w = world();
    bind(w);
    scriptTestsChoice(w);
    await w.say('tool-1', 'list sessions');
    expect(w.last('tool-1').operation.selections!.map((s) => s.label)).toEqual(['app / Docs', 'app / Tests']);
    await w.say('tool-2', 'use the tests one');
    expect(w.last('tool-2').message).toBe(
      'Selected app / Tests. The next work request will use this session.',
    );
    w.sessions[1]!.projectPath = '/work/other';
    await w.say('tool-3', 'now fix it', 'd2');
    expect(w.last('tool-3').operation).toMatchObject({ admission: 'rejected', failureCode: 'scope-changed' });
    expect(w.last('tool-3').message).toBe(
      'The bound workspace changed. Start a new work call to authorize the current workspace.',
    );
    expect(w.started).toEqual([]);
  });

  it('keeps the previous binding and follows no new session when the call service refuses the choice', async () => {
    const w = world({
      onTargetSelected: () => {
        throw new Error('LIVE_STALE_CALL');
      },
    });
    bind(w);
    scriptTestsChoice(w);
    await w.say('tool-1', 'list sessions');
    await w.say('tool-2', 'use the tests one');
    expect(w.last('tool-2').operation).toMatchObject({ admission: 'rejected', workSessionId: 'd1' });
    expect([...w.listeners.keys()]).toEqual(['d1']);
    await w.say('tool-3', 'now fix it');
    expect(w.started).toEqual([expect.objectContaining({ sessionId: 'd1', text: 'now fix it' })]);
  });

  it('goes on with desktop work while the native listing fails, and refuses its sessions as not ready', async () => {
    let nativeFails = false;
    const log = vi.fn();
    const sidecar = {
      call: async (method: string) => {
        if (method !== 'native.session.list') throw new Error(`no ${method}`);
        if (nativeFails) throw new Error('runtime restarting');
        return { sessions: [{ id: 'native-oxa:1', title: 'Chat', updatedAt: '2026-12-27T11:00:00Z' }] };
      },
      onNotification: () => () => undefined,
    };
    const w = world({ getSidecar: () => sidecar as never, log });
    bind(w);
    w.replies['list sessions'] = () => ({ kind: 'list-sessions' });
    w.replies['please add a README'] = () => ({
      kind: 'new-task',
      relationToActive: 'unspecified',
      explicitRepeat: false,
    });
    await w.say('tool-1', 'list sessions');
    const native = w.last('tool-1').operation.selections!.find((s) => s.sessionSource === 'oxa-native')!;
    nativeFails = true;
    await expect(
      w.bridge.resolveSelection({
        callId: 'call',
        workBindingRevision: 1,
        selectionRef: native.selectionRef,
      }),
    ).rejects.toMatchObject({ errorCode: 'LIVE_WORK_NOT_READY' });
    await w.say('tool-2', 'please add a README');
    expect(w.started).toEqual([expect.objectContaining({ sessionId: 'd1', text: 'please add a README' })]);
    expect(log).toHaveBeenCalledWith('warn', 'Live work session listing failed', {
      source: 'oxa-native',
      error: 'runtime restarting',
    });
  });

  it('refuses a session the call never selected, and answers an open question only with its own options', async () => {
    const w = world();
    bind(w);
    await expect(
      w.bridge.resolveSelection({ callId: 'call', workBindingRevision: 2, selectionRef: 'x' }),
    ).rejects.toMatchObject({ errorCode: 'LIVE_WORK_SELECTION_EXPIRED' });
    w.setOpen(whichFile);
    w.replies['the notes file'] = () => ({
      kind: 'respond-input',
      answers: [{ questionIndex: 0, options: ['NOTES.md'] }],
    });
    w.replies['the other file'] = () => ({
      kind: 'respond-input',
      answers: [{ questionIndex: 0, options: ['OTHER.md'] }],
    });
    await w.say('tool-1', 'the other file');
    expect(w.last('tool-1').operation).toMatchObject({ admission: 'rejected', failureCode: 'host-rejected' });
    await w.say('tool-2', 'the notes file');
    expect(w.last('tool-2').operation).toMatchObject({ admission: 'accepted', targetTurnId: 't-ask' });
    expect(w.resolved).toEqual([{ sessionId: 'd1', inputId: 'i1', answers: [['NOTES.md']] }]);
    await w.say('tool-3', 'gibberish');
    expect(w.last('tool-3').operation).toMatchObject({
      admission: 'rejected',
      summary: 'I could not confirm what you want me to do. Please clarify.',
    });
  });

  it('answers no open question of a session whose workspace moved during classification', async () => {
    const w = world();
    bind(w);
    w.setOpen(whichFile);
    w.replies['the notes file'] = () => {
      w.sessions[0]!.projectPath = '/work/other';
      return { kind: 'respond-input', answers: [{ questionIndex: 0, options: ['NOTES.md'] }] };
    };
    await w.say('tool-1', 'the notes file');
    expect(w.last('tool-1').operation).toMatchObject({ admission: 'rejected', failureCode: 'host-rejected' });
    expect(w.last('tool-1').message).toBe(
      'This call can no longer act on that work session. Answer the question in the desktop.',
    );
    expect(w.resolved).toEqual([]);
  });

  it('opens a call without a target authorising nothing, and lists projects by a trimmed query', async () => {
    const w = world();
    w.bridge.openCall(
      {
        callId: 'call',
        workSessionId: 'live-work-unselected:call',
        workBindingRevision: 1,
        label: '',
        contextEnabled: true,
      },
      null,
    );
    w.replies['find  API '] = () => ({ kind: 'list-projects', query: ' API ' });
    await w.say('tool-1', 'find  API ', 'live-work-unselected:call');
    expect(w.last('tool-1').operation.selections).toEqual([
      expect.objectContaining({ kind: 'project', label: 'my-api', action: 'none' }),
    ]);
    expect(w.listeners.size).toBe(0);
  });
});
