// The per-session prompt queue's channels, answered by the agent host: push, list, remove,
// prioritise and reorder. Native sessions have no queue here.
import { quoteInput } from '../contract/error-text';
import type { OkAnswer } from '../contract/wire/records/page-records';
import { isRecord } from '../contract/checks/values';
import type { AgentAnswerBridge } from './agent-answer-bridge';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';

/** A page value as text: a string as it stands, nothing as empty, anything else stringified. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export interface AgentQueueHandlersDeps {
  requireBridge: () => AgentAnswerBridge;
  /** Throws for a native session's id. */
  refuseNative: (sessionId: unknown) => void;
}

export function createAgentQueueHandlers({ requireBridge, refuseNative }: AgentQueueHandlersDeps) {
  return {
    async queuePush(input: unknown) {
      const request = isRecord(input) ? input : {};
      refuseNative(request.sessionId);
      return requireBridge().queue.push(request);
    },

    async queueList(input: unknown) {
      const sessionId = isRecord(input) ? input.sessionId : undefined;
      refuseNative(sessionId);
      return { entries: await requireBridge().queue.list(asText(sessionId)) };
    },

    async queueRemove(input: unknown): Promise<OkAnswer> {
      await requireBridge().queue.remove(asText(isRecord(input) ? input.turnId : undefined));
      return { ok: true };
    },

    async queuePrioritize(input: unknown): Promise<OkAnswer> {
      await requireBridge().queue.prioritize(asText(isRecord(input) ? input.turnId : undefined));
      return { ok: true };
    },

    async queueReorder(input: unknown) {
      const request = isRecord(input) ? input : {};
      const current = requireBridge();
      const direction = request.direction;
      if (direction !== 'up' && direction !== 'down') {
        throw codedError(
          ErrorCodes.INVALID_ARGUMENT,
          `unknown queue reorder direction: ${quoteInput(asText(direction))}`,
        );
      }
      return current.queue.reorder(asText(request.turnId), direction);
    },
  };
}
