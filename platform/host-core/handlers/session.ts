import { randomUUID } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { conflict, invalidParams } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { nullableString, optArray, optInt, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import { RawJson } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import { sessionRecord } from '../repositories/sessions-repo';
import type { HostServices } from '../services';
import { checkMessage, requireSession, scratchPath, withinCeiling } from './session-shared';
import { isRecord } from '../../../main/contract/checks/values';
import { SESSION_LIST_MAX_IDS } from '../../../main/contract/wire/state-service-methods';
import { DEFAULT_SESSION_TITLE } from '../../../main/contract/rules/default-session-title';

function isoOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? fallback : new Date(time).toISOString();
}

function projectOf(
  services: HostServices,
  projectPath: string | null | undefined,
): { path: string | null; id: number | null } {
  if (projectPath === undefined || projectPath === null || projectPath.trim() === '')
    return { path: null, id: null };
  const trimmed = projectPath.trim();
  // Remote project paths are opaque ids, not folders.
  if (trimmed.startsWith('remote-project:')) return { path: trimmed, id: null };
  if (!isAbsolute(trimmed)) throw invalidParams('projectPath must be an absolute path');
  const project = services.projects.ensure(resolve(trimmed));
  return { path: project.path, id: project.id };
}

interface Window {
  start: number;
  end: number;
}

function messageWindow(services: HostServices, sessionId: string, total: number, p: Params): Window {
  const limit = optInt(p, 'messageLimit', 1);
  const before = optInt(p, 'messageBefore', 0);
  const around = p.messageAround;
  if (limit === undefined) return { start: 0, end: before === undefined ? total : Math.min(before, total) };
  if (around !== undefined && around !== null) {
    let index: number | undefined;
    if (typeof around === 'string') index = services.messages.find(sessionId, around)?.seq;
    else if (typeof around === 'number' && Number.isSafeInteger(around) && around >= 0)
      index = Math.min(around, total - 1);
    else throw invalidParams('messageAround must be a message id or an index');
    if (index !== undefined) {
      const start = Math.max(0, Math.min(index - Math.floor(limit / 2), total - limit));
      return { start, end: Math.min(total, start + limit) };
    }
  }
  const end = before === undefined ? total : Math.min(before, total);
  return { start: Math.max(0, end - limit), end };
}

/** The session with a window of its transcript; built as JSON text because transcripts get large. */
function sessionWithMessages(services: HostServices, id: string, p: Params): RawJson | JsonRecord {
  const row = services.sessions.get(id);
  if (!row) return {};
  const total = services.messages.count(id);
  const window = messageWindow(services, id, total, p);
  const contentLimit = optInt(p, 'contentLimit', 1);
  const texts = services.messages.rangeData(id, window.start, window.end);
  const record = sessionRecord(row);
  const compactions = services.messages.compactions(id).map((c) => services.messages.placeCompaction(id, c));
  const head: JsonRecord = {
    ...record,
    ...(isRecord(record.compaction)
      ? { compaction: services.messages.placeCompaction(id, record.compaction) }
      : {}),
    ...(compactions.length > 0 ? { compactions } : {}),
    planHistory: planHistoryEntries(services.plans.history(id)),
    messageStart: window.start,
    messageCount: total,
    hasMoreBefore: window.start > 0,
    hasMoreAfter: window.end < total,
  };
  const messages =
    contentLimit === undefined
      ? texts
      : texts.map((text) => {
          const message = parseJsonRecord(text);
          if (typeof message.content === 'string' && message.content.length > contentLimit) {
            message.content = message.content.slice(0, contentLimit);
            message.contentTruncated = true;
          }
          return JSON.stringify(message);
        });
  const headJson = JSON.stringify(head);
  return new RawJson(`{"session":${headJson.slice(0, -1)},"messages":[`, messages, ']}}');
}

