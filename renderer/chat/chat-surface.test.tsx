// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../shell/store-context';
import { ChatSurface, hasConversationContent } from './chat-surface';
import { renderWithText } from '../transcript/test-render';

afterEach(cleanup);

function mount() {
  const store = createAppStore();
  renderWithText(
    <AppStoreProvider store={store}>
      <ChatSurface />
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
});
