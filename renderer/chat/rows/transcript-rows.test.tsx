// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AssistantTurnRow, CompactionRow, activityLabel, formatDuration } from './transcript-rows';
import { buildTranscriptProjection } from '../../transcript/transcript-projection';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { TranscriptMenuHost } from '../menus/transcript-menu';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript-actions';
import { createAppStore } from '../../state/app-store';
import type { AppStoreState } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import type { AssistantTurnEntry, ChatMessage } from '../../transcript/types';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

// The page's reduced-motion preference, as a live media query; set before any row renders.
const motion = { reduce: false };
window.matchMedia = ((media: string) => ({
  media,
  get matches() {
    return media === '(prefers-reduced-motion: reduce)' && motion.reduce;
  },
})) as unknown as typeof window.matchMedia;

const turn = (messages: ChatMessage[]) =>
  buildTranscriptProjection(messages).entries[0] as AssistantTurnEntry;
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds)).toISOString();

const answerWithTwoTools: ChatMessage[] = [
  { id: 'a', role: 'assistant', content: '', thinking: 'looking', createdAt: at(0), status: 'complete' },
  {
    id: 't1',
    role: 'tool',
    toolName: 'Read',
    toolArgs: { path: 'a.ts' },
    toolStatus: 'success',
    createdAt: at(1),
    toolCompletedAt: at(2),
  },
  {
    id: 't2',
    role: 'tool',
    toolName: 'Bash',
    toolArgs: { command: 'ls' },
    toolStatus: 'success',
    createdAt: at(3),
    toolCompletedAt: at(5),
  },
  {
    id: 'b',
    role: 'assistant',
    content: 'All done.',
    createdAt: at(6),
    status: 'complete',
    modelId: 'm1',
    responseDurationMs: 1000,
  },
];

describe('AssistantTurnRow', () => {
  it('draws a finished answer with its process, two tool calls, meta and actions', async () => {
    renderWithText(<AssistantTurnRow entry={turn(answerWithTwoTools)} isActive={false} />);
    const header = screen.getByRole('button', { name: /Processed for 7s/ });
    expect(header.textContent).toContain('2 tools');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(screen.getByText('All done.')).toBeTruthy());
    expect(screen.getByText('m1')).toBeTruthy();
    fireEvent.click(header);
    fireEvent.click(screen.getByRole('button', { name: /tool actions/ }));
    expect(document.querySelectorAll('.tool-row')).toHaveLength(2);
    expect(document.querySelector('[data-row-role="assistant"]')!.getAttribute('data-minimap-id')).toBe('b');
  });

  it.each([
    ['no failed call', 'success', null],
    ['a failed call', 'error', '1 issue'],
  ])('counts issues in the process and its activity group with %s', (_name, status, shown) => {
    const messages = answerWithTwoTools.map((message) =>
      message.id === 't2' ? { ...message, toolStatus: status } : message,
    );
    renderWithText(<AssistantTurnRow entry={turn(messages)} isActive={false} />);
    fireEvent.click(screen.getByRole('button', { name: /Processed for/ }));
    const counts = [...document.querySelectorAll('.activity-issues')].map((element) => element.textContent);
    expect(counts).toEqual(shown ? [shown, shown] : []);
  });

  it('opens the process of a live turn and says it is thinking while thinking streams', () => {
    const live: ChatMessage[] = [
      { id: 'a', role: 'assistant', content: '', thinking: 'hmm', status: 'streaming', createdAt: at(0) },
    ];
    renderWithText(<AssistantTurnRow entry={turn(live)} isActive />);
    const header = screen.getByRole('button', { name: /^Thinking · / });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('.message-actions')).toBeNull();
  });

  it('draws the streaming cursor as the reduced-motion preference stands at each render', () => {
    const live = (content: string) =>
      turn([{ id: 'a', role: 'assistant', content, status: 'streaming', createdAt: at(0) }]);
    const cursor = () => document.querySelector('.streaming-cursor') !== null;
    const view = renderWithText(<AssistantTurnRow entry={live('one')} isActive />);
    expect(cursor()).toBe(true);
    motion.reduce = true;
    view.rerender(<AssistantTurnRow entry={live('one two')} isActive />);
    expect(cursor()).toBe(false);
    motion.reduce = false;
    view.rerender(<AssistantTurnRow entry={live('one two three')} isActive />);
    expect(cursor()).toBe(true);
  });

  it('shows no actions for a turn that ended with an error', () => {
    const failed: ChatMessage[] = [
      { id: 'a', role: 'assistant', content: 'partial', createdAt: at(0) },
      {
        id: 'e',
        role: 'assistant',
        content: '',
        error: { code: 'TIMEOUT', message: 'slow' },
        createdAt: at(1),
      },
    ];
    renderWithText(<AssistantTurnRow entry={turn(failed)} isActive={false} />);
    expect(document.querySelector('.message-actions')).toBeNull();
    expect(screen.getByText('The request to the AI provider timed out.')).toBeTruthy();
  });
});

