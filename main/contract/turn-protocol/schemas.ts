import {
  anyValue,
  boolean,
  integer,
  list,
  nullable,
  oneOf,
  optional,
  record,
  text,
  time,
} from '../checks/tool-schema';
import {
  RACP_APPROVAL_DECISIONS,
  RACP_APPROVAL_KINDS,
  RACP_APPROVAL_OUTCOMES,
  RACP_ATTACHMENT_STATUSES,
  RACP_BINDINGS,
  RACP_CONTRACT_APPROVAL_DECISIONS,
  RACP_EVENT_KINDS,
  RACP_EVENT_SCOPES,
  RACP_HOST_STATUSES,
  RACP_ITEM_STATUSES,
  RACP_ITEM_TYPES,
  RACP_PERMISSION_MODES,
  RACP_PLANNING_STATES,
  RACP_RISKS,
  RACP_ROLES,
  RACP_SESSION_MODES,
  RACP_SESSION_STATUSES,
  RACP_TOOL_APPROVAL_DECISIONS,
  RACP_TURN_ADMISSIONS,
  RACP_TURN_STATUSES,
  isDurableEventKind,
} from './enumerations';
import type {
  RacpClientCapabilities,
  RacpInitializeRequest,
  RacpInitializeResult,
  RacpPrincipal,
  RacpServerCapabilities,
} from './handshake';
import { RACP_LIMIT_MINIMUMS, type RacpLimits, type RacpPolicy } from './limits-policy';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpApprovalResponse,
  RacpAttachment,
  RacpCursor,
  RacpEventEnvelope,
  RacpHostSummary,
  RacpInputRequest,
  RacpInputResponse,
  RacpItemSummary,
  RacpProjectSummary,
  RacpRemoteError,
  RacpRequestContext,
  RacpSession,
  RacpSessionSnapshot,
  RacpTurn,
} from './records';

const id = () => text({ nonEmpty: true });
const count = () => integer({ min: 0 });
const permissionMode = () => oneOf(RACP_PERMISSION_MODES);

export const RacpRequestContextSchema = record<RacpRequestContext>('context', {
  requestId: id(),
  idempotencyKey: optional(id()),
  expectedRevision: optional(count()),
  traceparent: optional(text()),
});

export const RacpSessionSchema = record<RacpSession>('session', {
  id: id(),
  title: text(),
  projectId: optional(text()),
  workspaceLabel: optional(text()),
  mode: oneOf(RACP_SESSION_MODES),
  status: oneOf(RACP_SESSION_STATUSES),
  planningState: oneOf(RACP_PLANNING_STATES),
  permissionMode: permissionMode(),
  activeTurnId: optional(text()),
  queuedTurnIds: list(text()),
  revision: count(),
  createdAt: time(),
  updatedAt: time(),
});

export const RacpRemoteErrorSchema = record<RacpRemoteError>('error', {
  code: id(),
  message: text(),
  retriable: boolean(),
  traceId: text(),
  details: optional(anyValue()),
});

export const RacpTurnSchema = record<RacpTurn>(
  'turn',
  {
    id: id(),
    sessionId: id(),
    status: oneOf(RACP_TURN_STATUSES),
    admission: oneOf(RACP_TURN_ADMISSIONS),
    queuePosition: optional(integer({ min: 1 })),
    effectivePermissionMode: permissionMode(),
    idempotencyKey: optional(text()),
    startedAt: optional(time()),
    endedAt: optional(time()),
    error: optional(RacpRemoteErrorSchema),
  },
  (turn, path) =>
    turn.queuePosition !== undefined && turn.status !== 'queued'
      ? `${path}.queuePosition is only set while queued`
      : undefined,
);

export const RacpCursorSchema = record<RacpCursor>('cursor', { epoch: id(), sequence: count() });

