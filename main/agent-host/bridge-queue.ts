// The desktop's queue of turns as pages reach it: a push is checked before it reaches the host and
// answers the entry it made (or the turn, when the session was free and it started at once); a
// removed entry's session message is cancelled first, so a failure leaves the entry queued.
import { ErrorCodes } from '../contract/error-codes';
import type { QueuePushRequest } from '../contract/wire/pages/agent-channels';
import { readPromptAttachments } from '../contract/wire/records/queue-records';
import { codedError } from '../contract/wire/result-envelope';
import type { AgentHost } from './agent-host';
import { hostUnavailable } from './bridge-ports';
import { forIpc } from './for-ipc';
import { DESKTOP_PRINCIPAL } from './host-records';
import type { QueueDirection } from './queued-turn';
import { toQueueSummary, withEntryFields } from './queue-summary';
import type { QueueEntry } from './queue-summary';
import type { StartTurnParams } from './turn-admission';
import { asRecord } from './state-service-client';
import type { GetHost } from './state-service-client';

export interface AgentHostQueue {
  /** Checks the request's fields itself, so it takes one as a page or the runtime sent it. */
  push(request: unknown): Promise<QueueEntry>;
  list(sessionId: string): QueueEntry[];
  remove(turnId: string): Promise<void>;
  cancelSessionMessage(sessionId: string, messageId: string): Promise<boolean>;
  prioritize(turnId: string): Promise<void>;
  reorder(turnId: string, direction: QueueDirection): Promise<{ moved: boolean }>;
}

function nowIso(): string {
  return new Date().toISOString();
}

function validatePush(request: unknown): string | undefined {
  const record = asRecord(request);
  if (!record) return 'queue request must be an object';
  if (typeof record.sessionId !== 'string' || record.sessionId.trim() === '') return 'sessionId required';
  if (typeof record.content !== 'string') return 'content must be text';
  if (record.attachments !== undefined) {
    if (!Array.isArray(record.attachments)) return 'attachments must be a list';
    if (readPromptAttachments(record.attachments)?.length !== record.attachments.length)
      return 'each attachment must name its path';
  }
  for (const field of ['sessionMessageId', 'userMessageId', 'idempotencyKey'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'string') return `${field} must be text`;
  }
  const origin = record.voiceOrigin === undefined ? {} : asRecord(record.voiceOrigin);
  if (
    !origin ||
    (record.voiceOrigin !== undefined &&
      (typeof origin.callId !== 'string' || typeof origin.operationId !== 'string'))
  ) {
    return 'voiceOrigin is invalid';
  }
  return undefined;
}

/** The request with its fields checked; a broken one is refused as an invalid argument. */
function checkedPush(request: unknown): QueuePushRequest {
  const invalid = validatePush(request);
  const record = asRecord(request);
  if (invalid !== undefined || !record) throw codedError(ErrorCodes.INVALID_ARGUMENT, invalid ?? 'invalid');
  const { sessionId, content } = record;
  if (typeof sessionId !== 'string' || typeof content !== 'string')
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid');
  const attachments = readPromptAttachments(record.attachments);
  return { ...record, sessionId, content, ...(attachments ? { attachments } : {}) };
}

export function createBridgeQueue(agentHost: AgentHost, getHost: GetHost): AgentHostQueue {
  const summaryOf = (sessionId: string, turnId: string): QueueEntry | undefined => {
    const view = agentHost.core.queueEntries(sessionId).find((entry) => entry.turn.id === turnId);
    return view ? toQueueSummary(view) : undefined;
  };

  // A restored queue's turns become known to the host only once their session is listed; a page
  // may move an entry it listed before the restart without listing again.
  const knowQueuedTurn = (turnId: string): void => {
    const record = agentHost.core.queue.find(turnId);
    if (record) agentHost.core.queueEntries(record.sessionId);
  };

  return {
    push: (input) =>
      forIpc(async () => {
        const request = checkedPush(input);
        const params: StartTurnParams = {
          sessionId: request.sessionId,
          admission: 'queue',
          input: withEntryFields({ text: request.content }, request),
          context: { requestId: `desktop-queue-${Date.now().toString(36)}` },
        };
        if (request.idempotencyKey !== undefined) params.idempotencyKey = request.idempotencyKey;
        const { turn } = await agentHost.admission.startTurn(DESKTOP_PRINCIPAL, params);
        // Not in the queue: the session was free and the turn started at once.
        return (
          summaryOf(request.sessionId, turn.id) ??
          withEntryFields(
            {
              id: turn.id,
              sessionId: request.sessionId,
              content: request.content,
              position: 0,
              createdAt: nowIso(),
            },
            request,
          )
        );
      }),
    list: (sessionId) => agentHost.core.queueEntries(sessionId).map((view) => toQueueSummary(view)),
    remove: (turnId) =>
      forIpc(async () => {
        knowQueuedTurn(turnId);
        const { sessionId } = agentHost.client.getTurn(turnId);
        const view = agentHost.core.queueEntries(sessionId).find((entry) => entry.turn.id === turnId);
        if (view?.sessionMessageId) {
          const host = getHost();
          if (!host) throw hostUnavailable();
          // The message is canceled first; if that fails the entry stays queued.
          await host.call('session.collaboration.cancel', { sessionId, messageId: view.sessionMessageId });
        }
        await agentHost.client.cancelTurn(DESKTOP_PRINCIPAL, turnId);
      }),
    cancelSessionMessage: (sessionId, messageId) =>
      forIpc(() => agentHost.client.cancelSessionMessage(DESKTOP_PRINCIPAL, sessionId, messageId)),
    prioritize: (turnId) =>
      forIpc(async () => {
        knowQueuedTurn(turnId);
        await agentHost.client.prioritizeTurn(DESKTOP_PRINCIPAL, turnId);
      }),
    reorder: (turnId, direction) =>
      forIpc(() => {
        knowQueuedTurn(turnId);
        return agentHost.client.reorderTurn(DESKTOP_PRINCIPAL, turnId, direction);
      }),
  };
}
