// Plan history of the plan and goal tools' entries: the latest proposal of each submission and
// whether a newer one replaced it, kept newest-first across updates of the entry, and the proposal
// an entry stands for.
import { isRecord } from '../../main/contract/checks/values';
import { submittedProposal } from '../../main/contract/tables/builtin-tools';
import type { PlanHistoryEntry, PlanProposalRecord } from '../../main/contract/wire/state-service-methods';

/**
 * A proposal as the transcript holds it: a message's copy, an event's or the session's history,
 * checked only to be a record, so any field may be absent.
 */
export type HeldProposal = Partial<PlanProposalRecord>;

/** A plan history entry, its proposal held as above. */
export type HeldPlanEntry = Omit<PlanHistoryEntry, 'proposal'> & { proposal: HeldProposal };

export interface PlanMessage {
  role?: string;
  toolName?: string;
  toolCallId?: string;
  planHistory?: HeldPlanEntry;
  toolResult?: unknown;
  [field: string]: unknown;
}

function isPlanSubmission(message: PlanMessage): boolean {
  return message.role === 'tool' && submittedProposal(message.toolName) !== undefined;
}

/** The proposal a plan or goal submission carries: its plan history, else the one its result reports. */
export function planProposalOf(message: PlanMessage): HeldProposal | undefined {
  if (!isPlanSubmission(message)) return undefined;
  const history: unknown = message.planHistory;
  if (isRecord(history) && isRecord(history.proposal)) return history.proposal as HeldProposal;
  const result = message.toolResult;
  const details = isRecord(result) ? result.details : undefined;
  const proposal = isRecord(details) ? details.proposal : undefined;
  if (
    isRecord(proposal) &&
    proposal.toolCallId === message.toolCallId &&
    typeof proposal.id === 'string' &&
    typeof proposal.markdown === 'string' &&
    typeof proposal.title === 'string'
  )
    return proposal as HeldProposal;
  return undefined;
}

function olderWins(older: HeldProposal, newer: HeldProposal): boolean {
  const oldVersion = typeof older.version === 'number' ? older.version : 0;
  const newVersion = typeof newer.version === 'number' ? newer.version : 0;
  if (oldVersion !== newVersion) return oldVersion > newVersion;
  return String(older.updatedAt ?? '') > String(newer.updatedAt ?? '');
}

/** A replaced message never goes back to an older proposal version and stays superseded. */
export function mergePlanHistory<T extends PlanMessage>(next: T, previous: PlanMessage | undefined): T {
  const old = previous?.planHistory;
  if (!old || !previous) return next;
  if (next.toolCallId !== previous.toolCallId || next.toolName !== previous.toolName) return next;
  const current = next.planHistory;
  if (current && current.proposal.id !== old.proposal.id) return next;
  const proposal = !current || olderWins(old.proposal, current.proposal) ? old.proposal : current.proposal;
  const superseded = old.superseded || current?.superseded === true;
  if (current && current.proposal === proposal && current.superseded === superseded) return next;
  return { ...next, planHistory: { proposal, superseded } };
}

export function attachPlanHistory<T extends PlanMessage>(
  messages: readonly T[],
  entries: readonly HeldPlanEntry[],
  sessionId: string,
): readonly T[] {
  if (entries.length === 0) return messages;
  const own = entries.filter((entry) => entry.proposal.sessionId === sessionId);
  const byToolCall = new Map<string, HeldPlanEntry>();
  for (const entry of own) {
    if (typeof entry.proposal.toolCallId === 'string') byToolCall.set(entry.proposal.toolCallId, entry);
  }
  let changed = false;
  const result = messages.map((message) => {
    if (!isPlanSubmission(message)) return message;
    const entry = typeof message.toolCallId === 'string' ? byToolCall.get(message.toolCallId) : undefined;
    let next: T = message;
    if (entry) {
      next = mergePlanHistory({ ...message, planHistory: entry }, message);
    } else if (message.planHistory && !message.planHistory.superseded) {
      const mine = message.planHistory.proposal;
      const later = own.some(
        (other) =>
          other.proposal.id !== mine.id &&
          other.proposal.kind === mine.kind &&
          String(other.proposal.createdAt ?? '') >= String(mine.createdAt ?? ''),
      );
      if (later) next = { ...message, planHistory: { proposal: mine, superseded: true } };
    }
    if (next !== message) changed = true;
    return next;
  });
  return changed ? result : messages;
}