export const RacpEventEnvelopeSchema = record<RacpEventEnvelope>(
  'event',
  {
    eventId: id(),
    scope: oneOf(RACP_EVENT_SCOPES),
    sessionId: optional(text()),
    turnId: optional(text()),
    epoch: id(),
    sequence: optional(integer({ min: 1 })),
    afterSequence: optional(count()),
    revision: count(),
    kind: oneOf(RACP_EVENT_KINDS),
    occurredAt: time(),
    parentToolCallId: optional(text()),
    nestedParentToolCallId: optional(text()),
    agentName: optional(text()),
    payload: anyValue(),
  },
  (event, path) => {
    if (isDurableEventKind(event.kind)) {
      return event.afterSequence !== undefined
        ? `${path}.afterSequence is only set on ephemeral events`
        : undefined;
    }
    return event.sequence !== undefined ? `${path}.sequence is only set on durable events` : undefined;
  },
);

const lineage = {
  parentToolCallId: optional(text()),
  nestedParentToolCallId: optional(text()),
  agentName: optional(text()),
};

export const RacpItemSummarySchema = record<RacpItemSummary>('item', {
  id: id(),
  turnId: id(),
  itemType: oneOf(RACP_ITEM_TYPES),
  status: oneOf(RACP_ITEM_STATUSES),
  sequence: optional(integer({ min: 1 })),
  createdAt: time(),
  ...lineage,
  content: anyValue(),
});

const ArtifactSchema = record<NonNullable<RacpApprovalRequest['artifact']>>('artifact', {
  relativePath: text(),
  sha256: text(),
  sizeBytes: count(),
});

export const RacpApprovalRequestSchema = record<RacpApprovalRequest>(
  'approval',
  {
    id: id(),
    sessionId: id(),
    turnId: id(),
    kind: oneOf(RACP_APPROVAL_KINDS),
    summary: text(),
    expiresAt: time(),
    revision: count(),
    toolName: optional(text()),
    risk: optional(oneOf(RACP_RISKS)),
    ...lineage,
    title: optional(text()),
    question: optional(text()),
    artifact: optional(ArtifactSchema),
    allowedDecisions: list(oneOf(RACP_APPROVAL_DECISIONS), { min: 1 }),
    allowedPermissionModes: optional(list(permissionMode())),
  },
  (approval, path) => {
    const offered: readonly string[] =
      approval.kind === 'tool' ? RACP_TOOL_APPROVAL_DECISIONS : RACP_CONTRACT_APPROVAL_DECISIONS;
    const stray = approval.allowedDecisions.find((decision) => !offered.includes(decision));
    return stray ? `${path}.allowedDecisions offers ${stray} for a ${approval.kind} approval` : undefined;
  },
);

export const RacpApprovalResponseSchema = record<RacpApprovalResponse>('response', {
  approvalId: id(),
  decision: oneOf(RACP_APPROVAL_DECISIONS),
  permissionMode: optional(permissionMode()),
  context: RacpRequestContextSchema,
});

export const RacpApprovalResolutionSchema = record<RacpApprovalResolution>('resolution', {
  approvalId: id(),
  status: oneOf(RACP_APPROVAL_OUTCOMES),
  decision: optional(oneOf(RACP_APPROVAL_DECISIONS)),
  permissionMode: optional(permissionMode()),
  alreadyResolved: boolean(),
  revision: count(),
});

const QuestionSchema = record<RacpInputRequest['questions'][number]>('question', {
  id: id(),
  question: text(),
  options: list(text()),
  multiSelect: boolean(),
});

export const RacpInputRequestSchema = record<RacpInputRequest>('input', {
  id: id(),
  sessionId: id(),
  turnId: id(),
  expiresAt: time(),
  ...lineage,
  questions: list(QuestionSchema, { min: 1 }),
});

export const RacpInputResponseSchema = record<RacpInputResponse>('response', {
  inputId: id(),
  answers: list(nullable(list(text()))),
  context: RacpRequestContextSchema,
});

