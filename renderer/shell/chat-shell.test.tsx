// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { api } from '../state/bridge-client';
import { createAppStore } from '../state/app-store';
import type { AppStore } from '../state/app-store';
import { createFakeDesktop, defaultHandlers } from '../testing/fake-oxa-desktop';
import type { FakeDesktop, Handler } from '../testing/fake-oxa-desktop';
import { ChatShell } from './chat-shell';
import { SessionRenameDialog } from './session-rename-dialog';
import { AppStoreProvider } from './store-context';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  uninstall?.();
  uninstall = undefined;
});

const day = (offset: number) => new Date(Date.now() - offset * 86_400_000).toISOString();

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

function boot(overrides: Record<string, Handler> = {}, options: { projects?: string[] } = {}) {
  if (options.projects)
    localStorage.setItem(
      'oxa.desktop.sidebarPreferences',
      JSON.stringify({ openProjectPaths: options.projects }),
    );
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

const channels = (desktop: FakeDesktop, channel: string) =>
  desktop.calls.filter((call) => call.channel === channel);
const ready = (store: AppStore) => waitFor(() => expect(store.getState().ready).toBe(true));
const rows = () => [...document.querySelectorAll('[data-sidebar-session-row]')];

describe('start-up', () => {
  it('leaves the splash shortly after the bootstrap answers', async () => {
    const { store } = boot();
    expect(screen.getByTestId('startup-splash').getAttribute('aria-busy')).toBe('true');
    await ready(store);
    await waitFor(() => expect(screen.getByTestId('startup-splash').className).toContain('is-exiting'));
    await waitFor(() => expect(screen.queryByTestId('startup-splash')).toBeNull(), { timeout: 5000 });
  });

  it('shows a fatal too-new database banner, then "Connection restored" after a restart', async () => {
    const { desktop, store } = boot();
    await ready(store);
    act(() =>
      desktop.emit(IPC.event.hostStatus, {
        ok: false,
        fatal: true,
        component: 'host',
        message: 'DB_SCHEMA_TOO_NEW',
        schema: { found: 14 },
      }),
    );
    const banner = await waitFor(() => document.querySelector('.backend-banner.fatal') as HTMLElement);
    expect(banner.textContent).toContain('data schema 14, this build supports ?');
    fireEvent.click(screen.getByRole('button', { name: 'Open logs' }));
    expect(channels(desktop, invoke.logOpenFolder)).toHaveLength(1);
    act(() => desktop.emit(IPC.event.hostStatus, { ok: true, restarted: true }));
    await waitFor(() => expect(document.querySelector('.backend-banner')).toBeNull());
    expect((await screen.findByText('Connection restored')).closest('.toast')?.className).toContain(
      'success',
    );
  });

  it('drives the window through the three window buttons on Linux', async () => {
    const { desktop, store } = boot({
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
    await waitFor(() =>
      expect(
        channels(desktop, invoke.windowControl).map((call) => (call.args[0] as { action: string }).action),
      ).toEqual(['getState', 'minimize', 'toggleMaximize', 'close']),
    );
  });
});

describe('session sidebar', () => {
  it('lists projects and sessions: 25 in one project show 10 rows and "Load 15 more…"', async () => {
    const temporary = { id: 't1', title: '', mode: 'agent', messageCount: 1, updatedAt: day(0) };
    const empty = { id: 'e1', title: 'Empty', mode: 'agent', messageCount: 0 };
    const { store } = boot(
      { [invoke.sessionList]: () => ({ sessions: [...projectSessions(25), temporary, empty] }) },
      { projects: ['/work/app'] },
    );
    await ready(store);
    await waitFor(() => expect(rows()).toHaveLength(11));
    const group = document.querySelector('[data-sidebar-project-group="/work/app"]') as HTMLElement;
    expect(group.textContent).toContain('app');
    expect(group.querySelectorAll('[data-sidebar-session-row]')).toHaveLength(10);
    expect(screen.getByText('New task')).toBeTruthy();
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
    await new Promise((done) => setTimeout(done, 80));
    expect(store.getState().activeSessionId).toBe('p1');
    expect(store.getState().messages.map((m) => m.id)).toEqual(['p1-m']);
    expect(main('p1').getAttribute('aria-current')).toBe('page');
    expect(channels(desktop, invoke.projectSet).map((call) => call.args[0])).toEqual(['/work/app']);

    fireEvent.click(document.querySelector('[data-nav="new-session"]') as HTMLElement);
    await waitFor(() => expect(store.getState().activeSessionId).toBeUndefined());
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
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    await ready(store);
    const main = await waitFor(() => document.querySelector('.thread-item-main') as HTMLElement);
    for (let round = 0; round < 2; round += 1) {
      fireEvent.mouseEnter(main);
      await new Promise((done) => setTimeout(done, 600));
      fireEvent.mouseLeave(main);
    }
    await waitFor(() => expect(channels(desktop, invoke.sessionGet)).toHaveLength(1));
    fireEvent.mouseEnter(main);
    const card = await screen.findByRole('tooltip', {}, { timeout: 2000 });
    await waitFor(() => expect(card.textContent).toContain('Local model'));
    expect(card.textContent).toContain('Task 0');
  });
});

describe('session rename dialog', () => {
  it('caps the title at 80 code points and saves the trimmed text through the store', async () => {
    const desktop = createFakeDesktop({ ...defaultHandlers(), [invoke.sessionRename]: () => ({ ok: true }) });
    uninstall = desktop.install();
    const store = createAppStore();
    store.setState({
      sessions: [
        { id: 's1', title: 'Old', mode: 'agent', source: 'desktop', pinned: false, archived: false },
      ],
    });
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
    fireEvent.change(input, { target: { value: `  ${'🙂'.repeat(90)}` } });
    expect([...input.value]).toHaveLength(80);
    expect(screen.getByText('80/80')).toBeTruthy();
    fireEvent.change(input, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  Fix the login page  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closed).toBe(1));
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
    opener.focus();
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
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cancel');
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
    fireEvent.click(save);
    await screen.findByRole('button', { name: 'Saving…' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(false);
    await act(async () => finish());
    expect(closed).toBe(true);
    unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
