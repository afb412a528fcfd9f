// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { SessionMenu } from './session-menu';
import type { CommitDialogRequest } from '../../git/use-git-commit-form';
import { AppStoreProvider } from '../../state/store-context';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

function session(fields: Partial<StoreSession> = {}): StoreSession {
  return {
    id: 's1',
    title: 'Fix the build',
    mode: 'agent',
    source: 'desktop',
    messageCount: 3,
    projectPath: '/work/App',
    pinned: false,
    archived: false,
    ...fields,
  };
}

function renderMenu(state: Record<string, unknown>, handlers: Handlers = {}) {
  const fake = fakeDesktopApi(handlers);
  const store = createAppStore({ api: fake.api });
  store.setState({ ready: true, page: 'chat', ...state });
  const commits: CommitDialogRequest[] = [];
  const changes = vi.fn();
  function Harness() {
    const [open, setOpen] = useState(true);
    changes(open);
    return (
      <SessionMenu
        open={open}
        onOpenChange={setOpen}
        api={fake.api}
        gitDialogs={{
          commit: (request) => {
            commits.push(request);
            return <div role="dialog">commit</div>;
          },
          merge: () => <div role="dialog">merge</div>,
        }}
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
  return { fake, store, commits, changes };
}

const entry = (name: string) => document.querySelector(`[data-item="${name}"]`) as HTMLElement;
const enabled = (name: string) => entry(name).getAttribute('aria-disabled') !== 'true';
const menu = () => document.querySelector('.session-menu');

describe('session menu', () => {
  it('shows every item disabled on the home composer and closes on Escape', () => {
    renderMenu({});
    const toggle = screen.getByRole('button', { name: 'Session actions' });
    expect((toggle as HTMLButtonElement).disabled).toBe(false);
    expect(['pin', 'rename', 'archive', 'copy', 'changes', 'commit', 'merge'].filter(enabled)).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(menu()).toBeNull();
  });

  it('keeps pin and archive for a native session, and pins with one press', () => {
    const { store } = renderMenu({
      sessions: [session({ source: 'oxa-native' })],
      activeSessionId: 's1',
    });
    expect(enabled('rename')).toBe(false);
    expect(enabled('archive')).toBe(true);
    fireEvent.click(entry('pin'));
    expect(store.getState().sessionMeta.s1?.pinned).toBe(true);
    expect(menu()).toBeNull();
  });

  it('opens the copy submenu of a session without messages with only the link enabled', async () => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    renderMenu({ sessions: [session({ messageCount: 0 })], activeSessionId: 's1' });
    expect(enabled('copy')).toBe(false);
    fireEvent.mouseEnter(entry('copy').parentElement as HTMLElement);
    expect(enabled('copy-markdown')).toBe(false);
    fireEvent.click(entry('copy-link'));
    await waitFor(() => expect(clipboard).toHaveBeenCalledWith('orvu://session/s1'));
    await waitFor(() => expect(menu()).toBeNull());
  });

  it('copies the top-level conversation as Markdown under "Untitled" for a blank title', async () => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    renderMenu({
      sessions: [session({ title: '   ' })],
      activeSessionId: 's1',
      messages: [
        { role: 'user', content: ' Hello ' },
        { role: 'tool', toolName: 'Bash', content: 'ls' },
        { role: 'assistant', content: '   ' },
        { role: 'assistant', content: 'Inner', parentToolCallId: 'c1' },
        { role: 'assistant', content: 'Done.' },
      ],
    });
    fireEvent.mouseEnter(entry('copy').parentElement as HTMLElement);
    fireEvent.click(entry('copy-markdown'));
    await waitFor(() =>
      expect(clipboard).toHaveBeenCalledWith('# Untitled\n\n## User\n\nHello\n\n## Assistant\n\nDone.\n'),
    );
  });

  it.each([
    ['an older part', { hasMoreBefore: true }],
    ['shortened contents', { contentLimited: true }],
  ])('copies the whole stored conversation when the page holds %s', async (_case, window) => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    const stored = [
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Full answer' },
    ];
    const { fake } = renderMenu(
      {
        sessions: [session()],
        activeSessionId: 's1',
        sessionHistory: { s1: window },
        messages: [{ role: 'assistant', content: 'Full…' }],
      },
      { getSession: () => ({ session: { id: 's1', messages: stored } }) },
    );
    fireEvent.mouseEnter(entry('copy').parentElement as HTMLElement);
    fireEvent.click(entry('copy-markdown'));
    await waitFor(() =>
      expect(clipboard).toHaveBeenCalledWith(
        '# Fix the build\n\n## User\n\nFirst\n\n## Assistant\n\nFull answer\n',
      ),
    );
    expect(fake.calls.find((call) => call.method === 'getSession')?.args[0]).toBe('s1');
  });

  it('copies nothing and says so when the whole conversation cannot be read', async () => {
    const clipboard = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    const { store } = renderMenu(
      {
        sessions: [session()],
        activeSessionId: 's1',
        sessionHistory: { s1: { hasMoreBefore: true } },
        messages: [{ role: 'assistant', content: 'Latest' }],
      },
      { getSession: () => undefined },
    );
    const toast = vi.spyOn(store.getState(), 'showToast');
    fireEvent.mouseEnter(entry('copy').parentElement as HTMLElement);
    fireEvent.click(entry('copy-markdown'));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('The whole conversation could not be read', { variant: 'error' }),
    );
    expect(clipboard).not.toHaveBeenCalled();
  });

  it.each([
    [{ repo: true, hasChanges: true, ahead: false }, ['changes', 'commit']],
    [{ repo: true, hasChanges: false, ahead: true }, ['changes', 'commit', 'merge']],
    [{ repo: true, hasChanges: false, ahead: false }, ['merge']],
    [{ repo: false, hasChanges: true, ahead: true }, []],
  ])('enables the git items for %o', async (publish, expected) => {
    const { fake } = renderMenu(
      { sessions: [session()], activeSessionId: 's1' },
      { workspacePublishState: () => publish },
    );
    await waitFor(() => expect(fake.methods()).toContain('workspacePublishState'));
    await waitFor(() => expect(['changes', 'commit', 'merge'].filter(enabled)).toEqual(expected));
    expect(fake.calls.find((call) => call.method === 'workspacePublishState')?.args).toEqual([
      { sessionId: 's1', projectPath: '/work/App' },
    ]);
  });

  it('disables the git items when the publish state cannot be read', async () => {
    const { fake } = renderMenu(
      { sessions: [session()], activeSessionId: 's1' },
      {
        workspacePublishState: () => {
          throw new Error('no git');
        },
      },
    );
    await waitFor(() => expect(fake.methods()).toContain('workspacePublishState'));
    await act(async () => undefined);
    expect(['changes', 'commit', 'merge'].filter(enabled)).toEqual([]);
  });

  it('starts the commit flow with the work location branch and its diff in place of the menu', async () => {
    const diff = { repo: true, clean: false, files: [{ path: 'a.ts' }] };
    const { fake, commits } = renderMenu(
      { sessions: [session()], activeSessionId: 's1' },
      {
        workspacePublishState: () => ({ repo: true, hasChanges: true, ahead: false }),
        getWorkLocation: () => ({ path: '/wt/s1', branch: 'qx/1234abcd', mode: 'worktree' }),
        workspaceDiffAt: () => diff,
      },
    );
    await waitFor(() => expect(enabled('commit')).toBe(true));
    fireEvent.click(entry('commit'));
    await screen.findByRole('dialog');
    expect(menu()).toBeNull();
    expect(fake.calls.find((call) => call.method === 'workspaceDiffAt')?.args).toEqual([
      's1',
      '/work/App',
      'qx/1234abcd',
    ]);
    expect(commits[0]).toMatchObject({
      sessionId: 's1',
      projectPath: '/work/App',
      branch: 'qx/1234abcd',
      diff,
    });
  });
});
