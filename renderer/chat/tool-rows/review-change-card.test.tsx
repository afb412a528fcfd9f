// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ReviewChangeCard } from './review-change-card';
import { renderWithText } from '../../i18n/testing/render-with-text';
import type { ChatMessage } from '../../transcript/types';

afterEach(cleanup);

function writeCall(review: Record<string, unknown>): ChatMessage {
  return {
    id: 'm1',
    role: 'tool',
    toolName: 'Write',
    toolStatus: 'success',
    toolResult: {
      details: {
        root: 'workspace',
        review: {
          version: 1,
          snapshotId: 'snap-1',
          messageId: 'm1',
          path: 'src/app.ts',
          operation: 'write',
          status: 'modified',
          state: 'active',
          additions: 3,
          deletions: 0,
          reversible: true,
          hunks: [{ header: '@@ -1 +1,3 @@', lines: [{ type: 'add', text: 'x' }] }],
          ...review,
        },
      },
    },
  };
}

describe('ReviewChangeCard', () => {
  it('shows nothing without a review record', () => {
    const { container } = renderWithText(
      <ReviewChangeCard message={{ id: 'x', role: 'tool', toolName: 'Write' }} onRollback={vi.fn()} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('shows a modified change as M +3 with the full label', () => {
    renderWithText(<ReviewChangeCard message={writeCall({})} onRollback={vi.fn()} />);
    const header = screen.getByRole('button', {
      name: 'Show Modified changes for src/app.ts (3 additions, 0 deletions)',
    });
    expect(header.textContent).toBe('Msrc/app.ts+3');
  });

  it.each([
    [{ binary: true }, 'Binary file'],
    [{ truncated: true }, 'Diff is too large to show here'],
    [{ hunks: [] }, 'Line details are unavailable for this change'],
    [{ reversible: false }, 'Rollback unavailable'],
  ])('opens %j to show %s', (review, note) => {
    renderWithText(<ReviewChangeCard message={writeCall(review)} onRollback={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('sends one rollback for two quick clicks and enables the button again afterwards', async () => {
    let settle: () => void = () => undefined;
    const onRollback = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    renderWithText(<ReviewChangeCard message={writeCall({})} onRollback={onRollback} />);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    const button = screen.getByRole('button', { name: 'Rollback this change' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRollback).toHaveBeenCalledTimes(1);
    expect(onRollback).toHaveBeenCalledWith('m1', 'snap-1');
    expect(screen.getByRole('button', { name: 'Rolling back…' }).hasAttribute('disabled')).toBe(true);
    await act(async () => settle());
    expect(screen.getByRole('button', { name: 'Rollback this change' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows a rolled-back change as such', () => {
    renderWithText(<ReviewChangeCard message={writeCall({ state: 'rolledBack' })} onRollback={vi.fn()} />);
    const header = screen.getByRole('button', { expanded: false });
    expect(header.getAttribute('aria-label')).toMatch(/ · Rolled back$/);
    fireEvent.click(header);
    expect(screen.queryByRole('button', { name: 'Rollback this change' })).toBeNull();
    expect(screen.getByText('Rolled back')).toBeTruthy();
  });
});
