// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createAppStore } from '../state/app-store';
import type { StoreSession } from '../state/app-store-state';
import { AppStoreProvider } from '../state/store-context';
import {
  ChatSurface,
  hasConversationContent,
  homeProjectName,
  isModelMissingFromAccount,
} from './chat-surface';
import { renderWithText } from '../i18n/testing/render-with-text';

afterEach(cleanup);

function mount() {
  const store = createAppStore();
  renderWithText(
    <AppStoreProvider store={store}>
      <ChatSurface composer={(variant) => <div data-testid={`composer-${variant}`} />} />
    </AppStoreProvider>,
  );
  return store;
}

describe('ChatSurface', () => {
  it.each([
    [{ id: 'a', role: 'assistant', content: ' ' }, false],
    [{ id: 'a', role: 'assistant', content: '', thinking: 'x' }, true],
    [{ id: 't', role: 'tool' }, true],
    [{ id: 'u', role: 'user', content: '' }, false],
  ])('counts %j as conversation: %s', (message, expected) => {
    expect(hasConversationContent(message)).toBe(expected);
  });

  it('shows the home screen for empty drafts and the visible pane once there is a conversation', () => {
    const store = mount();
    act(() =>
      store.setState({
        activeSessionId: 's1',
        retainedSessionIds: ['s1'],
        messages: [{ id: 'a', role: 'assistant', content: '' }],
      }),
    );
    expect(screen.getByRole('heading').textContent).toBe('What can I help you build?');
    act(() =>
      store.setState({
        retainedSessionIds: ['s1', 's2'],
        messages: [{ id: 'u', role: 'user', content: 'hello' }],
        retainedTranscripts: { s2: [{ id: 'v', role: 'user', content: 'other' }] },
      }),
    );
    const panes = document.querySelectorAll<HTMLElement>('.session-pane');
    expect([...panes].map((pane) => [pane.dataset.sessionId, pane.dataset.visible])).toEqual([
      ['s1', 'true'],
      ['s2', 'false'],
    ]);
    expect(panes[1]!.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('hello')).toBeTruthy();
  });

  it('shows a coded store error with its settings and retry actions', () => {
    const store = mount();
    act(() => store.setState({ error: 'raw', errorCode: 'PROVIDER_UNAUTHORIZED', errorRetriable: true }));
    expect(screen.getByRole('alert').textContent).toContain(
      'The API key was rejected. Check it in Settings.',
    );
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it.each([
    ['a workspace', { workspace: { path: '/work/app', name: '' } }, 'project', 'What can we build in app?'],
    [
      'a session project',
      { activeSessionId: 's1', workspace: { path: '/w', name: 'Shop' } },
      'project',
      'What can we build in Shop?',
    ],
    [
      'a temporary chat',
      { activeSessionId: 't1' },
      'temporary',
      'What would you like to explore temporarily?',
    ],
    ['nothing open', {}, 'empty', 'What can I help you build?'],
  ])('titles the home screen for %s', (_, state, kind, title) => {
    const store = mount();
    act(() =>
      store.setState({
        sessions: [
          {
            id: 's1',
            title: '',
            mode: 'agent',
            source: 'desktop',
            projectPath: ' /work/shop ',
            pinned: false,
            archived: false,
          },
          {
            id: 't1',
            title: '',
            mode: 'agent',
            source: 'desktop',
            projectPath: '  ',
            pinned: false,
            archived: false,
          },
        ],
        ...state,
      }),
    );
    const home = document.querySelector('.chat-home') as HTMLElement;
    expect(home.dataset.homeKind).toBe(kind);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('composer-home')).toBeTruthy();
  });

  it('shows the panes over the docked composer once a request is pending, with a bar while switching', () => {
    const store = mount();
    act(() =>
      store.setState({
        activeSessionId: 's1',
        retainedSessionIds: ['s1'],
        pendingAsks: { s1: [{ requestId: 'q1', questions: [] }] },
      }),
    );
    expect(document.querySelector('.chat-home')).toBeNull();
    expect(screen.getByTestId('composer-docked')).toBeTruthy();
    act(() => store.setState({ selectingSessionId: 's2' }));
    const surface = document.querySelector('.chat-surface') as HTMLElement;
    expect(surface.getAttribute('aria-busy')).toBe('true');
    expect(surface.querySelector('.chat-surface-progress')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getAllByRole('separator', { name: 'Resize conversation width' })).toHaveLength(2);
  });

  it('withholds the permission card while the pane shows a reading window', () => {
    const store = mount();
    const messages = [{ id: 'u', role: 'user', content: 'hello' }];
    act(() =>
      store.setState({
        activeSessionId: 's1',
        retainedSessionIds: ['s1'],
        messages,
        pendingPermissions: {
          s1: [
            { requestId: 'r1', toolName: 'Bash' },
            { requestId: 'r2', toolName: 'Bash' },
          ],
        },
      }),
    );
    const card = screen.getByRole('region', { name: 'Permission needed' });
    expect(card.textContent).toContain('Allow Bash to run?');
    expect(card.textContent).toContain('1 more request is waiting');
    act(() =>
      store.setState({
        transcriptViews: {
          s1: {
            focus: { messageId: 'u' },
            messages,
            messageStart: 0,
            hasMoreBefore: false,
            hasMoreAfter: false,
          },
        },
      }),
    );
    expect(screen.queryByRole('region', { name: 'Permission needed' })).toBeNull();
    expect(screen.getByText('hello')).toBeTruthy();
  });

  const remote = [{ id: 'd1', name: 'Build box', connectionId: 'c1', remotePath: '/srv', hostLabel: 'box' }];
  it.each([
    ['remote-project:d1', null, 'Build box'],
    ['remote-project:gone', { name: 'Local' }, undefined],
    ['C:\\work\\shop\\', null, 'shop'],
    ['/work/app', { name: ' Named ' }, 'Named'],
    ['', { name: 'Local' }, undefined],
  ])('names the home project of %j', (path, workspace, name) => {
    expect(homeProjectName(path, workspace, remote)).toBe(name);
  });

  const oauth = (models: unknown[]) => [{ id: 'p1', authKind: 'oauth', models }];
  it.each([
    [{ providerId: 'p1', modelId: 'gone' }, oauth([{ id: 'm1' }]), true],
    [{ providerId: 'p1', modelId: ' M1 ' }, oauth([{ id: 'm1' }]), false],
    [{ providerId: 'p1', modelId: 'gone' }, oauth([]), false],
    [
      { providerId: 'p1', modelId: 'gone' },
      [{ id: 'p1', authKind: 'api-key', models: [{ id: 'm1' }] }],
      false,
    ],
    [{ providerId: 'p1' }, oauth([{ id: 'm1' }]), false],
  ])('finds %j missing from the account: %s', (session, providers, expected) => {
    expect(isModelMissingFromAccount(session, providers)).toBe(expected);
  });

  it('warns of a model the account does not offer until dismissed, and again for another model', () => {
    const store = mount();
    const session = (modelId: string): StoreSession => ({
      id: 's1',
      title: '',
      mode: 'agent',
      source: 'desktop',
      providerId: 'p1',
      modelId,
      pinned: false,
      archived: false,
    });
    act(() =>
      store.setState({
        activeSessionId: 's1',
        sessions: [session('old-model')],
        providers: oauth([{ id: 'm1' }]),
      }),
    );
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain(
      "This model isn't set up, or the AI provider doesn't offer it. old-model",
    );
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => store.setState({ sessions: [session('other-model')] }));
    expect(screen.getByRole('alert').textContent).toContain('other-model');
  });
});
