// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ActivityItem, AssistantTurnEntry, ChatMessage } from './types';
import { stableRenderBlocks, summarizeActivity, visibleActivityItems } from './activity-summary';
import { HostedSearchRow } from './hosted-search-row';
import { ThinkingDisplayModeContext } from './thinking-row';
import { buildTranscriptProjection } from './transcript-projection';
import { renderWithText } from './test-render';
import { AssistantTurnRow, ToolActivityGroup } from '../chat/transcript-rows';

afterEach(cleanup);

const tool = (id: string, fields: Partial<ChatMessage> = {}): ActivityItem => ({
  kind: 'tool',
  message: { id, role: 'tool', toolName: 'Read', toolStatus: 'success', ...fields },
});
const thinking = (id: string, fields: Partial<ChatMessage> = {}): ActivityItem => ({
  kind: 'thinking',
  message: { id, role: 'assistant', thinking: 'hm', ...fields },
});

describe('summarizeActivity', () => {
  it('counts a failed web search and a denied tool as two issues', () => {
    const search: ActivityItem = {
      kind: 'hostedSearch',
      message: { id: 'a', role: 'assistant' },
      round: { id: 'r', status: 'failed' },
    };
    const summary = summarizeActivity([search, tool('t', { toolStatus: 'denied' }), thinking('k')]);
    expect(summary).toMatchObject({
      labelKey: 'chat.activityTools',
      count: 2,
      tools: 2,
      thinking: 1,
      issues: 2,
    });
  });

  it.each([
    ['compact', 'hidden while finished', thinking('k', { status: 'complete' }), false, 0],
    ['compact', 'shown while it streams without text', thinking('k', { status: 'streaming' }), true, 1],
    ['compact', 'hidden once text arrives', thinking('k', { status: 'streaming', content: 'x' }), true, 0],
    ['detailed', 'always shown', thinking('k', { status: 'complete' }), false, 1],
  ] as const)('in %s mode thinking is %s', (mode, _name, item, active, count) => {
    expect(visibleActivityItems([item], mode, active)).toHaveLength(count);
  });
});

describe('stableRenderBlocks', () => {
  const keyOf = (item: { id: string }) => item.id;
  const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `i${index}` }));

  it('cuts at 64 items and re-creates only the last block as the list grows', () => {
    const list = items(130);
    const first = stableRenderBlocks(undefined, list, keyOf);
    expect(first.map((block) => block.items.length)).toEqual([64, 64, 2]);
    const longer = [...list, { id: 'i130' }];
    const grown = stableRenderBlocks(first, longer, keyOf);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    expect(grown[2]!.key).toBe(first[2]!.key);
    expect(grown[2]!.items).toHaveLength(3);
    expect(stableRenderBlocks(grown, [...longer], keyOf)).toBe(grown);
  });

  it('gives a block a fresh key when its first item key is taken', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const first = stableRenderBlocks(undefined, [a, b], keyOf);
    // b moves in front of a: both still belong to block "a", which keeps its key
    const moved = stableRenderBlocks(first, [b, a], keyOf);
    expect(moved.map((block) => block.key)).toEqual(['a']);
    const split = stableRenderBlocks(
      [
        { key: 'a', items: [a] },
        { key: 'b', items: [b] },
      ],
      [b, a],
      keyOf,
    );
    expect(split.map((block) => block.key)).toEqual(['b', 'a']);
    const clash = stableRenderBlocks([{ key: 'a', items: [a, b] }], [a, { id: 'c' }, b], keyOf);
    expect(clash.map((block) => block.key)).toEqual(['a']);
  });
});

describe('HostedSearchRow', () => {
  it('lists the page and four more sources and counts the rest', () => {
    const sources = Array.from({ length: 7 }, (_, index) => ({
      url: `https://s${index}.test/`,
      title: `S${index}`,
    }));
    renderWithText(
      <HostedSearchRow
        messageId="m"
        round={{ id: 'r', url: 'https://www.page.test/x', sources, status: 'done' }}
        streaming={false}
        autoOpen
      />,
    );
    expect(screen.getByRole('button', { name: /Web search/ }).textContent).toContain('page.test');
    expect(screen.getAllByRole('link')).toHaveLength(5);
    expect(screen.getByText('+3 more sources')).toBeTruthy();
  });

  it('cannot open a round without query or sources and links no non-web address', () => {
    renderWithText(<HostedSearchRow messageId="m" round={{ id: 'r', status: 'failed' }} streaming />);
    expect((screen.getByRole('button', { name: 'Web search failed' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    cleanup();
    renderWithText(
      <HostedSearchRow
        messageId="m"
        round={{ id: 'r', query: 'q', sources: [{ url: 'javascript:alert(1)', title: 'x' }] }}
        streaming={false}
        autoOpen
      />,
    );
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('activity groups by display mode', () => {
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds)).toISOString();
  const withMode = (mode: 'compact' | 'detailed', element: React.ReactElement) => (
    <ThinkingDisplayModeContext.Provider value={mode}>{element}</ThinkingDisplayModeContext.Provider>
  );

  it('draws a single visible item without a header, open', () => {
    renderWithText(
      withMode(
        'compact',
        <ToolActivityGroup part={{ kind: 'activity', items: [thinking('k'), tool('t')] }} live={false} />,
      ),
    );
    expect(document.querySelector('.activity-group-header')).toBeNull();
    expect(document.querySelector('.tool-row')).toBeTruthy();
  });

  it('shows a live empty thinking block in compact mode until it has text', () => {
    const part = (content: string) => ({
      kind: 'activity' as const,
      items: [thinking('k', { status: 'streaming', content })],
    });
    const view = renderWithText(withMode('compact', <ToolActivityGroup part={part('')} live />));
    expect(screen.getByRole('status').textContent).toBe('Thinking');
    view.rerender(withMode('compact', <ToolActivityGroup part={part('answer')} live />));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('renders no process block for a compact turn that only thought', () => {
    const messages: ChatMessage[] = [
      { id: 'a', role: 'assistant', content: '', thinking: 'plan', status: 'complete', createdAt: at(0) },
      { id: 'b', role: 'assistant', content: 'Done.', status: 'complete', createdAt: at(2) },
    ];
    const entry = buildTranscriptProjection(messages).entries[0] as AssistantTurnEntry;
    renderWithText(withMode('compact', <AssistantTurnRow entry={entry} isActive={false} />));
    expect(document.querySelector('.turn-process')).toBeNull();
    cleanup();
    renderWithText(withMode('detailed', <AssistantTurnRow entry={entry} isActive={false} />));
    fireEvent.click(screen.getByRole('button', { name: /Processed for/ }));
    expect(document.querySelector('.thinking-row')).toBeTruthy();
  });
});
