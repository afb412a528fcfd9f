import type { Db } from '../storage/database';
import type { NotificationRecord } from '../../../main/contract/wire/pages/notification-channels';

interface NotificationRow {
  id: string;
  session_id: string | null;
  session_title: string | null;
  kind: string;
  title: string;
  body: string;
  error_code: string | null;
  created_at: string;
  read_at: string | null;
}

export function notificationRecord(row: NotificationRow): NotificationRecord {
  const out: NotificationRecord = {
    id: row.id,
    sessionId: row.session_id,
    sessionTitle: row.session_title,
    kind: row.kind,
    title: row.title,
    body: row.body,
    createdAt: row.created_at,
  };
  if (row.read_at) out.readAt = row.read_at;
  if (row.error_code) out.errorCode = row.error_code;
  return out;
}

export function createNotificationsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO notifications(id, session_id, session_title, kind, title, body, error_code, created_at)
     VALUES (@id, @sessionId, @sessionTitle, @kind, @title, @body, @errorCode, @createdAt)`,
  );
  const byId = db.prepare<[string], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
  const list = db.prepare<[number], NotificationRow>(
    'SELECT * FROM notifications ORDER BY created_at DESC, rowid DESC LIMIT ?',
  );
  const unread = db.prepare<[], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE read_at IS NULL',
  );
  const markRead = db.prepare<[string, string]>(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL',
  );
  const markAll = db.prepare<[string]>('UPDATE notifications SET read_at = ? WHERE read_at IS NULL');
  const clear = db.prepare('DELETE FROM notifications');

  return {
    // Every named parameter of the insert is bound, so a missing error code comes as null.
    create(
      record: Omit<NotificationRecord, 'readAt' | 'errorCode'> & { errorCode: string | null },
    ): NotificationRecord {
      insert.run(record);
      const row = byId.get(record.id);
      if (row) return notificationRecord(row);
      // Read back within the insert's own transaction, the row is there; this answers its fields.
      const { errorCode, ...fields } = record;
      return errorCode ? { ...fields, errorCode } : fields;
    },
    list: (limit: number): NotificationRecord[] => list.all(limit).map(notificationRecord),
    unreadCount: (): number => unread.get()?.n ?? 0,
    markRead: (id: string, at: string): boolean => markRead.run(at, id).changes > 0,
    markAllRead: (at: string): number => markAll.run(at).changes,
    clear: (): number => clear.run().changes,
  };
}

export type NotificationsRepo = ReturnType<typeof createNotificationsRepo>;
