import type { Db } from '../storage/database';
import type { StoredQueueEntry } from '../../../main/contract/wire/records/queue-records';
import { readQueuedPrompt } from '../../../main/contract/wire/records/queue-records';
import type { JsonRecord } from './json';
import { nowIso, parseJson, toJson } from './json';

interface QueueRow {
  id: string;
  session_id: string;
  position: number;
  priority: number | null;
  data: string;
  created_at: string;
}

/**
 * Each session's queued prompts: promoted entries first by ascending priority (the order of
 * promotion), then plain entries by position (arrival order, changed only by reorders). Sessions
 * come in the order of their first queued entry; insertion order breaks ties within a millisecond.
 */
export function createQueueRepo(db: Db) {
  const listAll = db.prepare<[], QueueRow>(
    `SELECT q.* FROM queue_entries q
     JOIN (SELECT session_id, MIN(created_at) AS first, MIN(rowid) AS first_row FROM queue_entries GROUP BY session_id) s
       USING (session_id)
     ORDER BY s.first, s.first_row, q.priority IS NULL, q.priority, q.position`,
  );
  const byId = db.prepare<[string], QueueRow>('SELECT * FROM queue_entries WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO queue_entries(id, session_id, position, priority, data, created_at)
     VALUES (@id, @sessionId, (SELECT COALESCE(MAX(position), 0) + 1 FROM queue_entries WHERE session_id = @sessionId),
             NULL, @data, @now)`,
  );
  const replace = db.prepare<[string, string]>('UPDATE queue_entries SET data = ? WHERE id = ?');
  const remove = db.prepare<[string]>('DELETE FROM queue_entries WHERE id = ?');
  const maxPriority = db.prepare<[string], { p: number | null }>(
    'SELECT MAX(priority) AS p FROM queue_entries WHERE session_id = ?',
  );
  const setPriority = db.prepare<[number, string]>('UPDATE queue_entries SET priority = ? WHERE id = ?');
  const neighbour = {
    up: db.prepare<[string, number], QueueRow>(
      'SELECT * FROM queue_entries WHERE session_id = ? AND priority IS NULL AND position < ? ORDER BY position DESC LIMIT 1',
    ),
    down: db.prepare<[string, number], QueueRow>(
      'SELECT * FROM queue_entries WHERE session_id = ? AND priority IS NULL AND position > ? ORDER BY position LIMIT 1',
    ),
  };
  const setPosition = db.prepare<[number, string]>('UPDATE queue_entries SET position = ? WHERE id = ?');

  const entry = (row: QueueRow): StoredQueueEntry => {
    const out: StoredQueueEntry = {
      // A prompt stored by an older version is read for the members a queued prompt has.
      ...readQueuedPrompt(parseJson<unknown>(row.data, {})),
      id: row.id,
      sessionId: row.session_id,
      createdAt: row.created_at,
    };
    if (row.priority !== null) out.priority = row.priority;
    return out;
  };

  return {
    list: (): StoredQueueEntry[] => listAll.all().map(entry),
    get: (id: string): QueueRow | undefined => byId.get(id),
    /** A second push of the same id replaces the entry's content and keeps its place. */
    push(id: string, sessionId: string, data: JsonRecord): void {
      if (byId.get(id)) replace.run(toJson(data), id);
      else insert.run({ id, sessionId, data: toJson(data), now: nowIso() });
    },
    remove: (id: string): boolean => remove.run(id).changes > 0,
    prioritize(id: string): boolean {
      const row = byId.get(id);
      if (!row || row.priority !== null) return false;
      setPriority.run((maxPriority.get(row.session_id)?.p ?? 0) + 1, id);
      return true;
    },
    reorder(id: string, direction: 'up' | 'down'): boolean {
      const row = byId.get(id);
      if (!row || row.priority !== null) return false;
      const other = neighbour[direction].get(row.session_id, row.position);
      if (!other) return false;
      // Swap through a free slot: positions are unique per session only by convention, but a
      // temporary negative keeps the swap safe if an index is ever added.
      setPosition.run(-row.position, row.id);
      setPosition.run(row.position, other.id);
      setPosition.run(other.position, row.id);
      return true;
    },
  };
}

export type QueueRepo = ReturnType<typeof createQueueRepo>;
