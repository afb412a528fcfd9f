// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { api } from '../state/bridge-client';
import { createAppStore } from '../state/app-store';
import type { AppStore } from '../state/app-store';
import { createFakeDesktop, defaultHandlers } from '../../test/support/fake-oxa-desktop';
import type { FakeDesktop, Handler } from '../../test/support/fake-oxa-desktop';
import { ChatShell, loadChatSurface } from './chat-shell';
import { SessionRenameDialog } from '../projects/session-rename-dialog';
import { AppStoreProvider } from '../state/store-context';

const invoke = IPC.invoke;
/**
 * Set by whichever code installs a fake desktop and called after each test. It is cleared
 * afterwards so that a test that installs none does not run the previous removal again.
 */
let uninstall: (() => void) | undefined;

// The chat module loads on demand; loading it once up front keeps first renders quick.
beforeAll(() => loadChatSurface(), 30_000);
// Sidebar preferences live in localStorage, and boot may write them, so open projects from one
// test would otherwise appear in the next.
beforeEach(() => localStorage.clear());
// The components are unmounted first, while the fake desktop they talk to is still installed.
// Removing it earlier could leave their cleanup without a bridge.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  uninstall?.();
  uninstall = undefined;
});

/** The element once the shell draws it: the content arrives a turn after the store is ready. */
const drawn = (selector: string) =>
  waitFor(() => {
    // The document is searched again on each try, and the selector serves as the failure message,
    // so a timeout names the element that did not appear.
    const element = document.querySelector<HTMLElement>(selector);
    expect(element, selector).not.toBeNull();
    return element!;
  });

/**
 * Counts back whole days of 86,400,000 milliseconds from now, so day(0) is the present moment.
 */
const day = (offset: number) => new Date(Date.now() - offset * 86_400_000).toISOString();

/**
 * Ids run from "p0" to one below the count, with titles "Task 0" and up. The message count is
 * above zero on purpose, because the sidebar leaves out sessions without messages, as the "Empty"
 * session below shows.
 */
function projectSessions(count: number, projectPath = '/work/app') {
  return Array.from({ length: count }, (_, index) => ({
    id: `p${index}`,
    title: `Task ${index}`,
    mode: 'agent',
    projectPath,
    messageCount: 3,
    updatedAt: day(0),
  }));
}

/**
 * Starts the shell on a fake desktop. Preferences and the desktop have to be in place before the
 * store is created and the shell drawn, since both may use them from their first moment. The
 * caller gets the desktop to send events and read calls, and the store to check state.
 */
function boot(overrides: Record<string, Handler> = {}, options: { projects?: string[] } = {}) {
  if (options.projects)
    localStorage.setItem(
      'oxa.desktop.sidebarPreferences',
      JSON.stringify({ openProjectPaths: options.projects }),
    );
  // Overrides are spread after the defaults, so a test's handler replaces the default one for the
  // same channel.
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...overrides }, { platform: 'linux' });
  uninstall = desktop.install();
  const store = createAppStore();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <ChatShell desktopApi={api} platform="linux" />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { desktop, store };
}

/**
 * The fake desktop records its calls in order, so the result can be used both to count requests
 * and to check their sequence.
 */
const channels = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter((call) => call.channel === channel);
const ready = (store: AppStore) => waitFor(() => expect(store.getState().ready).toBe(true));
const rows = () => [...document.querySelectorAll('[data-sidebar-session-row]')];

