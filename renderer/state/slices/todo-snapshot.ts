// A session's todo list as the main process pushes it; an older revision than the one held is dropped.
import type { GetState, Rec, SetState } from '../app-store-state';
import { isRecord } from '../../../main/contract/checks/values';

const TODO_STATUSES = new Set(['pending', 'in_progress', 'completed', 'cancelled']);
const TODO_PRIORITIES = new Set(['high', 'medium', 'low']);

function isTodoSnapshot(value: unknown): value is Rec & { sessionId: string; revision: number } {
  if (!isRecord(value)) return false;
  if (typeof value.sessionId !== 'string') return false;
  if (typeof value.revision !== 'number' || !Number.isInteger(value.revision) || value.revision < 0)
    return false;
  if (typeof value.updatedAt !== 'number' || !Number.isFinite(value.updatedAt)) return false;
  if (!Array.isArray(value.todos)) return false;
  return value.todos.every(
    (item) =>
      isRecord(item) &&
      typeof item.content === 'string' &&
      TODO_STATUSES.has(String(item.status)) &&
      TODO_PRIORITIES.has(String(item.priority)),
  );
}

export function createTodoSnapshotHandler(get: GetState, set: SetState) {
  return function applyTodosChanged(payload: unknown) {
    if (!isTodoSnapshot(payload)) return;
    const held = get().sessionTodos[payload.sessionId];
    if (held && Number(held.revision) >= payload.revision) return;
    set((state) => ({ sessionTodos: { ...state.sessionTodos, [payload.sessionId]: payload } }));
  };
}
