// The agent host's runtime and approvals ports as the desktop implements them: each calls the
// desktop's own request handlers in process, so a turn the host starts goes through exactly the
// code a page's request does.
import { ErrorCodes } from '../contract/error-codes';
import type { IpcTable } from '../contract/wire/ipc-channels';
import { isWidening } from '../contract/turn-protocol/permission-ceiling';
import type { ApprovalPort, ContractResolution, ToolPermissionRequest } from './approval-broker';
import { racpError } from './errors';
import type { AgentRuntimePort, TurnPromptRequest, TurnSteerRequest } from './host-records';
import { withEntryFields } from './queue-summary';
import type { SessionPort } from './session-port';
import { asRecord } from './state-service-client';
import type { GetHost } from './state-service-client';

export type BridgeLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type BridgeLog = (level: BridgeLogLevel, message: string, data?: Record<string, unknown>) => void;

/** Runs a request handler in process: no envelope, failures thrown, never routed to a remote host. */
export type InProcessInvoke = (channel: string, args: unknown[]) => Promise<unknown>;

export type BridgeChannels = Pick<
  IpcTable['invoke'],
  | 'agentPrompt'
  | 'agentSteer'
  | 'agentStop'
  | 'agentAbort'
  | 'askToolResolve'
  | 'toolResolvePermission'
  | 'plansResolve'
>;

/** Ids the bridge is working on while an in-process call may report back to it. */
export interface BridgeMarks {
  abortingSessions: Set<string>;
  resolvingViaModule: Set<string>;
  resolvingInputs: Set<string>;
}

