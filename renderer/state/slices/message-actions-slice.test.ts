import { describe, it, expect } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import type { AppStoreState, StoreSession } from '../app-store-state';
import { fakeDesktopApi } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { abortDecision, finalizeAbortedMessages } from './message-actions-slice';

const session: StoreSession = {
  id: 's1',
  title: 'Chat',
  mode: 'agent',
  source: 'desktop',
  messageCount: 4,
  pinned: false,
  archived: false,
};

const user = (id: string, content = id, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'user',
  content,
  status: 'complete',
  ...fields,
});
const assistant = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content: `answer ${id}`,
  status: 'complete',
  ...fields,
});

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

function harness(messages: ChatMessage[], handlers: Handlers = {}, extra: Partial<AppStoreState> = {}) {
  const fake = fakeDesktopApi({
    getSession: (id) => ({ session: { id, messages } }),
    listQueuedPrompts: () => ({ entries: [] }),
    ...handlers,
  });
  const built = createAppStoreWithRuntimes({ api: fake.api, playSound: () => undefined });
  built.store.setState({
    activeSessionId: 's1',
    sessions: [session],
    messages,
    sessionHistory: { s1: { messageStart: 0, hasMoreBefore: false } },
    ...extra,
  });
  const state = () => built.store.getState();
  return {
    ...built,
    fake,
    state,
    ids: () => state().messages.map((message) => message.id),
    calls: (method: string) => fake.calls.filter((call) => call.method === method).map((call) => call.args),
    toasts: () => state().toasts.map((toast) => [toast.variant, toast.message]),
  };
}

describe('compactContext', () => {
  it('marks the session running and asks for the compaction', async () => {
    const h = harness([user('u1')]);
    await h.state().compactContext();
    expect(h.calls('compact')).toEqual([[{ sessionId: 's1' }]]);
    expect(h.state()).toMatchObject({ isRunning: true, runningSessions: { s1: true } });
  });

  it('is not running any more when there was nothing to compact', async () => {
    const h = harness([], { compact: () => ({ ok: true, compacted: false }) });
    await h.state().compactContext();
    expect(h.state()).toMatchObject({ isRunning: false, runningSessions: { s1: false } });
    expect(h.toasts()).toEqual([]);
  });

  it('does nothing while the session runs', async () => {
    const h = harness([user('u1')], {}, { isRunning: true, runningSessions: { s1: true } });
    await h.state().compactContext();
    expect(h.calls('compact')).toEqual([]);
  });

  it.each([
    ['shows its message', failure('model offline', 'PROVIDER_ERROR'), [['error', 'model offline']]],
    ['shows the fallback text', failure(''), [['error', 'Context compaction failed']]],
    ['leaves the toast to the compaction event', failure('x', 'CONTEXT_COMPACTION_FAILED'), []],
  ])('on a refusal clears the running flags and %s', async (_name, error, toasts) => {
    const h = harness([user('u1')], {
      compact: () => {
        throw error;
      },
    });
    await h.state().compactContext();
    expect(h.state()).toMatchObject({ isRunning: false, runningSessions: { s1: false } });
    expect(h.toasts()).toEqual(toasts);
  });
});

describe('rollbackWorkspaceChange', () => {
  const toolMessage: ChatMessage = {
    id: 't1',
    role: 'tool',
    toolName: 'Write',
    toolStatus: 'success',
    toolResult: {
      details: { root: 'workspace', review: { version: 1, snapshotId: 'snap', state: 'active' } },
    },
  };
  const reviewState = (message: ChatMessage | undefined) =>
    (message?.toolResult as { details: { review: { state: string } } }).details.review.state;

  it('sends one request when clicked twice quickly and marks the change rolled back', async () => {
    const answer = deferred();
    const h = harness([user('u1'), toolMessage], { workspaceReviewRollback: () => answer.promise });
    const first = h.state().rollbackWorkspaceChange({ messageId: 't1', snapshotId: 'snap' });
    const second = h.state().rollbackWorkspaceChange({ messageId: 't1', snapshotId: 'snap' });
    answer.resolve({ status: 'rolledBack' });
    expect(await first).toEqual({ status: 'rolledBack' });
    expect(await second).toEqual({ status: 'rolledBack' });
    expect(h.calls('workspaceReviewRollback')).toEqual([[{ sessionId: 's1', snapshotId: 'snap' }]]);
    expect(reviewState(h.state().messages[1] as ChatMessage)).toBe('rolledBack');
  });

  it.each([
    ['alreadyRolledBack', 'rolledBack', []],
    ['conflict', 'active', [['warning', 'The file changed after this message; rollback was skipped.']]],
    ['unavailable', 'active', [['warning', 'Rollback unavailable']]],
  ])('answer %s leaves the change %s with toasts %j', async (status, state, toasts) => {
    const h = harness([toolMessage], { workspaceReviewRollback: () => ({ status }) });
    await h.state().rollbackWorkspaceChange({ messageId: 't1', snapshotId: 'snap' });
    expect(reviewState(h.state().messages[0] as ChatMessage)).toBe(state);
    expect(h.toasts()).toEqual(toasts);
  });

  it('reports a refusal as a toast and the page error, answering nothing', async () => {
    const h = harness([toolMessage], {
      workspaceReviewRollback: () => {
        throw failure('disk full', 'INTERNAL');
      },
    });
    expect(await h.state().rollbackWorkspaceChange({ messageId: 't1', snapshotId: 'snap' })).toBeUndefined();
    expect(h.toasts()).toEqual([['error', "Couldn't roll back this change."]]);
    expect(h.state()).toMatchObject({ error: 'disk full', errorCode: 'INTERNAL' });
  });
});

