import { describe, expect, it } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import { fakeDesktopApi, manualFrames } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';
import type { StoreSession } from '../app-store-state';
import type { ChatMessage } from '../../transcript/transcript-blocks';

function harness(handlers: Handlers = {}) {
  const bridge = fakeDesktopApi({
    createSession: () => ({ session: { id: 's-new', title: 'New task', mode: 'agent', source: 'desktop' } }),
    listQueuedPrompts: () => ({ entries: [] }),
    ...handlers,
  });
  const frames = manualFrames();
  const built = createAppStoreWithRuntimes({
    api: bridge.api,
    scheduler: frames.scheduler,
    playSound: () => {},
  });
  return {
    ...built,
    bridge,
    frames,
    state: () => built.store.getState(),
    messages: () => built.store.getState().messages as readonly ChatMessage[],
  };
}

const session = (id: string, fields: Partial<StoreSession> = {}): StoreSession => ({
  id,
  title: 'Work',
  mode: 'agent',
  source: 'desktop',
  pinned: false,
  archived: false,
  ...fields,
});

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('sendPrompt', () => {
  it('creates the session from the draft chat, then prompts with the optimistic message id', async () => {
    const h = harness();
    expect(await h.state().sendPrompt('hello')).toBe(true);
    const methods = h.bridge.methods();
    expect(methods.indexOf('createSession')).toBeLessThan(methods.indexOf('prompt'));
    const prompt = h.bridge.calls.find((call) => call.method === 'prompt')!.args[0] as Record<
      string,
      unknown
    >;
    const [bubble] = h.messages();
    expect(bubble).toMatchObject({ role: 'user', content: 'hello', status: 'complete' });
    expect(prompt).toMatchObject({
      sessionId: 's-new',
      content: 'hello',
      messageId: bubble!.id,
      viewingSessionId: 's-new',
      attachments: [],
    });
    expect(h.state().activeSessionId).toBe('s-new');
    expect(h.state().runningSessions['s-new']).toBe(true);
    // The untitled session is named after its first prompt.
    expect(h.bridge.calls.find((call) => call.method === 'renameSession')?.args).toEqual(['s-new', 'hello']);
  });

  it.each([
    ['echoed under the same id', (id: string) => ({ type: 'message_end', message: persisted(id) })],
    [
      'persisted under another id',
      (id: string) => ({
        type: 'user_message_persisted',
        optimisticMessageId: id,
        message: persisted('m-1'),
      }),
    ],
  ])('replaces the optimistic bubble by the persisted message %s', async (_name, event) => {
    const h = harness();
    await h.state().sendPrompt('hello');
    const optimistic = h.messages()[0]!;
    h.state().handleAgentEvent({ sessionId: 's-new', ts: 1, event: event(optimistic.id) });
    expect(h.messages()).toHaveLength(1);
    expect(h.messages()[0]).not.toBe(optimistic);
    expect(h.messages()[0]).toMatchObject({ role: 'user', content: 'hello', persisted: true });
  });

  it('refuses a second quick submit while the first is in flight', async () => {
    const gate = deferred<unknown>();
    const h = harness({ prompt: () => gate.promise });
    h.store.setState({ activeSessionId: 's1', sessions: [session('s1')] });
    const first = h.state().sendPrompt('one');
    expect(await h.state().sendPrompt('two')).toBe(false);
    gate.resolve({});
    expect(await first).toBe(true);
    expect(h.bridge.calls.filter((call) => call.method === 'prompt')).toHaveLength(1);
    expect(h.messages().map((m) => m.content)).toEqual(['one']);
  });

  it('refuses a second draft prompt while the draft session is being created', async () => {
    const gate = deferred<unknown>();
    const h = harness({ createSession: () => gate.promise });
    const first = h.state().sendPrompt('one');
    expect(await h.state().sendPrompt('two')).toBe(false);
    gate.resolve({ session: { id: 's-new', mode: 'agent', source: 'desktop' } });
    expect(await first).toBe(true);
    expect(h.bridge.calls.filter((call) => call.method === 'createSession')).toHaveLength(1);
  });

  it('turns a prompt into a queue push while the session runs, without an optimistic bubble', async () => {
    const h = harness({
      queuePrompt: () => ({ id: 'turn-9', sessionId: 's1', content: 'later' }),
      listQueuedPrompts: () => ({
        entries: [{ id: 'turn-9', sessionId: 's1', content: 'later', createdAt: 'x' }],
      }),
    });
    h.store.setState({ activeSessionId: 's1', sessions: [session('s1')], runningSessions: { s1: true } });
    const sent: string[] = [];
    expect(await h.state().sendPrompt('later', undefined, undefined, (id) => sent.push(id))).toBe(true);
    expect(h.bridge.calls.find((call) => call.method === 'queuePrompt')?.args[0]).toEqual({
      sessionId: 's1',
      content: 'later',
    });
    expect(h.bridge.methods()).not.toContain('prompt');
    expect(h.messages()).toEqual([]);
    expect(sent).toEqual(['s1']);
    await Promise.resolve();
    await Promise.resolve();
    expect(h.state().queuedPrompts.s1).toEqual([
      expect.objectContaining({ id: 'turn-9', draft: { text: 'later', fileReferences: [] } }),
    ]);
  });

  it('shows the busy notice instead of queueing in a native session', async () => {
    const h = harness();
    h.store.setState({
      activeSessionId: 's1',
      sessions: [session('s1', { source: 'oxa-native' })],
      runningSessions: { s1: true },
    });
    expect(await h.state().sendPrompt('x')).toBe(false);
    expect(h.bridge.methods()).not.toContain('queuePrompt');
    expect(h.state().toasts[0]).toMatchObject({
      variant: 'info',
      message: expect.stringContaining('still replying'),
    });
  });

  it('leaves exactly one assistant error entry and a failed result when the prompt is refused', async () => {
    const h = harness({
      prompt: () => {
        throw Object.assign(new Error('No model configured'), { code: 'MODEL_NOT_CONFIGURED' });
      },
    });
    h.store.setState({ activeSessionId: 's1', sessions: [session('s1')] });
    expect(await h.state().sendPrompt('hello')).toBe(false);
    expect(h.messages()).toEqual([
      expect.objectContaining({
        role: 'assistant',
        status: 'error',
        error: expect.objectContaining({ code: 'MODEL_NOT_CONFIGURED' }),
      }),
    ]);
    const result = h.state().latestTurnResults.s1!;
    expect(result).toMatchObject({ status: 'failed', errorCode: 'MODEL_NOT_CONFIGURED' });
    expect(String(result.turnId)).toMatch(/^s1:\d+$/);
    expect(h.state().runningSessions.s1).toBe(false);
    expect(h.state().isRunning).toBe(false);
    expect(h.runtime.submittedComposerDrafts.has('s1')).toBe(false);
  });

  it('ticks "Send your first message" when the prompt is taken, and not when it is refused', async () => {
    const onboarding = () => ({ showChecklist: true, steps: [{ id: 'prompt', done: false }] });
    const refused = harness({
      prompt: () => {
        throw new Error('No model configured');
      },
    });
    refused.store.setState({ activeSessionId: 's1', sessions: [session('s1')], onboarding: onboarding() });
    await refused.state().sendPrompt('hello');
    expect(refused.state().onboarding).toEqual(onboarding());
    const taken = harness();
    taken.store.setState({ activeSessionId: 's1', sessions: [session('s1')], onboarding: onboarding() });
    expect(await taken.state().sendPrompt('hello')).toBe(true);
    expect(taken.state().onboarding).toEqual({ showChecklist: true, steps: [{ id: 'prompt', done: true }] });
  });
});

