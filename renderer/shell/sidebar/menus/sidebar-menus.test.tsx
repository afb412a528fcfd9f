// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../../i18n/i18n';
import { createAppStore } from '../../../state/app-store';
import type { StoreSession } from '../../../state/app-store-state';
import { fakeDesktopApi } from '../../../state/testing/fake-desktop-api';
import type { Handlers } from '../../../state/testing/fake-desktop-api';
import { SessionSidebar } from '../session-sidebar';
import { selectionClick } from './sidebar-selection';
import { AppStoreProvider } from '../../../state/store-context';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const hour = (offset: number) => new Date(Date.now() - offset * 3_600_000).toISOString();
const APP = '/work/App';

function session(id: string, fields: Partial<StoreSession> = {}): StoreSession {
  return {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    source: 'desktop',
    messageCount: 2,
    projectPath: APP,
    updatedAt: hour(Number(id.replace(/\D/g, '') || 1)),
    pinned: false,
    archived: false,
    ...fields,
  };
}

function renderSidebar(
  sessions: StoreSession[],
  state: Record<string, unknown> = {},
  handlers: Handlers = {},
) {
  let listed = sessions;
  const fake = fakeDesktopApi({
    listSessions: () => ({ sessions: listed }),
    deleteSession: (id) => {
      listed = listed.filter((entry) => entry.id !== id);
      return {};
    },
    ...handlers,
  });
  const store = createAppStore({ api: fake.api });
  store.setState({
    ready: true,
    page: 'chat',
    sessions,
    openProjectPaths: [APP],
    activeProjectPath: APP,
    ...state,
  });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SessionSidebar api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { fake, store };
}

const row = (id: string) => document.querySelector(`[data-sidebar-session-row="${id}"]`) as HTMLElement;
const rowMain = (id: string) => row(id).querySelector('.thread-item-main') as HTMLElement;
const openRowMenu = (id: string) =>
  fireEvent.click(row(id).querySelector('[data-action="session-menu"]') as HTMLElement);
const menu = () => document.querySelector('[role="menu"]') as HTMLElement | null;
const item = (action: string) =>
  document.querySelector(`[data-action="${action}"][role="menuitem"]`) as HTMLElement;
const actions = () =>
  [...menu()!.querySelectorAll('[role^="menuitem"]')].map((entry) => entry.getAttribute('data-action'));
const selectedRows = () =>
  [...document.querySelectorAll('.thread-item.selected')].map((entry) =>
    entry.getAttribute('data-sidebar-session-row'),
  );