export const RacpAttachmentSchema = record<RacpAttachment>('attachment', {
  id: id(),
  sessionId: id(),
  name: text(),
  mimeType: text(),
  sizeBytes: count(),
  sha256: text({ length: 64 }),
  status: oneOf(RACP_ATTACHMENT_STATUSES),
  expiresAt: time(),
});

export const RacpHostSummarySchema = record<RacpHostSummary>('host', {
  id: id(),
  label: text(),
  status: oneOf(RACP_HOST_STATUSES),
  lastSeenAt: time(),
  protocolVersion: text(),
});

export const RacpProjectSummarySchema = record<RacpProjectSummary>('project', {
  id: id(),
  label: text(),
  archived: boolean(),
});

export const RacpSessionSnapshotSchema = record<RacpSessionSnapshot>('snapshot', {
  session: RacpSessionSchema,
  activeTurn: optional(RacpTurnSchema),
  queuedTurns: list(RacpTurnSchema),
  items: list(RacpItemSummarySchema),
  activeItems: list(RacpItemSummarySchema),
  pendingApprovals: list(RacpApprovalRequestSchema),
  pendingInputs: list(RacpInputRequestSchema),
  hasMoreHistory: boolean(),
  cursor: RacpCursorSchema,
  revision: count(),
  generatedAt: time(),
});

export const RacpLimitsSchema = record<RacpLimits>(
  'limits',
  Object.fromEntries(
    Object.entries(RACP_LIMIT_MINIMUMS).map(([name, min]) => [name, integer({ min })]),
  ) as Record<keyof RacpLimits, ReturnType<typeof integer>>,
);

export const RacpPolicySchema = record<RacpPolicy>('policy', {
  remoteMaxPermissionMode: permissionMode(),
  applyCeilingToPairedDevices: boolean(),
  approvalLifetimeMs: integer({ min: 1 }),
});

const flag = () => optional(boolean());

export const RacpClientCapabilitiesSchema = record<RacpClientCapabilities>('capabilities', {
  eventReplay: flag(),
  approvals: flag(),
  inputRequests: flag(),
  attachments: flag(),
  turnQueue: flag(),
  hostEvents: flag(),
  history: flag(),
  toolRelay: flag(),
  terminal: flag(),
});

export const RacpServerCapabilitiesSchema = record<RacpServerCapabilities>('capabilities', {
  eventReplay: boolean(),
  snapshot: boolean(),
  approvals: boolean(),
  inputRequests: boolean(),
  attachments: boolean(),
  serverRequests: boolean(),
  turnQueue: boolean(),
  hostEvents: boolean(),
  history: boolean(),
  remoteHostProfile: boolean(),
  toolRelay: boolean(),
  terminal: boolean(),
  notifications: boolean(),
  bindings: list(oneOf(RACP_BINDINGS)),
});

const PeerSchema = record<{ name: string; version: string }>('peer', { name: text(), version: text() });

export const RacpPrincipalSchema = record<RacpPrincipal>('principal', {
  subject: id(),
  roles: list(oneOf(RACP_ROLES)),
});

export const RacpInitializeRequestSchema = record<RacpInitializeRequest>('initialize', {
  protocolVersion: id(),
  client: PeerSchema,
  bindings: list(oneOf(RACP_BINDINGS)),
  capabilities: RacpClientCapabilitiesSchema,
  maxReceiveBytes: optional(integer({ min: 1 })),
});

export const RacpInitializeResultSchema = record<RacpInitializeResult>('initialized', {
  protocolVersion: id(),
  server: record<RacpInitializeResult['server']>('server', {
    name: text(),
    version: text(),
    hostId: optional(id()),
  }),
  connectionId: id(),
  principal: RacpPrincipalSchema,
  capabilities: RacpServerCapabilitiesSchema,
  limits: RacpLimitsSchema,
  policy: RacpPolicySchema,
});
