// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import { fakeDesktopApi } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';
import type { StoreSession } from '../app-store-state';

// Drives the navigation actions through a real store over a fake desktop api, mostly with answers
// the test holds back and releases by hand. That makes the order of events explicit, so the tests
// can show which of two clicks wins, what is visible while a load runs, and what happens to an
// answer that comes too late. They also cover model choice for sessions without one, list
// coalescing, reuse of blank sessions and the restoring of plans and requests. Storage is cleared
// before each test to keep the stores independent.
beforeEach(() => localStorage.clear());

/**
 * messageCount is 2 by default, so a session counts as having history unless a test passes 0.
 */
const session = (id: string, fields: Partial<StoreSession> = {}): StoreSession => ({
  id,
  title: id,
  mode: 'agent',
  source: 'desktop',
  messageCount: 2,
  pinned: false,
  archived: false,
  ...fields,
});

/**
 * The Promise constructor runs its callback at once, so resolve is already set when this returns
 * and can be called before anyone waits on the promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The default handlers name a workspace after its last path segment, '/p/two' giving 'two', and
 * give each session one message with an id of its own. Handlers passed in override them.
 */
function setup(handlers: Handlers = {}, sessions: StoreSession[] = []) {
  const fake = fakeDesktopApi({
    setProject: (path) => ({ workspace: { path, name: String(path).split('/').at(-1) } }),
    getSession: (id) => ({
      session: { id, messages: [{ id: `${String(id)}-m1`, role: 'user', content: 'hi' }] },
    }),
    ...handlers,
  });
  const { store, runtime } = createAppStoreWithRuntimes({ api: fake.api });
  store.setState({ sessions });
  return { store, runtime, fake };
}

