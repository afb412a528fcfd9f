import { randomUUID } from 'node:crypto';
import { invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optEnum, optString, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { CollaborationMessageRecord } from '../../../main/contract/wire/state-service-methods';
import { nowIso, toJson, parseJsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { createCollaborationStore, record } from './collaboration-store';
import type { CollaborationStore } from './collaboration-store';
import { requireSession, withinCeiling } from './session-shared';

const MAX_ERROR_CHARS = 2000;
const LIST_LIMIT = 100;

/** A new session for a delegated task, set up like the session that delegates it. */
function spawn(services: HostServices, store: CollaborationStore, p: Params) {
  const sourceId = optString(p, 'sourceSessionId');
  const source = sourceId ? requireSession(services, sourceId) : undefined;
  const pluginId = optString(p, 'pluginId');
  const key = optString(p, 'idempotencyKey')?.trim();
  if (pluginId && sourceId && key) {
    const existing = store.sql.byKey.get(pluginId, sourceId, key);
    if (existing) return { message: record(existing), sessionId: existing.target_session_id };
  }
  const content = reqString(p, 'content');
  const sessionId = randomUUID();
  services.sessions.create(sessionId, {
    title: optString(p, 'title')?.trim() || content.trim().slice(0, 60) || 'Delegated task',
    projectPath: source?.project_path ?? null,
    projectId: source?.project_id ?? null,
    providerId: optString(p, 'providerId') ?? source?.provider_id ?? null,
    modelId: optString(p, 'modelId') ?? source?.model_id ?? null,
    thinkingLevel: source?.thinking_level ?? null,
    mode: 'agent',
    permissionMode: withinCeiling(source?.permission_mode ?? 'ask', p),
    source: 'collaboration',
    scheduledRun: null,
  });
  const { row } = store.create(p, 'task', sessionId);
  return { message: record(row), sessionId };
}

function status(services: HostServices, store: CollaborationStore, p: Params) {
  const sessionId = reqString(p, 'sessionId');
  const session = requireSession(services, sessionId);
  const recent = store.recentOf(sessionId);
  const incoming = recent.filter((row) => row.target_session_id === sessionId);
  const current = incoming.find((row) => row.status === 'running' || row.status === 'queued');
  const finished = incoming.find((row) => row.status === 'completed');
  return {
    sessionId,
    title: session.title,
    status: store.sessionStatus(sessionId, recent),
    provenance:
      session.source === 'collaboration' && incoming.length > 0
        ? record(incoming[incoming.length - 1]!)
        : null,
    currentTask: current ? record(current) : null,
    recentExchanges: recent.map(record),
    result: finished
      ? { messageId: finished.id, turnId: finished.turn_id, content: store.replyText(finished) }
      : null,
  };
}

/** Cancels what still waits; a running turn is named for the caller to interrupt. */
function cancel(services: HostServices, store: CollaborationStore, p: Params) {
  const sessionId = reqString(p, 'sessionId');
  requireSession(services, sessionId);
  const messageId = optString(p, 'messageId');
  const source = optString(p, 'sourceSessionId');
  // A plugin cancels only what it sent itself.
  const pluginId = optString(p, 'pluginId');
  const candidates = messageId ? [store.requireMessage(messageId)] : store.sql.openOf.all(sessionId);
  const messageIds: string[] = [];
  const runningTurnIds: string[] = [];
  for (const row of candidates) {
    if (row.target_session_id !== sessionId) continue;
    if (source && row.source_session_id !== source) continue;
    if (pluginId && row.plugin_id !== pluginId) continue;
    if (row.status === 'queued') {
      store.setStatus(row, 'cancelled', row.data);
      messageIds.push(row.id);
    } else if (row.status === 'running' && row.turn_id) {
      runningTurnIds.push(row.turn_id);
    }
  }
  return { sessionId, messageIds, runningTurnIds };
}

/** Marks a message's turn settled, once; a sender that asked to be told gets a completion message. */
function settle(services: HostServices, store: CollaborationStore, p: Params) {
  const turnId = reqString(p, 'turnId');
  const row = store.sql.byTurn.get(turnId);
  if (!row) return { settled: false };
  const data = parseJsonRecord(row.data);
  if (data.settledAt) return { settled: true };
  let completion: CollaborationMessageRecord | undefined;
  if (
    data.notifyOnCompletion === true &&
    row.source_session_id &&
    services.sessions.get(row.source_session_id)
  ) {
    const target = services.sessions.get(row.target_session_id);
    const reply = store.replyText(row);
    const content = `Session "${target?.title ?? row.target_session_id}" ${row.status === 'completed' ? 'finished' : `ended (${row.status})`}${reply ? `:\n\n${reply}` : '.'}`;
    completion = record(
      store.create(
        { content, sourceSessionId: row.target_session_id, pluginId: row.plugin_id ?? undefined },
        'completion',
        row.source_session_id,
        { replyToMessageId: row.id },
      ).row,
    );
  }
  store.setStatus(row, row.status, toJson({ ...data, settledAt: nowIso() }));
  return completion ? { settled: true, completion } : { settled: true };
}

/**
 * Messages between sessions: the only place they live. A message waits as "queued" until the
 * main process starts a turn with it, and that turn's end settles it.
 */
export function collaborationHandlers(services: HostServices): MethodTable {
  const store = createCollaborationStore(services);
  return {
    'session.collaboration.spawn': { write: true, run: (p) => spawn(services, store, p) },
    'session.collaboration.send': {
      write: true,
      run(p) {
        const target = reqString(p, 'sessionId');
        requireSession(services, target);
        const kind = optEnum(p, 'kind', ['task', 'message'] as const) ?? 'task';
        if (optString(p, 'sourceSessionId') === target)
          throw invalidParams('a session cannot send to itself');
        return { message: record(store.create(p, kind, target).row) };
      },
    },
    'session.collaboration.message': {
      // A message that is gone answers none; the caller decides what that means.
      run(p) {
        const row = store.sql.byId.get(reqString(p, 'messageId'));
        return row ? { message: record(row) } : {};
      },
    },
    'session.collaboration.pending': { run: () => ({ messages: store.sql.pending.all().map(record) }) },
    'session.collaboration.list': {
      run: () => ({
        sessions: store.sql.sessions.all(LIST_LIMIT).map((row) => ({
          id: row.id,
          title: row.title,
          projectPath: row.project_path,
          updatedAt: row.updated_at,
        })),
      }),
    },
    'session.collaboration.status': { run: (p) => status(services, store, p) },
    'session.collaboration.result': {
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const messageId = optString(p, 'messageId');
        const turnId = optString(p, 'turnId');
        const row = messageId
          ? store.requireMessage(messageId)
          : turnId
            ? store.sql.byTurn.get(turnId)
            : store.recentOf(sessionId).find((r) => r.target_session_id === sessionId);
        if (!row || row.target_session_id !== sessionId) throw notFound('session collaboration message');
        return { message: record(row), status: row.status, content: store.replyText(row) };
      },
    },
    'session.collaboration.cancel': { write: true, run: (p) => cancel(services, store, p) },
    'session.collaboration.fail': {
      write: true,
      run(p) {
        const row = store.requireMessage(reqString(p, 'messageId'));
        const error = reqString(p, 'error', { allowEmpty: true }).slice(0, MAX_ERROR_CHARS);
        store.setStatus(row, 'failed', toJson({ ...parseJsonRecord(row.data), error }));
        return { ok: true };
      },
    },
    'session.collaboration.settle': { write: true, run: (p) => settle(services, store, p) },
  };
}
