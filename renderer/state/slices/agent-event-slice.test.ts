import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import { fakeDesktopApi, manualFrames } from '../testing/fake-desktop-api';
import type { AgentEvent, AgentEventEnvelope } from '../../../main/contract/wire/agent-event';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { joinDeltaEnvelopes } from '../../../main/contract/wire/message-update';

interface EventFile {
  activeSessionId: string;
  frames: AgentEventEnvelope[][];
}

const fixture = (name: string): EventFile =>
  JSON.parse(readFileSync(new URL(`../testing/${name}.json`, import.meta.url), 'utf8')) as EventFile;

function harness(activeSessionId?: string) {
  const bridge = fakeDesktopApi({ listQueuedPrompts: () => ({ entries: [] }) });
  const frames = manualFrames();
  const built = createAppStoreWithRuntimes({
    api: bridge.api,
    scheduler: frames.scheduler,
    playSound: () => {},
  });
  built.store.setState({ activeSessionId });
  let writes = 0;
  built.store.subscribe(() => (writes += 1));
  return {
    ...built,
    bridge,
    frames,
    state: () => built.store.getState(),
    messages: () => built.store.getState().messages as readonly ChatMessage[],
    writes: () => writes,
    send: (envelope: AgentEventEnvelope) => built.store.getState().handleAgentEvent(envelope),
  };
}

type Harness = ReturnType<typeof harness>;

/** Replays a file frame by frame and reports the store writes of each frame. */
function replay(h: Harness, file: EventFile): number[] {
  return file.frames.map((frame) => {
    const before = h.writes();
    for (const envelope of frame) h.send(envelope);
    h.frames.frame();
    return h.writes() - before;
  });
}

describe('replaying agent event files', () => {
  it.each([
    {
      name: 'plain-answer',
      check(h: Harness, writes: number[]) {
        expect(h.messages()).toEqual([
          expect.objectContaining({
            id: 'a1',
            role: 'assistant',
            content: 'Hello, world',
            status: 'complete',
          }),
        ]);
        expect(writes[1]).toBe(1);
        expect(h.state().isRunning).toBe(false);
        expect(h.state().latestTurnResults['s-active']).toMatchObject({
          status: 'completed',
          turnId: 'turn-1',
        });
      },
    },
    {
      name: 'fifty-deltas',
      check(h: Harness, writes: number[]) {
        expect(writes[1]).toBe(1);
        const expected = Array.from({ length: 50 }, (_, i) => `d${i} `).join('');
        expect(h.messages()[0]).toMatchObject({ id: 'a1', content: expected, status: 'streaming' });
      },
    },
    {
      name: 'tool-call',
      check(h: Harness, writes: number[]) {
        expect(writes[1]).toBe(1);
        const [tool] = h.messages();
        expect(tool).toMatchObject({
          id: 'call-1',
          role: 'tool',
          toolName: 'Bash',
          toolArgs: { command: 'ls' },
          toolStatus: 'success',
          status: 'complete',
          content: 'a\nb',
          createdAt: new Date(2000).toISOString(),
          toolCompletedAt: new Date(2500).toISOString(),
          toolDurationMs: 500,
          isError: false,
        });
        expect(h.runtime.getToolStart('call-1')).toBeUndefined();
      },
    },
    {
      name: 'aborted-turn',
      check(h: Harness) {
        const messages = h.messages();
        expect(messages.map((m) => [m.id, m.status])).toEqual([
          ['a1', 'aborted'],
          ['call-2', 'error'],
        ]);
        expect(messages[1]).toMatchObject({ toolStatus: 'error', isError: true });
        expect(messages.some((m) => m.error !== undefined)).toBe(false);
        expect(h.state().latestTurnResults['s-active']).toBeUndefined();
        expect(h.state().isRunning).toBe(false);
      },
    },
    {
      name: 'background-session',
      setup(h: Harness) {
        h.runtime.cacheSessionTranscript('s-background', []);
      },
      check(h: Harness) {
        expect(h.messages()).toEqual([]);
        const cached = h.runtime.sessionTranscriptCache.get('s-background') ?? [];
        expect(cached.map((m) => [m.id, m.content])).toEqual([
          ['b1', 'Background'],
          ['call-3', JSON.stringify({ matches: 1 }, null, 2)],
        ]);
        expect(cached[1]).toMatchObject({ toolName: 'Grep', toolStatus: 'success', toolDurationMs: 96 });
        expect(h.runtime.liveSessionTranscripts.has('s-background')).toBe(true);
        expect(h.state().runningSessions['s-background']).toBe(false);
        expect(h.state().latestTurnResults['s-background']).toMatchObject({ status: 'completed' });
      },
    },
  ])('$name', ({ name, setup, check }) => {
    const file = fixture(name);
    const h = harness(file.activeSessionId);
    setup?.(h);
    const writes = replay(h, file);
    check(h, writes);
  });
});