describe('session selection', () => {
  it('ends two quick clicks with the second session, its project active and nothing pending', async () => {
    const slow = deferred<unknown>();
    const { store, fake } = setup(
      {
        // Only the answer for a is under the test's control; the one for b is ready as soon as it
        // is asked for.
        getSession: (id) =>
          id === 'a' ? slow.promise : { session: { id, messages: [{ id: 'b-m1', role: 'user' }] } },
      },
      [session('a', { projectPath: '/p/one' }), session('b', { projectPath: '/p/two' })],
    );
    const first = store.getState().selectSession('a');
    // Called in the same turn as the first selection, so a is overtaken before its project can be
    // aligned.
    const second = store.getState().selectSession('b');
    slow.resolve({ session: { id: 'a', messages: [{ id: 'a-m1', role: 'user' }] } });
    // The test does not depend on whether the overtaken selection resolves or rejects.
    await Promise.allSettled([first, second]);
    const state = store.getState();
    expect(state.activeSessionId).toBe('b');
    expect(state.workspace?.path).toBe('/p/two');
    expect(state.selectingSessionId).toBeUndefined();
    expect(state.messages.map((message) => message.id)).toEqual(['b-m1']);
    // The project of a is never asked for: its alignment finds the intent outdated before it
    // activates anything.
    expect(fake.calls.filter((call) => call.method === 'setProject').map((call) => call.args[0])).toEqual([
      '/p/two',
    ]);
    expect(state.navStack.at(-1)).toEqual({ page: 'chat', sessionId: 'b' });
  });

  it('shows the cached transcript at once, then the loaded one', async () => {
    const load = deferred<unknown>();
    const { store, runtime } = setup({ getSession: () => load.promise }, [session('a')]);
    runtime.cacheSessionTranscript('a', [{ id: 'old', role: 'user' }]);
    const selecting = store.getState().selectSession('a');
    await Promise.resolve();
    await Promise.resolve();
    // The load is still held back here, so the message on screen can only come from the cache.
    expect(store.getState()).toMatchObject({ activeSessionId: 'a', selectingSessionId: 'a' });
    expect(store.getState().messages.map((m) => m.id)).toEqual(['old']);
    // The main process answers the window inside the session record.
    load.resolve({
      session: { id: 'a', messages: [{ id: 'new', role: 'user' }], messageStart: 7, hasMoreBefore: true },
    });
    await selecting;
    expect(store.getState().messages.map((m) => m.id)).toEqual(['new']);
    // messageStart and hasMoreBefore come from the session record in the answer; contentLimited is
    // added by selectSession.
    expect(store.getState().sessionHistory.a).toEqual({
      messageStart: 7,
      hasMoreBefore: true,
      contentLimited: true,
    });
  });

  it('reopened, keeps the message objects it showed where the answer brings them back unchanged', async () => {
    // Read anew at each getSession call, so changing it alters only the answers that follow.
    let reply = 'first';
    const { store } = setup(
      {
        getSession: (id) => ({
          session: {
            id,
            messages: [
              { id: `${String(id)}-q`, role: 'user', content: 'hi' },
              { id: `${String(id)}-t`, role: 'tool', toolName: 'Read', toolArgs: { path: 'src/a.ts' } },
              { id: `${String(id)}-r`, role: 'assistant', content: reply },
            ],
          },
        }),
      },
      [session('a'), session('b')],
    );
    // Going through b first makes the next selection of a a real reopening rather than a repeat on
    // the active session.
    const reopenA = async () => {
      await store.getState().selectSession('b');
      await store.getState().selectSession('a');
      return store.getState().messages;
    };
    await store.getState().selectSession('a');
    const shown = store.getState().messages;
    // The handler builds new objects for each answer, so identity of the whole list shows that the
    // held one was kept.
    expect(await reopenA()).toBe(shown);
    reply = 'edited';
    // Only the edited answer is replaced. The tool message has a nested toolArgs object, which
    // shows that nested values are compared by content too.
    const [question, tool, answer] = await reopenA();
    expect(question).toBe(shown[0]);
    expect(tool).toBe(shown[1]);
    expect(answer).toMatchObject({ id: 'a-r', content: 'edited' });
  });

  it('warns once a transcript reads empty twice while the session counts messages', async () => {
    const { store, fake } = setup(
      { getSession: (id) => ({ session: { id, messages: [], messageCount: 4 } }) },
      [session('a')],
    );
    await store.getState().selectSession('a');
    // The first empty answer contradicts a count of 4 and causes one more read; the second, with
    // no held messages to fall back on, causes the toast.
    expect(fake.methods().filter((method) => method === 'getSession')).toHaveLength(2);
    expect(store.getState().toasts.map((toast) => [toast.variant, toast.message])).toEqual([
      ['error', "This session's history could not be read. Reopen the session to try again."],
    ]);
  });
});

describe('a session opened without a model', () => {
  // m1 comes first in the list while the last answer used m2, so getting m2 shows that the history
  // decides and not the order of models.
  const providers = [{ id: 'acme', enabled: true, authKind: 'none', models: [{ id: 'm1' }, { id: 'm2' }] }];
  const withHistory = (id: unknown) => ({
    session: {
      id,
      messages: [
        { id: 'u1', role: 'user', content: 'hi' },
        { id: 'a1', role: 'assistant', providerId: 'acme', modelId: 'm2' },
      ],
    },
  });

  it('takes the model of its last answer, shows it at once and saves it with its mode and thinking level', async () => {
    const { store, fake } = setup({ getSession: withHistory }, [
      session('a', { mode: 'plan', thinkingLevel: 'high' }),
    ]);
    store.setState({ providers });
    await store.getState().selectSession('a');
    expect(store.getState().sessions[0]).toMatchObject({ providerId: 'acme', modelId: 'm2' });
    // selectSession does not wait for the save, so the call has to be polled for, whereas the
    // store above already shows the model.
    await expect
      .poll(() => fake.calls.filter((call) => call.method === 'configureSession').map((call) => call.args))
      .toEqual([['a', { mode: 'plan', providerId: 'acme', modelId: 'm2', thinkingLevel: 'high' }]]);
  });

  it.each([
    ['one that has a model', session('a', { providerId: 'acme', modelId: 'm1' }), undefined],
    ['a remote one', session('a', { source: 'remote' }), undefined],
    ['one whose plan waits for approval', session('a'), { a: { sessionId: 'a', status: 'pending' } }],
  ])('leaves alone %s', async (_name, listed, pendingPlans) => {
    // pendingPlans never answers, so no plan restore can settle the seeded pending plan before the
    // model choice looks at it.
    const { store, fake } = setup(
      { getSession: withHistory, pendingPlans: () => new Promise(() => undefined) },
      [listed],
    );
    store.setState({ providers, ...(pendingPlans ? { pendingPlans } : {}) });
    await store.getState().selectSession('a');
    expect(fake.methods()).not.toContain('configureSession');
    expect(store.getState().sessions[0]!.modelId).toBe(listed.modelId);
  });
});

