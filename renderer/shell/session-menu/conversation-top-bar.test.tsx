// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { api } from '../../state/bridge-client';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { setScheduledReturnTarget } from '../../state/conversation-helpers';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop } from '../../../test/support/fake-oxa-desktop';
import { ChatShell, loadChatSurface } from '../chat-shell';
import { ConversationTopBar, workspaceLabel } from './conversation-top-bar';
import { AppStoreProvider } from '../../state/store-context';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
  setScheduledReturnTarget(undefined);
  vi.restoreAllMocks();
});

const session = (fields: Partial<StoreSession> = {}): StoreSession => ({
  id: 's1',
  title: 'Fix the build',
  mode: 'agent',
  source: 'desktop',
  messageCount: 2,
  pinned: false,
  archived: false,
  ...fields,
});

function renderBar(
  state: Record<string, unknown>,
  bar: { sidebarCollapsed?: boolean; workPanelOpen?: boolean } = {},
): { desktop: FakeDesktop; store: ReturnType<typeof createAppStore>; toggles: string[] } {
  const desktop = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.sessionRename]: () => ({ ok: true }),
  });
  uninstall = desktop.install();
  const store = createAppStore();
  store.setState({ ready: true, page: 'chat', activeSessionId: 's1', ...state });
  const toggles: string[] = [];
  function Harness() {
    const [open, setOpen] = useState(false);
    return (
      <ConversationTopBar
        sidebarCollapsed={bar.sidebarCollapsed ?? false}
        workPanelOpen={bar.workPanelOpen ?? false}
        onToggleSidebar={() => toggles.push('sidebar')}
        onOpenSearch={() => toggles.push('search')}
        sessionMenuOpen={open}
        onSessionMenuOpenChange={setOpen}
      />
    );
  }
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <Harness />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { desktop, store, toggles };
}

const title = () => document.querySelector('.conversation-top-bar-title') as HTMLElement;
const actions = () => document.querySelector('.conversation-top-bar-actions');

describe('conversation top bar', () => {
  it.each(['NEW Chat', '新对话', '   ', ' new task '])(
    'shows "New task" for the untitled title %j',
    (text) => {
      renderBar({ sessions: [session({ title: text })] });
      expect(title().textContent).toBe('New task');
    },
  );

  it('names the conversation with the workspace in its hover text and keeps the right group empty', () => {
    renderBar({ sessions: [session()], workspace: { path: '/work/App', name: 'App' } });
    expect(screen.getByRole('toolbar', { name: 'Conversation' })).toBeTruthy();
    expect(title().textContent).toBe('Fix the build');
    expect(title().title).toBe('App · Fix the build');
    expect(actions()).toBeNull();
    const toggle = document.querySelector('.conversation-top-bar-sidebar') as HTMLButtonElement;
    expect([toggle.hidden, toggle.tabIndex]).toEqual([true, -1]);
  });

  it('shows the sidebar toggle and search while the sidebar is collapsed', () => {
    const { toggles } = renderBar({ sessions: [session()] }, { sidebarCollapsed: true });
    fireEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    const search = screen.getByRole('button', { name: 'Search' });
    expect(search.title).toBe('Search (Ctrl+K)');
    fireEvent.click(search);
    expect(toggles).toEqual(['sidebar', 'search']);
    expect(screen.queryByRole('button', { name: 'Session actions' })).toBeNull();
  });

  it.each([
    ['straight from the scheduled page goes back', [{ page: 'scheduled' }, { page: 'chat' }], 'scheduled', 2],
    ['reached from elsewhere opens the scheduled page anew', [{ page: 'chat' }], 'scheduled', 2],
  ])('a scheduled run %s', (_, navStack, page, length) => {
    setScheduledReturnTarget({ taskId: 't1', taskTitle: 'Nightly', runId: 'r1', sessionId: 's1' });
    const { store } = renderBar({
      sessions: [session({ scheduledRun: true })],
      navStack,
      navIndex: navStack.length - 1,
    });
    const back = document.querySelector('[data-nav="back-to-scheduled"]') as HTMLButtonElement;
    expect(back.title).toBe('Back to Scheduled · Nightly');
    fireEvent.click(back);
    expect(store.getState().page).toBe(page);
    expect(store.getState().navStack).toHaveLength(length);
    expect(store.getState().navIndex).toBe(navStack.length === 2 ? 0 : 1);
  });

  it('opens the session menu inline while the work panel is open and renames from it', async () => {
    const { desktop, store } = renderBar({ sessions: [session()] }, { workPanelOpen: true });
    const toggle = screen.getByRole('button', { name: 'Session actions' });
    expect(toggle.className).toContain('inline');
    fireEvent.click(toggle);
    fireEvent.click(document.querySelector('[data-item="rename"]') as HTMLElement);
    const input = (await screen.findByLabelText('Task name')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Ship it' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(store.getState().sessions[0]!.title).toBe('Ship it'));
    expect(
      desktop.calls.filter((call) => call.channel === IPC.invoke.sessionRename).map((c) => c.args),
    ).toEqual([['s1', 'Ship it']]);
    await waitFor(() => expect(screen.queryByLabelText('Task name')).toBeNull());
  });

  it.each([
    [{ path: 'C:\\Users\\me\\Repo\\' }, 'Repo'],
    [{ path: '/work/app/', name: '' }, 'app'],
    [{ path: '/' }, '/'],
    [null, undefined],
  ])('labels the workspace %j as %j', (workspace, label) => {
    expect(workspaceLabel(workspace)).toBe(label);
  });
});

describe('conversation top bar in the chat shell', () => {
  beforeAll(() => loadChatSurface(), 30_000);

  it('heads the chat page, hands the bell to the rail while the sidebar is collapsed, and leaves Settings', async () => {
    const desktop = createFakeDesktop(defaultHandlers(), { platform: 'linux' });
    uninstall = desktop.install();
    const store = createAppStore();
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <ChatShell desktopApi={api} platform="linux" />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    await waitFor(() => expect(store.getState().ready).toBe(true));
    const bar = await screen.findByRole('toolbar', { name: 'Conversation' });
    expect(document.querySelectorAll('[data-nav="window-session-menu"]')).toHaveLength(1);
    const bells = () =>
      [...document.querySelectorAll('.notification-trigger')].map((b) => b.closest('nav, aside'));
    expect(bells().map((place) => place?.className)).toEqual(['session-sidebar']);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    await waitFor(() => expect(bells().map((place) => place?.className)).toEqual(['sidebar-rail']));
    fireEvent.click(bar.querySelector('.conversation-top-bar-sidebar') as HTMLElement);
    await waitFor(() => expect(document.querySelector('.session-sidebar')).not.toBeNull());
    store.getState().setPage('settings');
    await waitFor(() => expect(screen.queryByRole('toolbar', { name: 'Conversation' })).toBeNull());
    expect(document.querySelector('[data-nav="window-session-menu"]')).toBeNull();
  });
});
