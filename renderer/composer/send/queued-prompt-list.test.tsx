// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueuedPrompt } from '../../state/slices/prompt-slice';
import { QueuedPromptList } from './queued-prompt-list';
import type { QueuedPromptListProps } from './queued-prompt-list';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

const prompt = (id: string, content: string, extra: Partial<QueuedPrompt> = {}): QueuedPrompt => ({
  id,
  sessionId: 'A',
  content,
  draft: { text: content, fileReferences: [] },
  createdAt: 0,
  ...extra,
});

function renderList(prompts: QueuedPrompt[], overrides: Partial<QueuedPromptListProps> = {}) {
  const props: QueuedPromptListProps = {
    text: englishText,
    prompts,
    removeQueuedPrompt: vi.fn(),
    moveQueuedPrompt: vi.fn(),
    editQueuedPrompt: vi.fn(),
    sendQueuedNow: vi.fn(),
    approvalPending: false,
    enhancementError: undefined,
    clearEnhancementError: vi.fn(),
    showErrorToast: vi.fn(),
    ...overrides,
  };
  const view = render(<QueuedPromptList {...props} />);
  const entry = (index: number) => view.container.querySelectorAll('li')[index]!;
  const buttons = (index: number) =>
    Object.fromEntries(
      [...entry(index).querySelectorAll<HTMLButtonElement>('button')].map((button) => [
        button.className.replace(/.*composer-queue-/, ''),
        button,
      ]),
    );
  return { view, props, entry, buttons };
}

describe('QueuedPromptList', () => {
  it('labels an empty entry by its chip names, and acts on an ordinary entry', () => {
    const h = renderList([
      prompt('t1', '  ', {
        draft: {
          text: '',
          fileReferences: [
            { path: '/a', name: 'a.ts' },
            { path: '/b', name: 'b.md' },
          ],
        },
      }),
      prompt('t2', 'second'),
    ]);
    expect(h.entry(0).querySelector('.composer-queue-label')!.textContent).toBe('a.ts, b.md');
    const b = h.buttons(1);
    fireEvent.click(b.up!);
    fireEvent.click(b['send-now']!);
    fireEvent.click(b.edit!);
    fireEvent.click(b.remove!);
    expect(h.props.moveQueuedPrompt).toHaveBeenCalledWith('t2', 'up');
    expect(h.props.sendQueuedNow).toHaveBeenCalledWith('t2');
    expect(h.props.editQueuedPrompt).toHaveBeenCalledWith('t2');
    expect(h.props.removeQueuedPrompt).toHaveBeenCalledWith('t2');
  });

  it('locks a saving entry entirely and a prioritized one except for remove', () => {
    const h = renderList([prompt('pending:x', 'saving'), prompt('t2', 'next', { priority: 0 })]);
    const saving = h.buttons(0);
    expect(Object.values(saving).every((button) => button.disabled)).toBe(true);
    expect(Object.values(saving).every((button) => button.title.endsWith(' · Saving…'))).toBe(true);
    const prioritized = h.buttons(1);
    expect(h.entry(1).dataset.priority).toBe('true');
    expect(
      [prioritized.up, prioritized.down, prioritized.edit, prioritized['send-now']].every((b) => b!.disabled),
    ).toBe(true);
    expect(prioritized['send-now']!.textContent).toBe('Waiting for the current task to finish');
    expect(prioritized.remove!.disabled).toBe(false);
    expect(prioritized.remove!.title).toBe('Remove queued message');
  });

  it('disables only send now while a plan approval is pending', () => {
    const h = renderList([prompt('t1', 'x')], { approvalPending: true });
    const b = h.buttons(0);
    expect(b['send-now']!.disabled).toBe(true);
    expect([b.up, b.down, b.edit, b.remove].some((button) => button!.disabled)).toBe(false);
  });

  it('shows the same enhancement error once, and a different one again', () => {
    const showErrorToast = vi.fn();
    const base = { showErrorToast, prompts: [] as QueuedPrompt[] };
    const h = renderList([], { ...base, enhancementError: { code: 'X', message: 'bad' } });
    h.view.rerender(
      <QueuedPromptList {...h.props} {...base} enhancementError={{ code: 'X', message: 'bad' }} />,
    );
    h.view.rerender(
      <QueuedPromptList {...h.props} {...base} enhancementError={{ code: 'X', message: 'worse' }} />,
    );
    expect(showErrorToast.mock.calls).toEqual([['bad (X)'], ['worse (X)']]);
  });
});
