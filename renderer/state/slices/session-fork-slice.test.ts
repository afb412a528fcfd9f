// @vitest-environment jsdom
import { beforeEach, describe, it, expect } from 'vitest';
import { createAppStoreWithRuntimes } from '../app-store';
import type { StoreSession } from '../app-store-state';
import { fakeDesktopApi } from '../testing/fake-desktop-api';
import type { Handlers } from '../testing/fake-desktop-api';

// Runs the fork actions through a whole app store built over a fake desktop api. A test seeds
// sessions, the active session and its messages, calls forkSession or forkAssistantMessage, then
// reads the recorded api calls and the resulting store state. The cases cover the title sent, the
// git branch of a project fork, refusals, failures and a fork overtaken by other navigation.
// Storage is cleared before each test so that nothing one store saved reaches the next.
beforeEach(() => localStorage.clear());

/**
 * The spaces around the title are deliberate: the expected 'Refactor (branch)' holds only if the
 * title is trimmed. Without a projectPath, a fork of this session has no project to activate.
 */
const source = (fields: Partial<StoreSession> = {}): StoreSession => ({
  id: 's1',
  title: ' Refactor ',
  mode: 'agent',
  source: 'desktop',
  pinned: false,
  archived: false,
  ...fields,
});

/**
 * Only a1 can be forked through forkAssistantMessage; u1 is there to be turned down for its role.
 */
const messages = [
  { id: 'u1', role: 'user', content: 'go' },
  { id: 'a1', role: 'assistant', content: 'done' },
];

/**
 * Handlers passed in are spread last, so a test replaces just the answers it cares about.
 */
function harness(handlers: Handlers = {}, sessions = [source()]) {
  const fake = fakeDesktopApi({
    forkSession: (id, title) => ({ session: { id: 'fork', title, mode: 'agent', messages } }),
    setProject: (path) => ({ workspace: { path, name: 'proj' } }),
    ...handlers,
  });
  const built = createAppStoreWithRuntimes({ api: fake.api, playSound: () => undefined });
  built.store.setState({ sessions, activeSessionId: 's1', messages });
  const state = () => built.store.getState();
  const calls = (method: string) =>
    fake.calls.filter((call) => call.method === method).map((call) => call.args);
  return { ...built, state, calls };
}

describe('forks', () => {
  it('forks an assistant answer of a project session onto a new git branch', async () => {
    const h = harness({}, [source({ projectPath: '/work/proj' })]);
    await h.state().forkAssistantMessage('a1');
    expect(h.calls('forkSession')).toEqual([['s1', 'Refactor (branch)', 'a1']]);
    expect(h.state()).toMatchObject({ activeSessionId: 'fork', error: null });
    // The branch name is random, so the check pins its shape alone: qx/ followed by eight hex
    // digits.
    const [checkout] = h.calls('checkoutGitBranch');
    expect(checkout).toEqual([
      {
        sessionId: 'fork',
        projectPath: '/work/proj',
        branch: expect.stringMatching(/^qx\/[0-9a-f]{8}$/),
        create: true,
      },
    ]);
  });

  // Both ids end before the api is reached, one by its role and one because no message matches.
  it.each([
    ['a user message', 'u1'],
    ['an unknown message', 'nope'],
  ])('does not fork %s', async (_name, id) => {
    const h = harness();
    await h.state().forkAssistantMessage(id);
    expect(h.calls('forkSession')).toEqual([]);
  });

  it('reports a refused answer fork through the page error', async () => {
    const h = harness({
      forkSession: () => {
        throw Object.assign(new Error('no space'), { code: 'INTERNAL' });
      },
    });
    await h.state().forkAssistantMessage('a1');
    expect(h.state()).toMatchObject({ error: 'no space', errorCode: 'INTERNAL', activeSessionId: 's1' });
  });

  it('forks a whole session under the untitled name when it has no title, and opens it', async () => {
    // A title of nothing but spaces trims to empty, which brings in the untitled name.
    const h = harness({}, [source({ title: '  ' })]);
    await h.state().forkSession('s1');
    expect(h.calls('forkSession')).toEqual([['s1', 'New task (branch)']]);
    expect(h.state().activeSessionId).toBe('fork');
    expect(h.state().sessions.map((session) => session.id)).toEqual(['fork', 's1']);
  });

  it('refuses an unknown session and leaves a running one alone', async () => {
    const h = harness();
    await expect(h.state().forkSession('ghost')).rejects.toThrow('Session not found');
    // An unknown session rejects, while a running one resolves quietly; the single check below
    // covers both.
    h.store.setState({ runningSessions: { s1: true } });
    await h.state().forkSession('s1');
    expect(h.calls('forkSession')).toEqual([]);
  });

  it('keeps the current view when another navigation starts during the fork', async () => {
    let release!: () => void;
    const h = harness({
      // release is assigned only once the handler runs, which is why the test lets a timer turn
      // pass before calling it.
      forkSession: () =>
        new Promise((done) => {
          release = () => done({ session: { id: 'fork', mode: 'agent', messages } });
        }),
    });
    const forking = h.state().forkSession('s1');
    await new Promise((done) => setTimeout(done, 0));
    // A newer intent outdates the one the fork holds, so the fork is listed without being opened.
    h.runtime.beginNavigationIntent();
    release();
    await forking;
    expect(h.state().activeSessionId).toBe('s1');
    expect(h.state().sessions.map((session) => session.id)).toContain('fork');
  });
});
