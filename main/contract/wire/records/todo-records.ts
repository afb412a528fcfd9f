// A session's todo list as the todo tool writes it and the state service keeps it.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';

const TEXT = schema.string();

/**
 * One entry of the list. Status and priority are texts here, not the tool's choices: a list stored
 * before the tool narrowed them still reads as it was written.
 */
export const TODO = closedRecord({ content: TEXT, status: TEXT, priority: TEXT }, ['content']);
export type TodoRecord = ValueOf<typeof TODO>;

/** A session's todo list; `revision` counts its writes, `updatedAt` is in milliseconds. */
const TODO_LIST = closedRecord(
  {
    sessionId: TEXT,
    revision: schema.integer({ minimum: 0 }),
    updatedAt: schema.number(),
    todos: schema.array(TODO),
  },
  ['sessionId', 'revision', 'updatedAt', 'todos'],
);
export type TodoList = ValueOf<typeof TODO_LIST>;

/** A todo list from another process with the members it describes; nothing for one that is no list. */
export function readTodoList(value: unknown): TodoList | undefined {
  return readClosed(TODO_LIST, value);
}

/** The entries of a stored list that are todos, each with only what a todo holds. */
export function readTodos(stored: unknown): TodoRecord[] {
  return Array.isArray(stored) ? stored.flatMap((todo: unknown) => readClosed(TODO, todo) ?? []) : [];
}
