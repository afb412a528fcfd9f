import type { Db } from '../storage/database';
import type { TodoList, TodoRecord } from '../../../main/contract/wire/records/todo-records';
import { readTodos } from '../../../main/contract/wire/records/todo-records';
import { parseJson, toJson } from './json';

export function createTodosRepo(db: Db) {
  const get = db.prepare<[string], { revision: number; todos: string; updated_at: number }>(
    'SELECT revision, todos, updated_at FROM todos WHERE session_id = ?',
  );
  const put = db.prepare(
    `INSERT INTO todos(session_id, revision, todos, updated_at) VALUES (@sessionId, @revision, @todos, @updatedAt)
     ON CONFLICT(session_id) DO UPDATE SET revision = excluded.revision, todos = excluded.todos, updated_at = excluded.updated_at`,
  );
  return {
    get(sessionId: string): TodoList {
      const row = get.get(sessionId);
      if (!row) return { sessionId, revision: 0, updatedAt: 0, todos: [] };
      return {
        sessionId,
        revision: row.revision,
        updatedAt: row.updated_at,
        // A list stored by an older version is read for the todos it holds.
        todos: readTodos(parseJson<unknown>(row.todos, [])),
      };
    },
    replace(sessionId: string, todos: TodoRecord[]): TodoList {
      const next = { sessionId, revision: this.get(sessionId).revision + 1, updatedAt: Date.now(), todos };
      put.run({ ...next, todos: toJson(todos) });
      return next;
    },
  };
}

export type TodosRepo = ReturnType<typeof createTodosRepo>;
