// The turns a plugin may list for usage: within a time window (30 days by default), of a session or
// a project when asked, a page at a time behind a cursor of start time and id.
import type { Params } from '../rpc/params';
import { optInt, optString } from '../rpc/params';
import { parseJson } from '../repositories/json';
import type { HostServices } from '../services';

const DEFAULT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_TURNS = 500;

export function createTurnListing(services: HostServices) {
  const db = services.db;
  const turns = db.prepare<
    [string, string, number],
    {
      id: string;
      session_id: string;
      provider_id: string | null;
      model_id: string | null;
      status: string;
      usage: string | null;
      started_at: string;
      ended_at: string | null;
      project_id: number | null;
    }
  >(
    `SELECT t.*, s.project_id FROM turns t JOIN sessions s ON s.id = t.session_id
     WHERE t.started_at >= ? AND t.started_at <= ? ORDER BY t.started_at, t.id LIMIT ?`,
  );

  return (p: Params) => {
    const toMs = optInt(p, 'toMs', 0) ?? Date.now();
    const fromMs = optInt(p, 'fromMs', 0) ?? toMs - DEFAULT_WINDOW_MS;
    const limit = Math.min(optInt(p, 'limit', 1) ?? 100, MAX_TURNS);
    const sessionId = optString(p, 'sessionId');
    const projectId = optInt(p, 'projectId');
    // The cursor names the last turn handed out (start time and id), so equal start times never drop a turn.
    const [cursorAt, cursorId] = (optString(p, 'cursor') ?? '').split('|');
    const after = (t: { started_at: string; id: string }) =>
      !cursorAt || t.started_at > cursorAt || (t.started_at === cursorAt && t.id > (cursorId ?? ''));
    const from = cursorAt && !Number.isNaN(Date.parse(cursorAt)) ? cursorAt : new Date(fromMs).toISOString();
    const rows = turns
      .all(from, new Date(toMs).toISOString(), MAX_TURNS * 4)
      .filter(
        (t) =>
          after(t) &&
          (!sessionId || t.session_id === sessionId) &&
          (projectId === undefined || t.project_id === projectId),
      );
    const page = rows.slice(0, limit);
    return {
      turns: page.map((t) => ({
        turnId: t.id,
        sessionId: t.session_id,
        projectId: t.project_id,
        providerId: t.provider_id,
        modelId: t.model_id,
        status: t.status,
        startedAt: t.started_at,
        endedAt: t.ended_at,
        usage: parseJson<unknown>(t.usage, null),
      })),
      nextCursor:
        rows.length > limit ? `${page[page.length - 1]!.started_at}|${page[page.length - 1]!.id}` : null,
    };
  };
}