describe('session list and prefetch', () => {
  it('coalesces list loads: calls during a running load cause exactly one more', async () => {
    // One gate for each expected load: a third call would read past the end of the array and fail
    // the test.
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const { store, fake } = setup({ listSessions: () => gates[call++]!.promise });
    // The first call starts the load; the other two arrive while it runs and share the single load
    // that follows.
    const loads = [1, 2, 3].map(() => store.getState().refreshSessions());
    gates[0]!.resolve({ sessions: [session('a')] });
    await Promise.resolve();
    // Gives the follow-up load a full turn to start before its gate opens.
    await new Promise((done) => setTimeout(done, 0));
    gates[1]!.resolve({ sessions: [session('a'), session('b')] });
    await Promise.all(loads);
    expect(fake.methods().filter((method) => method === 'listSessions')).toHaveLength(2);
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('prefetches a session once and skips it when cached', async () => {
    const { store, fake } = setup({}, [session('a')]);
    await store.getState().prefetchSession('a');
    await store.getState().prefetchSession('a');
    // An empty id returns without a call, as does the repeat above, which finds the transcript
    // cached.
    await store.getState().prefetchSession('');
    expect(fake.calls.filter((c) => c.method === 'getSession')).toEqual([
      { method: 'getSession', args: ['a', { messageLimit: 100, contentLimit: 65536 }] },
    ]);
  });
});

describe('new session', () => {
  it('selects the newest blank session of the project instead of creating one', async () => {
    // Blank is both the newer by updatedAt and the one without messages, so it is the session to
    // reuse.
    const { store, fake } = setup({}, [
      session('old', { projectPath: '/p', updatedAt: '2026-01-01T00:00:00Z' }),
      session('blank', { projectPath: '/p', messageCount: 0, updatedAt: '2026-02-01T00:00:00Z' }),
    ]);
    // The project is already active, so no activation comes before the reuse.
    store.setState({ workspace: { path: '/p', name: 'p' }, activeProjectPath: '/p' });
    await store.getState().newSession();
    expect(store.getState().activeSessionId).toBe('blank');
    expect(fake.methods()).not.toContain('createSession');
  });

  it('shows the blank composer when the newest session has messages, and leaves the project for null', async () => {
    const { store, fake } = setup({}, [session('full', { projectPath: '/p' })]);
    store.setState({
      workspace: { path: '/p', name: 'p' },
      activeProjectPath: '/p',
      activeSessionId: 'full',
    });
    // Without options the scope is the open workspace, whose newest session has two messages and
    // cannot be reused.
    await store.getState().newSession();
    expect(store.getState()).toMatchObject({ activeSessionId: undefined, page: 'chat', messages: [] });
    // An explicit null is not the same as leaving the option out: it asks for no project, so the
    // open one is cleared.
    await store.getState().newSession({ projectPath: null });
    expect(store.getState().workspace).toBeUndefined();
    expect(fake.methods()).toContain('clearProject');
    expect(fake.methods()).not.toContain('createSession');
  });
});

describe('plan and request restores', () => {
  const pendingCheckpoint = (fields: Record<string, unknown> = {}) => ({
    id: 'p1',
    sessionId: 'a',
    kind: 'plan',
    status: 'pending',
    ...fields,
  });

  // Each row gives the answered state, extra fields of the stored checkpoint and the status it
  // must settle to. An inactive state means approved unless expiresAt has passed, as the year 2000
  // has; a state of planning means interrupted.
  it.each([
    ['inactive', {}, 'approved'],
    ['inactive', { expiresAt: '2000-01-01T00:00:00Z' }, 'expired'],
    ['planning', {}, 'interrupted'],
  ])(
    'settles a stored pending checkpoint when the answer has no plan (state %s %j)',
    async (state, extra, status) => {
      const { store } = setup({ pendingPlans: () => ({ plans: [], state }) }, [session('a')]);
      store.setState({
        planCheckpoints: { a: pendingCheckpoint(extra) },
        pendingPlans: { a: pendingCheckpoint(extra) },
        runningSessions: { a: true },
      });
      // 'terminal' is the result whenever no plan is left pending, whichever status the checkpoint
      // got.
      await expect(store.getState().restorePendingPlan('a')).resolves.toBe('terminal');
      expect(store.getState().planCheckpoints.a).toMatchObject({ status });
      expect(store.getState().pendingPlans.a).toBeUndefined();
      expect(store.getState().runningSessions.a).toBe(false);
    },
  );

  it('drops a restore overtaken by a newer generation', async () => {
    const answer = deferred<unknown>();
    const { store, runtime } = setup({ pendingPlans: () => answer.promise }, [session('a')]);
    const restore = store.getState().restorePendingPlan('a');
    // Does what a newer sync of this session would do while the answer is still out, so the
    // pending plan in that answer must not be stored.
    runtime.nextPlanSyncGeneration('a');
    answer.resolve({ plans: [pendingCheckpoint()] });
    await expect(restore).resolves.toBe('unavailable');
    expect(store.getState().pendingPlans.a).toBeUndefined();
  });

  it('merges open requests without bringing back ones settled during the reload', async () => {
    const answer = deferred<unknown>();
    const { store } = setup({ pendingInteractive: () => answer.promise }, [session('a')]);
    store.setState({
      pendingPermissions: { a: [{ requestId: 'old' }, { requestId: 'kept', v: 1 }] },
      pendingAsks: { a: [{ requestId: 'q1' }] },
    });
    // The ids open at this moment, old, kept and q1, are noted before the request goes out.
    const reload = store.getState().restorePendingInteractive('a');
    // While the answer is out, old gets settled and arrived comes in.
    store.setState({ pendingPermissions: { a: [{ requestId: 'kept', v: 1 }, { requestId: 'arrived' }] } });
    answer.resolve({
      permissions: [{ requestId: 'kept', v: 2 }, { requestId: 'old' }, { requestId: 'fresh' }],
      asks: [],
    });
    await reload;
    // kept takes the answered v 2. old stays gone although the answer still lists it, because it
    // was noted and is no longer held. arrived stays although the answer lacks it, because it was
    // not noted, and fresh is new.
    expect(store.getState().pendingPermissions.a).toEqual([
      { requestId: 'kept', v: 2 },
      { requestId: 'arrived' },
      { requestId: 'fresh' },
    ]);
    // q1 was noted and is missing from the answer, so its list becomes empty and the session's key
    // goes with it.
    expect('a' in store.getState().pendingAsks).toBe(false);
  });

  it('clears the running flags of an aborted session even when the abort is refused', async () => {
    const { store } = setup({
      abort: () => {
        throw new Error('refused');
      },
    });
    store.setState({ activeSessionId: 'a', runningSessions: { a: true }, isRunning: true });
    // The refusal still reaches the caller, and the flags are cleared before it does.
    await expect(store.getState().abortSession('a')).rejects.toThrow('refused');
    expect(store.getState()).toMatchObject({ isRunning: false, runningSessions: { a: false } });
  });
});
