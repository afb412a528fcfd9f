// The work of one delegated subagent, gathered from the parent conversation: every call that
// started or resumed that delegation becomes a turn, holding the messages the subagent produced.
import { isRecord } from '../../main/contract/checks/values';
import { delegationIdOf } from '../transcript/delegations';
import { isSubagentTool } from '../transcript/tool-names';
import type { ChatMessage } from '../transcript/types';

export type SubagentRow =
  | { kind: 'tool'; message: ChatMessage }
  | { kind: 'thinking'; message: ChatMessage }
  | { kind: 'answer'; message: ChatMessage };

export interface SubagentTurn {
  callId: string;
  task: string;
  rows: SubagentRow[];
}

type SubagentCall = ChatMessage & { toolCallId: string };

const isSubagentCall = (message: ChatMessage): message is SubagentCall =>
  message.role === 'tool' &&
  isSubagentTool(message.toolName) &&
  typeof message.toolCallId === 'string' &&
  message.toolCallId !== '';

const delegationKeyOf = (call: SubagentCall) => delegationIdOf(call) ?? call.toolCallId;

function resumeReferenceOf(call: SubagentCall): string | undefined {
  const args = call.toolArgs;
  if (!isRecord(args) || Array.isArray(args) || typeof args.resume !== 'string') return undefined;
  const trimmed = args.resume.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface DelegationIndex {
  callByDelegationId: Map<string, string>;
  childOf: Map<string, string>;
}

/** Delegation ids to their calls, and each resumed call to the latest call that resumed it. */
export function buildDelegationIndex(messages: readonly ChatMessage[]): DelegationIndex {
  const callByDelegationId = new Map<string, string>();
  const childOf = new Map<string, string>();
  for (const message of messages) {
    if (!isSubagentCall(message)) continue;
    const resume = resumeReferenceOf(message);
    const resumed = resume === undefined ? undefined : callByDelegationId.get(resume);
    if (resumed !== undefined) childOf.set(resumed, message.toolCallId);
    const id = delegationIdOf(message);
    if (id !== undefined && !callByDelegationId.has(id)) callByDelegationId.set(id, message.toolCallId);
  }
  return { callByDelegationId, childOf };
}

function rowsOf(messages: readonly ChatMessage[], callId: string): SubagentRow[] {
  const rows: SubagentRow[] = [];
  for (const message of messages) {
    if (message.parentToolCallId !== callId) continue;
    if (message.role === 'tool') {
      rows.push({ kind: 'tool', message });
      continue;
    }
    if (typeof message.thinking === 'string' && message.thinking.trim() !== '')
      rows.push({ kind: 'thinking', message });
    if ((message.content ?? '').trim() !== '' || message.error !== undefined || message.isError === true)
      rows.push({ kind: 'answer', message });
  }
  return rows;
}

/** The turns of the delegation the key names, in message order; undefined when none is found. */
export function groupSubagentTranscript(
  messages: readonly ChatMessage[],
  requestedKey: string,
): SubagentTurn[] | undefined {
  const key = requestedKey.trim();
  const calls = messages.filter(isSubagentCall);
  const index = buildDelegationIndex(messages);
  const continuation = new Map(index.childOf);
  const resolvedResume = new Map<string, string>();
  for (const call of calls) {
    const reference = resumeReferenceOf(call);
    if (reference === undefined) continue;
    const resolved = index.callByDelegationId.get(reference) ?? reference;
    resolvedResume.set(call.toolCallId, resolved);
    if (!continuation.has(resolved)) continuation.set(resolved, call.toolCallId);
  }
  const members = new Set(
    calls.filter((call) => delegationKeyOf(call) === key).map((call) => call.toolCallId),
  );
  if (members.size === 0) return undefined;
  for (let size = -1; size !== members.size;) {
    size = members.size;
    for (const call of calls) {
      const resolved = resolvedResume.get(call.toolCallId);
      if (resolved !== undefined && members.has(resolved)) members.add(call.toolCallId);
    }
    for (const [from, to] of continuation) if (members.has(to)) members.add(from);
  }
  return calls
    .filter((call) => members.has(call.toolCallId))
    .map((call) => {
      const args = isRecord(call.toolArgs) ? call.toolArgs : undefined;
      return {
        callId: call.toolCallId,
        task: typeof args?.task === 'string' ? args.task.trim() : '',
        rows: rowsOf(messages, call.toolCallId),
      };
    });
}
