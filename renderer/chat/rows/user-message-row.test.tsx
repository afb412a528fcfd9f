// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createAppStore } from '../../state/app-store';
import type { AppStoreState } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import type { ChatMessage } from '../../transcript/types';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { TranscriptMenuHost } from '../menus/transcript-menu';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript-actions';
import { UserMessageRow } from './user-message-row';
import { userMessageMenuItems } from '../menus/message-actions';
import { PluginSlotRegistryContext } from '../../plugin-slots/slot-entries';
import type { PluginSlotEntry, PluginSlotRegistry, SlotEntryTable } from '../../plugin-slots/slot-entries';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

const text = englishText;

function mount(element: ReactElement, overrides: Partial<AppStoreState> = {}, registry?: PluginSlotRegistry) {
  const store = createAppStore();
  store.setState(overrides);
  const copied: string[] = [];
  const actions = {
    ...inertTranscriptActions,
    copyText: async (value: string) => {
      copied.push(value);
      return true;
    },
  };
  let tree = (
    <AppStoreProvider store={store}>
      <TranscriptActionsContext.Provider value={actions}>
        <TranscriptMenuHost>{element}</TranscriptMenuHost>
      </TranscriptActionsContext.Provider>
    </AppStoreProvider>
  );
  if (registry)
    tree = <PluginSlotRegistryContext.Provider value={registry}>{tree}</PluginSlotRegistryContext.Provider>;
  const view = renderWithText(tree);
  return { store, copied, view };
}

const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'u1',
  role: 'user',
  content: 'please fix it',
  createdAt: '2026-01-01T10:00:00Z',
  ...fields,
});

describe('userMessageMenuItems', () => {
  const base = {
    copy: () => undefined,
    select: () => undefined,
    edit: () => undefined,
    activateRevision: () => undefined,
    remove: () => undefined,
  };
  it.each([
    ['own, idle', { text: 'hi', editable: true, running: false }, ['copy', 'select-text', 'edit', 'delete']],
    ['blank own', { text: '  ', editable: true, running: false }, ['edit', 'delete']],
    ['other session', { text: 'hi', editable: false, running: false }, ['copy', 'select-text']],
    [
      'with versions',
      { text: 'hi', editable: true, running: false, revisions: { count: 3, active: 1 } },
      ['copy', 'select-text', 'edit', 'revision-previous', 'revision-next', 'delete'],
    ],
  ])('%s', (_name, input, ids) => {
    const items = userMessageMenuItems(text, { ...base, ...input });
    expect(items.map((item) => item.id)).toEqual(ids);
    expect(items[0]!.separatorBefore).toBeUndefined();
    expect(items.find((item) => item.id === 'delete')?.danger ?? true).toBe(true);
  });

  it('disables edits while running and versions at their ends', () => {
    const activate = vi.fn();
    const items = userMessageMenuItems(text, {
      ...base,
      activateRevision: activate,
      text: 'hi',
      editable: true,
      running: false,
      revisions: { count: 3, active: 3 },
    });
    const byId = Object.fromEntries(items.map((item) => [item.id, item]));
    expect([byId['revision-previous']!.disabled, byId['revision-next']!.disabled]).toEqual([false, true]);
    byId['revision-previous']!.onSelect('');
    expect(activate).toHaveBeenCalledWith(2);
    const running = userMessageMenuItems(text, { ...base, text: 'hi', editable: true, running: true });
    expect(running.filter((item) => item.disabled).map((item) => item.id)).toEqual(['edit', 'delete']);
  });
});