describe('editing and retrying prompts', () => {
  const transcript = [user('u1', 'first'), assistant('a1'), user('u2', 'second'), assistant('a2')];

  it('sends the edit as a new revision and shows the prefix with the new prompt', async () => {
    const h = harness(transcript);
    expect(await h.state().editUserMessage('u2', '  changed  ')).toBe(true);
    const [request] = h.calls('prompt')[0] as [Record<string, unknown>];
    expect(request).toMatchObject({ sessionId: 's1', content: 'changed', truncateFromMessageId: 'u2' });
    const messages = h.state().messages;
    expect(messages.slice(0, 2).map((message) => message.id)).toEqual(['u1', 'a1']);
    expect(messages[2]).toMatchObject({ id: request.messageId, role: 'user', content: 'changed' });
    expect(messages).toHaveLength(3);
    expect(h.state()).toMatchObject({ isRunning: true, runningSessions: { s1: true } });
  });

  it('refuses an empty text unless the message carries attachments', async () => {
    const image = { kind: 'image', name: 'shot.png', ref: '/tmp/shot.png' };
    const h = harness([user('u1', 'plain'), user('u2', 'with image', { attachments: [image] })]);
    expect(await h.state().editUserMessage('u1', '   ')).toBe(false);
    expect(h.calls('prompt')).toEqual([]);
    expect(await h.state().editUserMessage('u2', ' ')).toBe(true);
    expect(h.calls('prompt')[0]![0]).toMatchObject({
      content: '',
      attachments: [{ path: '/tmp/shot.png', kind: 'image', name: 'shot.png' }],
    });
  });

  it('reloads the transcript and records a failed turn when the edit is refused', async () => {
    const stored = [user('u1', 'first'), assistant('a1'), user('u2', 'second')];
    const h = harness(transcript, {
      prompt: () => {
        throw failure('busy', 'CONFLICT');
      },
      getSession: (id) => ({ session: { id, messages: stored } }),
    });
    expect(await h.state().editUserMessage('u2', 'changed')).toBe(false);
    expect(h.ids()).toEqual(['u1', 'a1', 'u2']);
    expect(h.state()).toMatchObject({
      isRunning: false,
      runningSessions: { s1: false },
      error: 'busy',
      errorCode: 'CONFLICT',
      sessionOutcomes: { s1: 'failed' },
      latestTurnResults: { s1: { status: 'failed', errorCode: 'CONFLICT' } },
    });
  });

  it('retries an answer of a long session only after the whole transcript is loaded', async () => {
    const whole = [user('u0'), assistant('a0'), ...transcript];
    const h = harness(
      transcript,
      { getSession: (id) => ({ session: { id, messages: whole } }) },
      {
        sessionHistory: { s1: { messageStart: 2, hasMoreBefore: true } },
      },
    );
    await h.state().retryAssistantMessage('a2');
    expect(h.calls('getSession')).toHaveLength(1);
    expect(h.calls('prompt')[0]![0]).toMatchObject({ content: 'second', truncateFromMessageId: 'u2' });
    expect(h.ids().slice(0, 4)).toEqual(['u0', 'a0', 'u1', 'a1']);
  });

  it('gives the retry up when new messages arrive while the transcript loads', async () => {
    const load = deferred();
    const h = harness(
      transcript,
      { getSession: () => load.promise },
      {
        sessionHistory: { s1: { messageStart: 2, hasMoreBefore: true } },
      },
    );
    const retry = h.state().retryAssistantMessage('a2');
    h.store.setState({ messages: [...transcript, assistant('late')] });
    load.resolve({ session: { id: 's1', messages: transcript } });
    await retry;
    expect(h.calls('prompt')).toEqual([]);
    expect(h.ids().at(-1)).toBe('late');
  });

  it('retries the last prompt from a cut transcript and keeps it cut when refused', async () => {
    const h = harness([user('u1', 'again'), assistant('a1', { status: 'error' })], {
      prompt: () => {
        throw failure('offline', 'NETWORK');
      },
    });
    await h.state().retryLastPrompt();
    expect(h.calls('prompt')[0]![0]).toMatchObject({ content: 'again', truncateFromMessageId: 'u1' });
    expect(h.calls('prompt')[0]![0]).not.toHaveProperty('messageId');
    expect(h.ids()).toEqual([]);
    expect(h.state()).toMatchObject({ error: 'offline', errorCode: 'NETWORK', errorRetriable: false });
  });
});