const persisted = (id: string): ChatMessage => ({
  id,
  role: 'user',
  content: 'hello',
  status: 'complete',
  persisted: true,
});

describe('the queue', () => {
  it('drops the pending entry and shows the failure when a push is refused', async () => {
    const h = harness({
      queuePrompt: () => {
        throw new Error('Queue is full');
      },
    });
    h.store.setState({ activeSessionId: 's1' });
    expect(await h.state().enqueuePrompt('x')).toBe(false);
    expect(h.state().queuedPrompts.s1).toBeUndefined();
    expect(h.state().toasts.map((toast) => toast.message)).toEqual(['Queue is full']);
  });

  it('keeps a plain entry below the prioritised block and sends no request', async () => {
    const h = harness();
    h.store.setState({ activeSessionId: 's1' });
    h.state().applyQueueChanged({
      sessionId: 's1',
      entries: [
        { id: 't1', sessionId: 's1', content: 'first', priority: 0 },
        { id: 't2', sessionId: 's1', content: 'second' },
      ],
    });
    await h.state().moveQueuedPrompt('t2', 'up');
    expect(h.bridge.methods()).not.toContain('reorderQueuedPrompt');
    expect(h.state().queuedPrompts.s1!.map((entry) => entry.id)).toEqual(['t1', 't2']);
  });

  it('explains that a removed entry had already started and reloads the list', async () => {
    const h = harness({
      removeQueuedPrompt: () => {
        throw Object.assign(new Error('conflict'), { code: 'CONFLICT' });
      },
    });
    h.store.setState({ activeSessionId: 's1' });
    h.state().applyQueueChanged({ sessionId: 's1', entries: [{ id: 't1', sessionId: 's1', content: 'x' }] });
    await h.state().removeQueuedPrompt('t1');
    expect(h.state().toasts[0]!.message).toBe(
      'This message has already started. Use Stop to stop the running task.',
    );
    expect(h.bridge.methods()).toContain('listQueuedPrompts');
  });
});
