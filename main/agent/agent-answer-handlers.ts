// The agent channels besides turn control: the per-session prompt queue, the user's answers to
// the agent (tool permissions, questions, plan proposals), pending interactive requests, and the
// one-shot prompt enhancement. None of them takes a session lock.
import { requireHost } from '../foundation/require-host';
import { ErrorCodes } from '../contract/error-codes';
import type { agentService } from '../contract/wire/pages/agent-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { PageAnswer } from '../contract/wire/page-channels';
import type { OkAnswer } from '../contract/wire/records/page-records';
import type { PendingInteractive } from '../contract/wire/pages/agent-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { AppLogger } from '../contract/log-line';
import type { AgentAnswerBridge, ApprovalSettlement } from './agent-answer-bridge';
import { asText, createAgentQueueHandlers } from './agent-queue-handlers';
import { resolvePlanRequest } from './plan-resolve-request';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { readAskResolution } from '../contract/wire/agent-event';
import { relayToStateService, type StateServiceCaller } from '../contract/wire/state-service-methods';
import { isRecord, messageOf, trimmedText } from '../contract/checks/values';

export const NATIVE_OXA_UNSUPPORTED = 'NATIVE_OXA_UNSUPPORTED';
const NATIVE_SESSION_PREFIX = 'native-oxa:';
const PERMISSION_DECISIONS: readonly string[] = ['allow-once', 'allow-session', 'deny'];

export type { AgentAnswerBridge, ApprovalSettlement } from './agent-answer-bridge';

export interface AgentAnswerDeps {
  getHost: () => StateServiceCaller | null | undefined;
  getSidecar: () => AgentRuntimeCaller | null | undefined;
  /** Absent until the agent host exists. */
  getAgentHostBridge?: () => AgentAnswerBridge | null | undefined;
  logger: AppLogger;
  dispatchApprovedPlan: (execution: unknown) => Promise<void>;
  dispatchExecutionForProposal: (proposalId: string) => Promise<void>;
  enhancePrompt: (request: unknown) => Promise<{ enhancedDraft: string }>;
  generateCommitSubject: (request: unknown) => Promise<{ subject: string }>;
  /** Absent until one-shot titles are wired; the channel then answers "unavailable". */
  summarizeTitle?: (request: unknown) => Promise<{ title: string }>;
}

export function isNativeSessionId(sessionId: unknown): boolean {
  return typeof sessionId === 'string' && sessionId.trim().startsWith(NATIVE_SESSION_PREFIX);
}

