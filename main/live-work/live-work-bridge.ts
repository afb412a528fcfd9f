// Joins a live voice call to the agent's work sessions. It keeps what belongs to a call's scope
// (its binding, the sessions it may act on, its selection references, its subscriptions and result
// reads) and checks every action against it: selected during this call, still listed once, and a
// desktop session still in the workspace it was authorised in.
import { DESKTOP_PRINCIPAL } from '../agent-host/agent-host-bridge';
import type { LiveHistoryItem } from './live-turn-result';
import type { LiveWorkBackendPort } from './live-work-backend-port';
import { createLiveWorkBackendPort } from './live-work-backend-port';
import type {
  LiveWorkBridgeInputs,
  LiveWorkCallBinding,
  LiveWorkOpenedBinding,
} from './live-work-bridge-types';
import type { LiveWorkCallScope } from './live-work-call-scope';
import { createLiveWorkCallScope } from './live-work-call-scope';
import { liveWorkUnselectedSessionId } from './live-work-call-state';
import type { LiveWorkCandidate, LiveWorkCandidateReceipt } from './live-work-coordinator';
import { LiveWorkCoordinator } from './live-work-coordinator';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import { createLiveWorkInputAnswers } from './live-work-input-answers';
import { createLiveWorkIntentResolver } from './live-work-intent-resolver';
import { toPendingQuestion } from './live-work-pending-question';
import type { LiveWorkPort } from './live-work-port';
import { createLiveWorkSelections } from './live-work-selections';
import { createLiveWorkSessionFollow } from './live-work-session-follow';
import type { LivePendingQuestion } from './live-work-snapshot';
import type { LiveWorkTurnTracking } from './live-work-turn-tracking';
import { createLiveWorkTurnTracking } from './live-work-turn-tracking';
import { createTurnResults } from './live-work-turn-results';

export type * from './live-work-bridge-types';

/** The port's write side: snapshots and submits keep the followed turn, stops mark native interruptions. */
function writePort(input: {
  backend: LiveWorkBackendPort;
  scope: Pick<LiveWorkCallScope, 'requireSupportedSession'>;
  turns: LiveWorkTurnTracking;
}): Pick<
  LiveWorkPort,
  | 'lookupAdmission'
  | 'steer'
  | 'enqueue'
  | 'cancelQueued'
  | 'snapshot'
  | 'observeTurnTarget'
  | 'submit'
  | 'stop'
> {
  const { backend, scope, turns } = input;
  return {
    lookupAdmission: backend.lookupAdmission,
    steer: backend.steer,
    enqueue: backend.enqueue,
    cancelQueued: backend.cancelQueued,
    async snapshot(sessionId) {
      const snapshot = await backend.snapshot(sessionId);
      turns.setSelectedTurn(sessionId, snapshot.activeTurnId);
      return snapshot;
    },
    observeTurnTarget: (sessionId) => backend.observeTurnTarget(sessionId),
    async submit(request) {
      const answer = await backend.submit(request);
      if (answer.status === 'started') turns.setSelectedTurn(request.sessionId, answer.turnId);
      return answer;
    },
    async stop(request) {
      const session = await scope.requireSupportedSession(request.sessionId, request.callId);
      // Marked before the abort is sent: its end may arrive before the stop's answer.
      if (session.source === 'oxa-native') turns.markInterrupted(request.sessionId, request.expectedTurnId);
      try {
        const answer = await backend.stop(request);
        if (answer.status !== 'requested') turns.unmarkInterrupted(request.sessionId, request.expectedTurnId);
        else turns.clearSelectedTurnIf(request.sessionId, request.expectedTurnId);
        return answer;
      } catch (error) {
        turns.unmarkInterrupted(request.sessionId, request.expectedTurnId);
        throw error;
      }
    },
  };
}

