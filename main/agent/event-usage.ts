// The usage record an agent event carries: a usage event, a subagent's turn end, the operations
// a tool reports, or an assistant message's own usage under a stable identity.
import { createHash } from 'node:crypto';
import type { AgentEventEnvelope, AgentEventOf } from '../contract/wire/agent-event';
import { isRecord } from '../contract/checks/values';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { readUsageRecord } from '../contract/wire/records/token-usage-records';
import { addUsage, withUsageIdentity } from '../outbound-requests/model-calls/usage';
import { nonEmptyText } from './tool-call-records';

function safeCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function qualifiedOperationUsage(operation: unknown): UsageRecord | undefined {
  if (!isRecord(operation) || !isRecord(operation.usage)) return undefined;
  const usage = operation.usage;
  const operationId = nonEmptyText(usage.operationId) ?? nonEmptyText(operation.operationId);
  if (operationId === undefined || operationId.trim() === '') return undefined;
  if (!['inputTokens', 'outputTokens', 'totalTokens'].every((key) => safeCount(usage[key]))) return undefined;
  const optional = ['cacheReadTokens', 'cacheWriteTokens', 'reasoningTokens'];
  if (!optional.every((key) => usage[key] === undefined || safeCount(usage[key]))) return undefined;
  const record = readUsageRecord(usage);
  return record && { ...record, operationId };
}

function toolOperationsUsage(result: unknown): UsageRecord | undefined {
  if (!isRecord(result) || !isRecord(result.details) || !Array.isArray(result.details.operations)) {
    return undefined;
  }
  let sum: UsageRecord | undefined;
  for (const operation of result.details.operations) sum = addUsage(sum, qualifiedOperationUsage(operation));
  return sum;
}

function assistantMessageUsage(
  envelope: AgentEventEnvelope<AgentEventOf<'message_end'>>,
): UsageRecord | undefined {
  const { message } = envelope.event;
  if (message.role !== 'assistant') return undefined;
  const usage = readUsageRecord(message.usage);
  if (!usage) return undefined;
  const identity: Parameters<typeof withUsageIdentity>[1] = {
    operationId: `message:${envelope.sessionId}:${message.id}`,
    usageOrigin: 'legacy',
  };
  if (typeof message.providerId === 'string') identity.providerId = message.providerId;
  if (typeof message.modelId === 'string') identity.modelId = message.modelId;
  return withUsageIdentity(usage, identity);
}

/** The usage record an event carries, or nothing. */
export function usageForEvent(envelope: AgentEventEnvelope): UsageRecord | undefined {
  const { event } = envelope;
  switch (event.type) {
    case 'usage':
      return event.usage;
    case 'turn_end':
      return event.subagentUsage;
    case 'tool_end':
      return toolOperationsUsage(event.result);
    case 'message_end':
      return assistantMessageUsage({ ...envelope, event });
    default:
      return undefined;
  }
}

/** Lowercase hexadecimal SHA-256 of the record's JSON text. */
export function usageHash(usage: UsageRecord): string {
  return createHash('sha256').update(JSON.stringify(usage)).digest('hex');
}