describe('revisions and deletion', () => {
  it('switches a revision with its root and the transcript before it', async () => {
    const h = harness(
      [user('u1'), assistant('a1'), user('u2b', 'v2', { revisionRootId: 'u2', revisionCount: 2 })],
      { activateSessionRevision: () => ({ messages: [user('u1'), assistant('a1'), user('u2')] }) },
      { error: 'old', errorCode: 'X' },
    );
    await h.state().activateMessageRevision({ messageId: 'u2b', revisionIndex: 1 });
    const [request] = h.calls('activateSessionRevision')[0] as [Record<string, unknown>];
    expect(request).toMatchObject({ sessionId: 's1', rootUserId: 'u2', revisionIndex: 1 });
    expect((request.prefix as ChatMessage[]).map((message) => message.id)).toEqual(['u1', 'a1']);
    expect(h.ids()).toEqual(['u1', 'a1', 'u2']);
    expect(h.state()).toMatchObject({ error: null, errorCode: null });
  });

  it('deletes a prompt with its answers up to the next prompt, and puts them back when refused', async () => {
    const transcript = [user('u1'), assistant('a1'), { id: 't1', role: 'tool' }, user('u2'), assistant('a2')];
    const refuse = { value: false };
    const h = harness(transcript, {
      replaceSessionMessages: () => {
        if (refuse.value) throw failure('locked', 'CONFLICT');
      },
    });
    await h.state().deleteMessage('u1');
    expect(h.ids()).toEqual(['u2', 'a2']);
    expect(
      (h.calls('replaceSessionMessages')[0]![0] as { messages: ChatMessage[] }).messages.map((m) => m.id),
    ).toEqual(['u2', 'a2']);

    refuse.value = true;
    await h.state().deleteMessage('a1');
    expect(h.ids()).toEqual(transcript.map((message) => message.id));
    expect(h.state()).toMatchObject({ error: 'locked', errorCode: 'CONFLICT' });
  });
});

