import type { StateServiceResult, StoredMessage } from '../../../main/contract/wire/state-service-methods';
import { HostError, invalidParams } from '../rpc/errors';
import { optBool, optInt, optString, reqArray, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import { parseJsonRecord } from '../repositories/json';
import type { MessageRow } from '../repositories/messages-repo';
import { storedMessage } from '../repositories/messages-repo';
import type { HostServices } from '../services';
import { checkMessage, requireSession } from './session-shared';

/**
 * Regenerate keeps every earlier answer: the branch that starts at a user message is archived as a
 * numbered revision of that message's first version (its root) before the transcript is cut.
 */
export function revisionHandlers(services: HostServices): MethodTable {
  const lastRevisedUser = services.db.prepare<[string], MessageRow>(
    `SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? AND role = 'user'
       AND json_extract(data, '$.revisionRootId') IS NOT NULL ORDER BY seq DESC LIMIT 1`,
  );

  const branchFrom = (sessionId: string, seq: number): StoredMessage[] =>
    services.messages.range(sessionId, seq, Number.MAX_SAFE_INTEGER).map(storedMessage);

  const rootOf = (message: JsonRecord): string =>
    typeof message.revisionRootId === 'string' && message.revisionRootId !== ''
      ? message.revisionRootId
      : String(message.id);

  const replaceFrom = (sessionId: string, seq: number, messages: JsonRecord[]): void => {
    services.messages.truncateFrom(sessionId, seq);
    for (const message of messages) services.messages.append(sessionId, message, null);
    services.sessions.touch(sessionId);
  };

  return {
    'session.truncateFrom': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const fromMessageId = optString(p, 'fromMessageId');
        const before = optInt(p, 'truncateBefore', 0);
        let seq: number;
        if (fromMessageId !== undefined && fromMessageId.trim() !== '') {
          const row = services.messages.find(sessionId, fromMessageId.trim());
          if (!row) throw new HostError('NOT_FOUND', 'message not found');
          seq = row.seq;
        } else if (before !== undefined) {
          seq = before;
        } else {
          throw invalidParams('fromMessageId or truncateBefore is required');
        }
        const empty = { revision: { rootUserId: null, revisionCount: 0, activeRevision: 0 }, removed: 0 };
        if (seq >= services.messages.count(sessionId)) return empty;
        const rootRow = services.messages.lastUserAtOrBefore(sessionId, seq);
        let revision: StateServiceResult<'session.truncateFrom'>['revision'] = empty.revision;
        if (rootRow) {
          const rootMessage = parseJsonRecord(rootRow.data);
          const rootUserId = rootOf(rootMessage);
          const archived = services.messages.revisions(sessionId, rootUserId);
          const count = Math.max(
            archived.length,
            typeof rootMessage.revisionCount === 'number' ? rootMessage.revisionCount : 0,
          );
          const active =
            typeof rootMessage.activeRevision === 'number' && rootMessage.activeRevision >= 1
              ? rootMessage.activeRevision
              : Math.max(count, 1);
          services.messages.saveRevision(sessionId, rootUserId, active, branchFrom(sessionId, rootRow.seq));
          const revisionCount = Math.max(count, active) + 1;
          revision = { rootUserId, revisionCount, activeRevision: revisionCount };
        }
        const removed = services.messages.truncateFrom(sessionId, seq);
        services.sessions.touch(sessionId);
        return { revision, removed };
      },
    },
    'session.saveActiveRevision': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const row = lastRevisedUser.get(sessionId);
        if (!row) return {};
        const root = storedMessage(row);
        const active =
          typeof root.activeRevision === 'number' && root.activeRevision >= 1 ? root.activeRevision : 1;
        services.messages.saveRevision(sessionId, rootOf(root), active, branchFrom(sessionId, row.seq));
        return { saved: { root, rootUserId: rootOf(root), revisionIndex: active } };
      },
    },
    'session.listRevisions': {
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const revisions = services.messages.revisions(sessionId, reqString(p, 'rootUserId'));
        return {
          revisions: revisions.map((r) => ({ revisionIndex: r.index, messages: r.messages })),
          revisionCount: revisions.length,
        };
      },
    },
    'session.saveRevision': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const rootUserId = reqString(p, 'rootUserId');
        const messages = reqArray(p, 'messages').map((m, i) =>
          checkMessage((m ?? {}) as JsonRecord, `messages[${i}]`),
        );
        const revisionIndex = services.messages.revisions(sessionId, rootUserId).length + 1;
        services.messages.saveRevision(sessionId, rootUserId, revisionIndex, messages);
        if (optBool(p, 'makeActive') === true) {
          const start =
            services.messages.find(sessionId, rootUserId)?.seq ?? services.messages.count(sessionId);
          replaceFrom(sessionId, start, messages);
        }
        return { revisionIndex, revisionCount: revisionIndex };
      },
    },
    'session.activateRevision': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        requireSession(services, sessionId);
        const rootUserId = reqString(p, 'rootUserId');
        const index = optInt(p, 'revisionIndex', 0) ?? 0;
        const prefix = (Array.isArray(p.prefix) ? p.prefix : []).map((m, i) =>
          checkMessage((m ?? {}) as JsonRecord, `prefix[${i}]`),
        );
        const revisions = services.messages.revisions(sessionId, rootUserId);
        const chosen = revisions.find((r) => r.index === index);
        if (!chosen) throw new HostError('NOT_FOUND', 'revision not found');
        const messages = [
          ...prefix,
          ...chosen.messages.map((m, i) =>
            i === 0 && m.role === 'user'
              ? { ...m, revisionRootId: rootUserId, revisionCount: revisions.length, activeRevision: index }
              : m,
          ),
        ];
        replaceFrom(sessionId, 0, messages);
        return { messages };
      },
    },
  };
}