/** The fields of a new session from a request's record: the given ones, the defaults for the rest. */
function newSessionFields(services: HostServices, record: Params, source: string | null) {
  const project = projectOf(services, nullableString(record, 'projectPath'));
  return {
    title: optString(record, 'title')?.trim() || DEFAULT_SESSION_TITLE,
    projectPath: project.path,
    projectId: project.id,
    providerId: optString(record, 'providerId') ?? null,
    modelId: optString(record, 'modelId') ?? null,
    thinkingLevel: optString(record, 'thinkingLevel') ?? null,
    mode: optString(record, 'mode') ?? 'agent',
    permissionMode: optString(record, 'permissionMode') ?? 'ask',
    source: optString(record, 'source') ?? source,
    scheduledRun: null,
  };
}

/** The request's `messages`, each checked as a transcript message. */
function checkedMessages(p: Params): JsonRecord[] {
  return reqArray(p, 'messages').map((m, i) => {
    if (typeof m !== 'object' || m === null || Array.isArray(m))
      throw invalidParams(`messages[${i}] must be an object`);
    return checkMessage(m as JsonRecord, `messages[${i}]`);
  });
}

/** A new session with the source's settings and its transcript through one message (or all of it). */
function forkSession(services: HostServices, p: Params, running: boolean): RawJson | JsonRecord {
  const sourceId = reqString(p, 'sessionId');
  const source = requireSession(services, sourceId);
  const through = optString(p, 'throughMessageId');
  if (through === undefined && running) throw conflict('a turn is running in this session');
  let lastSeq = services.messages.count(sourceId) - 1;
  if (through !== undefined) {
    const message = services.messages.find(sourceId, through);
    if (!message) throw invalidParams('throughMessageId is not a message of the session');
    lastSeq = message.seq;
  }
  const id = randomUUID();
  services.sessions.create(id, {
    title: optString(p, 'title')?.trim() || source.title,
    projectPath: source.project_path,
    projectId: source.project_id,
    providerId: source.provider_id,
    modelId: source.model_id,
    thinkingLevel: source.thinking_level,
    mode: source.mode,
    permissionMode: withinCeiling(source.permission_mode, p),
    source: source.source,
    scheduledRun: null,
  });
  if (lastSeq >= 0) services.messages.copyThrough(id, sourceId, lastSeq);
  return sessionWithMessages(services, id, {});
}

function importSession(
  services: HostServices,
  p: Params,
): { imported: boolean; sessionId?: string; messageCount?: number } {
  const given = p.session;
  if (typeof given !== 'object' || given === null || Array.isArray(given))
    throw invalidParams('session must be an object');
  const record = given as Record<string, unknown>;
  const id = reqString(record, 'id').trim();
  // A session imported before is left as it is, so a repeated import run adds nothing.
  if (services.sessions.get(id)) return { imported: false };
  const messages = checkedMessages(p);
  const fields = newSessionFields(services, record, 'import');
  const createdAt = isoOr(record.createdAt, new Date().toISOString());
  services.sessions.create(id, fields, createdAt);
  for (const message of messages) services.messages.append(id, message, null);
  services.sessions.setUpdatedAt(id, isoOr(record.updatedAt, createdAt));
  return { imported: true, sessionId: id, messageCount: messages.length };
}

const SESSION_ID_MAX_LENGTH = 1024;

/** The `ids` filter of `session.list`: a bounded list of non-empty texts, repeats dropped. */
function sessionIds(p: Params): string[] | undefined {
  const given = optArray(p, 'ids');
  if (given === undefined) return undefined;
  if (given.length > SESSION_LIST_MAX_IDS)
    throw invalidParams(`ids must hold at most ${SESSION_LIST_MAX_IDS} entries`);
  if (!given.every((id) => typeof id === 'string' && id.length > 0 && id.length <= SESSION_ID_MAX_LENGTH))
    throw invalidParams(`ids must be a list of session ids of at most ${SESSION_ID_MAX_LENGTH} characters`);
  return [...new Set(given as string[])];
}