const envelope = (event: AgentEvent, ts = 1000): AgentEventEnvelope => ({ sessionId: 's1', ts, event });
const assistant = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'a1',
  role: 'assistant',
  content: '',
  status: 'streaming',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

describe('handleAgentEvent', () => {
  it('applies a queued update before a later non-coalesced event of the same frame', () => {
    const h = harness('s1');
    h.send(envelope({ type: 'message_start', message: assistant() }));
    h.send(envelope({ type: 'message_update', message: assistant(), stream: 'delta', deltaText: 'first' }));
    h.send(envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: {} }));
    expect(h.messages().map((m) => [m.id, m.content])).toEqual([
      ['a1', 'first'],
      ['c1', ''],
    ]);
    expect(h.frames.pending).toBe(0);
  });

  it('applies only the later of two partial results of one call within a frame', () => {
    const h = harness('s1');
    h.send(envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Bash', args: {} }));
    const before = h.writes();
    h.send(envelope({ type: 'tool_update', toolCallId: 'c1', partialResult: 'early' }));
    h.send(envelope({ type: 'tool_update', toolCallId: 'c1', partialResult: { done: 1 } }));
    h.frames.frame();
    expect(h.writes() - before).toBe(1);
    expect(h.messages()[0]).toMatchObject({ content: '{\n  "done": 1\n}', toolResult: { done: 1 } });
  });

  it('lets an aborted background turn change only its run state and requests', () => {
    const h = harness('other');
    h.runtime.cacheSessionTranscript('s1', [assistant()]);
    h.store.setState({ pendingAsks: { s1: [{ requestId: 'q1' }] }, runningSessions: { s1: true } });
    h.send(envelope({ type: 'error', error: { code: 'TURN_ABORTED', message: 'stopped' } }));
    expect(h.state().runningSessions.s1).toBe(false);
    expect(h.state().pendingAsks.s1).toBeUndefined();
    expect(h.runtime.sessionTranscriptCache.get('s1')).toEqual([assistant()]);
    expect(h.messages()).toEqual([]);
    expect(h.state().latestTurnResults.s1).toBeUndefined();
  });

  it('keeps streamed content when a message_start repeats an id already shown', () => {
    const h = harness('s1');
    h.send(envelope({ type: 'message_start', message: assistant() }));
    h.send(envelope({ type: 'message_update', message: assistant(), stream: 'delta', deltaText: 'kept' }));
    h.frames.frame();
    h.send(envelope({ type: 'message_start', message: assistant() }));
    expect(h.messages()[0]!.content).toBe('kept');
  });

  it('builds the same transcript for a session on screen and for one in the background', () => {
    const subagent = { parentToolCallId: 'task-1', agentName: 'scout' };
    const turn: AgentEventEnvelope[] = [
      envelope({ type: 'message_start', message: assistant() }),
      envelope({ type: 'message_update', message: assistant(), stream: 'delta', deltaText: 'Look' }),
      envelope({ type: 'message_start', message: assistant() }),
      envelope({ type: 'message_end', message: assistant({ content: 'Looked', status: 'complete' }) }),
      {
        ...envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: { path: 'a' } }, 1100),
        ...subagent,
      },
      envelope({ type: 'tool_update', toolCallId: 'c1', partialResult: 'part' }, 1200),
      { ...envelope({ type: 'tool_end', toolCallId: 'c1', result: 'whole' }, 1300), ...subagent },
    ];
    const shown = harness('s1');
    const behind = harness('other');
    behind.runtime.cacheSessionTranscript('s1', []);
    for (const h of [shown, behind]) {
      for (const event of turn) h.send(event);
      h.frames.frame();
    }
    const cached = behind.runtime.sessionTranscriptCache.get('s1');
    expect(cached).toEqual(shown.messages());
    expect(cached?.[1]).toMatchObject({ content: 'whole', toolDurationMs: 200, agentName: 'scout' });
  });

  it('leaves one error entry for a failed turn and keeps the failed result past agent_end', () => {
    const h = harness('s1');
    h.send(envelope({ type: 'agent_start' }));
    h.send(envelope({ type: 'message_start', message: assistant() }));
    h.send(envelope({ type: 'error', error: { code: 'PROVIDER_UNAUTHORIZED', message: 'No key' } }));
    h.send(envelope({ type: 'error', error: { code: 'PROVIDER_UNAUTHORIZED', message: 'No key' } }));
    h.send(envelope({ type: 'agent_end' }, 2000));
    const messages = h.messages();
    expect(messages.map((m) => m.status)).toEqual(['error', 'error']);
    expect(messages[1]).toMatchObject({
      isError: true,
      error: { code: 'PROVIDER_UNAUTHORIZED', message: 'No key' },
    });
    expect(h.state().latestTurnResults.s1).toMatchObject({
      status: 'failed',
      errorCode: 'PROVIDER_UNAUTHORIZED',
    });
  });

  it('adds a permission request once, raises a notice, and drops it when its tool ends', () => {
    const h = harness('other');
    const request = { requestId: 'r1', sessionId: 's1', toolCallId: 'c1', toolName: 'Bash' };
    h.send(envelope({ type: 'tool_permission_request', request }));
    h.send(envelope({ type: 'tool_permission_request', request }));
    expect(h.state().pendingPermissions.s1).toHaveLength(1);
    const natives = h.bridge.calls.filter((call) => call.method === 'showNativeNotification');
    expect(natives).toHaveLength(2);
    expect(natives[0]!.args[0]).toMatchObject({
      kind: 'interactive',
      sessionId: 's1',
      body: 'Permission required to run Bash.',
    });
    h.send(envelope({ type: 'tool_end', toolCallId: 'c1', result: '', isError: false }));
    expect(h.state().pendingPermissions.s1).toBeUndefined();
  });

  it('shows the compaction toasts of an overflow and of a failed manual compaction', () => {
    const h = harness('s1');
    h.send(envelope({ type: 'compaction_end', ok: true, reason: 'overflow' }));
    h.send(envelope({ type: 'compaction_end', ok: false, reason: 'manual' }));
    expect(h.state().toasts.map((toast) => [toast.variant, toast.message])).toEqual([
      ['warning', expect.stringContaining('Context compacted. Long threads')],
      ['warning', 'Context compacted; retrying the model request'],
      ['error', 'Context compaction failed'],
    ]);
  });

  it('replaces the optimistic user bubble by the persisted message', () => {
    const h = harness('s1');
    h.store.setState({ messages: [{ id: 'opt', role: 'user', content: 'hi', status: 'complete' }] });
    h.send(
      envelope({
        type: 'user_message_persisted',
        optimisticMessageId: 'opt',
        message: { id: 'persisted', role: 'user', content: 'hi', status: 'complete' },
      }),
    );
    expect(h.messages().map((m) => m.id)).toEqual(['persisted']);
  });

  it('ticks "Send your first message" once a message the user sent is stored, in any session', () => {
    const h = harness('s1');
    const steps = [
      { id: 'provider', done: true },
      { id: 'prompt', done: false, action: 'chat.focus' },
    ];
    h.store.setState({ onboarding: { showChecklist: true, steps } });
    const persisted = (sessionId: string, id: string) => ({
      ...envelope({
        type: 'user_message_persisted',
        optimisticMessageId: `opt-${id}`,
        message: { id, role: 'user', content: 'hi', status: 'complete' },
      }),
      sessionId,
    });
    h.send(persisted('s2', 'm1'));
    expect(h.state().onboarding).toEqual({
      showChecklist: true,
      steps: [steps[0], { id: 'prompt', done: true, action: 'chat.focus' }],
    });
    const ticked = h.state().onboarding;
    h.send(persisted('s1', 'm2'));
    expect(h.state().onboarding).toBe(ticked);
  });

  it('ignores a todo snapshot older than the one held and malformed snapshots', () => {
    const h = harness('s1');
    const snapshot = (revision: number) => ({
      sessionId: 's1',
      revision,
      updatedAt: 1,
      todos: [{ content: 'x', status: 'pending', priority: 'high' }],
    });
    h.state().applyTodosChanged(snapshot(5));
    h.state().applyTodosChanged(snapshot(3));
    h.state().applyTodosChanged({ ...snapshot(9), revision: 1.5 });
    expect(h.state().sessionTodos.s1).toMatchObject({ revision: 5 });
  });
});

