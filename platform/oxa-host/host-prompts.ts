// What a turn puts to the user through the host's clients: tool approvals and questions, which the
// turn waits for, and plan or goal approvals, which outlive the turn that submitted them.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../../main/contract/error-codes';
import { checkApprovalResponse } from '../../main/contract/turn-protocol/approval-check';
import {
  RACP_CONTRACT_APPROVAL_DECISIONS,
  RACP_PERMISSION_MODES,
  RACP_TOOL_APPROVAL_DECISIONS,
  type RacpApprovalDecision,
  type RacpPermissionMode,
  type RacpRisk,
} from '../../main/contract/turn-protocol/enumerations';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type {
  RacpApprovalRequest,
  RacpApprovalResolution,
  RacpInputRequest,
} from '../../main/contract/turn-protocol/records';
import {
  RacpApprovalResponseSchema,
  RacpInputResponseSchema,
} from '../../main/contract/turn-protocol/schemas';
import type { AskQuestion } from '../../main/contract/wire/agent-event';
import type { PlanSubmission } from '../sidecar/runtime-tools';
import { createPendingTable } from './host-pending';
import type { EmitSessionEvent, HostSession } from './host-session-state';

export type InputAnswers = Array<string[] | null>;

export interface ToolApprovalCall {
  toolCallId: string;
  toolName: string;
  risk: RacpRisk;
  reason: string;
}

/** An Ask request of the runtime. */
export interface RuntimeQuestions {
  requestId: string;
  toolCallId?: string;
  questions: AskQuestion[];
}

export interface ApprovalAnswer {
  decision: RacpApprovalDecision;
  permissionMode?: RacpPermissionMode;
}

export interface HostPromptsOptions {
  emit: EmitSessionEvent;
  /** A plan or goal approval was answered (or closed unanswered). */
  onContractSettled: (
    entry: HostSession,
    answer: ApprovalAnswer | undefined,
    submission: PlanSubmission,
  ) => void;
  now: () => number;
  lifetimeMs: number;
}

const invalid = (message: string): never => {
  throw new RacpError(ErrorCodes.INVALID_ARGUMENT, message);
};

function toolApprovalRequest(
  entry: HostSession,
  turnId: string,
  call: ToolApprovalCall,
  expiresAt: string,
): RacpApprovalRequest {
  return {
    id: `ap-${randomUUID()}`,
    sessionId: entry.session.id,
    turnId,
    kind: 'tool',
    summary: call.reason,
    expiresAt,
    revision: entry.session.revision,
    toolName: call.toolName,
    risk: call.risk,
    allowedDecisions: [...RACP_TOOL_APPROVAL_DECISIONS],
  };
}

function contractRequest(
  entry: HostSession,
  turnId: string,
  kind: 'plan' | 'goal',
  submission: PlanSubmission,
  expiresAt: string,
): RacpApprovalRequest {
  return {
    id: `ap-${randomUUID()}`,
    sessionId: entry.session.id,
    turnId,
    kind,
    summary: submission.title,
    title: submission.title,
    question: submission.question,
    expiresAt,
    revision: entry.session.revision,
    allowedDecisions: [...RACP_CONTRACT_APPROVAL_DECISIONS],
    allowedPermissionModes: [...RACP_PERMISSION_MODES],
  };
}

/** The runtime's questions as the clients see them, numbered `q1`, `q2`, … */
function inputRequest(
  entry: HostSession,
  turnId: string,
  asked: RuntimeQuestions,
  expiresAt: string,
): RacpInputRequest {
  return {
    id: asked.requestId,
    sessionId: entry.session.id,
    turnId,
    expiresAt,
    ...(asked.toolCallId ? { parentToolCallId: asked.toolCallId } : {}),
    questions: asked.questions.map((question, index) => ({
      id: `q${index + 1}`,
      question: question.question,
      options: (question.options ?? []).map((option) => (typeof option === 'string' ? option : option.label)),
      multiSelect: question.multiSelect === true,
    })),
  };
}

