// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { ToolCard } from './tool-row';
import { DisclosureRegistryProvider } from './disclosure';
import { renderWithText } from './test-render';
import type { ChatMessage } from './types';

afterEach(cleanup);

const bash = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 'b1',
  role: 'tool',
  toolCallId: 'b1',
  toolName: 'Bash',
  toolArgs: { command: 'make test' },
  toolStatus: 'success',
  ...fields,
});

describe('ToolCard', () => {
  it('shows a run that exited with 2 as failed although the call succeeded', () => {
    renderWithText(<ToolCard message={bash({ toolResult: { details: { exitCode: 2, stderr: 'boom' } } })} />);
    const row = screen.getByRole('region');
    expect(row.className).toContain('status-error');
    expect(screen.getByRole('status').textContent).toBe('Failed');
    expect(row.textContent).toContain('exit 2');
    expect(row.textContent).toContain('make test');
  });

  it.each([
    ['running', {}, 'Running', 'Working…'],
    ['success', { toolResult: { details: { exitCode: 0, stdout: 'ok' } } }, 'Ran', 'Completed'],
  ])('names a %s run', (toolStatus, fields, verb, status) => {
    renderWithText(<ToolCard message={bash({ toolStatus, ...fields })} />);
    expect(screen.getByRole('region').textContent).toContain(verb);
    expect(screen.getByRole('status').textContent).toBe(status);
  });

  it('shows a run outcome of unknown without status text', () => {
    renderWithText(<ToolCard message={bash({ toolStatus: 'other' })} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens into plain sections without the command and keeps the choice across remounts', () => {
    const message = bash({ toolResult: { details: { exitCode: 0, stdout: 'all good' } } });
    const view = (key: string) => (
      <DisclosureRegistryProvider>
        <ToolCard key={key} message={message} />
      </DisclosureRegistryProvider>
    );
    const { rerender } = renderWithText(view('a'));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('all good')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Copy Output/ })).toBeNull();
    rerender(view('b'));
    expect(screen.getByText('all good')).toBeTruthy();
  });

  it('shows the review change of a Write call as M +3', () => {
    const write: ChatMessage = {
      id: 'w1',
      role: 'tool',
      toolName: 'Write',
      toolStatus: 'success',
      toolArgs: { path: 'a.ts', content: 'x\ny\nz' },
      toolResult: {
        details: {
          root: 'workspace',
          review: {
            version: 1,
            snapshotId: 's',
            messageId: 'w1',
            path: 'a.ts',
            operation: 'write',
            status: 'modified',
            state: 'active',
            additions: 3,
            deletions: 0,
          },
        },
      },
    };
    renderWithText(<ToolCard message={write} />);
    expect(screen.getByRole('button', { name: /^Show Modified changes for a\.ts/ }).textContent).toBe(
      'Ma.ts+3',
    );
  });
});
