// Open tool and plan approvals with their expiry, responses to them, and the remembered outcome of
// each, so a late or repeated response gets that outcome instead of acting twice.
import { ErrorCodes } from '../contract/error-codes';
import type { PendingPermission } from '../contract/wire/pages/agent-channels';
import { RACP_PERMISSION_MODES, RACP_RISKS } from '../contract/turn-protocol/enumerations';
import type {
  RacpApprovalDecision,
  RacpApprovalOutcome,
  RacpPermissionMode,
  RacpRisk,
} from '../contract/turn-protocol/enumerations';
import type { AgentEventOf } from '../contract/wire/agent-event';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpApprovalResponse,
} from '../contract/turn-protocol/records';
import { isoTime } from './clock-and-ids';
import type { Clock } from './clock-and-ids';
import { racpError } from './errors';
import { copySubagentOrigin } from './record-mappers';
import { nonEmptyText } from './state-service-client';

export const MAX_REMEMBERED_RESULTS = 1000;

/** A tool permission request of the state service: what pages are shown, with its times. */
export type ToolPermissionRequest = PendingPermission & { createdAt?: string; expiresAt?: string };

/** A planning event with the session it belongs to. */
export type PlanningStateEvent = Omit<AgentEventOf<'planning_state'>, 'type'> & { sessionId: string };

export interface ContractResolution {
  proposalId: string;
  sessionId: string;
  action: 'approve' | 'reject';
  permissionMode?: RacpPermissionMode;
  version?: number;
}

export interface ApprovalPort {
  resolveTool(requestId: string, decision: 'allow-once' | 'allow-session' | 'deny'): Promise<void>;
  resolveContract(input: ContractResolution): Promise<void>;
  listPendingTools(sessionId: string): Promise<ToolPermissionRequest[]>;
}

export interface ToolApprovalContext {
  turnId: string;
  revision: number;
  lifetimeMs: number;
  allowSession: boolean;
  expiresAt?: string;
}

export interface PlanApprovalContext {
  turnId: string;
  revision: number;
  lifetimeMs: number;
}

export interface ApprovalOutcome {
  status: RacpApprovalOutcome;
  decision?: RacpApprovalDecision;
  permissionMode?: RacpPermissionMode;
  revision: number;
}

/** The principal of a response; its roles are checked by the caller. */
export interface ApprovalResponder {
  subject: string;
}

interface PendingApproval {
  request: RacpApprovalRequest;
  expiresAtMs: number;
  version?: number;
}

export class ApprovalBroker {
  private readonly port: ApprovalPort;
  private readonly clock: Clock;
  private readonly open = new Map<string, PendingApproval>();
  private readonly results = new Map<string, RacpApprovalResolution>();

  constructor(port: ApprovalPort, clock: Clock) {
    this.port = port;
    this.clock = clock;
  }

  fromToolPermission(request: ToolPermissionRequest, context: ToolApprovalContext): RacpApprovalRequest {
    const existing = this.open.get(request.requestId);
    if (existing) return existing.request;
    // An unreadable expiry of the state service falls back to the lifetime rather than expiring at once.
    const given = context.expiresAt === undefined ? Number.NaN : Date.parse(context.expiresAt);
    const expiresAtMs = Number.isNaN(given) ? this.clock.now() + context.lifetimeMs : given;
    const approval: RacpApprovalRequest = {
      id: request.requestId,
      sessionId: request.sessionId,
      turnId: context.turnId,
      kind: 'tool',
      summary: `${request.toolName ?? ''}: ${request.reason ?? ''}`,
      expiresAt: isoTime(expiresAtMs),
      revision: context.revision,
      allowedDecisions: context.allowSession
        ? ['allow-once', 'allow-session', 'deny']
        : ['allow-once', 'deny'],
    };
    if (typeof request.toolName === 'string') approval.toolName = request.toolName;
    if ((RACP_RISKS as readonly unknown[]).includes(request.risk)) approval.risk = request.risk as RacpRisk;
    copySubagentOrigin(approval, request);
    this.open.set(approval.id, { request: approval, expiresAtMs });
    return approval;
  }

  fromPlanningState(
    event: PlanningStateEvent,
    context: PlanApprovalContext,
  ): RacpApprovalRequest | undefined {
    if (event.state !== 'awaiting_approval' || !nonEmptyText(event.proposalId)) return undefined;
    const proposalId = event.proposalId!;
    const existing = this.open.get(proposalId);
    if (existing) return existing.request;
    const expiresAtMs = this.clock.now() + context.lifetimeMs;
    const kind = event.kind === 'goal' ? 'goal' : 'plan';
    const approval: RacpApprovalRequest = {
      id: proposalId,
      sessionId: event.sessionId,
      turnId: context.turnId,
      kind,
      summary: typeof event.title === 'string' ? event.title : `${kind} proposal`,
      expiresAt: isoTime(expiresAtMs),
      revision: context.revision,
      allowedDecisions: ['approve', 'reject'],
      allowedPermissionModes: [...RACP_PERMISSION_MODES],
    };
    const title = nonEmptyText(event.title);
    if (title) approval.title = title;
    const question = nonEmptyText(event.question);
    if (question) approval.question = question;
    if (event.artifact) approval.artifact = event.artifact;
    const entry: PendingApproval = { request: approval, expiresAtMs };
    if (typeof event.version === 'number') entry.version = event.version;
    this.open.set(proposalId, entry);
    return approval;
  }