export function createLiveWorkBridge(inputs: LiveWorkBridgeInputs) {
  const getSidecar = inputs.getSidecar ?? (() => null);
  const getBackendRouter = inputs.getBackendRouter ?? (() => null);
  const getRemoteHosts = inputs.getRemoteHosts ?? (() => null);
  const scope = createLiveWorkCallScope(inputs);
  const { bindings } = scope;
  const turns = createLiveWorkTurnTracking();

  const readPendingQuestion = (sessionId: string): LivePendingQuestion | undefined =>
    toPendingQuestion(inputs.getAgentHostBridge()?.openAsk(sessionId));

  const backend = createLiveWorkBackendPort({
    getSidecar,
    getAgentHostBridge: inputs.getAgentHostBridge,
    getBackendRouter,
    requireSelectedSession: scope.requireSupportedSession,
    requireCallScope: scope.requireCallScope,
    observeTurnTarget: (sessionId) => turns.selectedTurn(sessionId) ?? null,
  });

  const results = createTurnResults({
    readHistory: async (sessionId, limit, beforeItemId) => {
      const bridge = inputs.getAgentHostBridge();
      if (!bridge) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Agent Host is unavailable');
      const page = await bridge.agentHost.client.history(DESKTOP_PRINCIPAL, {
        sessionId,
        limit,
        ...(beforeItemId !== undefined ? { beforeItemId } : {}),
      });
      const items: LiveHistoryItem[] = page.items;
      return { items, hasMore: page.hasMore };
    },
    report: (result) =>
      coordinator.reportTurnResult({
        callId: result.callId,
        operationId: result.operationId,
        summary: result.summary,
        resultState: result.resultState,
        ...(result.sourceMessageId !== undefined ? { sourceMessageId: result.sourceMessageId } : {}),
      }),
    currentRevision: (callId) => bindings.get(callId)?.workBindingRevision,
    ...(inputs.waitForResultRetry ? { waitForResultRetry: inputs.waitForResultRetry } : {}),
  });

  const follow = createLiveWorkSessionFollow({
    inputs: { getAgentHostBridge: inputs.getAgentHostBridge, getSidecar, getRemoteHosts },
    scope,
    turns,
    results,
    coordinator: () => coordinator,
  });
  const selections = createLiveWorkSelections({ inputs, scope, backend, follow, turns });
  const { resolveSelection, removeCall: removeSelections, ...selectionPort } = selections;

  const workPort: LiveWorkPort = {
    ...writePort({ backend, scope, turns }),
    respondInput: createLiveWorkInputAnswers({ inputs, scope }),
    ...selectionPort,
  };

  const coordinator: LiveWorkCoordinator = new LiveWorkCoordinator({
    workPort,
    resolveIntent: createLiveWorkIntentResolver({
      binding: (callId) => bindings.get(callId),
      getHost: inputs.getHost,
      getSidecar,
      getRemoteHosts,
      requireSupportedSession: (sessionId, callId) => scope.requireSupportedSession(sessionId, callId),
      readPendingQuestion,
      resolveAgentRuntimeLaunch: inputs.resolveAgentRuntimeLaunch,
      ...(inputs.resolveAuth ? { resolveAuth: inputs.resolveAuth } : {}),
      completeIntent: inputs.completeIntent,
    }),
    onOperation: (publication) => {
      const { operation } = publication;
      const pendingQuestion =
        operation.execution === 'waiting-input' ? readPendingQuestion(operation.workSessionId) : undefined;
      inputs.onOperation(operation.callId, {
        operation,
        ...(publication.intent ? { intent: publication.intent } : {}),
        ...(publication.message !== undefined ? { message: publication.message } : {}),
        ...(pendingQuestion ? { pendingQuestion } : {}),
      });
      results.flushTerminalResult(operation);
    },
    ...(inputs.onAnnouncementPolicy
      ? {
          onAnnouncementPolicy: (callId: string, policy: 'normal' | 'silent') =>
            inputs.onAnnouncementPolicy!({ callId, policy }),
        }
      : {}),
  });

  return {
    openCall(binding: LiveWorkOpenedBinding, workspaceIdentity: string | null): void {
      const { callId } = binding;
      follow.resetCall(callId);
      results.abortReaders(callId, 'Live work scope replaced');
      coordinator.closeCall(callId);
      const stored: LiveWorkCallBinding = { ...binding, workspaceIdentity };
      bindings.set(callId, stored);
      scope.openScope(callId);
      const hasTarget = binding.workSessionId !== liveWorkUnselectedSessionId(callId);
      if (hasTarget) {
        scope.rememberAuthorizedTarget(callId, binding.workSessionId, {
          source: binding.sessionSource ?? 'desktop',
          workspaceIdentity,
        });
      }
      coordinator.openCall(callId, binding.workSessionId, binding.workBindingRevision, hasTarget);
      if (hasTarget) follow.subscribeTargetSession(stored);
    },

    closeCall(callId: string): void {
      follow.closeCall(callId);
      results.dropCall(callId);
      results.abortReaders(callId, 'Live work call closed');
      coordinator.closeCall(callId);
      scope.closeScope(callId);
      removeSelections(callId);
    },

    resolveSelection,
    stopOperation: (input: { callId: string; operationId: string }) =>
      coordinator.stopOperation(input.callId, input.operationId),
    cancelQueuedOperation: (input: { callId: string; operationId: string }) =>
      coordinator.cancelQueuedOperation(input.callId, input.operationId),
    receiveCandidate: (
      candidate: LiveWorkCandidate,
      deliverReceipt: (receipt: LiveWorkCandidateReceipt) => Promise<LiveWorkDeliveryResult>,
    ): Promise<void> => coordinator.receiveCandidate(candidate, deliverReceipt),
  };
}
