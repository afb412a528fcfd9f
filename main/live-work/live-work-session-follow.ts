// Follows the sessions a call works on: a desktop session's events from the agent host, a native
// or remote session's through its own backend, each turn's start, wait and end reported to the
// coordinator, and an ended desktop turn's result read for the call.
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { LiveSessionEvent } from './live-session-events';
import { subscribeLiveSessionEvents } from './live-session-events';
import type { LiveWorkBridgeInputs, LiveWorkCallBinding } from './live-work-bridge-types';
import type { LiveWorkCallScope } from './live-work-call-scope';
import type { LiveWorkCoordinator } from './live-work-coordinator';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import type { LiveWorkTurnTracking } from './live-work-turn-tracking';
import type { createTurnResults } from './live-work-turn-results';

type TurnResults = ReturnType<typeof createTurnResults>;

const DESKTOP_TERMINAL: Readonly<Record<string, string>> = {
  'turn.completed': 'completed',
  'turn.failed': 'failed',
  'turn.interrupted': 'interrupted',
  'turn.canceled': 'canceled',
};

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

export interface LiveWorkSessionFollow {
  /** Follows the binding's session unless the call already does; the answer ends a new subscription. */
  subscribeTargetSession(binding: LiveWorkCallBinding): (() => void) | undefined;
  /** Ends the call's subscriptions before its scope is opened anew. */
  resetCall(callId: string): void;
  /** Ends the call's subscriptions and forgets the stops it asked for. */
  closeCall(callId: string): void;
}

export function createLiveWorkSessionFollow(input: {
  inputs: Pick<LiveWorkBridgeInputs, 'getAgentHostBridge' | 'getSidecar' | 'getRemoteHosts'>;
  scope: Pick<LiveWorkCallScope, 'bindings'>;
  turns: LiveWorkTurnTracking;
  results: TurnResults;
  coordinator: () => LiveWorkCoordinator;
}): LiveWorkSessionFollow {
  const { inputs, scope, turns, results } = input;
  const sessionEventSubscriptions = new Map<string, (() => void)[]>();
  const subscribedSessions = new Map<string, Set<string>>();

  function reportBackendEvent(callId: string, event: LiveSessionEvent): void {
    const coordinator = input.coordinator();
    const key = event.idempotencyKey;
    if (event.kind === 'started') {
      turns.setSelectedTurn(event.sessionId, event.turnId);
      coordinator.reportTurnStarted(event.sessionId, event.turnId, key);
    } else if (event.kind === 'waiting') {
      turns.setSelectedTurn(event.sessionId, event.turnId);
      coordinator.reportTurnWaiting(event.sessionId, event.turnId, event.state ?? 'waiting-input', key);
    } else {
      turns.clearSelectedTurnIf(event.sessionId, event.turnId);
      results.storeTerminal(callId, event);
      coordinator.reportTurnTerminal(
        event.sessionId,
        event.turnId,
        event.turnId,
        event.status ?? 'canceled',
        key,
      );
      const matched = coordinator.findOperationByTurn(event.sessionId, event.turnId, key);
      const operation = matched && coordinator.getOperation(matched.callId, matched.operationId);
      if (operation) results.flushTerminalResult(operation);
    }
  }

  function desktopTurnEnded(callId: string, sessionId: string, turnId: string, status: string, key?: string) {
    const coordinator = input.coordinator();
    turns.clearSelectedTurnIf(sessionId, turnId);
    coordinator.reportTurnTerminal(sessionId, turnId, turnId, status, key);
    const matched = coordinator.findOperationByTurn(sessionId, turnId, key);
    const current = scope.bindings.get(callId);
    const operation = matched && coordinator.getOperation(matched.callId, matched.operationId);
    if (matched && current)
      results.startResultReader(
        { ...current, workSessionId: sessionId },
        { ...matched, ...(operation ? { userMessageId: operation.userMessageId } : {}) },
        turnId,
        status,
      );
  }

  function onDesktopEvent(callId: string, sessionId: string, envelope: RacpEventEnvelope): void {
    const turnId = envelope.turnId;
    if (!turnId) return;
    const coordinator = input.coordinator();
    const turn = record(record(envelope.payload)?.turn);
    const key = typeof turn?.idempotencyKey === 'string' ? turn.idempotencyKey : undefined;
    const kind = envelope.kind as string;
    if (kind === 'turn.started') {
      turns.setSelectedTurn(sessionId, turnId);
      coordinator.reportTurnStarted(sessionId, turnId, key);
    } else if (kind === 'approval.requested') {
      coordinator.reportTurnWaiting(sessionId, turnId, 'waiting-permission', key);
    } else if (kind === 'input.requested') {
      coordinator.reportTurnWaiting(sessionId, turnId, 'waiting-input', key);
    } else if (kind === 'approval.resolved' || kind === 'input.resolved') {
      coordinator.reportTurnStarted(sessionId, turnId, key);
    } else if (Object.hasOwn(DESKTOP_TERMINAL, kind)) {
      desktopTurnEnded(callId, sessionId, turnId, DESKTOP_TERMINAL[kind]!, key);
    }
  }

  /** Keeps a session's subscription with the call; the answer ends and forgets just this one. */
  function follow(callId: string, sessionId: string, end: () => void): () => void {
    const list = sessionEventSubscriptions.get(callId) ?? [];
    list.push(end);
    sessionEventSubscriptions.set(callId, list);
    const followed = subscribedSessions.get(callId) ?? new Set<string>();
    followed.add(sessionId);
    subscribedSessions.set(callId, followed);
    return () => {
      end();
      const at = list.indexOf(end);
      if (at >= 0) list.splice(at, 1);
      followed.delete(sessionId);
    };
  }

  function subscribeTargetSession(binding: LiveWorkCallBinding): (() => void) | undefined {
    const source = binding.sessionSource ?? 'desktop';
    const sessionId = binding.workSessionId;
    if (subscribedSessions.get(binding.callId)?.has(sessionId)) return undefined;
    if (source === 'desktop') {
      const bridge = inputs.getAgentHostBridge();
      if (!bridge) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Agent Host is unavailable');
      const end = bridge.onSessionEvent(sessionId, (envelope: RacpEventEnvelope) =>
        onDesktopEvent(binding.callId, sessionId, envelope),
      );
      return follow(binding.callId, sessionId, end);
    }
    const end = subscribeLiveSessionEvents({
      sessionId,
      source,
      sidecar: inputs.getSidecar?.() ?? null,
      remoteHosts: inputs.getRemoteHosts?.() ?? null,
      isInterrupted: (session, turnId) => turns.isInterrupted(session, turnId),
      onEvent: (event) => reportBackendEvent(binding.callId, event),
    });
    if (!end)
      throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'The selected session backend is unavailable');
    return follow(binding.callId, sessionId, end);
  }

  function endSubscriptions(callId: string): void {
    for (const end of sessionEventSubscriptions.get(callId) ?? []) end();
    sessionEventSubscriptions.delete(callId);
  }

  return {
    subscribeTargetSession,
    resetCall(callId) {
      endSubscriptions(callId);
      subscribedSessions.delete(callId);
    },
    closeCall(callId) {
      endSubscriptions(callId);
      for (const sessionId of subscribedSessions.get(callId) ?? []) {
        const turn = turns.selectedTurn(sessionId);
        if (turn !== undefined) turns.unmarkInterrupted(sessionId, turn);
      }
      subscribedSessions.delete(callId);
    },
  };
}