describe('start-up', () => {
  it('leaves the splash shortly after the bootstrap answers', async () => {
    const { store } = boot();
    // Checked directly after rendering, with nothing awaited in between, so the bootstrap has had
    // no chance to answer yet.
    expect(screen.getByTestId('startup-splash').getAttribute('aria-busy')).toBe('true');
    await ready(store);
    // Leaving has two stages, first the exit class and then the removal. The second wait is given
    // five seconds, because the default of one second may be too short for the splash's minimum
    // time and its exit.
    await waitFor(() => expect(screen.getByTestId('startup-splash').className).toContain('is-exiting'));
    await waitFor(() => expect(screen.queryByTestId('startup-splash')).toBeNull(), { timeout: 5000 });
  });

  it('shows a fatal too-new database banner, then "Connection restored" after a restart', async () => {
    const { desktop, store } = boot();
    await ready(store);
    // Awaited: the window's content may still be arriving, and suspends inside the act.
    await act(async () =>
      desktop.emit(IPC.event.hostStatus, {
        ok: false,
        fatal: true,
        component: 'host',
        message: 'DB_SCHEMA_TOO_NEW',
        schema: { found: 14 },
      }),
    );
    const banner = await drawn('.backend-banner.fatal');
    // The event gives the version found, 14, but not the one supported, so the banner shows a
    // question mark in its place.
    expect(banner.textContent).toContain('data schema 14, this build supports ?');
    fireEvent.click(screen.getByRole('button', { name: 'Open logs' }));
    expect(channels(desktop, invoke.logOpenFolder)).toHaveLength(1);
    // The restarted flag comes with the healthy status, and the one event has to do two things:
    // take the banner away and bring up the toast.
    await act(async () => desktop.emit(IPC.event.hostStatus, { ok: true, restarted: true }));
    await waitFor(() => expect(document.querySelector('.backend-banner')).toBeNull());
    expect((await screen.findByText('Connection restored')).closest('.toast')?.className).toContain(
      'success',
    );
  });

  it('drives the window through the three window buttons on Linux', async () => {
    const { desktop, store } = boot({
      // Only the toggle answers that the window is maximized. The request for the state at the
      // start therefore leaves the button as "Maximize", and the answer to the click turns it into
      // "Restore".
      [invoke.windowControl]: (request) =>
        (request as { action: string }).action === 'toggleMaximize'
          ? { maximized: true }
          : { maximized: false },
    });
    await ready(store);
    const minimize = await screen.findByRole('button', { name: 'Minimize' }, { timeout: 5000 });
    fireEvent.click(minimize);
    fireEvent.click(screen.getByRole('button', { name: 'Maximize' }));
    await screen.findByRole('button', { name: 'Restore' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The first entry, getState, is not caused by a click: the shell asks for it by itself to
    // label the middle button. The other three follow in the order of the clicks.
    await waitFor(() =>
      expect(
        channels(desktop, invoke.windowControl).map((call) => (call.args[0] as { action: string }).action),
      ).toEqual(['getState', 'minimize', 'toggleMaximize', 'close']),
    );
  });
});

describe('session sidebar', () => {
  it('lists projects and sessions: 25 in one project show 10 rows and "Load 15 more…"', async () => {
    // This session has no project and an empty title, so it is listed outside the group and
    // appears as "New task".
    const temporary = { id: 't1', title: '', mode: 'agent', messageCount: 1, updatedAt: day(0) };
    // Without any messages this session must not be listed, neither now nor after the remaining
    // rows are revealed.
    const empty = { id: 'e1', title: 'Empty', mode: 'agent', messageCount: 0 };
    const { store } = boot(
      { [invoke.sessionList]: () => ({ sessions: [...projectSessions(25), temporary, empty] }) },
      { projects: ['/work/app'] },
    );
    await ready(store);
    // Eleven rows are ten of the project's 25 and the one temporary chat. The empty session adds
    // none.
    await waitFor(() => expect(rows()).toHaveLength(11));
    const group = document.querySelector('[data-sidebar-project-group="/work/app"]') as HTMLElement;
    expect(group.textContent).toContain('app');
    expect(group.querySelectorAll('[data-sidebar-session-row]')).toHaveLength(10);
    expect(
      within(document.querySelector('.session-sidebar') as HTMLElement).getByText('New task'),
    ).toBeTruthy();
    // fireEvent from the testing library runs inside act, so the new rows can be counted on the
    // next line without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Load 15 more…' }));
    expect(group.querySelectorAll('[data-sidebar-session-row]')).toHaveLength(25);
    expect(screen.queryByText('Empty')).toBeNull();
  });

  it('opens a session on click, the second of two quick clicks winning, and starts a new chat', async () => {
    const { desktop, store } = boot(
      {
        [invoke.sessionList]: () => ({ sessions: projectSessions(2) }),
        [invoke.sessionGet]: async (request) => {
          const id = (request as { id: string }).id;
          // The first session answers 50 milliseconds late, so its messages arrive after those of
          // the second. Without the delay the right order would come about by itself and the test
          // would prove nothing.
          if (id === 'p0') await new Promise((done) => setTimeout(done, 50));
          return { session: { id, messages: [{ id: `${id}-m`, role: 'user', content: id }] } };
        },
      },
      { projects: ['/work/app'] },
    );
    await ready(store);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const main = (id: string) =>
      document.querySelector(`[data-sidebar-session-row="${id}"] .thread-item-main`) as HTMLElement;
    fireEvent.click(main('p0'));
    fireEvent.click(main('p1'));
    await waitFor(() => expect(store.getState().selectingSessionId).toBeUndefined());
    // Selecting is already finished here, but the late answer for p0 may still be on its way.
    // Waiting 80 milliseconds goes past its 50, so a store that let it overwrite p1 would show
    // that now.
    await new Promise((done) => setTimeout(done, 80));
    expect(store.getState().activeSessionId).toBe('p1');
    expect(store.getState().messages.map((m) => m.id)).toEqual(['p1-m']);
    expect(main('p1').getAttribute('aria-current')).toBe('page');
    // Both sessions belong to the same project, so the two clicks must lead to a single change of
    // project.
    expect(channels(desktop, invoke.projectSet).map((call) => call.args[0])).toEqual(['/work/app']);

    fireEvent.click(document.querySelector('[data-nav="new-session"]') as HTMLElement);
    await waitFor(() => expect(store.getState().activeSessionId).toBeUndefined());
    // "New chat" just clears the selection. No session is created by the click alone, so leaving
    // the empty chat again leaves nothing behind.
    expect(channels(desktop, invoke.sessionCreate)).toHaveLength(0);
  });

  it('prefetches a hovered session once and shows its hover card', async () => {
    const { desktop, store } = boot(
      {
        [invoke.sessionList]: () => ({ sessions: projectSessions(1) }),
        [invoke.sessionCollaboration]: () => ({ sessionId: 'p0', status: 'idle', modelName: 'Local model' }),
      },
      { projects: ['/work/app'] },
    );
    // Makes the document count as focused, so the hover does not depend on what jsdom answers for
    // a page without a real window.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    await ready(store);
    const main = await drawn('.thread-item-main');
    // Two rests of 600 milliseconds are each meant to be long enough to start the prefetch. The
    // single request counted afterwards shows that the second one used what was already there.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.mouseEnter(main);
      await new Promise((done) => setTimeout(done, 600));
      fireEvent.mouseLeave(main);
    }
    await waitFor(() => expect(channels(desktop, invoke.sessionGet)).toHaveLength(1));
    fireEvent.mouseEnter(main);
    // The card opens after a delay and fetches the collaboration status itself, so its presence
    // and the model's name are awaited separately.
    const card = await screen.findByRole('dialog', {}, { timeout: 2000 });
    await waitFor(() => expect(card.textContent).toContain('Local model'));
    expect(card.textContent).toContain('Task 0');
  });
});

describe('session rename dialog', () => {
  it('caps the title at 80 code points and saves the trimmed text through the store', async () => {
    const desktop = createFakeDesktop({ ...defaultHandlers(), [invoke.sessionRename]: () => ({ ok: true }) });
    uninstall = desktop.install();
    const store = createAppStore();
    // The session is put into the store directly. This test draws the dialog alone, without the
    // shell, so no session list is loaded.
    store.setState({
      sessions: [
        { id: 's1', title: 'Old', mode: 'agent', source: 'desktop', pinned: false, archived: false },
      ],
    });
    // A counter is used instead of a flag, so closing twice would be noticed.
    let closed = 0;
    render(
      <I18nextProvider i18n={catalogue}>
        <SessionRenameDialog
          session={{ title: 'Old' }}
          onClose={() => (closed += 1)}
          onSave={(title) => store.getState().renameSession('s1', title)}
          onError={() => undefined}
        />
      </I18nextProvider>,
    );
    const input = screen.getByLabelText('Task name') as HTMLInputElement;
    // The typed text has 2 + 90 = 92 code points. Each of these symbols takes two UTF-16 units, so
    // the value is spread into an array to count code points, where its length would report nearly
    // twice as many.
    fireEvent.change(input, { target: { value: `  ${'🙂'.repeat(90)}` } });
    expect([...input.value]).toHaveLength(80);
    expect(screen.getByText('80/80')).toBeTruthy();
    // Blanks alone are empty after trimming, so there is nothing to save and the button is
    // disabled.
    fireEvent.change(input, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  Fix the login page  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toBe(1));
    // The blanks around the title are gone when the request is sent, and one entry in the list
    // means that one click led to one request.
    expect(channels(desktop, invoke.sessionRename).map((call) => call.args)).toEqual([
      ['s1', 'Fix the login page'],
    ]);
    expect(store.getState().sessions[0]!.title).toBe('Fix the login page');
  });
});

describe('modal dialog', () => {
  it('refuses Escape during a slow save, wraps Tab, and returns focus to the opener', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener has focus before the dialog is rendered, which makes it the element to return to
    // at the end.
    opener.focus();
    // onSave replaces this with the function that settles its promise, so the test decides how
    // long the save lasts.
    let finish: () => void = () => undefined;
    let closed = false;
    const { unmount } = render(
      <I18nextProvider i18n={catalogue}>
        <SessionRenameDialog
          session={{ title: 'Old' }}
          onClose={() => (closed = true)}
          onSave={() => new Promise<void>((done) => (finish = done))}
          onError={() => undefined}
        />
      </I18nextProvider>,
    );
    const save = screen.getByRole('button', { name: 'Save' });
    save.focus();
    // A simulated Tab does not move focus in jsdom, so a change of the active element comes from
    // the dialog's own key handling. Save is its last stop and the button labelled "Cancel" its
    // first, hence the jump between the two in both directions.
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cancel');
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
    fireEvent.click(save);
    // Waiting for this label makes sure that the save is under way before Escape is pressed.
    // Earlier, Escape would still be allowed to close the dialog.
    await screen.findByRole('button', { name: 'Saving…' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(false);
    // The asynchronous form of act lets the code that runs after the settled promise finish before
    // the next check.
    await act(async () => finish());
    expect(closed).toBe(true);
    unmount();
    // onClose sets a flag here and does not remove the dialog, so focus comes back with the
    // unmount and is checked after it.
    expect(document.activeElement).toBe(opener);
    // The button was added to the document by hand, so the library's cleanup does not remove it.
    opener.remove();
  });
});

describe('chat page', () => {
  const chat = [
    { id: 'm-user', role: 'user', content: 'list the files' },
    { id: 'm-reply', role: 'assistant', content: 'Here are the files.', status: 'complete' },
  ];

  // Boots the shell with one session and selects it through the store, not by a click. It returns
  // only when the reply is drawn, so the tests can send events to a page that already shows the
  // transcript.
  async function openSession() {
    const booted = boot({
      [invoke.sessionList]: () => ({ sessions: projectSessions(1) }),
      [invoke.sessionGet]: () => ({ session: { id: 'p0', messages: chat, messageCount: 2 } }),
      [invoke.todosGet]: () => ({ sessionId: 'p0', revision: 0, updatedAt: 1, todos: [] }),
      [invoke.agentQueueList]: () => ({ entries: [] }),
      [invoke.toolResolvePermission]: () => ({ ok: true }),
    });
    await ready(booted.store);
    await act(() => booted.store.getState().selectSession('p0'));
    await screen.findByText('Here are the files.');
    return booted;
  }
  // Wraps an event in the envelope used on the agent channel, addressed to the open session. act
  // makes the page take it in before the call returns.
  const agentEvent = (desktop: FakeDesktop, event: Record<string, unknown>) =>
    act(() => desktop.emit(IPC.event.agentMessage, { sessionId: 'p0', ts: Date.now(), event }));
  const dock = () => document.querySelector('.composer-dock') as HTMLElement;
  const editor = () => dock().querySelector('.composer-input') as HTMLElement;
  const find = (selector: string) =>
    waitFor(() => {
      const element = document.querySelector<HTMLElement>(selector);
      expect(element).toBeTruthy();
      return element!;
    });
  // compareDocumentPosition returns several bits at once, so the one that says "second follows
  // first" has to be picked out with a mask. Comparing the whole value would fail when other bits
  // are set.
  const before = (first: Element, second: Element) =>
    (first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

  it('shows the home screen with the home composer, then the session transcript over the docked composer', async () => {
    const { store } = boot();
    await ready(store);
    const home = await find('.chat-home');
    expect(home.dataset.homeKind).toBe('empty');
    expect(home.querySelector('[data-variant="home"] .composer-input')).toBeTruthy();
    // openSession starts a second shell within this test. The first one and its fake desktop are
    // removed by hand, or the queries below could find elements of both.
    cleanup();
    uninstall?.();

    await openSession();
    expect(document.querySelector('.chat-home')).toBeNull();
    const pane = document.querySelector('.session-pane[data-visible="true"]') as HTMLElement;
    expect(pane.dataset.sessionId).toBe('p0');
    // Only the user's row is required by its id. The check allows further rows, whose number
    // depends on how the transcript groups a reply.
    expect(
      [...pane.querySelectorAll<HTMLElement>('[data-row-role]')].map((row) => row.dataset.messageId),
    ).toEqual(expect.arrayContaining(['m-user']));
    expect(pane.textContent).toContain('list the files');
    expect(dock().dataset.variant).toBe('docked');
    expect(editor()).toBeTruthy();
  });

  it('puts a permission request under the last transcript row and sends the decision', async () => {
    const { desktop } = await openSession();
    await agentEvent(desktop, {
      type: 'tool_permission_request',
      request: { requestId: 'r1', sessionId: 'p0', toolName: 'Bash', argsPreview: 'ls -la', risk: 'high' },
    });
    const card = await screen.findByRole('region', { name: 'Permission needed' });
    expect(card.textContent).toContain('Allow Bash to run?');
    // The card belongs to the scrolled conversation and not to the dock, so both sides are
    // checked, along with its place after the last row.
    expect(card.closest('.transcript-content')).toBeTruthy();
    expect(card.closest('.composer-dock')).toBeNull();
    const rows = document.querySelectorAll('.session-pane [data-row-role]');
    expect(before(rows[rows.length - 1]!, card)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Permission needed' })).toBeNull());
    // The whole list is compared, so a second decision sent for the same request would fail the
    // test, while further fields in the request are allowed.
    expect(channels(desktop, invoke.toolResolvePermission).map((call) => call.args[0])).toEqual([
      expect.objectContaining({ requestId: 'r1', decision: 'allow-once' }),
    ]);
  });

  it('puts a question above the composer editor inside the dock', async () => {
    const { desktop } = await openSession();
    await agentEvent(desktop, {
      type: 'asktool_request',
      request: {
        requestId: 'q1',
        sessionId: 'p0',
        questions: [{ question: 'Which database?', options: ['SQLite', 'Postgres'], multiSelect: false }],
      },
    });
    const question = await screen.findByText('Which database?');
    const card = question.closest('section') as HTMLElement;
    // A question goes where a permission request does not: into the dock, before the editor and
    // outside the transcript.
    expect(dock().contains(card)).toBe(true);
    expect(before(card, editor())).toBe(true);
    expect(card.closest('.transcript')).toBeNull();
  });

  it('shows a pending plan as the approval bar above the editor and blocks the editor', async () => {
    const { desktop } = await openSession();
    // Plans arrive on a channel of their own, so the event is sent directly and not through
    // agentEvent.
    act(() =>
      desktop.emit(IPC.event.plansChanged, {
        sessionId: 'p0',
        state: 'awaiting_approval',
        proposal: {
          id: 'plan-1',
          sessionId: 'p0',
          turnId: 't1',
          toolCallId: 'c1',
          version: 1,
          kind: 'plan',
          status: 'pending',
          title: 'Split the store',
          artifact: { relativePath: 'plans/split.md' },
        },
      }),
    );
    const bar = await screen.findByRole('region', { name: 'Plan approval' });
    expect(bar.textContent).toContain('Split the store');
    expect(dock().contains(bar)).toBe(true);
    expect(before(bar, editor())).toBe(true);
    expect(screen.getByRole('button', { name: 'Approve (Ask)' })).toBeTruthy();
    // The editor stays in place but takes no text while the plan waits for a decision.
    expect(editor().getAttribute('aria-readonly')).toBe('true');
  });

  it('shows the session checklist as the todo dock at the top of the dock', async () => {
    const { desktop } = await openSession();
    // Opening the session answered with revision 0 and no entries. This event carries revision 2,
    // so it is the newer list and is the one to be shown.
    act(() =>
      desktop.emit(IPC.event.todosChanged, {
        sessionId: 'p0',
        revision: 2,
        updatedAt: 2,
        todos: [
          { content: 'Read the code', status: 'completed', priority: 'high' },
          { content: 'Write the tests', status: 'in_progress', priority: 'medium' },
        ],
      }),
    );
    const header = await find('.composer-dock .todo-dock-header');
    // One of the two entries is completed, which gives "1/2", and the text after it is the entry
    // in progress.
    expect(header.textContent).toContain('1/2 · Current: Write the tests');
    expect(dock().firstElementChild?.classList.contains('todo-dock')).toBe(true);
  });
});
