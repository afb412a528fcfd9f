// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import type { ChatMessage } from '../../transcript/transcript-blocks';
import { canCopyConversation, conversationText } from './conversation-menu';
import { TranscriptList } from '../transcript-view/transcript-list';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript-actions';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { stubTranscriptGeometry } from '../testing/scroller-geometry';
import { englishText } from '../../i18n/testing/page-language';

const english = englishText;

beforeAll(() =>
  stubTranscriptGeometry(500, (content) => content.querySelectorAll('[data-row-role]').length * 100),
);
let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  uninstall();
});

describe('the conversation text', () => {
  it.each([
    ['no session', { sessionId: undefined, messages: [{ role: 'user', content: 'hi' }] }, false],
    [
      'only blank or tool messages',
      {
        messages: [
          { role: 'user', content: '  ' },
          { role: 'tool', content: 'x' },
        ],
      },
      false,
    ],
    ['a message with words', { messages: [{ role: 'assistant', content: 'done' }] }, true],
    ['older pages not shown', { messages: [], hasMoreBefore: true }, true],
    ['later pages not shown', { messages: [], hasMoreAfter: true }, true],
  ])('can be copied with %s: %s', (_name, input, expected) => {
    expect(
      canCopyConversation({ sessionId: 's1', hasMoreBefore: false, hasMoreAfter: false, ...input }),
    ).toBe(expected);
  });

  it('puts each spoken message under its speaker, a blank line apart, and leaves out the rest', () => {
    expect(
      conversationText(
        [
          { role: 'user', content: ' Fix the build \n' },
          { role: 'tool', content: 'ran' },
          { role: 'assistant', content: '' },
          { role: 'assistant', content: 'Fixed.' },
        ],
        english,
      ),
    ).toBe('You:\nFix the build\n\nAssistant:\nFixed.');
  });
});

describe('the conversation menu', () => {
  const shown: ChatMessage[] = [
    { id: 'u2', role: 'user', content: 'And now?' },
    { id: 'a2', role: 'assistant', content: 'Now it runs.', status: 'complete' },
  ];

  function open(getSession: () => unknown) {
    const copied: string[] = [];
    const store = createAppStore();
    const fake = createFakeDesktop({ ...defaultHandlers(), [IPC.invoke.sessionGet]: getSession });
    uninstall = fake.install();
    renderWithText(
      <AppStoreProvider store={store}>
        <TranscriptActionsContext.Provider
          value={{ ...inertTranscriptActions, copyText: async (value) => (copied.push(value), true) }}
        >
          <TranscriptList sessionId="s1" messages={shown} isRunning={false} />
        </TranscriptActionsContext.Provider>
      </AppStoreProvider>,
    );
    const scroller = document.querySelector('.transcript-scroller') as HTMLElement;
    fireEvent.contextMenu(scroller, { clientX: 40, clientY: 40 });
    return { copied, scroller, store };
  }

  const item = (id: string) =>
    document.querySelector(`[data-context-menu-item="${id}"]`) as HTMLButtonElement;

  it('offers its four actions and copies the stored conversation merged with the shown one', async () => {
    const { copied } = open(() => ({
      session: {
        id: 's1',
        messages: [
          { id: 'u1', role: 'user', content: 'Start it' },
          { id: 'a1', role: 'assistant', content: 'Started.' },
        ],
      },
    }));
    const menu = screen.getByRole('menu', { name: 'Conversation actions' });
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((button) => button.textContent)).toEqual([
      'Copy conversation',
      'Select conversation text',
      'Scroll to top',
      'Jump to latest',
    ]);
    await act(async () => fireEvent.click(item('copy-conversation')));
    await waitFor(() => expect(copied).toHaveLength(1));
    expect(copied[0]).toBe(
      'You:\nStart it\n\nAssistant:\nStarted.\n\nYou:\nAnd now?\n\nAssistant:\nNow it runs.',
    );
  });

  it('selects the conversation text and scrolls to the top', async () => {
    const { scroller } = open(() => ({ session: { id: 's1', messages: [] } }));
    fireEvent.click(item('select-conversation'));
    expect(document.getSelection()?.toString()).toContain('Now it runs.');
    scroller.scrollTop = 200;
    fireEvent.contextMenu(scroller, { clientX: 40, clientY: 40 });
    fireEvent.click(item('scroll-top'));
    expect(scroller.scrollTop).toBe(0);
  });

  it('copies nothing and says so when the session cannot be read', async () => {
    const { copied, store } = open(() => ({}));
    await act(async () => fireEvent.click(item('copy-conversation')));
    await waitFor(() =>
      expect(store.getState().toasts.map((toast) => [toast.variant, toast.message])).toEqual([
        ['error', "Couldn't copy to the clipboard"],
      ]),
    );
    expect(copied).toEqual([]);
  });
});