describe('joining streamed deltas', () => {
  const other = assistant({ id: 'a2' });
  const starts = [assistant(), other].map((message) => envelope({ type: 'message_start', message }));
  const delta = (
    deltaText: string,
    placing: Partial<AgentEventEnvelope> = {},
    fields: Record<string, unknown> = {},
  ): AgentEventEnvelope => ({
    ...envelope({ type: 'message_update', message: assistant(), stream: 'delta', deltaText, ...fields }),
    ...placing,
  });

  /** The transcript after each event in a frame of its own, so that nothing is joined. */
  function oneByOne(events: readonly AgentEventEnvelope[]): readonly ChatMessage[] {
    const h = harness('s1');
    for (const event of events) {
      h.send(event);
      h.frames.frame();
    }
    return h.messages();
  }

  /** The transcript after the starts, then `events` in one frame, and the store writes of that frame. */
  function inOneFrame(events: readonly AgentEventEnvelope[]) {
    const h = harness('s1');
    for (const event of starts) h.send(event);
    h.frames.frame();
    const before = h.writes();
    for (const event of events) h.send(event);
    h.frames.frame();
    return { messages: h.messages(), writes: h.writes() - before };
  }

  it.each<[string, AgentEventEnvelope, AgentEventEnvelope, boolean]>([
    ['two deltas of one message', delta('Hel'), delta('lo'), true],
    ['a delta that starts the text again', delta('Hel'), delta('Bye', {}, { resetText: true }), true],
    ['one message in two turns', delta('a', { turnId: 't1' }), delta('b', { turnId: 't2' }), false],
    [
      'one message of two subagents',
      delta('a', { parentToolCallId: 'task-1' }),
      delta('b', { parentToolCallId: 'task-2' }),
      false,
    ],
    [
      'one message of a subagent and of the one it started',
      delta('a', { parentToolCallId: 'task-1' }),
      delta('b', { parentToolCallId: 'task-1', nestedParentToolCallId: 'task-9' }),
      false,
    ],
    ['two messages', delta('a'), delta('b', {}, { message: other }), false],
    ['a delta with a field no update declares', delta('a'), delta('b', {}, { extra: 1 }), false],
  ])('joins as the main process would: %s', (_name, first, second, joins) => {
    // The rule the main process holds deltas back by, asked of the same two.
    expect(joinDeltaEnvelopes(first, second) !== undefined).toBe(joins);
    const { messages, writes } = inOneFrame([first, second]);
    // The store is written once for each update the page applies.
    expect(writes).toBe(joins ? 1 : 2);
    expect(messages).toEqual(oneByOne([...starts, first, second]));
  });

  it('joins the deltas after a snapshot onto the snapshot, its text once', () => {
    const snapshot = envelope({ type: 'message_update', message: assistant({ content: 'Hell' }) });
    const events = [delta('He'), snapshot, delta('o'), delta('!')];
    const { messages, writes } = inOneFrame(events);
    // The delta before the snapshot and the snapshot each in their place, then the two deltas as one.
    expect(writes).toBe(3);
    expect(messages[0]!.content).toBe('Hello!');
    expect(messages).toEqual(oneByOne([...starts, ...events]));
  });
});