describe('UserMessageRow', () => {
  it('pages through three versions and locks the pager while a turn runs', () => {
    const activate = vi.fn(async () => undefined);
    const row = <UserMessageRow message={message({ revisionCount: 3, activeRevision: 1 })} />;
    const { view } = mount(row, { activateMessageRevision: activate } as Partial<AppStoreState>);
    const previous = screen.getByRole('button', { name: 'Previous version' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: 'Next version' }) as HTMLButtonElement;
    expect(screen.getByRole('group', { name: 'Response versions' }).textContent).toContain('1 / 3');
    expect(previous.disabled).toBe(true);
    fireEvent.click(next);
    expect(activate).toHaveBeenCalledWith({ messageId: 'u1', revisionIndex: 2 });
    view.rerender(
      <AppStoreProvider store={createAppStore()}>
        <UserMessageRow message={message({ revisionCount: 3, activeRevision: 1 })} isRunning />
      </AppStoreProvider>,
    );
    expect((screen.getByRole('button', { name: 'Next version' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [
      'blank text with an attachment',
      message({ content: ' ', attachments: [{ kind: 'file', ref: 'a.txt' }] }),
      1,
      false,
    ],
    [
      'blank text with versions',
      message({ content: '', attachments: [{ kind: 'file', ref: 'a.txt' }], revisionCount: 2 }),
      1,
      true,
    ],
    [
      'an attachment already named in the text',
      message({
        content: 'look at @src/a.ts and notes.md',
        attachments: [
          { kind: 'file', ref: 'src/a.ts', name: 'a.ts' },
          { kind: 'file', ref: 'docs/b.md', name: 'b.md' },
          { kind: 'session', ref: 'orvu://session/s2' },
        ],
      }),
      1,
      true,
    ],
  ])('%s', (_name, value, listed, actionsBar) => {
    mount(<UserMessageRow message={value} />);
    const list = screen.getByRole('list', { name: 'Attachments in this message' });
    expect(list.querySelectorAll('li')).toHaveLength(listed);
    expect(document.querySelector('.message-actions') !== null).toBe(actionsBar);
  });

  it('names the sending session of a message from another session and offers no edit or delete', async () => {
    const selectSession = vi.fn(async () => {
      throw new Error('gone');
    });
    const showToast = vi.fn();
    mount(
      <UserMessageRow
        message={message({ sessionMessage: { kind: 'task', sourceSessionId: 's2', sourceTitle: 'Alpha' } })}
      />,
      { selectSession, showToast } as Partial<AppStoreState>,
    );
    const row = screen.getByRole('article', { name: 'Agent message' });
    expect(row.hasAttribute('data-row-role')).toBe(false);
    expect(row.querySelector('[data-session-message-kind]')!.getAttribute('data-session-message-kind')).toBe(
      'task',
    );
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit and resend' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open source session: Alpha' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('gone', { variant: 'error' }));
  });

  it('shows three plugin actions on the right and puts the fourth behind the overflow button', () => {
    const entries: PluginSlotEntry[] = [1, 2, 3, 4].map((n) => ({
      id: `e${n}`,
      side: 'right',
      component: ({ context }) => <span>{`action ${n} ${context.messageId} ${context.position}`}</span>,
    }));
    const none: readonly never[] = [];
    const table: SlotEntryTable = { userAction: entries };
    const registry: PluginSlotRegistry = {
      entries: (slot, side) => (side === 'right' ? (table[slot] ?? none) : none),
      subscribe: () => () => undefined,
    };
    mount(<UserMessageRow message={message()} />, {}, registry);
    expect(screen.getByText('action 3 u1 right')).toBeTruthy();
    expect(screen.queryByText(/action 4/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.getByRole('group', { name: 'More actions' }).textContent).toBe('action 4 u1 right');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText(/action 4/)).toBeNull();
  });

  it('copies only the selected part of the message from its menu', async () => {
    const { copied } = mount(<UserMessageRow message={message({ content: 'alpha beta gamma' })} />);
    const row = screen.getByRole('article', { name: 'User message' });
    const textNode = [...row.querySelectorAll('span')].find(
      (span) => span.textContent === 'alpha beta gamma',
    )!.firstChild!;
    const range = document.createRange();
    range.setStart(textNode, 6);
    range.setEnd(textNode, 10);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.contextMenu(row, { clientX: 5, clientY: 5 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual(['beta']));
  });

  it('copies a prompt the page holds cut, from its menu and its button, as the store reads it whole', async () => {
    const wholeMessages = async (messages: readonly ChatMessage[]) =>
      messages.map((held) => ({ ...held, content: 'please fix it all', contentTruncated: undefined }));
    const { copied } = mount(
      <UserMessageRow message={message({ content: 'please', contentTruncated: true })} />,
      { wholeMessages } as Partial<AppStoreState>,
    );
    fireEvent.contextMenu(screen.getByRole('article', { name: 'User message' }), { clientX: 5, clientY: 5 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual(['please fix it all']));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual(['please fix it all', 'please fix it all']));
  });

  it('edits and resends: Ctrl+Enter submits, a refusal keeps the editor, Escape discards', async () => {
    const prepare = vi.fn(async (id: string) => ({
      id,
      role: 'user',
      content: 'expanded',
      command: '/fix it',
    }));
    const edit = vi.fn(async () => false);
    const attachments = [{ kind: 'file', ref: 'a.txt' }];
    mount(<UserMessageRow message={message({ attachments })} />, {
      prepareUserMessageEdit: prepare,
      editUserMessage: edit,
    } as unknown as Partial<AppStoreState>);
    fireEvent.click(screen.getByRole('button', { name: 'Edit and resend' }));
    const field = (await screen.findByRole('textbox', { name: 'Edit and resend' })) as HTMLTextAreaElement;
    expect(field.value).toBe('/fix it');
    expect(field.rows).toBe(3);
    fireEvent.change(field, { target: { value: '  again  ' } });
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(edit).toHaveBeenCalledWith('u1', 'again', attachments));
    expect(screen.getByRole('textbox', { name: 'Edit and resend' })).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('please fix it')).toBeTruthy();
  });

  it('drops a preparation when the user switches sessions before it answers', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const prepare = vi.fn((_id: string, signal: AbortSignal) => {
      expect(signal.aborted).toBe(false);
      return new Promise((resolve) => (answer = resolve));
    });
    const { store } = mount(<UserMessageRow message={message()} />, {
      activeSessionId: 's1',
      prepareUserMessageEdit: prepare,
    } as unknown as Partial<AppStoreState>);
    const edit = screen.getByRole('button', { name: 'Edit and resend' }) as HTMLButtonElement;
    fireEvent.click(edit);
    expect(edit.disabled).toBe(true);
    act(() => store.setState({ activeSessionId: 's2' }));
    expect(edit.disabled).toBe(false);
    await act(async () => answer({ id: 'u1', role: 'user', content: 'x' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['valid mentions', [{ start: 4, end: 10, id: 'skill-a' }], 'skill-a'],
    ['a mention past the end', [{ start: 4, end: 99, id: 'skill-a' }], undefined],
    ['a mention without a slash', [{ start: 0, end: 3, id: 'skill-a' }], undefined],
  ])('draws a command with %s', (_name, skillMentions, chipTitle) => {
    mount(<UserMessageRow message={message({ command: 'run /tests now', skillMentions })} />);
    const chip = document.querySelector('.chat-skill-chip');
    expect(chip?.getAttribute('title')).toBe(chipTitle);
    expect(screen.getByRole('article').querySelector('.message-text')!.textContent).toBe('run /tests now');
  });
});
