// The durable queue store over the state service's session queue methods.
import { ErrorCodes } from '../contract/error-codes';
import type { RacpPermissionMode } from '../contract/turn-protocol/enumerations';
import { racpError } from './errors';
import type { QueueStore, QueuedTurnRecord, VoiceOrigin } from './queued-turn';
import { asRecord, nonEmptyText } from './state-service-client';
import type { GetHost, StateServiceClient } from './state-service-client';
import { textOf } from '../contract/checks/values';
import { readPromptAttachments } from '../contract/wire/records/queue-records';

function permissionMode(value: unknown): RacpPermissionMode {
  return value === 'accept-edits' || value === 'auto' ? value : 'ask';
}

function voiceOrigin(value: unknown): VoiceOrigin | undefined {
  const record = asRecord(value);
  if (!record || typeof record.callId !== 'string' || typeof record.operationId !== 'string')
    return undefined;
  return { callId: record.callId, operationId: record.operationId };
}

/**
 * Maps one listed entry; an entry without a usable id or session id is left out. A priority that is
 * not a positive number (an empty value for a plain entry) counts as absent.
 */
export function fromHostQueueEntry(entry: unknown): QueuedTurnRecord | undefined {
  const source = asRecord(entry);
  const id = nonEmptyText(source?.id);
  const sessionId = nonEmptyText(source?.sessionId);
  if (!source || !id || !sessionId) return undefined;
  const record: QueuedTurnRecord = {
    id,
    sessionId,
    principalSubject: textOf(source.principal),
    content: textOf(source.content),
    effectivePermissionMode: permissionMode(source.permissionMode),
    inputHash: textOf(source.inputHash),
    createdAt: 0,
  };
  const sessionMessageId = nonEmptyText(source.sessionMessageId);
  if (sessionMessageId) record.sessionMessageId = sessionMessageId;
  const userMessageId = nonEmptyText(source.userMessageId);
  if (userMessageId) record.userMessageId = userMessageId;
  const origin = voiceOrigin(source.voiceOrigin);
  if (origin) record.voiceOrigin = origin;
  const idempotencyKey = nonEmptyText(source.idempotencyKey);
  if (idempotencyKey) record.idempotencyKey = idempotencyKey;
  const attachments = readPromptAttachments(source.attachments);
  if (attachments) record.attachments = attachments;
  if (typeof source.priority === 'number' && Number.isFinite(source.priority) && source.priority > 0) {
    record.priority = source.priority;
  }
  const created = typeof source.createdAt === 'string' ? Date.parse(source.createdAt) : Number.NaN;
  record.createdAt = Number.isNaN(created) ? 0 : created;
  return record;
}

export function createHostQueueStore(getHost: GetHost): QueueStore {
  const client = (): StateServiceClient => {
    const host = getHost();
    if (!host) throw racpError(ErrorCodes.AGENT_UNAVAILABLE, 'host is not running', { retriable: true });
    return host;
  };
  return {
    async listAll() {
      const host = getHost();
      if (!host) return [];
      const entries = asRecord(await host.call('session.queueList', {}))?.entries;
      if (!Array.isArray(entries)) return [];
      return entries.map(fromHostQueueEntry).filter((record) => record !== undefined);
    },
    async push(record) {
      await client().call('session.queuePush', {
        id: record.id,
        sessionId: record.sessionId,
        principal: record.principalSubject,
        ...(record.idempotencyKey !== undefined ? { idempotencyKey: record.idempotencyKey } : {}),
        inputHash: record.inputHash,
        content: record.content,
        ...(record.sessionMessageId !== undefined ? { sessionMessageId: record.sessionMessageId } : {}),
        ...(record.userMessageId !== undefined ? { userMessageId: record.userMessageId } : {}),
        ...(record.voiceOrigin !== undefined ? { voiceOrigin: record.voiceOrigin } : {}),
        ...(record.attachments !== undefined ? { attachments: record.attachments } : {}),
        permissionMode: record.effectivePermissionMode,
      });
    },
    async remove(id) {
      return asRecord(await client().call('session.queueRemove', { id }))?.removed === true;
    },
    async prioritize(id) {
      await client().call('session.queuePrioritize', { id });
    },
    async reorder(id, direction) {
      return asRecord(await client().call('session.queueReorder', { id, direction }))?.moved === true;
    },
  };
}