describe('session row menu', () => {
  it('mounts no menu until a row asks for one, and lists the items by session kind', () => {
    const { store } = renderSidebar([session('s1'), session('s2', { source: 'oxa-native' }), session('s3')], {
      runningSessions: { s3: true },
    });
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(0);

    openRowMenu('s1');
    expect(actions()).toEqual([
      'rename-session',
      'toggle-session-pin',
      'toggle-session-archive',
      'fork-session',
      'copy-session-link',
      'delete-session',
    ]);
    expect(row('s1').querySelector('[data-action="session-menu"]')!.getAttribute('aria-expanded')).toBe(
      'true',
    );
    // The button of an open menu closes it.
    openRowMenu('s1');
    expect(menu()).toBeNull();

    openRowMenu('s2');
    expect(actions()).toEqual(['toggle-session-pin', 'toggle-session-archive', 'copy-session-link']);

    act(() => store.setState({ settings: { developerMode: true } as never }));
    openRowMenu('s3');
    expect(actions()).toContain('copy-conversation-id');
    expect(actions()).toContain('open-session-path');
    expect(item('fork-session').hasAttribute('disabled')).toBe(true);
  });

  it.each([
    [
      'toggle-session-pin',
      async ({ store }: Ctx) => expect(store.getState().sessionMeta.s2?.pinned).toBe(true),
    ],
    [
      'toggle-session-archive',
      async ({ store }: Ctx) => expect(store.getState().sessionMeta.s2?.archived).toBe(true),
    ],
    [
      'copy-session-link',
      async ({ store, clipboard }: Ctx) => {
        await waitFor(() => expect(clipboard).toHaveBeenCalledWith('orvu://session/s2'));
        await waitFor(() =>
          expect(store.getState().toasts.map((toast) => toast.message)).toContain('Copied'),
        );
      },
    ],
    [
      'rename-session',
      async ({ fake }: Ctx) => {
        const input = (await screen.findByRole('dialog')).querySelector('input') as HTMLInputElement;
        expect(input.value).toBe('Task s2');
        fireEvent.change(input, { target: { value: 'Renamed' } });
        fireEvent.submit(input.closest('form') as HTMLFormElement);
        await waitFor(() =>
          expect(fake.calls.find((call) => call.method === 'renameSession')?.args).toEqual(['s2', 'Renamed']),
        );
      },
    ],
  ])('%s acts on the menu session', async (action, check) => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    const ctx = renderSidebar([session('s1'), session('s2')], { activeSessionId: 's1' });
    openRowMenu('s2');
    fireEvent.click(item(action));
    await check({ ...ctx, clipboard });
  });

  it('deletes only on the second press, and needs two again once the arming has lapsed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fake } = renderSidebar([session('s1'), session('s2')], { activeSessionId: 's1' });
    openRowMenu('s2');
    fireEvent.click(item('delete-session'));
    expect(item('delete-session').textContent).toBe('Delete?');
    expect(item('delete-session').className).toContain('is-armed');
    act(() => vi.advanceTimersByTime(3300));
    expect(item('delete-session').textContent).toBe('Delete');
    fireEvent.click(item('delete-session'));
    expect(fake.methods()).not.toContain('deleteSession');
    fireEvent.click(item('delete-session'));
    vi.useRealTimers();
    await waitFor(() =>
      expect(fake.calls.find((call) => call.method === 'deleteSession')?.args).toEqual(['s2']),
    );
    expect(menu()).toBeNull();
  });

  it('forks a project session onto a fresh qx/ branch, and only forks a temporary one', async () => {
    const forked = { session: { id: 'f1', title: 'Task s1 (branch)', messageCount: 2, projectPath: APP } };
    const { fake } = renderSidebar(
      [session('s1'), session('t1', { projectPath: undefined })],
      {},
      {
        forkSession: () => forked,
      },
    );
    openRowMenu('s1');
    fireEvent.mouseEnter(item('fork-session').closest('[data-fork-menu]') as HTMLElement);
    fireEvent.click(item('fork-session-new-branch'));
    await waitFor(() => expect(fake.methods()).toContain('checkoutGitBranch'));
    const [checkout] = fake.calls.find((call) => call.method === 'checkoutGitBranch')!.args;
    expect(checkout).toEqual({
      sessionId: 'f1',
      projectPath: APP,
      branch: expect.stringMatching(/^qx\/[0-9a-f]{8}$/),
      create: true,
    });

    openRowMenu('t1');
    fireEvent.click(item('fork-session'));
    fireEvent.click(item('fork-session-new-worktree'));
    await waitFor(() => expect(fake.methods().filter((method) => method === 'forkSession')).toHaveLength(2));
    expect(fake.methods()).not.toContain('createLocalWorktree');
  });

  it('leaves the source session alone when no fork became active', async () => {
    const { fake, store } = renderSidebar([session('s1')], { activeSessionId: 's1' });
    const forkSession = vi.fn(async () => undefined);
    act(() => store.setState({ forkSession }));
    openRowMenu('s1');
    fireEvent.click(item('fork-session'));
    fireEvent.click(item('fork-session-new-worktree'));
    await waitFor(() => expect(forkSession).toHaveBeenCalledWith('s1'));
    await act(async () => undefined);
    expect(fake.methods()).not.toContain('createLocalWorktree');
  });

  it('moves the focus with the arrow keys and gives it back to the menu button on Escape', async () => {
    renderSidebar([session('s1')]);
    const button = row('s1').querySelector('[data-action="session-menu"]') as HTMLElement;
    button.focus();
    fireEvent.click(button);
    await waitFor(() => expect(document.activeElement).toBe(item('rename-session')));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(item('delete-session'));
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toBe(item('rename-session'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(menu()).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(button));
  });
});

