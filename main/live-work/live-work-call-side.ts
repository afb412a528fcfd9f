// Live work delegation joined to the live call service: the bridge with the application's state
// service, agent host, agent runtime, backend router and remote hosts, shaped as the call service
// expects its work side.
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { SessionBackend } from '../agent-host/backend-router';
import { sessionWorkspaceIdentity } from '../agent-host/record-mappers';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type {
  LiveWorkBridgeInputs,
  LiveWorkBridgeRemoteHosts,
  LiveWorkOperationUpdate,
} from './live-work-bridge';
import { createLiveWorkBridge } from './live-work-bridge';
import { liveWorkUnselectedSessionId } from './live-work-call-state';
import { listLiveWorkSessions, requireLiveWorkSession, sessionSelectionLabel } from './live-work-sessions';
import type { LiveWorkFeedbackSlot, LiveWorkFeedbackStatus } from './live-work-feedback-manager';
import { createLiveWorkFeedbackManager } from './live-work-feedback-manager';
import { LiveWorkFeedbackScheduler } from './live-work-feedback-scheduler';
import { completeOneShot } from '../outbound-requests/model-calls/one-shot-completion';
import type {
  LiveCallService,
  LiveWorkBridge as CallWorkBridge,
  LiveWorkCallAccess,
} from '../voice/live/live-call-service';
import type { LiveWorkBinding } from '../contract/wire/pages/live-voice-records';
import { withLiveReadings, type LiveCallReadings } from '../voice/live/live-call-readings';
import { createLiveWorkProfile, workProfileText } from '../voice/live/live-work-profile';
import { dropped } from '../contract/dropped-errors';

export interface LiveWorkCallSideDeps {
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  getSidecar: NonNullable<LiveWorkBridgeInputs['getSidecar']>;
  getBackendRouter: () =>
    | { resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined }
    | null
    | undefined;
  getRemoteHosts: () => LiveWorkBridgeRemoteHosts | null | undefined;
  resolveAgentRuntimeLaunch: LiveWorkBridgeInputs['resolveAgentRuntimeLaunch'];
  resolveAuth?: (providerId: string) => Promise<unknown>;
  /** The call service, once it is built; the bridge reports to it. */
  getCallService: () => LiveCallService | undefined;
  /** Shows a session in the main window; rejects when there is no window to show it in. */
  showSession: (sessionId: string) => Promise<void>;
  /** A shorter life for selection references than the default, for tests of their expiry. */
  selectionTtlMs?: number | undefined;
  /** The classifier's completion; the bound session's model through the one-shot completion by default. */
  completeIntent?: LiveWorkBridgeInputs['completeIntent'];
  log?: LiveWorkBridgeInputs['log'];
  now?: () => number;
}

/** `ORVU_LIVE_WORK_SELECTION_TTL_MS`: a positive whole number of milliseconds, or nothing. */
export function liveWorkSelectionTtlFrom(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.ORVU_LIVE_WORK_SELECTION_TTL_MS?.trim();
  if (!text || !/^[1-9][0-9]{0,8}$/u.test(text)) return undefined;
  return Number(text);
}

/** What the Live panel shows of an operation: never the request's own words. */
function operationView(update: LiveWorkOperationUpdate) {
  const { operation } = update;
  return {
    operationId: operation.operationId,
    ...(operation.workSessionId !== liveWorkUnselectedSessionId(operation.callId)
      ? { workSessionId: operation.workSessionId }
      : {}),
    admission: operation.admission,
    execution: operation.execution,
    ...(operation.turnId !== undefined ? { turnId: operation.turnId } : {}),
    ...(operation.summary !== undefined ? { summary: operation.summary } : {}),
    ...(operation.failureCode !== undefined ? { failureCode: operation.failureCode } : {}),
    ...(operation.queueEntryId !== undefined ? { queueEntryId: operation.queueEntryId } : {}),
    ...(operation.resultSummary !== undefined ? { resultSummary: operation.resultSummary } : {}),
    ...(operation.resultState !== undefined ? { resultState: operation.resultState } : {}),
    ...(operation.selections !== undefined ? { selections: operation.selections } : {}),
    ...(operation.workSessionLabel !== undefined ? { workSessionLabel: operation.workSessionLabel } : {}),
    ...(update.intent ? { intent: update.intent.kind } : {}),
    ...(update.pendingQuestion ? { pendingQuestion: update.pendingQuestion } : {}),
  };
}

/** The feedback manager's view of a call: the call's own state, read live, and its feedback queue. */
function feedbackSlotOf(call: LiveWorkCallAccess, now: () => number): LiveWorkFeedbackSlot {
  const scheduler = new LiveWorkFeedbackScheduler(call.callId, { now });
  scheduler.bindRevision(call.workBindingRevision);
  const record: Omit<LiveWorkFeedbackSlot, keyof LiveCallReadings> = {
    callId: call.callId,
    binding: { adapterId: call.adapterId },
    get bridge() {
      return call.playbackIdle() === undefined
        ? undefined
        : { isPlaybackIdle: () => call.playbackIdle() ?? true };
    },
    adapter: { appendWorkFeedback: (feedback) => call.appendWorkFeedback(feedback) },
    signal: call.signal,
    workFeedbackScheduler: scheduler,
    workFeedbackTargets: new Map(),
    // The call's own map, so the Live panel shows each operation's delivery state.
    workFeedbackStatuses: call.feedbackStatuses as Map<string, LiveWorkFeedbackStatus>,
    workFeedbackTerminalOperations: new Map(),
    workFeedbackTerminalStatuses: new Map(),
  };
  return withLiveReadings(record, call);
}

