import type {
  RacpApprovalDecision,
  RacpApprovalKind,
  RacpApprovalOutcome,
  RacpAttachmentStatus,
  RacpEventKind,
  RacpEventScope,
  RacpHostStatus,
  RacpItemStatus,
  RacpItemType,
  RacpPermissionMode,
  RacpPlanningState,
  RacpRisk,
  RacpSessionMode,
  RacpSessionStatus,
  RacpTurnAdmission,
  RacpTurnStatus,
} from './enumerations';

// Optional fields are left out when they have no value; builders never write them as null.
// Times are ISO 8601 texts in UTC with milliseconds and the suffix "Z".

/** Carried by the requests that start a turn and that answer an approval or a question. */
export interface RacpRequestContext {
  requestId: string;
  idempotencyKey?: string;
  expectedRevision?: number;
  traceparent?: string;
}

export interface RacpSession {
  id: string;
  title: string;
  projectId?: string;
  workspaceLabel?: string;
  mode: RacpSessionMode;
  status: RacpSessionStatus;
  planningState: RacpPlanningState;
  /** The session's own mode, before any ceiling. */
  permissionMode: RacpPermissionMode;
  activeTurnId?: string;
  queuedTurnIds: string[];
  /** Raised by one with each durable event of the session. */
  revision: number;
  createdAt: string;
  updatedAt: string;
}

/** A failure as the protocol carries it. */
export interface RacpRemoteError {
  code: string;
  message: string;
  retriable: boolean;
  /** The empty text when there is no trace. */
  traceId: string;
  details?: unknown;
}

export interface RacpTurn {
  id: string;
  sessionId: string;
  status: RacpTurnStatus;
  admission: RacpTurnAdmission;
  /** Counted from 1; only while queued. */
  queuePosition?: number;
  /** The mode after the remote ceiling. */
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  startedAt?: string;
  endedAt?: string;
  error?: RacpRemoteError;
}

/** A position in one event stream; a cursor of another epoch cannot be replayed. */
export interface RacpCursor {
  epoch: string;
  /** The last durable sequence seen; 0 before any. */
  sequence: number;
}

export interface RacpEventEnvelope {
  eventId: string;
  scope: RacpEventScope;
  sessionId?: string;
  turnId?: string;
  epoch: string;
  /** Durable events only. */
  sequence?: number;
  /** Ephemeral events only: the stream's last durable sequence at the moment of the event. */
  afterSequence?: number;
  revision: number;
  kind: RacpEventKind;
  occurredAt: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  payload: unknown;
}

export interface RacpItemSummary {
  id: string;
  turnId: string;
  itemType: RacpItemType;
  status: RacpItemStatus;
  sequence?: number;
  createdAt: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  content: unknown;
}

export interface RacpApprovalArtifact {
  relativePath: string;
  sha256: string;
  sizeBytes: number;
}

export interface RacpApprovalRequest {
  id: string;
  sessionId: string;
  turnId: string;
  kind: RacpApprovalKind;
  summary: string;
  expiresAt: string;
  revision: number;
  toolName?: string;
  risk?: RacpRisk;
  agentName?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  title?: string;
  question?: string;
  artifact?: RacpApprovalArtifact;
  allowedDecisions: RacpApprovalDecision[];
  allowedPermissionModes?: RacpPermissionMode[];
}

/** The parameters of `approval/respond`. */
export interface RacpApprovalResponse {
  approvalId: string;
  decision: RacpApprovalDecision;
  /** Required, and one of the offered modes, when approving a plan or goal. */
  permissionMode?: RacpPermissionMode;
  context: RacpRequestContext;
}

export interface RacpApprovalResolution {
  approvalId: string;
  status: RacpApprovalOutcome;
  decision?: RacpApprovalDecision;
  permissionMode?: RacpPermissionMode;
  /** True when the approval was settled already; the earlier outcome is returned and nothing changes. */
  alreadyResolved: boolean;
  revision: number;
}

export interface RacpInputQuestion {
  id: string;
  question: string;
  options: string[];
  multiSelect: boolean;
}

export interface RacpInputRequest {
  id: string;
  sessionId: string;
  turnId: string;
  expiresAt: string;
  agentName?: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  questions: RacpInputQuestion[];
}

/** The parameters of `input/respond`: one entry per question, in order; null leaves one unanswered. */
export interface RacpInputResponse {
  inputId: string;
  answers: Array<string[] | null>;
  context: RacpRequestContext;
}

export interface RacpAttachment {
  id: string;
  sessionId: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
  sha256: string;
  status: RacpAttachmentStatus;
  expiresAt: string;
}

export interface RacpHostSummary {
  id: string;
  label: string;
  status: RacpHostStatus;
  lastSeenAt: string;
  protocolVersion: string;
}

export interface RacpProjectSummary {
  id: string;
  label: string;
  archived: boolean;
}

/** Everything a client needs to show a session at once. */
export interface RacpSessionSnapshot {
  session: RacpSession;
  activeTurn?: RacpTurn;
  queuedTurns: RacpTurn[];
  /** The newest page of the history, oldest first. */
  items: RacpItemSummary[];
  activeItems: RacpItemSummary[];
  pendingApprovals: RacpApprovalRequest[];
  pendingInputs: RacpInputRequest[];
  hasMoreHistory: boolean;
  /** Subscribing after this cursor loses nothing. */
  cursor: RacpCursor;
  revision: number;
  generatedAt: string;
}