export function createAgentAnswerHandlers(deps: AgentAnswerDeps) {
  const bridge = (): AgentAnswerBridge | undefined => deps.getAgentHostBridge?.() ?? undefined;
  const requireBridge = (): AgentAnswerBridge => {
    const current = bridge();
    if (!current) throw new Error('agent host unavailable');
    return current;
  };
  const refuseNative = (sessionId: unknown): void => {
    if (isNativeSessionId(sessionId)) {
      throw codedError(NATIVE_OXA_UNSUPPORTED, 'Operation is unsupported for native Oxa sessions');
    }
  };
  /** The state service has decided already; a failing agent host settle is logged, not raised. */
  const settle = async (approvalId: string, outcome: ApprovalSettlement): Promise<void> => {
    const current = bridge();
    if (!current) return;
    try {
      await current.settleApproval(approvalId, outcome);
    } catch (error) {
      deps.logger.app('permission', 'warn', 'agent host approval settle failed', {
        approvalId,
        error: messageOf(error),
      });
    }
  };

  return {
    ...createAgentQueueHandlers({ requireBridge, refuseNative }),

    async resolvePermission(input: unknown): Promise<PageAnswer<'toolResolvePermission'>> {
      const host = requireHost(deps.getHost, false);
      const resolution = isRecord(input) ? input : {};
      const requestId = asText(resolution.requestId);
      const decision = asText(resolution.decision);
      deps.logger.app('permission', 'info', 'permission resolved', { requestId, decision });
      // The service checks the page's resolution itself; it has no other members.
      const answer = (await relayToStateService(host, 'permissions.resolve', {
        requestId: resolution.requestId,
        decision: resolution.decision,
      })) as PageAnswer<'toolResolvePermission'>;
      await settle(requestId, PERMISSION_DECISIONS.includes(decision) ? { decision } : {});
      return answer;
    },

    async resolveAskTool(input: unknown): Promise<OkAnswer> {
      const sidecar = deps.getSidecar();
      if (!sidecar) throw new Error('sidecar unavailable');
      const resolution = isRecord(input) ? input : {};
      const sessionId = trimmedText(resolution.sessionId);
      const requestId = trimmedText(resolution.requestId);
      if (sessionId === '' || requestId === '')
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'asktool resolution identity required');
      const identified = readAskResolution({ ...resolution, sessionId, requestId });
      if (!identified) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'asktool resolution identity required');
      // The agent host settles its own ask and passes the answer back through this channel;
      // that nested call gets nothing here and reaches the runtime, so the runtime hears it once.
      const current = bridge();
      if (current) {
        const answer = await current.resolveAskByRequestId(identified);
        if (answer !== undefined && answer !== null) return answer;
      }
      return sidecar.call('asktool.resolve', identified) as Promise<OkAnswer>;
    },

    async pendingInteractive(input: unknown): Promise<PendingInteractive> {
      const sessionId = trimmedText(isRecord(input) ? input.sessionId : undefined);
      if (sessionId === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
      const current = bridge();
      if (isNativeSessionId(sessionId) || !current) return { asks: [], permissions: [] };
      return current.pendingInteractiveRequests(sessionId);
    },

    async plansPending(input: unknown) {
      const host = requireHost(deps.getHost, false);
      const sessionId = trimmedText(isRecord(input) ? input.sessionId : undefined);
      return host.call('plans.pending', sessionId !== '' ? { sessionId } : {}) as Promise<
        PageAnswer<'plansPending'>
      >;
    },

    async resolvePlan(input: unknown): Promise<PageAnswer<'plansResolve'>> {
      return resolvePlanRequest({ ...deps, settle }, requireHost(deps.getHost, false), input);
    },

    enhancePrompt: (input: unknown) => deps.enhancePrompt(input),
    generateCommitSubject: (input: unknown) => deps.generateCommitSubject(input),

    async summarizeTitle(input: unknown) {
      if (!deps.summarizeTitle) {
        throw codedError(ErrorCodes.UNSUPPORTED, 'session title summaries are not available in this build');
      }
      return deps.summarizeTitle(input);
    },
  };
}

export type AgentAnswerHandlers = ReturnType<typeof createAgentAnswerHandlers>;

/** The twelve answer, queue and one-shot requests of the agent's service; the sessions answer the title summary. */
export function agentAnswerPart(handlers: AgentAnswerHandlers) {
  return {
    queuePrompt: (input) => handlers.queuePush(input),
    listQueuedPrompts: (input) => handlers.queueList(input),
    removeQueuedPrompt: (input) => handlers.queueRemove(input),
    prioritizeQueuedPrompt: (input) => handlers.queuePrioritize(input),
    reorderQueuedPrompt: (input) => handlers.queueReorder(input),
    resolvePermission: (input) => handlers.resolvePermission(input),
    resolveAskTool: (input) => handlers.resolveAskTool(input),
    pendingInteractive: (input) => handlers.pendingInteractive(input),
    pendingPlans: (input) => handlers.plansPending(input),
    resolvePlan: (input) => handlers.resolvePlan(input),
    enhancePrompt: (input) => handlers.enhancePrompt(input),
    generateCommitSubject: (input) => handlers.generateCommitSubject(input),
  } satisfies ServicePart<typeof agentService>;
}
