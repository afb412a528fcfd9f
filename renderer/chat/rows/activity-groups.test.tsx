// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { AssistantTurnEntry, ChatMessage } from '../../transcript/types';
import { buildTranscriptProjection } from '../../transcript/transcript-projection';
import { HostedSearchRow } from './hosted-search-row';
import { ThinkingDisplayModeContext } from '../row-parts/thinking-row';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { AssistantTurnRow, ToolActivityGroup } from './transcript-rows';
import { thinkingItem as thinking, toolItem as tool } from '../../transcript/testing/activity-items';

afterEach(cleanup);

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
