import { invalidParams } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optInt, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import type { SessionRow } from '../repositories/sessions-repo';
import { sessionRecord } from '../repositories/sessions-repo';
import type { HostServices } from '../services';
import { createPluginSessionImport, sourceOf } from './plugin-session-import';
import { createTurnListing } from './plugin-turn-listing';
import { isRecord } from '../../../main/contract/checks/values';

/** Sessions as plugins see them: any session to read, only their own imports to change. */
export function pluginSessionHandlers(services: HostServices): MethodTable {
  const listTurns = createTurnListing(services);
  const view = (row: SessionRow): JsonRecord => {
    const extra = parseJsonRecord(row.extra);
    return {
      ...sessionRecord(row),
      externalId: extra.externalId ?? null,
      sourceLabel: extra.sourceLabel ?? null,
    };
  };
  const owned = (pluginId: string, id: string): SessionRow | undefined => {
    const row = services.sessions.get(id);
    return row && row.source === sourceOf(pluginId) ? row : undefined;
  };

  const importOne = createPluginSessionImport(services);

  const pluginOf = (p: Params): string => reqString(p, 'pluginId');

  return {
    'plugin.session.list': {
      run(p) {
        pluginOf(p);
        const source = optString(p, 'source');
        const limit = Math.min(optInt(p, 'limit', 1) ?? 200, 1000);
        const rows = services.sessions
          .list()
          .filter((row) => !source || (row.source ?? 'desktop') === source);
        return { sessions: rows.slice(0, limit).map(view) };
      },
    },
    'plugin.session.get': {
      run(p) {
        pluginOf(p);
        const row = services.sessions.get(optString(p, 'sessionId') ?? reqString(p, 'id'));
        return row ? { session: view(row) } : {};
      },
    },
    'plugin.session.listMessages': {
      run(p) {
        pluginOf(p);
        const sessionId = optString(p, 'sessionId') ?? reqString(p, 'id');
        if (!services.sessions.get(sessionId)) return { messages: [] };
        const total = services.messages.count(sessionId);
        const limit = Math.min(optInt(p, 'limit', 1) ?? 200, 2000);
        const before = Math.min(optInt(p, 'before', 0) ?? total, total);
        const start = Math.max(0, before - limit);
        const messages = services.messages
          .range(sessionId, start, before)
          .map((r) => parseJsonRecord(r.data));
        return { messages, messageStart: start, hasMoreBefore: start > 0 };
      },
    },
    'plugin.session.import': {
      write: true,
      run(p) {
        const pluginId = pluginOf(p);
        const item = isRecord(p.session) ? p.session : p;
        return { imported: importOne(pluginId, item, optString(p, 'sourceLabel') ?? null) };
      },
    },
    'plugin.session.importBatch': {
      write: true,
      run(p) {
        const pluginId = pluginOf(p);
        const items = reqArray(p, 'sessions');
        if (items.length > 100) throw invalidParams('at most 100 sessions per batch');
        const label = optString(p, 'sourceLabel') ?? null;
        return { imported: items.filter((item) => importOne(pluginId, item, label)).length };
      },
    },
    'plugin.session.rename': {
      write: true,
      run(p) {
        const row = owned(pluginOf(p), optString(p, 'sessionId') ?? reqString(p, 'id'));
        if (!row) return { updated: false };
        services.sessions.update(row.id, { title: reqString(p, 'title').trim() });
        return { updated: true };
      },
    },
    'plugin.session.delete': {
      write: true,
      run(p) {
        const row = owned(pluginOf(p), optString(p, 'sessionId') ?? reqString(p, 'id'));
        return { deleted: row ? services.sessions.remove(row.id) : false };
      },
    },
    'plugin.usage.listTurns': {
      run(p) {
        pluginOf(p);
        return listTurns(p);
      },
    },
  };
}
