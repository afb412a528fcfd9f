import type { Db } from '../storage/database';
import { nowIso } from './json';

export interface ReviewSnapshotRow {
  id: string;
  session_id: string;
  message_id: string;
  path: string;
  before_content: Buffer | null;
  after_content: Buffer | null;
  state: string;
}

/** File contents before and after each Write/Edit, so a change can be rolled back later. */
export function createReviewRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO review_snapshots(id, session_id, message_id, path, before_content, after_content, state, created_at)
     VALUES (@id, @sessionId, @messageId, @path, @before, @after, 'active', @now)`,
  );
  const get = db.prepare<[string, string], ReviewSnapshotRow>(
    'SELECT * FROM review_snapshots WHERE id = ? AND session_id = ?',
  );
  const setState = db.prepare<[string, string]>('UPDATE review_snapshots SET state = ? WHERE id = ?');
  return {
    save(snapshot: {
      id: string;
      sessionId: string;
      messageId: string;
      path: string;
      before: Buffer | null;
      after: Buffer | null;
    }): void {
      insert.run({ ...snapshot, now: nowIso() });
    },
    get: (id: string, sessionId: string): ReviewSnapshotRow | undefined => get.get(id, sessionId),
    setState: (id: string, state: string): void => void setState.run(state, id),
  };
}

export type ReviewRepo = ReturnType<typeof createReviewRepo>;
