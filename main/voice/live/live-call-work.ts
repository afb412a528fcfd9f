// The work side of a call as the page and the voice model reach it: delegations and tool
// candidates handed to the work bridge, the page's selections and operation controls, and the
// work target and operations the Live panel shows.
import type { LiveDeliveryResult, LiveToolCandidate, LiveWorkReceipt } from './live-adapter';
import type { LiveOwner } from './live-call-state';
import { liveError } from './live-call-state';
import type { LiveCallSlot, LiveWorkOperationView } from './live-call-slot';
import type { LiveCallCore } from './live-call-core';
import { protocolError } from './live-call-core';
import { MAX_WORK_OPERATIONS } from './live-call-limits';
import type { LiveCallService, LiveCallServiceDeps, LiveWorkBridge } from './live-call-service-types';
import type { LiveSlotControls } from './live-call-work-access';
import { LIVE_WORK_TOOL_NAME, isPlainObject, parseLiveWorkArguments } from './live-wire-common';
import { dropped } from '../../contract/dropped-errors';

export type LiveCallWork = Pick<
  LiveCallService,
  | 'reportDelegation'
  | 'reportControlApplied'
  | 'resolveWorkSelection'
  | 'stopWorkOperation'
  | 'cancelQueuedWorkOperation'
  | 'notifyWorkOperation'
  | 'setWorkTarget'
> & {
  /** A work tool call from the voice model of an audio call. */
  handleWorkCandidate(
    slot: LiveCallSlot,
    candidate: LiveToolCandidate,
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ): void;
};

/** The work target a page picked during the call, checked against the call's binding revision and consent. */
function checkedWorkTarget(slot: LiveCallSlot, target: unknown): LiveCallSlot['workBinding'] {
  const record = isPlainObject(target) ? target : {};
  const { workSessionId, workBindingRevision, label, contextEnabled, sessionSource } = record;
  if (
    typeof workSessionId !== 'string' ||
    workSessionId.trim() === '' ||
    workSessionId.length > 256 ||
    workBindingRevision !== slot.workBindingRevision ||
    typeof label !== 'string' ||
    label.trim() === '' ||
    label.length > 180 ||
    contextEnabled !== slot.workContextConsent
  )
    throw liveError('LIVE_WORK_SELECTION_EXPIRED');
  return Object.freeze({
    workSessionId,
    workBindingRevision: slot.workBindingRevision,
    label,
    ...(sessionSource === 'desktop' || sessionSource === 'oxa-native' || sessionSource === 'remote'
      ? { sessionSource }
      : {}),
    contextEnabled: slot.workContextConsent,
  });
}

function candidateFor(slot: LiveCallSlot, providerRequestId: string, instruction: string) {
  return {
    callId: slot.callId,
    workBindingRevision: slot.workBindingRevision,
    ...(slot.workBinding ? { workSessionId: slot.workBinding.workSessionId } : {}),
    providerRequestId,
    instruction,
  };
}

export function createLiveCallWork(input: {
  core: Pick<LiveCallCore, 'state' | 'publish' | 'requireCurrent'>;
  deps: Pick<LiveCallServiceDeps, 'workBridge'>;
  controls: LiveSlotControls;
}): LiveCallWork {
  const { core, deps, controls } = input;
  const { state, publish, requireCurrent } = core;

  function requireWorkScope(slot: LiveCallSlot, needsConnected: boolean): LiveWorkBridge {
    const bridge = deps.workBridge;
    if (!bridge || !slot.workScopeOpened || (needsConnected && slot.phase !== 'connected'))
      throw liveError('LIVE_WORK_CAPABILITY_UNAVAILABLE');
    return bridge;
  }

  async function resolveWorkSelection(owner: LiveOwner, request: { callId: string; selectionRef: string }) {
    const slot = requireCurrent(owner, request.callId);
    const bridge = requireWorkScope(slot, false);
    if (
      typeof request.selectionRef !== 'string' ||
      request.selectionRef.trim() === '' ||
      request.selectionRef.length > 256
    )
      throw protocolError();
    return bridge.resolveSelection({
      callId: slot.callId,
      workBindingRevision: slot.workBindingRevision,
      selectionRef: request.selectionRef,
    });
  }

  async function reportDelegation(
    owner: LiveOwner,
    request: { callId: string; delegationId: string; instruction: string },
  ): Promise<{ accepted: true }> {
    const slot = requireCurrent(owner, request.callId);
    // Page-side delegations come only from Codex Live calls, whose model speaks in the page.
    if (slot.binding?.adapterId !== 'codex-live') throw protocolError();
    const checked = controls.checkDelegation(slot, request);
    const bridge = deps.workBridge;
    if (slot.workScopeOpened && bridge) {
      const instruction = checked.instruction.trim();
      if (instruction === '') throw protocolError();
      // Not awaited: the page hears back before classification starts, and the coordinator sends
      // no second receipt for a replay.
      bridge.receiveCandidate(candidateFor(slot, checked.delegationId, instruction), (receipt) =>
        controls.deliverReceipt(slot, checked.delegationId, receipt),
      );
      return { accepted: true };
    }
    if (!checked.replay) controls.rejectDelegation(slot, checked.delegationId);
    return { accepted: true };
  }

  function handleWorkCandidate(
    slot: LiveCallSlot,
    candidate: LiveToolCandidate,
    deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveDeliveryResult>,
  ): void {
    const instruction =
      candidate.toolName === LIVE_WORK_TOOL_NAME ? parseLiveWorkArguments(candidate.arguments) : undefined;
    if (instruction === undefined || !deps.workBridge) {
      void deliverReceipt({
        status: 'rejected',
        providerRequestId: candidate.providerRequestId,
        code: 'LIVE_WORK_INVALID_REQUEST',
      }).catch(dropped('the call is gone before the refusal of its work request reaches it'));
      return;
    }
    deps.workBridge.receiveCandidate(
      candidateFor(slot, candidate.providerRequestId, instruction.trim()),
      deliverReceipt,
    );
  }

  return {
    reportDelegation,
    handleWorkCandidate,
    resolveWorkSelection,
    stopWorkOperation: async (owner, request) =>
      requireWorkScope(requireCurrent(owner, request.callId), true).stopOperation(request),
    cancelQueuedWorkOperation: async (owner, request) =>
      requireWorkScope(requireCurrent(owner, request.callId), true).cancelQueuedOperation(request),
    reportControlApplied(owner, request) {
      const slot = requireCurrent(owner, request.callId, true);
      if (typeof request.actionId !== 'string' || typeof request.applied !== 'boolean') throw protocolError();
      // An id no control waits on (answered late, or never sent) is ignored.
      controls.controlApplied(slot, request);
    },
    notifyWorkOperation(callId: string, operation: LiveWorkOperationView) {
      const slot = state.current;
      if (slot?.callId !== callId) return;
      const index = slot.workOperations.findIndex((entry) => entry.operationId === operation.operationId);
      if (index >= 0) slot.workOperations[index] = { ...operation };
      else slot.workOperations.push({ ...operation });
      if (slot.workOperations.length > MAX_WORK_OPERATIONS)
        slot.workOperations.splice(0, slot.workOperations.length - MAX_WORK_OPERATIONS);
      publish(slot);
    },
    setWorkTarget(callId, target) {
      const slot = state.current;
      if (slot?.callId !== callId || !slot.workScopeOpened || slot.phase !== 'connected')
        throw liveError('LIVE_STALE_CALL');
      slot.workBinding = checkedWorkTarget(slot, target);
      publish(slot);
    },
  };
}