export function createHostPrompts(options: HostPromptsOptions) {
  const { emit, now } = options;
  const approvals = createPendingTable<RacpApprovalRequest, ApprovalAnswer>();
  const inputs = createPendingTable<RacpInputRequest, InputAnswers>();
  const expiresAt = () => new Date(now() + options.lifetimeMs).toISOString();
  const outcomes = new Map<string, RacpApprovalResolution>();

  const openApproval = (
    entry: HostSession,
    request: RacpApprovalRequest,
    settled: (a?: ApprovalAnswer) => void,
  ) => {
    approvals.open(request, (answer) => {
      const resolution: RacpApprovalResolution = {
        approvalId: request.id,
        status: answer ? 'resolved' : 'canceled',
        ...(answer ? answer : {}),
        alreadyResolved: false,
        revision: entry.session.revision + 1,
      };
      outcomes.set(request.id, resolution);
      emit(entry, 'approval.resolved', request.turnId, resolution);
      settled(answer);
    });
    emit(entry, 'approval.requested', request.turnId, request);
  };

  /** Aborting the turn closes the request unanswered. */
  const untilAnswered = <A>(signal: AbortSignal, close: () => void, wait: Promise<A | undefined>) => {
    const onAbort = () => close();
    signal.addEventListener('abort', onAbort, { once: true });
    return wait.finally(() => signal.removeEventListener('abort', onAbort));
  };

  return {
    /** Asks whether a tool call may run; undefined when the turn ended first. */
    askTool(entry: HostSession, turnId: string, call: ToolApprovalCall, signal: AbortSignal) {
      const request = toolApprovalRequest(entry, turnId, call, expiresAt());
      const wait = new Promise<ApprovalAnswer | undefined>((resolve) => {
        entry.session.status = 'waiting_permission';
        openApproval(entry, request, (answer) => {
          if (entry.active?.turn.id === turnId) entry.session.status = 'running';
          resolve(answer);
        });
      });
      return untilAnswered(signal, () => approvals.closeWhere((open) => open.id === request.id), wait);
    },

    /** Puts the runtime's questions to the clients; `answered` hears the answers, or null when closed. */
    askQuestions(
      entry: HostSession,
      turnId: string,
      asked: RuntimeQuestions,
      answered: (answers: InputAnswers | null) => void,
    ) {
      const request = inputRequest(entry, turnId, asked, expiresAt());
      inputs.open(request, (answers) => {
        emit(entry, 'input.resolved', turnId, {
          inputId: request.id,
          status: answers ? 'resolved' : 'canceled',
        });
        answered(answers ?? null);
      });
      emit(entry, 'input.requested', turnId, request);
    },

    /** Puts a finished plan or goal to the user; the answer comes after the turn has ended. */
    submitContract(entry: HostSession, turnId: string, kind: 'plan' | 'goal', submission: PlanSubmission) {
      const request = contractRequest(entry, turnId, kind, submission, expiresAt());
      openApproval(entry, request, (answer) => options.onContractSettled(entry, answer, submission));
      return request;
    },

    respondApproval(params: unknown): RacpApprovalResolution {
      const problem = RacpApprovalResponseSchema.validate(params, 'params');
      if (problem) invalid(problem);
      const response = params as {
        approvalId: string;
        decision: RacpApprovalDecision;
        permissionMode?: RacpPermissionMode;
      };
      const request = approvals.get(response.approvalId);
      if (!request) {
        const earlier = outcomes.get(response.approvalId);
        return earlier
          ? { ...earlier, alreadyResolved: true }
          : { approvalId: response.approvalId, status: 'expired', alreadyResolved: true, revision: 0 };
      }
      const refused = checkApprovalResponse(request, response);
      if (refused) invalid(refused);
      const answer: ApprovalAnswer = { decision: response.decision };
      if (request.kind !== 'tool' && response.decision === 'approve' && response.permissionMode)
        answer.permissionMode = response.permissionMode;
      approvals.answer(request.id, answer);
      return outcomes.get(request.id)!;
    },

    respondInput(params: unknown) {
      const problem = RacpInputResponseSchema.validate(params, 'params');
      if (problem) invalid(problem);
      const response = params as { inputId: string; answers: InputAnswers };
      const request = inputs.get(response.inputId);
      if (!request)
        throw new RacpError(ErrorCodes.NOT_FOUND, `input request ${response.inputId} is not open`);
      if (response.answers.length !== request.questions.length)
        invalid('answers must match the number of questions');
      inputs.answer(request.id, response.answers);
      return { inputId: request.id, status: 'resolved' as const };
    },

    pendingApprovals: (sessionId: string) => approvals.list(sessionId),
    pendingInputs: (sessionId: string) => inputs.list(sessionId),
    /** Closes a session's open requests unanswered, plans included. */
    closeSession(sessionId: string) {
      approvals.closeWhere((request) => request.sessionId === sessionId);
      inputs.closeWhere((request) => request.sessionId === sessionId);
    },
    /** Closes what a turn waits for; a plan it submitted stays open. */
    closeTurn(turnId: string) {
      approvals.closeWhere((request) => request.turnId === turnId && request.kind === 'tool');
      inputs.closeWhere((request) => request.turnId === turnId);
    },
  };
}

export type HostPrompts = ReturnType<typeof createHostPrompts>;
