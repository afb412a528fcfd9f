// What the agent answer channels need of the agent host bridge.
import type { OkAnswer } from '../contract/wire/records/page-records';
import type { PendingInteractive, QueueEntry } from '../contract/wire/pages/agent-channels';

type Json = Record<string, unknown>;

/** What settles an approval: the user's decision and the permission mode it leaves, where it names them. */
export interface ApprovalSettlement {
  decision?: string;
  permissionMode?: string;
}

export interface AgentAnswerBridge {
  queue: {
    push(request: Json): QueueEntry | Promise<QueueEntry>;
    list(sessionId: string): QueueEntry[] | Promise<QueueEntry[]>;
    remove(turnId: string): unknown;
    prioritize(turnId: string): unknown;
    reorder(turnId: string, direction: 'up' | 'down'): { moved: boolean } | Promise<{ moved: boolean }>;
  };
  settleApproval(approvalId: string, outcome: ApprovalSettlement): unknown;
  /** Answers nothing when it holds no open ask of that id (or is already passing it on). */
  resolveAskByRequestId(resolution: Json): OkAnswer | null | undefined | Promise<OkAnswer | null | undefined>;
  pendingInteractiveRequests(sessionId: string): PendingInteractive | Promise<PendingInteractive>;
}