export function sessionHandlers(services: HostServices): MethodTable {
  const hasRunningTurn = (id: string): boolean => services.sessions.runningTurns(id).length > 0;

  return {
    'session.get': { run: (p) => sessionWithMessages(services, reqString(p, 'id'), p) },
    'session.list': {
      run: (p) => {
        // Pages list only sessions that hold a conversation, so each record carries its count.
        const ids = sessionIds(p);
        if (ids !== undefined) {
          // Named sessions only, each read by its key, so a short list never walks the whole history.
          const rows = ids.flatMap((id) => services.sessions.get(id) ?? []);
          return {
            sessions: rows.map((row) => ({
              ...sessionRecord(row),
              messageCount: services.messages.count(row.id),
            })),
            complete: true,
          };
        }
        const limit = optInt(p, 'limit', 1);
        if (limit !== undefined) {
          // The newest ones only, for a first screen: counted one by one rather than all at once.
          const rows = services.sessions.newest(limit + 1);
          return {
            sessions: rows.slice(0, limit).map((row) => ({
              ...sessionRecord(row),
              messageCount: services.messages.count(row.id),
            })),
            complete: rows.length <= limit,
          };
        }
        const counts = services.messages.countsBySession();
        return {
          sessions: services.sessions
            .list()
            .map((row) => ({ ...sessionRecord(row), messageCount: counts.get(row.id) ?? 0 })),
          complete: true,
        };
      },
    },
    'session.create': {
      write: true,
      run(p) {
        const id = randomUUID();
        services.sessions.create(id, newSessionFields(services, p, null));
        return sessionWithMessages(services, id, {});
      },
    },
    'session.configure': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        if (!services.sessions.get(id)) return {};
        services.sessions.update(id, {
          mode: optString(p, 'mode'),
          providerId: nullableString(p, 'providerId'),
          modelId: nullableString(p, 'modelId'),
          thinkingLevel: nullableString(p, 'thinkingLevel'),
          permissionMode: optString(p, 'permissionMode'),
        });
        return sessionWithMessages(services, id, { messageLimit: 1 });
      },
    },
    'session.rename': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        requireSession(services, id);
        services.sessions.update(id, { title: reqString(p, 'title').trim() });
        return { session: sessionRecord(requireSession(services, id)) };
      },
    },
    'session.delete': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        return { deleted: services.sessions.remove(id) };
      },
    },
    'session.moveProject': {
      write: true,
      run(p) {
        const id = reqString(p, 'sessionId');
        requireSession(services, id);
        if (hasRunningTurn(id)) throw conflict('a turn is running in this session');
        const project = projectOf(services, nullableString(p, 'projectPath'));
        services.sessions.update(id, { projectPath: project.path, projectId: project.id });
        return { session: sessionRecord(requireSession(services, id)) };
      },
    },
    'session.fork': {
      write: true,
      run: (p) => forkSession(services, p, hasRunningTurn(reqString(p, 'sessionId'))),
    },
    'session.replaceMessages': {
      write: true,
      run(p) {
        const id = reqString(p, 'sessionId');
        requireSession(services, id);
        const messages = checkedMessages(p);
        services.messages.clear(id);
        for (const message of messages) services.messages.append(id, message, null);
        services.sessions.touch(id);
        return { replaced: messages.length };
      },
    },
    'session.import': { write: true, run: (p) => importSession(services, p) },
    'session.getScratchPath': {
      run(p) {
        const id = reqString(p, 'sessionId');
        requireSession(services, id);
        return { path: scratchPath(services.dataDir, id) };
      },
    },
  };
}

/**
 * The session's proposals, oldest first, each with whether a later proposal of the same kind
 * replaced it: what the transcript's plan cards show beside their tool messages.
 */
function planHistoryEntries(proposals: readonly JsonRecord[]): JsonRecord[] {
  const latestOfKind = new Map<unknown, number>();
  proposals.forEach((proposal, index) => latestOfKind.set(proposal.kind, index));
  return proposals.map((proposal, index) => ({
    proposal,
    superseded: latestOfKind.get(proposal.kind) !== index,
  }));
}
