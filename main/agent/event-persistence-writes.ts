// The durable writes the agent's events cause: transcript messages and usage queued in the
// outbox, the turn's finish (and its approved plan execution's), and the regenerate branch saved
// once everything queued before it has gone out. None is awaited by the event stream.
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { isMessageRecord } from '../contract/wire/message-update';
import type { AppLogger } from '../contract/log-line';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, messageOf } from '../contract/checks/values';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { usageHash } from './event-usage';
import type { GetOutboxHost, OutboxEntry, PersistedMessage } from './persistence-outbox';
import type { FinishTurn } from './plan-runtime';
import type { TurnEndStatus } from './plan-runtime-types';

const ACTIVE_REVISION_FLUSH_ATTEMPTS = 3;

export interface EventPersistenceHost {
  call: StateServiceCaller['call'];
  isAvailable(): boolean;
}

export interface EventPersistenceOutbox {
  enqueue(entry: OutboxEntry, getHost: GetOutboxHost): Promise<void>;
  flush(getHost: GetOutboxHost): Promise<void>;
  size(): number;
}

export type FinishApprovedExecution = (
  executionId: string,
  status: 'completed' | 'interrupted',
  errorCode?: string,
) => Promise<void>;

export interface EventPersistenceWritesDeps {
  getHost: () => EventPersistenceHost | null | undefined;
  outbox: EventPersistenceOutbox;
  logger: AppLogger;
  finishTurn: FinishTurn;
  finishApprovedExecution: FinishApprovedExecution;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  now: () => number;
}

export interface EventPersistenceWrites {
  warn(message: string, sessionId: string, error: unknown, extra?: Record<string, unknown>): void;
  enqueueMessage(
    sessionId: string,
    message: PersistedMessage,
    turnId: string | undefined,
    failure: string,
    extra?: Record<string, unknown>,
  ): void;
  enqueueUsage(sessionId: string, turnId: string, usage: UsageRecord): void;
  /** Finishes the durable turn, then the approved execution it ran for. */
  finish(
    envelope: AgentEventEnvelope,
    status: TurnEndStatus,
    errorCode: string | undefined,
    executionId: string | undefined,
  ): void;
  saveActiveRevision(sessionId: string): Promise<void>;
}

export function createEventPersistenceWrites(deps: EventPersistenceWritesDeps): EventPersistenceWrites {
  const { logger, outbox } = deps;
  const getOutboxHost: GetOutboxHost = () => deps.getHost();

  const warn: EventPersistenceWrites['warn'] = (message, sessionId, error, extra = {}) =>
    logger.app('persistence', 'warn', message, { sessionId, error: messageOf(error), ...extra });

  const enqueue = (entry: OutboxEntry, failure: string, extra: Record<string, unknown> = {}) =>
    outbox
      .enqueue(entry, getOutboxHost)
      .catch((error: unknown) => warn(failure, entry.sessionId, error, extra));

  const saveActiveRevision = async (sessionId: string): Promise<void> => {
    try {
      if (!deps.getHost()) return;
      // Entries enqueued for the same event must be in the outbox first.
      await new Promise((resolve) => setImmediate(resolve));
      for (let attempt = 0; attempt < ACTIVE_REVISION_FLUSH_ATTEMPTS && outbox.size() > 0; attempt += 1) {
        await outbox.flush(getOutboxHost);
      }
      if (outbox.size() > 0) {
        logger.app('persistence', 'warn', 'skipped regenerate branch archive', {
          sessionId,
          pending: outbox.size(),
        });
        return;
      }
      const host = deps.getHost();
      if (!host) return;
      const answer = await host.call('session.saveActiveRevision', { sessionId });
      const saved = isRecord(answer) ? answer.saved : undefined;
      if (isRecord(saved) && isMessageRecord(saved.root)) {
        deps.emitAgentEvent({
          sessionId,
          ts: deps.now(),
          event: { type: 'message_end', message: saved.root },
        });
      }
    } catch (error) {
      warn('save active regenerate branch failed', sessionId, error);
    }
  };

  return {
    warn,
    enqueueMessage(sessionId, message, turnId, failure, extra = {}) {
      const entry: OutboxEntry = { key: `message:${sessionId}:${String(message.id)}`, sessionId, message };
      if (turnId !== undefined) entry.turnId = turnId;
      void enqueue(entry, failure, extra);
    },
    enqueueUsage(sessionId, turnId, usage) {
      const key = `usage:${sessionId}:${turnId}:${usageHash(usage)}`;
      void enqueue({ key, sessionId, turnId, usage }, 'usage enqueue failed');
    },
    finish(envelope, status, errorCode, executionId) {
      const { sessionId } = envelope;
      void deps
        .finishTurn(sessionId, status, errorCode, { turnId: envelope.turnId })
        .then(async () => {
          if (executionId === undefined) return;
          await deps.finishApprovedExecution(
            executionId,
            status === 'completed' ? 'completed' : 'interrupted',
            errorCode,
          );
        })
        .catch((error: unknown) => warn('turn finalization failed', sessionId, error));
    },
    saveActiveRevision,
  };
}