export interface BridgePortDeps {
  invoke: InProcessInvoke;
  channels: BridgeChannels;
  getHost: GetHost;
  sessions: SessionPort;
  isSessionBusy?: (sessionId: string) => boolean;
  log: BridgeLog;
  marks: BridgeMarks;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function hostUnavailable(): Error {
  return racpError(ErrorCodes.AGENT_UNAVAILABLE, 'host is not running', { retriable: true });
}

/** The state service's pending tool permission requests of a session; none without a service. */
export async function listPendingToolRequests(
  getHost: GetHost,
  sessionId: string,
): Promise<ToolPermissionRequest[]> {
  const host = getHost();
  if (!host) return [];
  const requests = asRecord(await host.call('permissions.pending', { sessionId }))?.requests;
  return Array.isArray(requests)
    ? requests.filter(
        (request): request is ToolPermissionRequest => typeof asRecord(request)?.requestId === 'string',
      )
    : [];
}

function turnIdOf(answer: unknown): string {
  const turnId = asRecord(answer)?.turnId;
  // Without it the host could not follow the turn it started.
  if (typeof turnId !== 'string' || turnId === '') throw new Error('the prompt handler answered no turn id');
  return turnId;
}

export function createRuntimePort(deps: BridgePortDeps): AgentRuntimePort {
  const { invoke, channels, log, marks } = deps;

  const recordDispatchFailure = async (request: TurnPromptRequest, failure: unknown): Promise<void> => {
    const messageId = request.sessionMessageId;
    if (!messageId) return;
    try {
      const host = deps.getHost();
      if (!host) throw hostUnavailable();
      await host.call('session.collaboration.fail', { messageId, error: errorText(failure) });
    } catch (error) {
      log('warn', 'collaboration dispatch failure persistence failed', {
        sessionId: request.sessionId,
        messageId,
        error: errorText(error),
      });
    }
  };

  const prompt = async (request: TurnPromptRequest): Promise<{ turnId: string }> => {
    const session = await deps.sessions.get(request.sessionId);
    try {
      const effective = request.effectivePermissionMode;
      if (session && session.permissionMode !== effective && isWidening(session.permissionMode, effective)) {
        throw racpError(
          ErrorCodes.FORBIDDEN,
          'the local runtime cannot widen the per-turn permission ceiling',
          {
            details: { sessionPermissionMode: session.permissionMode, effectivePermissionMode: effective },
          },
        );
      }
      const payload: Record<string, unknown> = { sessionId: request.sessionId, content: request.content };
      if (request.sessionMessageId) payload.sessionMessageId = request.sessionMessageId;
      if (request.userMessageId) payload.messageId = request.userMessageId;
      withEntryFields(payload, { voiceOrigin: request.voiceOrigin, attachments: request.attachments });
      // The effective mode is then narrower: hand it on as this turn's ceiling.
      if (session && session.permissionMode !== effective) payload.permissionMode = effective;
      return { turnId: turnIdOf(await invoke(channels.agentPrompt, [payload])) };
    } catch (failure) {
      await recordDispatchFailure(request, failure);
      throw failure;
    }
  };

  const steer = async (request: TurnSteerRequest): Promise<{ accepted: boolean }> => {
    const payload: Record<string, unknown> = {
      sessionId: request.sessionId,
      expectedTurnId: request.turnId,
      content: request.content,
    };
    const messageId = request.userMessageId || request.sessionMessageId;
    if (messageId) payload.messageId = messageId;
    withEntryFields(payload, { voiceOrigin: request.voiceOrigin, attachments: request.attachments });
    try {
      return { accepted: asRecord(await invoke(channels.agentSteer, [payload]))?.accepted !== false };
    } catch (error) {
      log('warn', 'agent host steer failed', {
        sessionId: request.sessionId,
        turnId: request.turnId,
        error: errorText(error),
      });
      return { accepted: false };
    }
  };

  return {
    prompt,
    steer,
    async stop(sessionId) {
      const requested = asRecord(await invoke(channels.agentStop, [{ sessionId }]))?.requested;
      return { requested: typeof requested === 'boolean' ? requested : true };
    },
    async abort(sessionId, turnId) {
      marks.abortingSessions.add(sessionId);
      try {
        await invoke(channels.agentAbort, [turnId ? { sessionId, turnId } : { sessionId }]);
      } catch (error) {
        marks.abortingSessions.delete(sessionId);
        throw error;
      }
    },
    async respondInput(resolution) {
      await invoke(channels.askToolResolve, [resolution]);
    },
    isBusy: (sessionId) => deps.isSessionBusy?.(sessionId) ?? false,
  };
}

export function createApprovalsPort(deps: BridgePortDeps): ApprovalPort {
  const { invoke, channels, marks } = deps;

  const whileResolving = async (id: string, call: () => Promise<unknown>): Promise<void> => {
    marks.resolvingViaModule.add(id);
    try {
      await call();
    } finally {
      marks.resolvingViaModule.delete(id);
    }
  };

  return {
    resolveTool: (requestId, decision) =>
      whileResolving(requestId, () => invoke(channels.toolResolvePermission, [{ requestId, decision }])),
    async resolveContract(input: ContractResolution) {
      const host = deps.getHost();
      if (!host) throw hostUnavailable();
      const plans = asRecord(await host.call('plans.pending', { sessionId: input.sessionId }))?.plans;
      const pending = (Array.isArray(plans) ? plans : [])
        .map((plan) => asRecord(plan))
        .find((plan) => plan?.id === input.proposalId);
      if (!pending) throw racpError(ErrorCodes.NOT_FOUND, `proposal ${input.proposalId} is not pending`);
      const payload: Record<string, unknown> = {
        proposalId: input.proposalId,
        sessionId: input.sessionId,
        turnId: typeof pending.turnId === 'string' ? pending.turnId : '',
        toolCallId: typeof pending.toolCallId === 'string' ? pending.toolCallId : '',
        action: input.action,
      };
      if (input.version !== undefined) payload.version = input.version;
      if (input.permissionMode !== undefined) payload.targetPermissionMode = input.permissionMode;
      await whileResolving(input.proposalId, () => invoke(channels.plansResolve, [payload]));
    },
    listPendingTools: (sessionId) => listPendingToolRequests(deps.getHost, sessionId),
  };
}