type Ctx = ReturnType<typeof renderSidebar> & { clipboard: ReturnType<typeof vi.fn> };

describe('selection and batch actions', () => {
  const four = () => [session('s1'), session('s2'), session('s3'), session('s4')];

  it('extends with Shift from the anchor, toggles with Ctrl, and clears on a plain click or Escape', () => {
    renderSidebar([...four(), session('r1', { projectPath: 'remote-project:d1' })]);
    fireEvent.click(rowMain('s2'), { shiftKey: true });
    expect(selectedRows()).toEqual(['s2']);
    fireEvent.click(rowMain('s4'), { shiftKey: true });
    expect(selectedRows()).toEqual(['s2', 's3', 's4']);
    fireEvent.click(rowMain('s3'), { ctrlKey: true });
    expect(selectedRows()).toEqual(['s2', 's4']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(selectedRows()).toEqual([]);
    fireEvent.click(rowMain('s1'), { metaKey: true });
    fireEvent.click(rowMain('s2'));
    expect(selectedRows()).toEqual([]);
  });

  it('selects a row outside the visible order alone, whatever the anchor', () => {
    const shift = { shiftKey: true, ctrlKey: false, metaKey: false };
    const order = ['a', 'b', 'c'];
    const start = { ids: new Set(['a']), anchor: 'a' };
    expect([...selectionClick(start, 'remote', shift, order).selection.ids]).toEqual(['remote']);
    const back = selectionClick({ ids: new Set(['remote']), anchor: 'remote' }, 'c', shift, order);
    expect({ ids: [...back.selection.ids], anchor: back.selection.anchor }).toEqual({
      ids: ['c'],
      anchor: 'c',
    });
  });

  it('shows the batch menu on a right click that joins the selection and archives them all', async () => {
    const { store } = renderSidebar(four(), { activeSessionId: 's2' });
    fireEvent.click(rowMain('s1'), { ctrlKey: true });
    fireEvent.click(rowMain('s2'), { ctrlKey: true });
    fireEvent.contextMenu(row('s3'), { clientX: 40, clientY: 50 });
    expect(selectedRows()).toEqual(['s1', 's2', 's3']);
    expect(menu()!.textContent).toContain('Archive 3 sessions');
    expect(menu()!.style.top).toBe('54px');
    fireEvent.click(document.querySelector('[data-action="batch-archive"]') as HTMLElement);
    await waitFor(() =>
      expect(store.getState().selectingSessionId ?? store.getState().activeSessionId).toBe('s4'),
    );
    const meta = store.getState().sessionMeta;
    expect(['s1', 's2', 's3'].map((id) => meta[id]?.archived)).toEqual([true, true, true]);
    expect(meta.s4?.archived).not.toBe(true);
    expect(selectedRows()).toEqual([]);
  });

  it('batch delete arms, skips native sessions and leaves the active one', async () => {
    const { fake, store } = renderSidebar(
      [session('s1', { source: 'oxa-native' }), session('s2'), session('s3')],
      { activeSessionId: 's1' },
    );
    fireEvent.click(rowMain('s1'), { ctrlKey: true });
    fireEvent.click(rowMain('s2'), { ctrlKey: true });
    openRowMenu('s2');
    const batchDelete = () => document.querySelector('[data-action="batch-delete"]') as HTMLElement;
    fireEvent.click(batchDelete());
    expect(batchDelete().textContent).toBe('Delete 2 sessions?');
    fireEvent.click(batchDelete());
    await waitFor(() =>
      expect(store.getState().selectingSessionId ?? store.getState().activeSessionId).toBe('s3'),
    );
    expect(fake.calls.filter((call) => call.method === 'deleteSession').map((call) => call.args)).toEqual([
      ['s2'],
    ]);
  });
});

describe('hand-over, project and sort menus', () => {
  it('archives the only active temporary chat into a blank one, and restores it when that fails', async () => {
    const temporary = session('t1', { projectPath: undefined });
    const first = renderSidebar([temporary], {
      activeSessionId: 't1',
      openProjectPaths: [],
      activeProjectPath: undefined,
    });
    fireEvent.click(row('t1').querySelector('[data-action="inline-archive-session"]') as HTMLElement);
    expect(first.store.getState().sessionMeta.t1?.archived).toBe(true);
    await waitFor(() => expect(first.store.getState().activeSessionId).toBeUndefined());
    cleanup();
    localStorage.clear();

    const second = renderSidebar([temporary], {
      activeSessionId: 't1',
      openProjectPaths: [],
      activeProjectPath: undefined,
    });
    second.store.setState({
      newSession: async () => {
        throw new Error('no room');
      },
    });
    fireEvent.click(row('t1').querySelector('[data-action="inline-archive-session"]') as HTMLElement);
    await waitFor(() =>
      expect(second.store.getState().toasts.map((toast) => toast.message)).toContain('no room'),
    );
    expect(second.store.getState().sessionMeta.t1?.archived).toBe(false);
  });

  it.each([
    ['opens a session of another project', true],
    ['starts a new chat in the same project', false],
  ])('deleting the active session whose neighbours are archived %s', async (_name, other) => {
    const sessions = [
      session('s1'),
      session('s2', { archived: true }),
      session('o1', { projectPath: '/work/Other' }),
    ];
    const { store } = renderSidebar(sessions, {
      activeSessionId: 's1',
      openProjectPaths: other ? [APP, '/work/Other'] : [APP],
    });
    const selectSession = vi.fn(async () => undefined);
    const newSession = vi.fn(async () => undefined);
    act(() => store.setState({ selectSession, newSession }));
    openRowMenu('s1');
    fireEvent.click(item('delete-session'));
    fireEvent.click(item('delete-session'));
    if (other) await waitFor(() => expect(selectSession).toHaveBeenCalledWith('o1'));
    else await waitFor(() => expect(newSession).toHaveBeenCalledWith({ projectPath: APP }));
  });

  it('sorts projects too from the sort menu, with manual shown as recent', () => {
    const { store } = renderSidebar([session('s1')], { projectSort: 'manual' });
    fireEvent.click(document.querySelector('[data-action="session-sort"]') as HTMLElement);
    const checked = () =>
      document.querySelector('[role="menuitemradio"][aria-checked="true"]')?.getAttribute('data-sort');
    expect(checked()).toBe('recent');
    fireEvent.click(document.querySelector('[data-sort="name"]') as HTMLElement);
    expect(store.getState().projectSort).toBe('name');
    expect(store.getState().sessionView.sort).toBe('name');
    expect(menu()).toBeNull();
  });

  it('deletes a project on the second press and names a refusal of running tasks', async () => {
    const conflict = Object.assign(new Error('busy'), { code: 'CONFLICT' });
    const { store } = renderSidebar(
      [session('s1')],
      {},
      {
        removeProject: () => {
          throw conflict;
        },
      },
    );
    fireEvent.click(document.querySelector('[data-action="project-menu"]') as HTMLElement);
    const remove = () => item('delete-project');
    fireEvent.click(remove());
    expect(remove().textContent).toBe('Delete?');
    fireEvent.click(remove());
    await waitFor(() =>
      expect(store.getState().toasts.map((toast) => toast.message)).toContain(
        "Stop this project's running tasks before deleting it.",
      ),
    );
  });

  it('asks before deleting a project whose session runs, and opens the project editor from its menu', async () => {
    const { store } = renderSidebar([session('s1')], { runningSessions: { s1: true } });
    fireEvent.click(document.querySelector('[data-action="project-menu"]') as HTMLElement);
    fireEvent.click(item('delete-project'));
    fireEvent.click(item('delete-project'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('1 session in this project is still running.');
    expect(screen.getByRole('button', { name: 'Stop tasks and delete' })).toBeTruthy();
    expect(store.getState().toasts).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(document.querySelector('[data-action="project-menu"]') as HTMLElement);
    fireEvent.click(item('edit-project'));
    expect((await screen.findByRole('dialog')).getAttribute('data-dialog')).toBe('project-edit');
  });
});
