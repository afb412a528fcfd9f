import { optInt, optString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { parseJson } from '../repositories/json';
import type { SessionRow } from '../repositories/sessions-repo';
import { sessionRecord } from '../repositories/sessions-repo';
import type { HostServices } from '../services';

const MAX_LIMIT = 200;
const SNIPPETS_PER_SESSION = 5;
const SNIPPET_RADIUS = 60;

function snippet(text: string, needle: string): string {
  const at = text.toLowerCase().indexOf(needle);
  if (at < 0) return text.slice(0, SNIPPET_RADIUS * 2);
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(text.length, at + needle.length + SNIPPET_RADIUS);
  return `${start > 0 ? '…' : ''}${text.slice(start, end).replace(/\s+/g, ' ')}${end < text.length ? '…' : ''}`;
}

/** Sessions whose title, project or messages contain the query, newest first, in pages. */
export function searchHandlers(services: HostServices): MethodTable {
  const db = services.db;
  const candidates = db.prepare<[{ q: string }], SessionRow & { hits: number }>(
    `SELECT s.*, (SELECT COUNT(*) FROM messages m WHERE m.session_id = s.id
        AND instr(lower(CAST(json_extract(m.data, '$.content') AS TEXT)), @q) > 0) AS hits
     FROM sessions s ORDER BY s.updated_at DESC, s.id`,
  );
  const matchesOf = db.prepare<[{ id: string; q: string; limit: number }], { id: string; content: string }>(
    `SELECT id, CAST(json_extract(data, '$.content') AS TEXT) AS content FROM messages
     WHERE session_id = @id AND instr(lower(CAST(json_extract(data, '$.content') AS TEXT)), @q) > 0 ORDER BY seq LIMIT @limit`,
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
        const messages = services.messages
          .range(sessionId, start, hit.seq + after + 1)
          .map((r) => parseJson<JsonRecord>(r.data, {}));
        return { session: sessionRecord(row), messages, messageStart: start, messageId };
      },
    },
    'search.sessions': {
      run(p) {
        const query = (optString(p, 'query') ?? '').trim().toLowerCase();
        const offset = Math.max(0, optInt(p, 'offset') ?? 0);
        const limit = Math.min(optInt(p, 'limit', 1) ?? 30, MAX_LIMIT);
        if (query === '') return { hits: [], nextOffset: null };
        const found = candidates.all({ q: query }).filter((row) => {
          const metadata = `${row.title}\n${row.project_path ?? ''}`.toLowerCase().includes(query);
          return metadata || row.hits > 0;
        });
        const page = found.slice(offset, offset + limit).map(({ hits, ...row }) => ({
          session: sessionRecord(row),
          metadataMatch: `${row.title}\n${row.project_path ?? ''}`.toLowerCase().includes(query),
          messageCount: hits,
          matches: matchesOf
            .all({ id: row.id, q: query, limit: SNIPPETS_PER_SESSION })
            .map((m) => ({ messageId: m.id, snippet: snippet(m.content ?? '', query) })),
        }));
        return { hits: page, nextOffset: offset + limit < found.length ? offset + limit : null };
      },
    },
  };
}