describe('how an unfinished reply ended', () => {
  const reply = (extra: Partial<ChatMessage>): ChatMessage => ({
    id: 'a',
    role: 'assistant',
    content: 'Half of it',
    createdAt: at(0),
    ...extra,
  });
  it.each([
    ['a stopped reply', reply({ status: 'aborted' }), false, 'stopped', 'Stopped'],
    [
      'a reply recovered after a crash',
      reply({ status: 'aborted', interrupted: true }),
      false,
      'interrupted',
      'Interrupted',
    ],
    ['a finished reply', reply({ status: 'complete' }), false, undefined, undefined],
    ['a reply still streaming', reply({ status: 'aborted' }), true, undefined, undefined],
  ])('marks %s', (_name, message, isActive, status, label) => {
    renderWithText(<AssistantTurnRow entry={turn([message])} isActive={isActive} />);
    const note = document.querySelector('.message-status');
    expect(note?.getAttribute('data-status')).toBe(status);
    expect(note?.textContent).toBe(label);
  });

  it('marks the turn by its last reply, not by an earlier one', () => {
    const stoppedEarlier = [
      reply({ status: 'aborted' }),
      reply({ id: 'b', content: 'Done.', status: 'complete' }),
    ];
    renderWithText(<AssistantTurnRow entry={turn(stoppedEarlier)} isActive={false} />);
    expect(document.querySelector('.message-status')).toBeNull();
  });
});

describe('assistant turn menu', () => {
  const failed: ChatMessage[] = [
    { id: 'a', role: 'assistant', content: 'partial', createdAt: at(0) },
    {
      id: 'e',
      role: 'assistant',
      content: '',
      error: { code: 'TIMEOUT', message: 'slow' },
      createdAt: at(1),
    },
  ];
  it.each([
    ['a finished turn', answerWithTwoTools, ['copy', 'select-text', 'regenerate', 'branch']],
    ['a turn that ended with an error', failed, ['copy', 'select-text']],
  ])('offers for %s: %j', (_name, messages, ids) => {
    const fork = vi.fn(async () => undefined);
    const retry = vi.fn(async () => undefined);
    const store = createAppStore();
    store.setState({ forkAssistantMessage: fork, retryAssistantMessage: retry } as Partial<AppStoreState>);
    renderWithText(
      <AppStoreProvider store={store}>
        <TranscriptMenuHost>
          <AssistantTurnRow entry={turn(messages)} isActive={false} />
        </TranscriptMenuHost>
      </AppStoreProvider>,
    );
    fireEvent.contextMenu(screen.getByRole('article'), { clientX: 4, clientY: 4 });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.getAttribute('data-context-menu-item'))).toEqual(ids);
    if (ids.includes('branch')) {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Branch from this reply' }));
      expect(fork).toHaveBeenCalledWith('b');
      fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
      expect(retry).toHaveBeenCalledWith('b');
    }
  });

  it('copies the answer from its menu and its button as the store reads it whole', async () => {
    const cut = answerWithTwoTools.map((message) =>
      message.id === 'b' ? { ...message, content: 'All', contentTruncated: true } : message,
    );
    const store = createAppStore();
    const wholeMessages = async (messages: readonly ChatMessage[]) =>
      messages.map((message) => answerWithTwoTools.find((stored) => stored.id === message.id)!);
    store.setState({ wholeMessages } as Partial<AppStoreState>);
    const copied: string[] = [];
    const actions = { ...inertTranscriptActions, copyText: async (value: string) => !!copied.push(value) };
    renderWithText(
      <AppStoreProvider store={store}>
        <TranscriptActionsContext.Provider value={actions}>
          <TranscriptMenuHost>
            <AssistantTurnRow entry={turn(cut)} isActive={false} />
          </TranscriptMenuHost>
        </TranscriptActionsContext.Provider>
      </AppStoreProvider>,
    );
    fireEvent.contextMenu(screen.getByRole('article'), { clientX: 4, clientY: 4 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual(['All done.']));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(copied).toEqual(['All done.', 'All done.']));
  });
});

describe('activity labels', () => {
  const english = englishText;
  const item = (toolName: string) => ({
    kind: 'tool' as const,
    message: { id: toolName, role: 'tool', toolName },
  });
  const assistant: ChatMessage = { id: 'a', role: 'assistant' };
  it.each([
    [[item('Bash'), item('Bash'), item('Shell')], '3 commands'],
    [[item('Bash'), item('Read')], '2 tool actions'],
    [
      [
        { kind: 'hostedSearch' as const, message: assistant, round: { id: 'r1' } },
        { kind: 'hostedSearch' as const, message: assistant, round: { id: 'r2' } },
      ],
      '2 searches',
    ],
    [[{ kind: 'thinking' as const, message: assistant }], '1 thinking step'],
  ])('labels %j as %s', (items, label) => {
    expect(activityLabel(english, items)).toBe(label);
  });
});

describe('CompactionRow and durations', () => {
  it('shows the failure detail of a fallback mark even with a summary', () => {
    renderWithText(
      <CompactionRow
        mark={{ id: 'c', throughMessageId: 'a', generation: 2, fallback: true, summarized: true }}
      />,
    );
    expect(screen.getByRole('separator').textContent).toContain('summary generation failed');
  });

  it.each([
    [0, '0s'],
    [59, '59s'],
    [3723, '1h 2m 3s'],
    [3600, '1h'],
  ])('formats %d seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