describe('plans', () => {
  const proposal = (fields: Record<string, unknown> = {}) => ({
    id: 'p1',
    sessionId: 's1',
    kind: 'plan',
    status: 'pending',
    version: 1,
    artifact: { relativePath: 'plans/p1.md' },
    createdAt: '2026-01-01T00:00:00Z',
    ...fields,
  });

  it('opens, restores and announces a plan awaiting approval from a planning-state event', () => {
    const h = harness('s1');
    const opened: unknown[] = [];
    const restored: string[] = [];
    h.store.setState({
      planCheckpoints: { s1: proposal() },
      openWorkPanelTabForSession: (sessionId, tab) => void opened.push([sessionId, tab]),
      restorePendingPlan: async (sessionId) => void restored.push(sessionId),
    });
    h.send(
      envelope({ type: 'planning_state', state: 'awaiting_approval', proposalId: 'p1', title: 'Refined' }),
    );
    expect(h.state().pendingPlans.s1).toMatchObject({ id: 'p1', title: 'Refined', status: 'pending' });
    expect(opened).toEqual([['s1', { id: 'file:plans/p1.md', kind: 'file', resource: 'plans/p1.md' }]]);
    expect(restored).toEqual(['s1']);
    expect(h.bridge.methods()).toContain('showNativeNotification');
  });

  it('opens the document of a whole pending proposal without restoring or announcing it', () => {
    const h = harness('s1');
    const restored: string[] = [];
    const opened: unknown[] = [];
    h.store.setState({
      openWorkPanelTabForSession: (sessionId, tab) => void opened.push([sessionId, tab]),
      restorePendingPlan: async (sessionId) => void restored.push(sessionId),
    });
    h.state().handlePlansChanged({ sessionId: 's1', state: 'awaiting_approval', proposal: proposal() });
    expect(opened).toHaveLength(1);
    expect(restored).toEqual([]);
    expect(h.bridge.methods()).not.toContain('showNativeNotification');
    expect(h.state().sessions).toEqual([]);
  });

  it('approves the held pending checkpoint when planning ends and runs the session while it executes', () => {
    const h = harness('s1');
    h.store.setState({ planCheckpoints: { s1: proposal() }, pendingPlans: { s1: proposal() } });
    h.state().handlePlansChanged({ sessionId: 's1', state: 'inactive', executionState: 'running' });
    expect(h.state().planCheckpoints.s1).toMatchObject({
      status: 'approved',
      action: 'approve',
      executionState: 'running',
    });
    expect(h.state().pendingPlans.s1).toBeUndefined();
    expect(h.state().isRunning).toBe(true);
    h.state().handlePlansChanged({ sessionId: 's1', state: 'inactive', executionState: 'completed' });
    expect(h.state().runningSessions.s1).toBe(false);
  });
});
