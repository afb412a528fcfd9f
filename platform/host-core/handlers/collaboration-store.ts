// The stored messages between sessions: reading a row as the record callers see, creating one
// (an idempotency key of the same plugin and source session answers the earlier message), the
// reply a target turn gave, and a session's collaboration status from its recent messages.
import { randomUUID } from 'node:crypto';
import { notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, optString, reqString } from '../rpc/params';
import type { CollaborationMessageRecord } from '../../../main/contract/wire/state-service-methods';
import type { JsonRecord } from '../repositories/json';
import { nowIso, toJson, parseJsonRecord } from '../repositories/json';
import type { HostServices } from '../services';

export interface SessionMessageRow {
  id: string;
  kind: string;
  status: string;
  target_session_id: string;
  source_session_id: string | null;
  plugin_id: string | null;
  turn_id: string | null;
  idempotency_key: string | null;
  data: string;
  created_at: string;
  updated_at: string;
}

export const RECENT_LIMIT = 10;

function statements(services: HostServices) {
  const db = services.db;
  return {
    insert: db.prepare(
      `INSERT INTO collaboration_messages(id, kind, status, target_session_id, source_session_id, plugin_id, idempotency_key, data, created_at, updated_at)
     VALUES (@id, @kind, 'queued', @target, @source, @pluginId, @idempotencyKey, @data, @now, @now)`,
    ),
    byId: db.prepare<[string], SessionMessageRow>('SELECT * FROM collaboration_messages WHERE id = ?'),
    byKey: db.prepare<[string, string, string], SessionMessageRow>(
      'SELECT * FROM collaboration_messages WHERE plugin_id = ? AND source_session_id = ? AND idempotency_key = ?',
    ),
    pending: db.prepare<[], SessionMessageRow>(
      "SELECT * FROM collaboration_messages WHERE status = 'queued' ORDER BY created_at, rowid",
    ),
    ofSession: db.prepare<[string, string, number], SessionMessageRow>(
      `SELECT * FROM collaboration_messages WHERE target_session_id = ? OR source_session_id = ?
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    ),
    openOf: db.prepare<[string], SessionMessageRow>(
      `SELECT * FROM collaboration_messages WHERE target_session_id = ? AND status IN ('queued', 'running')
     ORDER BY created_at, rowid`,
    ),
    byTurn: db.prepare<[string], SessionMessageRow>('SELECT * FROM collaboration_messages WHERE turn_id = ?'),
    setStatus: db.prepare<[string, string, string, string]>(
      'UPDATE collaboration_messages SET status = ?, data = ?, updated_at = ? WHERE id = ?',
    ),
    lastAssistant: db.prepare<[string, string], { data: string }>(
      "SELECT data FROM messages WHERE session_id = ? AND turn_id = ? AND role = 'assistant' ORDER BY seq DESC LIMIT 1",
    ),
    sessions: db.prepare<
      [number],
      { id: string; title: string; project_path: string | null; updated_at: string }
    >('SELECT id, title, project_path, updated_at FROM sessions ORDER BY updated_at DESC, id LIMIT ?'),
  };
}

export function record(row: SessionMessageRow): CollaborationMessageRecord {
  const data = parseJsonRecord(row.data);
  const out: CollaborationMessageRecord = {
    id: row.id,
    kind: row.kind,
    status: row.status,
    targetSessionId: row.target_session_id,
    sourceSessionId: row.source_session_id,
    sourceTitle: typeof data.sourceTitle === 'string' ? data.sourceTitle : null,
    content: typeof data.content === 'string' ? data.content : '',
    pluginId: row.plugin_id,
    notifyOnCompletion: data.notifyOnCompletion === true,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.turn_id) out.turnId = row.turn_id;
  if (typeof data.replyToMessageId === 'string') out.replyToMessageId = data.replyToMessageId;
  if (typeof data.error === 'string') out.error = data.error;
  return out;
}

export type CollaborationStore = ReturnType<typeof createCollaborationStore>;

export function createCollaborationStore(services: HostServices) {
  const sql = statements(services);

  const requireMessage = (id: string): SessionMessageRow => {
    const row = sql.byId.get(id);
    if (!row) throw notFound('session collaboration message');
    return row;
  };

  const replyText = (row: SessionMessageRow): string | null => {
    if (!row.turn_id) return null;
    const message = parseJsonRecord(sql.lastAssistant.get(row.target_session_id, row.turn_id)?.data);
    return typeof message.content === 'string' ? message.content : null;
  };

  const create = (
    p: Params,
    kind: string,
    target: string,
    extra: JsonRecord = {},
  ): { row: SessionMessageRow; created: boolean } => {
    const pluginId = optString(p, 'pluginId') ?? null;
    const source = optString(p, 'sourceSessionId') ?? null;
    const idempotencyKey = optString(p, 'idempotencyKey')?.trim() || null;
    if (pluginId && source && idempotencyKey) {
      const existing = sql.byKey.get(pluginId, source, idempotencyKey);
      if (existing) return { row: existing, created: false };
    }
    const content = reqString(p, 'content');
    const id = randomUUID();
    sql.insert.run({
      id,
      kind,
      target,
      source,
      pluginId,
      idempotencyKey,
      data: toJson({
        content,
        sourceTitle: source ? (services.sessions.get(source)?.title ?? null) : null,
        sourceTurnId: optString(p, 'sourceTurnId') ?? null,
        notifyOnCompletion: optBool(p, 'notifyOnCompletion') === true,
        ...extra,
      }),
      now: nowIso(),
    });
    return { row: sql.byId.get(id)!, created: true };
  };

  const sessionStatus = (sessionId: string, recent: SessionMessageRow[]): string => {
    if (services.sessions.runningTurns(sessionId).length > 0) return 'running';
    const incoming = recent.filter((row) => row.target_session_id === sessionId);
    if (incoming.some((row) => row.status === 'queued')) return 'queued';
    const last = incoming[0];
    if (!last) return 'idle';
    return last.status === 'running' ? 'interrupted' : last.status;
  };

  return {
    sql,
    requireMessage,
    replyText,
    create,
    sessionStatus,
    recentOf: (sessionId: string) => sql.ofSession.all(sessionId, sessionId, RECENT_LIMIT),
    setStatus: (row: SessionMessageRow, status: string, data: string) =>
      sql.setStatus.run(status, data, nowIso(), row.id),
  };
}