export function createLiveWorkCallSide(deps: LiveWorkCallSideDeps) {
  const now = deps.now ?? Date.now;
  // Work feedback of the current call: at most one call holds a work scope at a time.
  let active: { call: LiveWorkCallAccess; slot: LiveWorkFeedbackSlot } | undefined;
  const feedback = createLiveWorkFeedbackManager({
    current: () => (active?.call.isCurrent() ? active.slot : undefined),
    now,
    publish: () => active?.call.publish(),
    sendCodexFeedback: (slot, delegationId, item) =>
      active?.slot === slot
        ? active.call.sendPageFeedback(delegationId, item)
        : Promise.resolve({ status: 'not-sent', deliveryId: item.feedbackId, code: 'LIVE_STALE_CALL' }),
  });

  const sources = {
    getHost: () => deps.getHost() ?? undefined,
    getSidecar: () => deps.getSidecar() ?? undefined,
    getRemoteHosts: () => deps.getRemoteHosts() ?? undefined,
    ...(deps.log ? { log: deps.log } : {}),
  };
  const bridge = createLiveWorkBridge({
    getHost: deps.getHost,
    getAgentHostBridge: deps.getAgentHostBridge,
    getSidecar: deps.getSidecar,
    getBackendRouter: deps.getBackendRouter,
    getRemoteHosts: deps.getRemoteHosts,
    ...(deps.resolveAuth ? { resolveAuth: deps.resolveAuth } : {}),
    ...(deps.log ? { log: deps.log } : {}),
    resolveAgentRuntimeLaunch: deps.resolveAgentRuntimeLaunch,
    completeIntent:
      deps.completeIntent ??
      ((provider, context, options) => completeOneShot(provider, context, 'off', options)),
    navigateSession: (_callId, sessionId) => deps.showSession(sessionId),
    ...(deps.selectionTtlMs !== undefined ? { selectionTtlMs: deps.selectionTtlMs } : {}),
    onOperation: (callId, update) => {
      deps.getCallService()?.notifyWorkOperation(callId, operationView(update));
      if (active?.call.callId !== callId) return;
      const { operation } = update;
      feedback.notifyOperation(
        active.slot,
        operation,
        // A Codex Live call's delegations are answered on the page's event channel, by their id.
        active.call.adapterId === 'codex-live' ? operation.providerRequestId : undefined,
        operation.resultSummary,
        update.intent,
        update.pendingQuestion,
      );
    },
    onAnnouncementPolicy: ({ callId, policy }) => feedback.setPolicy(callId, policy),
    onTargetSelected: (callId, binding) => deps.getCallService()?.setWorkTarget(callId, binding),
  });

  const resolveWorkBinding = async (
    workSessionId: string,
    contextEnabled: boolean,
  ): Promise<LiveWorkBinding> => {
    const session = requireLiveWorkSession(await listLiveWorkSessions(sources), workSessionId);
    return {
      workSessionId,
      workBindingRevision: 1,
      label: sessionSelectionLabel(session),
      sessionSource: session.source,
      contextEnabled,
    };
  };

  const workBridge: CallWorkBridge = {
    async openCall(callId, binding, call) {
      if (active) feedback.clear(active.slot);
      active = { call, slot: feedbackSlotOf(call, now) };
      if (!binding) {
        bridge.openCall(
          {
            callId,
            workSessionId: liveWorkUnselectedSessionId(callId),
            workBindingRevision: 1,
            label: '',
            contextEnabled: false,
          },
          null,
        );
        return;
      }
      // A desktop session is authorised in the workspace it is in now.
      const session = requireLiveWorkSession(
        await listLiveWorkSessions(sources),
        binding.workSessionId,
        binding.sessionSource,
      );
      bridge.openCall(
        { callId, ...binding },
        session.source === 'desktop' ? sessionWorkspaceIdentity(session) : null,
      );
    },
    closeCall(callId) {
      if (active?.call.callId === callId) {
        feedback.clear(active.slot);
        active = undefined;
      }
      return bridge.closeCall(callId);
    },
    callActivityChanged(callId) {
      if (active?.call.callId === callId) feedback.pump(active.slot);
    },
    receiveCandidate(candidate, deliverReceipt) {
      void bridge
        .receiveCandidate(
          {
            ...candidate,
            workSessionId: candidate.workSessionId ?? liveWorkUnselectedSessionId(candidate.callId),
          },
          deliverReceipt,
        )
        .catch(dropped('the work bridge cannot take a live call candidate'));
    },
    resolveSelection: (request) => bridge.resolveSelection(request),
    stopOperation: (request) => bridge.stopOperation(request),
    cancelQueuedOperation: (request) => bridge.cancelQueuedOperation(request),
    workInstructions: (binding, contextEnabled) =>
      workProfileText(createLiveWorkProfile(binding, contextEnabled)),
  };

  return { bridge, workBridge, resolveWorkBinding };
}