  async syncPendingTools(
    sessionId: string,
    context: Omit<ToolApprovalContext, 'expiresAt'>,
  ): Promise<RacpApprovalRequest[]> {
    const pending = await this.port.listPendingTools(sessionId);
    return pending.map((request) => {
      const own: ToolApprovalContext = { ...context };
      if (typeof request.expiresAt === 'string') own.expiresAt = request.expiresAt;
      return this.fromToolPermission(request, own);
    });
  }

  list(sessionId?: string): RacpApprovalRequest[] {
    const now = this.clock.now();
    return [...this.open.values()]
      .filter((entry) => entry.expiresAtMs > now)
      .filter((entry) => sessionId === undefined || entry.request.sessionId === sessionId)
      .map((entry) => entry.request)
      .sort((a, b) => (a.expiresAt < b.expiresAt ? -1 : a.expiresAt > b.expiresAt ? 1 : 0));
  }

  get(approvalId: string): RacpApprovalRequest | undefined {
    return this.open.get(approvalId)?.request;
  }

  result(approvalId: string): RacpApprovalResolution | undefined {
    return this.results.get(approvalId);
  }

  async resolve(
    response: RacpApprovalResponse,
    _principal: ApprovalResponder,
    currentRevision: number,
  ): Promise<RacpApprovalResolution> {
    const remembered = this.results.get(response.approvalId);
    if (remembered) return { ...remembered, alreadyResolved: true };
    const entry = this.open.get(response.approvalId);
    if (!entry) throw racpError(ErrorCodes.NOT_FOUND, `approval ${response.approvalId} is not open`);
    const { request } = entry;
    if (entry.expiresAtMs <= this.clock.now()) {
      this.settle(request.id, { status: 'expired', revision: currentRevision });
      throw racpError(ErrorCodes.APPROVAL_EXPIRED, 'the approval is no longer executable');
    }
    const expected = response.context?.expectedRevision;
    if (typeof expected === 'number' && expected !== request.revision) {
      throw racpError(ErrorCodes.APPROVAL_STALE, 'the approval response targets an old revision', {
        details: { expectedRevision: expected, approvalRevision: request.revision },
      });
    }
    if (!request.allowedDecisions.includes(response.decision)) {
      throw racpError(
        ErrorCodes.INVALID_ARGUMENT,
        `decision ${response.decision} is not offered by this approval`,
      );
    }
    if (request.kind === 'tool') {
      await this.port.resolveTool(request.id, response.decision as 'allow-once' | 'allow-session' | 'deny');
    } else {
      const action = response.decision as 'approve' | 'reject';
      const modes = request.allowedPermissionModes ?? [];
      if (action === 'approve' && (!response.permissionMode || !modes.includes(response.permissionMode))) {
        throw racpError(
          ErrorCodes.INVALID_ARGUMENT,
          'a contract approval requires a permissionMode from allowedPermissionModes',
        );
      }
      const input: ContractResolution = { proposalId: request.id, sessionId: request.sessionId, action };
      if (response.permissionMode !== undefined) input.permissionMode = response.permissionMode;
      if (entry.version !== undefined) input.version = entry.version;
      await this.port.resolveContract(input);
    }
    const outcome: ApprovalOutcome = {
      status: 'resolved',
      decision: response.decision,
      revision: currentRevision,
    };
    if (response.permissionMode !== undefined) outcome.permissionMode = response.permissionMode;
    return this.settle(request.id, outcome);
  }

  settle(approvalId: string, outcome: ApprovalOutcome): RacpApprovalResolution {
    this.open.delete(approvalId);
    const resolution: RacpApprovalResolution = {
      approvalId,
      status: outcome.status,
      alreadyResolved: false,
      revision: outcome.revision,
    };
    if (outcome.decision !== undefined) resolution.decision = outcome.decision;
    if (outcome.permissionMode !== undefined) resolution.permissionMode = outcome.permissionMode;
    // Replacing an entry keeps its place in the eviction order.
    this.results.set(approvalId, resolution);
    while (this.results.size > MAX_REMEMBERED_RESULTS) {
      const oldest = this.results.keys().next().value;
      if (oldest === undefined) break;
      this.results.delete(oldest);
    }
    return resolution;
  }

  cancelForSession(sessionId: string, revision: number): RacpApprovalResolution[] {
    const ids = [...this.open.values()]
      .filter((entry) => entry.request.sessionId === sessionId)
      .map((entry) => entry.request.id);
    return ids.map((id) => this.settle(id, { status: 'canceled', revision }));
  }
}
