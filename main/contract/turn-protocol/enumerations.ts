import { GLOBAL_PERMISSION_MODES, SESSION_MODES } from '../vocabulary';

export const RACP_PROTOCOL_VERSION = '1.0';

export const RACP_PERMISSION_MODES = GLOBAL_PERMISSION_MODES;
export type RacpPermissionMode = (typeof RACP_PERMISSION_MODES)[number];
export const PERMISSION_MODE_RANK: Readonly<Record<RacpPermissionMode, number>> = {
  ask: 0,
  'accept-edits': 1,
  auto: 2,
};

export const RACP_SESSION_MODES = SESSION_MODES;
export type RacpSessionMode = (typeof RACP_SESSION_MODES)[number];

export const RACP_SESSION_STATUSES = ['idle', 'running', 'waiting_permission', 'aborted', 'error'] as const;
export type RacpSessionStatus = (typeof RACP_SESSION_STATUSES)[number];

export const RACP_PLANNING_STATES = ['inactive', 'planning', 'awaiting_approval'] as const;
export type RacpPlanningState = (typeof RACP_PLANNING_STATES)[number];

export const RACP_TURN_STATUSES = [
  'queued',
  'running',
  'waiting_approval',
  'waiting_input',
  'completed',
  'interrupted',
  'failed',
  'canceled',
] as const;
export type RacpTurnStatus = (typeof RACP_TURN_STATUSES)[number];

export const RACP_ACTIVE_TURN_STATUSES = ['running', 'waiting_approval', 'waiting_input'] as const;
export type RacpActiveTurnStatus = (typeof RACP_ACTIVE_TURN_STATUSES)[number];
export const RACP_FINAL_TURN_STATUSES = ['completed', 'interrupted', 'failed', 'canceled'] as const;
export type RacpFinalTurnStatus = (typeof RACP_FINAL_TURN_STATUSES)[number];

export function isActiveTurnStatus(status: unknown): status is RacpActiveTurnStatus {
  return (RACP_ACTIVE_TURN_STATUSES as readonly unknown[]).includes(status);
}

export function isFinalTurnStatus(status: unknown): status is RacpFinalTurnStatus {
  return (RACP_FINAL_TURN_STATUSES as readonly unknown[]).includes(status);
}

export const RACP_TURN_ADMISSIONS = ['reject_if_busy', 'queue'] as const;
export type RacpTurnAdmission = (typeof RACP_TURN_ADMISSIONS)[number];

export const RACP_ITEM_TYPES = ['message', 'tool', 'compaction'] as const;
export type RacpItemType = (typeof RACP_ITEM_TYPES)[number];

export const RACP_ITEM_STATUSES = ['streaming', 'completed'] as const;
export type RacpItemStatus = (typeof RACP_ITEM_STATUSES)[number];

export const RACP_EVENT_SCOPES = ['session', 'host'] as const;
export type RacpEventScope = (typeof RACP_EVENT_SCOPES)[number];

export const RACP_EVENT_KINDS = [
  'session.created',
  'session.changed',
  'session.archived',
  'host.changed',
  'turn.queued',
  'turn.started',
  'turn.completed',
  'turn.interrupted',
  'turn.failed',
  'turn.canceled',
  'turn.activity',
  'item.started',
  'item.delta',
  'item.completed',
  'tool.progress',
  'terminal.changed',
  'terminal.output',
  'approval.requested',
  'approval.resolved',
  'input.requested',
  'input.resolved',
  'resync.required',
] as const;
export type RacpEventKind = (typeof RACP_EVENT_KINDS)[number];

/** Delivered only to the subscribers of the moment, never replayed; every other kind is durable. */
export const RACP_EPHEMERAL_EVENT_KINDS = [
  'turn.activity',
  'item.delta',
  'tool.progress',
  'terminal.output',
] as const;
export type RacpEphemeralEventKind = (typeof RACP_EPHEMERAL_EVENT_KINDS)[number];

export function isDurableEventKind(kind: RacpEventKind): boolean {
  return !(RACP_EPHEMERAL_EVENT_KINDS as readonly string[]).includes(kind);
}

export const RACP_APPROVAL_KINDS = ['tool', 'plan', 'goal'] as const;
export type RacpApprovalKind = (typeof RACP_APPROVAL_KINDS)[number];

export const RACP_TOOL_APPROVAL_DECISIONS = ['allow-once', 'allow-session', 'deny'] as const;
export const RACP_CONTRACT_APPROVAL_DECISIONS = ['approve', 'reject'] as const;
export const RACP_APPROVAL_DECISIONS = [
  ...RACP_TOOL_APPROVAL_DECISIONS,
  ...RACP_CONTRACT_APPROVAL_DECISIONS,
] as const;
export type RacpToolApprovalDecision = (typeof RACP_TOOL_APPROVAL_DECISIONS)[number];
export type RacpContractApprovalDecision = (typeof RACP_CONTRACT_APPROVAL_DECISIONS)[number];
export type RacpApprovalDecision = (typeof RACP_APPROVAL_DECISIONS)[number];

export const RACP_APPROVAL_OUTCOMES = ['resolved', 'expired', 'canceled'] as const;
export type RacpApprovalOutcome = (typeof RACP_APPROVAL_OUTCOMES)[number];

export const RACP_RISKS = ['low', 'medium', 'high'] as const;
export type RacpRisk = (typeof RACP_RISKS)[number];

export const RACP_ATTACHMENT_STATUSES = ['pending', 'ready', 'expired', 'rejected'] as const;
export type RacpAttachmentStatus = (typeof RACP_ATTACHMENT_STATUSES)[number];

export const RACP_HOST_STATUSES = ['online', 'offline'] as const;
export type RacpHostStatus = (typeof RACP_HOST_STATUSES)[number];

/** Only the WebSocket binding is spoken; the other two are names in the contract. */
export const RACP_BINDINGS = ['RACP-WS', 'RACP-HTTP', 'RACP-GRPC'] as const;
export type RacpBinding = (typeof RACP_BINDINGS)[number];

export const RACP_ROLES = ['viewer', 'controller', 'approver', 'owner'] as const;
export type RacpRole = (typeof RACP_ROLES)[number];
