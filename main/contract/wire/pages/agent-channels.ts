// The agent channels: turn control, the per-session prompt queue, the user's answers to the agent
// (tool permissions, questions, plan proposals), the instruction files and one-shot prompt help.
import type { AskEventRequest, AskResolution, ToolPermissionEventRequest } from '../agent-event';
import type { CompactResult, RuntimeStatus, TurnAccepted } from '../agent-runtime-methods';
import type { PlanProposalRecord } from '../state-service-methods';
import type { PlanExecutionRecord } from '../records/plan-records';
import type { OkAnswer } from '../records/page-records';
import type { PromptAttachment, VoiceOrigin } from '../records/queue-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

export type { PromptAttachment, VoiceOrigin };

export type AgentPromptRequest = {
  sessionId: string;
  content?: string;
  messageId?: string;
  /** The session on screen; nothing (or null) when the page shows none. */
  viewingSessionId?: string | null;
  attachments?: PromptAttachment[];
  voiceOrigin?: VoiceOrigin;
  sessionMessageId?: string;
  truncateFromMessageId?: string;
  /** Without `truncateFromMessageId`: the place in the transcript (0-based) a regeneration starts from. */
  truncateBefore?: number;
  permissionMode?: string;
};

export type AgentSteerRequest = {
  sessionId: string;
  content: string;
  expectedTurnId: string;
  messageId?: string;
  attachments?: PromptAttachment[];
  voiceOrigin?: VoiceOrigin;
};

export type { TurnAccepted };

export type TurnTarget = {
  sessionId: string;
  /** Only that turn; a request naming another turn than the running one changes nothing. */
  turnId?: string;
};

/** A compaction the runtime ran, or `accepted` when it landed after the request timed out. */
export type CompactAnswer = CompactResult | { accepted: true };

export type AgentStatus = { status: RuntimeStatus };

export type QueuePushRequest = {
  sessionId: string;
  content: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  idempotencyKey?: string;
};

/** One queued prompt. */
export type QueueEntry = {
  id: string;
  sessionId: string;
  content: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  /** 1-based place in delivery order; 0 when the turn holds no queue position. */
  position: number;
  priority?: number;
  createdAt: string;
};

/** A question of the agent awaiting the user's answers. */
export type AskToolRequest = AskEventRequest & { sessionId: string };

export type PendingPermission = ToolPermissionEventRequest & { sessionId: string };

export type PendingInteractive = {
  asks: AskToolRequest[];
  permissions: PendingPermission[];
};

export type AskToolResolution = AskResolution;

export type PermissionDecision = 'allow-once' | 'allow-session' | 'deny';

export type PermissionResolution = {
  requestId: string;
  decision: PermissionDecision;
};

/** A plan or goal proposal as the state service keeps it. */
export type PlanProposal = PlanProposalRecord;

export type PendingPlans = {
  plans: PlanProposal[];
  /** With a session: its planning state. */
  state?: string;
  kind?: string;
};

export type PlanResolution = {
  proposalId: string;
  sessionId: string;
  turnId: string;
  toolCallId: string;
  action: 'approve' | 'reject';
  /** Required for an approval. */
  targetPermissionMode?: 'ask' | 'accept-edits' | 'auto';
  version?: number;
};

export type PlanResolved = {
  state: string;
  proposal: PlanProposal;
  action: 'approve' | 'reject';
  targetPermissionMode: string | null;
  /** The execution an approval queued. */
  execution?: PlanExecutionRecord;
};

export type InstructionScope = 'global' | 'project';

export type InstructionFile = {
  scope: InstructionScope;
  path: string;
  content: string;
  exists: boolean;
};

export type PromptEnhanceRequest = {
  draft: string;
  sessionId?: string;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
};

export const agentService = {
  prompt: call('agentPrompt')<(request: AgentPromptRequest) => TurnAccepted>(),
  steer: call('agentSteer')<(request: AgentSteerRequest) => TurnAccepted>(),
  compact: call('agentCompact')<(request: { sessionId: string }) => CompactAnswer>(),
  abort: call('agentAbort')<(request: TurnTarget) => { ok: boolean; aborted: boolean }>(),
  stop: call('agentStop')<(request: TurnTarget) => { requested: boolean }>(),
  /** The session id itself, not a record. */
  getStatus: call('agentGetStatus')<(sessionId: string) => AgentStatus>(),
  queuePrompt: call('agentQueuePush')<(request: QueuePushRequest) => QueueEntry>(),
  listQueuedPrompts: call('agentQueueList')<(request: { sessionId: string }) => { entries: QueueEntry[] }>(),
  removeQueuedPrompt: call('agentQueueRemove')<(request: { turnId: string }) => OkAnswer>(),
  prioritizeQueuedPrompt: call('agentQueuePrioritize')<(request: { turnId: string }) => OkAnswer>(),
  reorderQueuedPrompt:
    call('agentQueueReorder')<
      (request: { turnId: string; direction: 'up' | 'down' }) => { moved: boolean }
    >(),
  getAgentInstructions:
    call('agentInstructionsGet')<
      (request: { projectPath?: string }) => { global: InstructionFile; project?: InstructionFile }
    >(),
  saveAgentInstructions: call('agentInstructionsSave')<
    (request: { scope: InstructionScope; content: string; projectPath?: string }) => {
      file: InstructionFile;
    }
  >(),
  resolveAskTool: call('askToolResolve')<(resolution: AskToolResolution) => OkAnswer>(),
  pendingInteractive: call('pendingInteractive')<(request: { sessionId: string }) => PendingInteractive>(),
  resolvePermission:
    call('toolResolvePermission')<
      (resolution: PermissionResolution) => { ok: true; requestId: string; decision: PermissionDecision }
    >(),
  pendingPlans: call('plansPending')<(request: { sessionId?: string }) => PendingPlans>(),
  resolvePlan: call('plansResolve')<(resolution: PlanResolution) => PlanResolved>(),
  enhancePrompt: call('promptEnhance')<(request: PromptEnhanceRequest) => { enhancedDraft: string }>(),
  generateCommitSubject:
    call('promptCommitSubject')<(request: { sessionId: string; paths: string[] }) => { subject: string }>(),
} satisfies ServiceDefinition;
