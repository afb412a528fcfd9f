// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ThinkingDisplayModeContext, ThinkingRow } from './thinking-row';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';

afterEach(cleanup);

const thinking = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'a',
  role: 'assistant',
  thinking: 'first line\n\n  second   line',
  ...fields,
});

describe('ThinkingRow', () => {
  it.each([
    ['a finished message', { status: 'complete' }, false, false],
    ['a live message with content', { status: 'streaming', content: 'x' }, true, false],
    ['a live message without content', { status: 'streaming', content: '' }, true, true],
  ])('in compact mode shows %s as thinking: %s', (_name, fields, streaming, shown) => {
    renderWithText(
      <ThinkingDisplayModeContext.Provider value="compact">
        <ThinkingRow message={thinking(fields)} streaming={streaming} />
      </ThinkingDisplayModeContext.Provider>,
    );
    expect(screen.queryByRole('status') !== null).toBe(shown);
  });

  it('previews several lines as one and opens on click', () => {
    renderWithText(<ThinkingRow message={thinking({})} streaming={false} />);
    const header = screen.getByRole('button', { name: 'Show thinking' });
    expect(header.textContent).toContain('first line second line');
    fireEvent.click(header);
    expect(screen.getAllByRole('button', { name: 'Hide thinking' })).toHaveLength(2);
  });
});
