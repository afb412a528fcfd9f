// The agent host's live records of sessions and turns, its principals and its runtime port.
import { ErrorCodes } from '../contract/error-codes';
import { isActiveTurnStatus } from '../contract/turn-protocol/enumerations';
import type {
  RacpPermissionMode,
  RacpPlanningState,
  RacpRole,
  RacpSessionMode,
  RacpTurnAdmission,
  RacpTurnStatus,
} from '../contract/turn-protocol/enumerations';
import { rolesAllowOperation } from '../contract/turn-protocol/operations';
import type { RacpInputRequest, RacpItemSummary, RacpRemoteError } from '../contract/turn-protocol/records';
import { racpError } from './errors';
import type { PromptAttachment, VoiceOrigin } from './queued-turn';
import type { AskToolRequest } from '../contract/wire/pages/agent-channels';
import type { RacpHostPrincipal } from '../contract/turn-protocol/handshake';

export const MAX_TURNS_PER_SESSION = 200;
export const MAX_IDEMPOTENCY_ENTRIES = 2000;
export const LOCAL_APPROVAL_LIFETIME_MS = 120_000;
export const SNAPSHOT_ITEMS = 50;
export const PAYLOAD_PREVIEW_CHARS = 2000;
export const PROMOTED_DELIVERY_ATTEMPTS = 8;
export const PROMOTED_DELIVERY_RETRY_MS = 150;

/** Who performs an operation of the host. */
export type { RacpHostPrincipal };

export const DESKTOP_PRINCIPAL: Readonly<RacpHostPrincipal> = Object.freeze({
  subject: 'desktop',
  roles: ['owner'] as RacpRole[],
  pairedDevice: true,
});

export type HostSessionStatus = 'idle' | 'running' | 'waiting_permission';

export interface HostTurn {
  id: string;
  sessionId: string;
  status: RacpTurnStatus;
  admission: RacpTurnAdmission;
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  startedAt?: string;
  endedAt?: string;
  error?: RacpRemoteError;
  runtimeTurnId?: string;
  deliveryPending?: boolean;
  deliveredIntoTurnId?: string;
}

/** The runtime's open question, as it asked it. */
export type { AskToolRequest } from '../contract/wire/pages/agent-channels';

export interface PendingInput {
  request: RacpInputRequest;
  original: AskToolRequest;
}

export interface HostSessionState {
  id: string;
  revision: number;
  status: HostSessionStatus;
  planningState: RacpPlanningState;
  permissionMode: RacpPermissionMode;
  activeTurnId?: string;
  turns: Map<string, HostTurn>;
  activeItems: Map<string, RacpItemSummary>;
  pendingInputs: Map<string, PendingInput>;
  remoteSubscribers: number;
}

export function newSessionState(id: string): HostSessionState {
  return {
    id,
    revision: 0,
    status: 'idle',
    planningState: 'inactive',
    permissionMode: 'ask',
    turns: new Map(),
    activeItems: new Map(),
    pendingInputs: new Map(),
    remoteSubscribers: 0,
  };
}

export function isActive(status: RacpTurnStatus): boolean {
  return isActiveTurnStatus(status);
}

export function isTerminal(status: RacpTurnStatus): boolean {
  return !isActive(status) && status !== 'queued';
}

export interface TurnPromptRequest {
  sessionId: string;
  content: string;
  effectivePermissionMode: RacpPermissionMode;
  principal: RacpHostPrincipal;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  idempotencyKey?: string;
}

export interface TurnSteerRequest {
  sessionId: string;
  turnId: string;
  content: string;
  principal: RacpHostPrincipal;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
}

export interface AgentRuntimePort {
  prompt(request: TurnPromptRequest): Promise<{ turnId: string }>;
  steer?(request: TurnSteerRequest): Promise<{ accepted: boolean }>;
  stop(sessionId: string): Promise<unknown>;
  abort(sessionId: string, turnId: string): Promise<unknown>;
  respondInput(input: {
    requestId: string;
    sessionId: string;
    answers: Array<string[] | null>;
  }): Promise<unknown>;
  /** The runtime's owner still holds a turn of the session (running or being finalised). */
  isBusy?(sessionId: string): boolean;
}

export function requireRole(principal: RacpHostPrincipal, method: string): void {
  if (!rolesAllowOperation(principal.roles, method)) {
    throw racpError(ErrorCodes.FORBIDDEN, `principal lacks the role for ${method}`);
  }
}

export function highestRole(roles: readonly RacpRole[]): RacpRole {
  for (const role of ['owner', 'controller', 'approver'] as const) if (roles.includes(role)) return role;
  return 'viewer';
}

export interface SessionWorkSnapshot {
  sessionId: string;
  mode: RacpSessionMode;
  state: 'idle' | 'running' | 'waiting-permission' | 'waiting-input';
  activeTurnId?: string;
  activeTurnStatus?: RacpTurnStatus;
  queue: { queueEntryId: string; position: number }[];
  revision: number;
}
