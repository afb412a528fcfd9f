// The session checklist above the composer: progress in one line, the whole list on demand.
import { useEffect, useState } from 'react';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { api } from '../../state/bridge-client';
import type { Rec } from '../../state/app-store-state';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { startChecklistRecovery } from './checklist-recovery';
import type { HostStatusEvent } from './checklist-recovery';
import './todo-dock.css';

export type TodoStatus = 'pending' | 'in_progress' | 'completed' | 'cancelled';

export interface Todo {
  content: string;
  status: TodoStatus;
  priority?: string;
}

const SYMBOLS: Record<Exclude<TodoStatus, 'completed'>, string> = {
  pending: '○',
  in_progress: '◐',
  cancelled: '⊘',
};

export interface TodoSummary {
  symbol: '⊘' | '✓' | '◐';
  key: string;
  values: Record<string, unknown>;
}

/** The header line of a non-empty checklist. */
export function todoSummary(todos: readonly Todo[]): TodoSummary {
  const completed = todos.filter((todo) => todo.status === 'completed').length;
  const cancelled = todos.filter((todo) => todo.status === 'cancelled').length;
  const total = todos.length - cancelled;
  const values = { completed, total };
  if (cancelled === todos.length) return { symbol: '⊘', key: 'chat.todo.status.cancelled', values };
  if (completed + cancelled === todos.length) return { symbol: '✓', key: 'chat.todo.completed', values };
  const current = todos.find((todo) => todo.status === 'in_progress');
  if (current)
    return {
      symbol: '◐',
      key: 'chat.todo.current',
      values: { ...values, content: current.content },
    };
  return { symbol: '◐', key: 'chat.todo.progress', values };
}

export function TodoRow({ todo }: { todo: Todo }) {
  const lookup = useText();
  const label = lookup(`chat.todo.status.${todo.status}`);
  return (
    <li className="todo-row" data-status={todo.status}>
      <span className="todo-symbol" role="img" aria-label={label} title={label}>
        {todo.status === 'completed' ? <UiIcons.Check aria-hidden="true" /> : SYMBOLS[todo.status]}
      </span>
      <span className="todo-content" title={todo.content}>
        {todo.content}
      </span>
    </li>
  );
}

const EMPTY: readonly Todo[] = [];

function todosOf(snapshot: Rec | undefined): readonly Todo[] {
  return Array.isArray(snapshot?.todos) ? (snapshot.todos as Todo[]) : EMPTY;
}

export function TodoDock({ sessionId }: { sessionId: string }) {
  const lookup = useText();
  const store = useAppStoreApi();
  const todos = useShellStore((state) => todosOf(state.sessionTodos[sessionId]));
  const [expanded, setExpanded] = useState(false);
  const [shownFor, setShownFor] = useState(sessionId);
  if (shownFor !== sessionId) {
    setShownFor(sessionId);
    setExpanded(false);
  }

  useEffect(
    () =>
      startChecklistRecovery(sessionId, {
        getTodos: (id) => api.getTodos({ sessionId: id }),
        subscribeHostStatus: (listener) => api.onHostStatus((event) => listener(event as HostStatusEvent)),
        applySnapshot: (snapshot) => store.getState().applyTodosChanged(snapshot),
        reportError: (error) => console.error('Session checklist recovery failed', error),
      }),
    [sessionId, store],
  );

  if (todos.length === 0) return null;
  const summary = todoSummary(todos);
  const Chevron = expanded ? UiIcons.ChevronDown : UiIcons.ChevronRight;
  return (
    <div className="todo-dock" data-expanded={expanded}>
      <button
        type="button"
        className="todo-dock-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="todo-dock-symbol" aria-hidden="true">
          {summary.symbol}
        </span>
        <span className="todo-dock-text">{lookup(summary.key, summary.values)}</span>
        <Chevron aria-hidden="true" />
      </button>
      <ul
        className="todo-dock-list"
        aria-hidden={!expanded}
        tabIndex={expanded ? 0 : undefined}
        hidden={!expanded}
      >
        {todos.map((todo, index) => (
          <TodoRow key={`${index}:${todo.content}`} todo={todo} />
        ))}
      </ul>
    </div>
  );
}