describe('abort', () => {
  it('takes back a prompt that produced nothing: composer refilled, stored transcript shortened', async () => {
    const promptAnswer = deferred();
    const stored = user('stored', 'hello');
    const h = harness([], {
      prompt: () => promptAnswer.promise,
      getSession: (id) => ({ session: { id, messages: [stored] } }),
    });
    const chip = { path: '/work/a.ts', name: 'a.ts', kind: 'file' };
    const sent = h.state().sendPrompt('hello', { text: 'hello', fileReferences: [chip] });
    await new Promise((done) => setTimeout(done, 0));
    const optimisticMessageId = h.state().messages[0]!.id;
    // The main process has already stored the prompt under its own id.
    h.state().handleAgentEvent({
      sessionId: 's1',
      ts: Date.now(),
      event: { type: 'user_message_persisted', optimisticMessageId, message: stored },
    });
    expect(h.ids()).toEqual(['stored']);

    await h.state().abort();
    promptAnswer.resolve({});
    expect(await sent).toBe(false);
    expect(h.ids()).toEqual([]);
    expect(h.state().composerPrefill).toEqual({ sessionId: 's1', text: 'hello', fileReferences: [chip] });
    expect(h.state()).toMatchObject({ isRunning: false, runningSessions: { s1: false } });
    expect(h.calls('replaceSessionMessages')).toEqual([[{ sessionId: 's1', messages: [] }]]);
    expect(h.runtime.submittedComposerDrafts.has('s1')).toBe(false);

    // A second stop stops only the turn: the prompt was already given back.
    h.store.setState({ composerPrefill: null });
    await h.state().abort();
    expect(h.state().composerPrefill).toBeNull();
  });

  it('after a tool call keeps the prompt, fails the running tool and denies open permissions', async () => {
    const running: ChatMessage = { id: 't1', role: 'tool', toolStatus: 'running', status: 'streaming' };
    const h = harness(
      [user('u1'), running],
      {},
      {
        isRunning: true,
        runningSessions: { s1: true },
        pendingPermissions: { s1: [{ requestId: 'r1' }] },
      },
    );
    h.runtime.submittedComposerDrafts.set('s1', {
      messageCountBeforeSend: 0,
      draft: { text: 'u1', fileReferences: [] },
    });
    await h.state().abort();
    expect(h.calls('abort')).toEqual([[{ sessionId: 's1' }]]);
    expect(h.calls('resolvePermission')).toEqual([[{ requestId: 'r1', decision: 'deny' }]]);
    expect(h.state().pendingPermissions).toEqual({});
    expect(h.ids()).toEqual(['u1', 't1']);
    expect(h.state().messages[1]).toMatchObject({ toolStatus: 'error', status: 'aborted' });
    expect(h.state()).toMatchObject({ isRunning: false, composerPrefill: null });
  });

  it.each([
    [
      'a steering prompt',
      [user('u1'), assistant('a1'), user('s', 'steer', { steering: true })],
      0,
      undefined,
    ],
    ['no prompt and no draft', [assistant('a1')], undefined, undefined],
    ['output after the prompt', [user('u1'), assistant('a1', { content: '', thinking: 'hm' })], 0, undefined],
    ['only a blank answer after the prompt', [user('u1'), assistant('a1', { content: ' ' })], 0, []],
    ['earlier turns before the send', [user('old'), assistant('a0'), user('u1')], 2, ['old', 'a0']],
  ] as const)(
    'on %s keeps the right transcript when taking the prompt back',
    (_name, messages, sentAt, kept) => {
      const submitted =
        sentAt === undefined
          ? undefined
          : { messageCountBeforeSend: sentAt, draft: { text: 'x', fileReferences: [] } };
      const decision = abortDecision(messages, submitted);
      if (kept === undefined) expect(decision.kind).toBe('settle');
      else expect(decision.kind === 'restore' && decision.kept.map((message) => message.id)).toEqual(kept);
    },
  );

  it('completes the figures of a streaming answer it stops', () => {
    const at = Date.parse('2026-01-01T00:00:10.000Z');
    const [done] = finalizeAbortedMessages(
      [assistant('a1', { status: 'streaming', content: 'abcdefghi', createdAt: '2026-01-01T00:00:00.000Z' })],
      at,
    );
    expect(done).toMatchObject({ status: 'aborted', responseDurationMs: 10_000, responseOutputTokens: 3 });
  });
});

describe('reading messages whole for a copy', () => {
  const long = `${'x'.repeat(65_536)}the end`;
  const stored = [user('u1', 'question'), assistant('a1', { content: long })];
  // The state service: a page read with a content limit cuts longer contents and marks them.
  const getSession = (id: unknown, options?: unknown) => {
    const limit = (options as { contentLimit?: number } | undefined)?.contentLimit;
    const messages = stored.map((message) =>
      limit !== undefined && message.content!.length > limit
        ? { ...message, content: message.content!.slice(0, limit), contentTruncated: true }
        : message,
    );
    return { session: { id, messages, messageCount: messages.length } };
  };

  async function opened(handlers: Handlers = {}) {
    const h = harness([], { getSession, ...handlers }, { activeSessionId: undefined, messages: [] });
    await h.state().selectSession('s1');
    const page = h.state().messages as readonly ChatMessage[];
    expect(page[1]).toMatchObject({ contentTruncated: true, content: long.slice(0, 65_536) });
    return { ...h, page };
  }

  it('reads a message the page holds cut from the whole stored transcript, leaving the page as it is', async () => {
    const h = await opened();
    const whole = await h.state().wholeMessages(h.page);
    expect(whole?.map((message) => message.content)).toEqual(['question', long]);
    expect(whole?.[0]).toBe(h.page[0]);
    expect(h.calls('getSession').at(-1)).toEqual(['s1']);
    expect(h.state().messages).toBe(h.page);
  });

  it('asks nothing when none of the messages is cut, even in a window of shortened contents', async () => {
    const h = await opened();
    const asked = h.calls('getSession').length;
    const held = [h.page[0]!];
    expect(await h.state().wholeMessages(held)).toBe(held);
    expect(h.calls('getSession')).toHaveLength(asked);
  });

  it.each([
    ['the read fails', () => Promise.reject(failure('host offline')), 'host offline'],
    ['the stored transcript lacks it', () => ({ session: { id: 's1', messages: [] } }), 'could not be read'],
  ])('gives nothing and says so when %s', async (_name, whole, shown) => {
    const h = await opened();
    h.fake.handlers.getSession = (id, options) => (options === undefined ? whole() : getSession(id, options));
    expect(await h.state().wholeMessages(h.page)).toBeUndefined();
    expect(h.toasts()).toEqual([['error', expect.stringContaining(shown)]]);
  });
});
