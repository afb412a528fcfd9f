import { optInt, optString } from '../rpc/params';
import type { SessionSearchHitRecord } from '../../../main/contract/wire/state-service-methods';
import type { MethodTable } from '../rpc/server';
import { storedMessage } from '../repositories/messages-repo';
import type { SessionRow } from '../repositories/sessions-repo';
import { sessionRecord } from '../repositories/sessions-repo';
import type { HostServices } from '../services';

// Deep enough that the page at offset 300 and more comes in one call.
const MAX_LIMIT = 1000;
const SNIPPETS_PER_SESSION = 5;
const SNIPPET_RADIUS = 60;

function snippet(text: string, needle: string): string {
  const at = text.toLowerCase().indexOf(needle);
  if (at < 0) return text.slice(0, SNIPPET_RADIUS * 2);
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(text.length, at + needle.length + SNIPPET_RADIUS);
  return `${start > 0 ? '…' : ''}${text.slice(start, end).replace(/\s+/g, ' ')}${end < text.length ? '…' : ''}`;
}

/**
 * The raw JSON row may stand in for the message text as a first, cheap test only when the query
 * reads the same inside a JSON string: no quote, backslash or control character.
 */
function rawRowFilterable(query: string): boolean {
  return !/["\\\u0000-\u001f]/.test(query);
}

/**
 * Sessions whose title, project or messages contain the query, newest first, in pages. A page walks
 * the sessions newest first and stops once it is full, so a query found in most sessions costs the
 * same however long the history is; a rare one still reads every message once.
 */
export function searchHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const contentHas = "instr(lower(CAST(json_extract(m.data, '$.content') AS TEXT)), @q) > 0";
  // LIKE is case-blind for ASCII as lower() is, and far cheaper per row than instr(lower()).
  const messageHas = (prefilter: boolean) =>
    `m.session_id = s.id AND ${prefilter ? "m.data LIKE @pattern ESCAPE '\\' AND " : ''}${contentHas}`;
  const metadataHas = "instr(lower(s.title || char(10) || COALESCE(s.project_path, '')), @q) > 0";
  const pageSql = (prefilter: boolean) =>
    `SELECT s.*, ${metadataHas} AS metadata FROM sessions s
     WHERE ${metadataHas} OR EXISTS (SELECT 1 FROM messages m WHERE ${messageHas(prefilter)})
     ORDER BY s.updated_at DESC, s.id LIMIT @limit OFFSET @offset`;
  const countSql = (prefilter: boolean) =>
    `SELECT COUNT(*) AS hits FROM messages m, sessions s WHERE s.id = @id AND ${messageHas(prefilter)}`;
  type PageRow = SessionRow & { metadata: number };
  type Query = { q: string; pattern?: string };
  const statements = (prefilter: boolean) => ({
    page: db.prepare<[Query & { limit: number; offset: number }], PageRow>(pageSql(prefilter)),
    count: db.prepare<[Query & { id: string }], { hits: number }>(countSql(prefilter)),
  });
  const found = { prefiltered: statements(true), plain: statements(false) };
  const matchesOf = db.prepare<
    [{ id: string; q: string; limit: number }],
    { id: string; role: string; content: string | null; createdAt: unknown }
  >(
    `SELECT m.id AS id, m.role AS role, CAST(json_extract(m.data, '$.content') AS TEXT) AS content,
       json_extract(m.data, '$.createdAt') AS createdAt
     FROM messages m WHERE m.session_id = @id AND ${contentHas} ORDER BY m.seq LIMIT @limit`,
  );

  return {
    'search.context': {
      run(p) {
        const sessionId = optString(p, 'sessionId') ?? '';
        const messageId = optString(p, 'messageId') ?? '';
        const row = services.sessions.get(sessionId);
        const hit = row ? services.messages.find(sessionId, messageId) : undefined;
        if (!row || !hit) return { messages: [] };
        const before = Math.min(optInt(p, 'before', 0) ?? 3, 50);
        const after = Math.min(optInt(p, 'after', 0) ?? 3, 50);
        const start = Math.max(0, hit.seq - before);
        const messages = services.messages.range(sessionId, start, hit.seq + after + 1).map(storedMessage);
        return { session: sessionRecord(row), messages, messageStart: start, messageId };
      },
    },
    'search.sessions': {
      run(p) {
        const query = (optString(p, 'query') ?? '').trim().toLowerCase();
        const offset = Math.max(0, optInt(p, 'offset') ?? 0);
        const limit = Math.min(optInt(p, 'limit', 1) ?? 30, MAX_LIMIT);
        if (query === '') return { hits: [], nextOffset: null };
        const filterable = rawRowFilterable(query);
        const statement = filterable ? found.prefiltered : found.plain;
        const params: Query = filterable
          ? { q: query, pattern: `%${query.replace(/[\\%_]/g, '\\$&')}%` }
          : { q: query };
        // One row beyond the page says whether another page follows.
        const rows = statement.page.all({ ...params, limit: limit + 1, offset });
        const hits: SessionSearchHitRecord[] = rows.slice(0, limit).map(({ metadata, ...row }) => ({
          session: sessionRecord(row),
          metadataMatch: metadata === 1,
          messageCount: statement.count.get({ ...params, id: row.id })?.hits ?? 0,
          matches: matchesOf.all({ id: row.id, q: query, limit: SNIPPETS_PER_SESSION }).map((m) => ({
            messageId: m.id,
            role: m.role,
            createdAt: typeof m.createdAt === 'string' ? m.createdAt : null,
            snippet: snippet(m.content ?? '', query),
          })),
        }));
        return { hits, nextOffset: rows.length > limit ? offset + limit : null };
      },
    },
  };
}
