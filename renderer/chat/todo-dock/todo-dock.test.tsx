// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { AppStoreProvider } from '../../state/store-context';
import { createAppStore } from '../../state/app-store';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import { TodoDock, todoSummary } from './todo-dock';
import type { Todo } from './todo-dock';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const todo = (content: string, status: Todo['status']): Todo => ({ content, status, priority: 'medium' });
const example = [
  todo('Write the parser', 'completed'),
  todo('Add tests', 'completed'),
  todo('Port the CLI', 'cancelled'),
  todo('Wire the dock', 'in_progress'),
];
const snapshot = (revision: number, todos: Todo[], sessionId = 's1') => ({
  sessionId,
  revision,
  updatedAt: 1000 + revision,
  todos,
});

function start(answers: unknown[]) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.todosGet]: () => {
      if (answers.length === 0) throw new Error('no checklist');
      return answers.shift();
    },
  });
  uninstall = fake.install();
  const store = createAppStore();
  const view = (sessionId: string) => (
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <TodoDock sessionId={sessionId} />
      </AppStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view('s1'));
  return { fake, store, rerender: (id: string) => rendered.rerender(view(id)) };
}

const header = () => screen.getByRole('button');

describe('TodoDock', () => {
  it('recovers the checklist at mount and reads the progress with the current todo', async () => {
    const { fake } = start([snapshot(1, example)]);
    await waitFor(() => expect(header().textContent).toBe('◐2/3 · Current: Wire the dock'));
    expect(fake.calls.filter((call) => call.channel === IPC.invoke.todosGet)[0]?.args).toEqual([
      { sessionId: 's1' },
    ]);
    const list = screen.getByRole('list', { hidden: true });
    expect(list.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(header());
    expect(list.getAttribute('aria-hidden')).toBe('false');
    expect(screen.getAllByRole('listitem').map((row) => row.dataset.status)).toEqual([
      'completed',
      'completed',
      'cancelled',
      'in_progress',
    ]);
    expect(screen.getByRole('img', { name: 'Cancelled' }).textContent).toBe('⊘');
  });

  it('reloads after the host restarts and collapses on a session change', async () => {
    const { fake, store, rerender } = start([snapshot(1, example), snapshot(2, [todo('Ship', 'pending')])]);
    await waitFor(() => expect(header().textContent).toContain('Current'));
    fireEvent.click(header());
    act(() => fake.emit(IPC.event.hostStatus, { component: 'agent', ok: true, restarted: true }));
    await waitFor(() => expect(header().textContent).toBe('◐0/1 completed'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => store.getState().applyTodosChanged(snapshot(5, example, 's2')));
    rerender('s2');
    expect(header().getAttribute('aria-expanded')).toBe('false');
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Session checklist recovery failed', expect.anything()),
    );
    expect(header().textContent).toContain('2/3');
    errors.mockRestore();
  });

  it('shows nothing for an empty checklist', async () => {
    const { fake } = start([snapshot(1, [])]);
    await waitFor(() => expect(fake.calls.some((call) => call.channel === IPC.invoke.todosGet)).toBe(true));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('todoSummary', () => {
  it.each([
    [[todo('a', 'cancelled'), todo('b', 'cancelled')], '⊘', 'chat.todo.status.cancelled', {}],
    [
      [todo('a', 'completed'), todo('b', 'cancelled')],
      '✓',
      'chat.todo.completed',
      { completed: 1, total: 1 },
    ],
    [[todo('a', 'completed'), todo('b', 'pending')], '◐', 'chat.todo.progress', { completed: 1, total: 2 }],
  ])('sums %j up', (todos, symbol, key, values) => {
    expect(todoSummary(todos)).toMatchObject({ symbol, key, values });
  });
});
