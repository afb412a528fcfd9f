// Joins a live voice call to the agent's work sessions. It keeps what belongs to a call's scope
// (its binding, the sessions it may act on, its selection references, its subscriptions and result
// reads) and checks every action against it: selected during this call, still listed once, and a
// desktop session still in the workspace it was authorised in.
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { DESKTOP_PRINCIPAL } from '../agent-host/agent-host-bridge';
import { sessionWorkspaceIdentity } from '../agent-host/record-mappers';
import type { SessionBackend } from '../agent-host/backend-router';
import type { AgentRuntimeCaller } from '../contract/agent-runtime-methods';
import type { StateServiceCaller } from '../contract/state-service-methods';
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { LiveSessionEvent, LiveSessionEventSources } from './live-session-events';
import { subscribeLiveSessionEvents } from './live-session-events';
import type { LiveHistoryItem } from './live-turn-result';
import { createLiveWorkBackendPort } from './live-work-backend-port';
import { liveWorkUnselectedSessionId } from './live-work-call-state';
import type { LiveWorkCandidate, LiveWorkPublication, LiveWorkReceipt } from './live-work-coordinator';
import { LiveWorkCoordinator } from './live-work-coordinator';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import { LiveWorkErrorCodes, liveWorkError } from './live-work-errors';
import type { CompleteIntent, IntentLaunch } from './live-work-intent-resolver';
import { createLiveWorkIntentResolver } from './live-work-intent-resolver';
import type { LiveWorkSessionSource } from './live-work-operation';
import { buildSpokenAnswers, toPendingQuestion } from './live-work-pending-question';
import type { LiveWorkPort } from './live-work-port';
import type { LiveWorkSelection, LiveWorkSelectionCandidate } from './live-work-selection';
import { LiveWorkSelectionRegistry } from './live-work-selection';
import type { LiveWorkLog, LiveWorkRemoteHosts, LiveWorkSession } from './live-work-sessions';
import { listLiveWorkSessions, requireListedSource, sessionSelectionLabel } from './live-work-sessions';
import type { LivePendingQuestion } from './live-work-snapshot';
import { createTurnResults } from './live-work-turn-results';

const MAX_AUTHORIZED_SESSIONS = 256;
const PROJECT_LABEL_CHARS = 120;

export interface LiveWorkBinding {
  callId: string;
  workSessionId: string;
  workBindingRevision: number;
  label: string;
  sessionSource?: LiveWorkSessionSource;
  contextEnabled: boolean;
}

export interface LiveWorkCallBinding extends LiveWorkBinding {
  workspaceIdentity: string | null;
}

export type LiveWorkSelectionTarget =
  | {
      kind: 'session';
      sessionId: string;
      source: LiveWorkSessionSource;
      label: string;
      workspaceIdentity: string | null;
    }
  | { kind: 'project'; projectPath: string };

export interface LiveWorkOperationUpdate extends LiveWorkPublication {
  pendingQuestion?: LivePendingQuestion;
}

export interface LiveWorkBridgeRemoteHosts
  extends LiveWorkRemoteHosts, NonNullable<LiveSessionEventSources['remoteHosts']> {}

export interface LiveWorkBridgeInputs {
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  getSidecar?: () =>
    (Pick<AgentRuntimeCaller, 'call'> & NonNullable<LiveSessionEventSources['sidecar']>) | null | undefined;
  getBackendRouter?: () =>
    | { resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined }
    | null
    | undefined;
  getRemoteHosts?: () => LiveWorkBridgeRemoteHosts | null | undefined;
  resolveAuth?: (providerId: string) => Promise<unknown>;
  resolveAgentRuntimeLaunch: (
    sessionId: string,
    session: Record<string, unknown>,
    settings: Record<string, unknown>,
    overrides: { mode?: string; providerId?: string; modelId?: string; thinkingLevel: 'off' },
  ) => Promise<IntentLaunch>;
  completeIntent: CompleteIntent;
  navigateSession: (callId: string, sessionId: string) => Promise<void>;
  onOperation: (callId: string, update: LiveWorkOperationUpdate) => void;
  getWorkContextConsent?: (callId: string) => boolean;
  onTargetSelected?: (callId: string, binding: Omit<LiveWorkBinding, 'callId'>) => void;
  onAnnouncementPolicy?: (input: { callId: string; policy: 'normal' | 'silent' }) => void;
  waitForResultRetry?: (delayMs: number, signal: AbortSignal) => Promise<void>;
  /** A shorter life for selection references (tests). */
  selectionTtlMs?: number;
  log?: LiveWorkLog;
}

interface AuthorizedTarget {
  source: LiveWorkSessionSource;
  workspaceIdentity: string | null;
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

const lower = (value: string) => value.trim().toLocaleLowerCase();

function lastSegment(path: string): string {
  return (
    path
      .split(/[\\/]/u)
      .filter((segment) => segment !== '')
      .at(-1) ?? ''
  );
}

const DESKTOP_TERMINAL: Readonly<Record<string, string>> = {
  'turn.completed': 'completed',
  'turn.failed': 'failed',
  'turn.interrupted': 'interrupted',
  'turn.canceled': 'canceled',
};

export function createLiveWorkBridge(inputs: LiveWorkBridgeInputs) {
  const getSidecar = inputs.getSidecar ?? (() => null);
  const getBackendRouter = inputs.getBackendRouter ?? (() => null);
  const getRemoteHosts = inputs.getRemoteHosts ?? (() => null);

  const bindings = new Map<string, LiveWorkCallBinding>();
  const authorizedTargets = new Map<string, Map<string, AuthorizedTarget>>();
  const selections = new LiveWorkSelectionRegistry(
    inputs.selectionTtlMs !== undefined ? { ttlMs: inputs.selectionTtlMs } : {},
  );
  const sessionEventSubscriptions = new Map<string, (() => void)[]>();
  const subscribedSessions = new Map<string, Set<string>>();
  const selectedTurnIds = new Map<string, string>();
  const interruptedNativeTurns = new Set<string>();
  const nativeKey = (sessionId: string, turnId: string) => `${sessionId}:${turnId}`;

  const host = () => {
    const client = inputs.getHost();
    if (!client) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Local Host is unavailable');
    return client;
  };
  const listWorkSessions = () =>
    listLiveWorkSessions({
      getHost: () => inputs.getHost() ?? undefined,
      getSidecar: () => getSidecar() ?? undefined,
      getRemoteHosts: () => getRemoteHosts() ?? undefined,
      ...(inputs.log ? { log: inputs.log } : {}),
    });

  const setSelectedTurn = (sessionId: string, turnId: string | undefined) => {
    if (turnId) selectedTurnIds.set(sessionId, turnId);
    else selectedTurnIds.delete(sessionId);
  };
  const clearSelectedTurnIf = (sessionId: string, turnId: string) => {
    if (selectedTurnIds.get(sessionId) === turnId) selectedTurnIds.delete(sessionId);
  };

  function rememberAuthorizedTarget(callId: string, sessionId: string, target: AuthorizedTarget): void {
    const map = authorizedTargets.get(callId) ?? new Map<string, AuthorizedTarget>();
    if (!map.has(sessionId) && map.size >= MAX_AUTHORIZED_SESSIONS) {
      throw liveWorkError(
        LiveWorkErrorCodes.CAPACITY_EXCEEDED,
        'This call reached its session-control limit',
      );
    }
    map.set(sessionId, target);
    authorizedTargets.set(callId, map);
  }

  /** Authorises a session for the call; the answer puts back what the call held for it before. */
  function authorizeUntilRestored(callId: string, sessionId: string, target: AuthorizedTarget): () => void {
    const previous = authorizedTargets.get(callId)?.get(sessionId);
    rememberAuthorizedTarget(callId, sessionId, target);
    const map = authorizedTargets.get(callId)!;
    return () => {
      // A call closed or reopened meanwhile has its own authorisations.
      if (authorizedTargets.get(callId) !== map) return;
      if (previous) map.set(sessionId, previous);
      else map.delete(sessionId);
    };
  }

  async function requireSupportedSession(sessionId: string, callId?: string): Promise<LiveWorkSession> {
    const prior: AuthorizedTarget[] = [];
    if (callId !== undefined) {
      const found = authorizedTargets.get(callId)?.get(sessionId);
      if (found) prior.push(found);
    } else {
      for (const [openCall, map] of authorizedTargets) {
        if (!bindings.has(openCall)) continue;
        const found = map.get(sessionId);
        if (found) prior.push(found);
      }
    }
    const identities = new Set(prior.map((target) => `${target.source}:${target.workspaceIdentity ?? ''}`));
    if ((callId !== undefined && prior.length !== 1) || identities.size > 1) {
      throw liveWorkError(
        LiveWorkErrorCodes.SCOPE_CHANGED,
        'The session was not selected during this Live call or is ambiguous',
      );
    }
    const authorised = prior[0];
    const listing = await listWorkSessions();
    const listed = listing.sessions.filter(
      (session) => session.id === sessionId && (!authorised || session.source === authorised.source),
    );
    if (listed.length !== 1) {
      requireListedSource(listing, authorised?.source);
      throw liveWorkError(
        LiveWorkErrorCodes.SESSION_UNAVAILABLE,
        'The selected work session is no longer available or is ambiguous',
      );
    }
    const session = listed[0]!;
    if (
      authorised?.source === 'desktop' &&
      sessionWorkspaceIdentity(session) !== authorised.workspaceIdentity
    ) {
      throw liveWorkError(
        LiveWorkErrorCodes.SCOPE_CHANGED,
        'The selected Desktop workspace changed after authorization',
      );
    }
    return session;
  }

  function requireCallScope(callId: string, sessionId: string): string | null {
    const target = authorizedTargets.get(callId)?.get(sessionId);
    if (!target)
      throw liveWorkError(
        LiveWorkErrorCodes.SESSION_UNAVAILABLE,
        'The Live work scope is no longer available',
      );
    return target.workspaceIdentity;
  }

  function requireCallRevision(callId: string, workBindingRevision: number): LiveWorkCallBinding {
    const binding = bindings.get(callId);
    if (!binding || binding.workBindingRevision !== workBindingRevision) {
      throw liveWorkError(
        LiveWorkErrorCodes.SELECTION_EXPIRED,
        'The Live work selection is no longer available',
      );
    }
    return binding;
  }

  function readPendingQuestion(sessionId: string): LivePendingQuestion | undefined {
    return toPendingQuestion(inputs.getAgentHostBridge()?.openAsk(sessionId));
  }

  const backend = createLiveWorkBackendPort({
    getSidecar,
    getAgentHostBridge: inputs.getAgentHostBridge,
    getBackendRouter,
    requireSelectedSession: requireSupportedSession,
    requireCallScope,
    observeTurnTarget: (sessionId) => selectedTurnIds.get(sessionId) ?? null,
  });

  const results = createTurnResults({
    readHistory: async (sessionId, limit, beforeItemId) => {
      const bridge = inputs.getAgentHostBridge();
      if (!bridge) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Agent Host is unavailable');
      const page = await bridge.agentHost.history(DESKTOP_PRINCIPAL, {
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

  function reportBackendEvent(callId: string, event: LiveSessionEvent): void {
    const key = event.idempotencyKey;
    if (event.kind === 'started') {
      setSelectedTurn(event.sessionId, event.turnId);
      coordinator.reportTurnStarted(event.sessionId, event.turnId, key);
    } else if (event.kind === 'waiting') {
      setSelectedTurn(event.sessionId, event.turnId);
      coordinator.reportTurnWaiting(event.sessionId, event.turnId, event.state ?? 'waiting-input', key);
    } else {
      clearSelectedTurnIf(event.sessionId, event.turnId);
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

  /** Follows the binding's session unless the call already does; the answer ends a new subscription. */
  function subscribeTargetSession(binding: LiveWorkCallBinding): (() => void) | undefined {
    const source = binding.sessionSource ?? 'desktop';
    const sessionId = binding.workSessionId;
    if (subscribedSessions.get(binding.callId)?.has(sessionId)) return undefined;
    if (source === 'desktop') {
      const bridge = inputs.getAgentHostBridge();
      if (!bridge) throw liveWorkError(LiveWorkErrorCodes.NOT_READY, 'Agent Host is unavailable');
      const end = bridge.onSessionEvent(sessionId, (envelope: RacpEventEnvelope) => {
        const turnId = envelope.turnId;
        if (!turnId) return;
        const turn = record(record(envelope.payload)?.turn);
        const key = typeof turn?.idempotencyKey === 'string' ? turn.idempotencyKey : undefined;
        const kind = envelope.kind as string;
        if (kind === 'turn.started') {
          setSelectedTurn(sessionId, turnId);
          coordinator.reportTurnStarted(sessionId, turnId, key);
        } else if (kind === 'approval.requested') {
          coordinator.reportTurnWaiting(sessionId, turnId, 'waiting-permission', key);
        } else if (kind === 'input.requested') {
          coordinator.reportTurnWaiting(sessionId, turnId, 'waiting-input', key);
        } else if (kind === 'approval.resolved' || kind === 'input.resolved') {
          coordinator.reportTurnStarted(sessionId, turnId, key);
        } else if (Object.hasOwn(DESKTOP_TERMINAL, kind)) {
          const status = DESKTOP_TERMINAL[kind]!;
          clearSelectedTurnIf(sessionId, turnId);
          coordinator.reportTurnTerminal(sessionId, turnId, turnId, status, key);
          const matched = coordinator.findOperationByTurn(sessionId, turnId, key);
          const current = bindings.get(binding.callId);
          const operation = matched && coordinator.getOperation(matched.callId, matched.operationId);
          if (matched && current)
            results.startResultReader(
              { ...current, workSessionId: sessionId },
              { ...matched, ...(operation ? { userMessageId: operation.userMessageId } : {}) },
              turnId,
              status,
            );
        }
      });
      return follow(binding.callId, sessionId, end);
    }
    const end = subscribeLiveSessionEvents({
      sessionId,
      source,
      sidecar: getSidecar() ?? null,
      remoteHosts: getRemoteHosts() ?? null,
      isInterrupted: (session, turnId) => interruptedNativeTurns.has(nativeKey(session, turnId)),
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

  async function resolveSelection(input: {
    callId: string;
    workBindingRevision: number;
    selectionRef: string;
  }): Promise<LiveWorkSelectionTarget> {
    requireCallRevision(input.callId, input.workBindingRevision);
    const entry = selections.resolve(input);
    if (!entry) throw liveWorkError(LiveWorkErrorCodes.SELECTION_EXPIRED, 'The Live work selection expired');
    if (entry.kind === 'session') {
      const listing = await listWorkSessions();
      requireCallRevision(input.callId, input.workBindingRevision);
      const session = listing.sessions.find(
        (listed) => listed.id === entry.value && listed.source === entry.sessionSource,
      );
      if (!session) {
        requireListedSource(listing, entry.sessionSource);
        throw liveWorkError(
          LiveWorkErrorCodes.SESSION_UNAVAILABLE,
          'The selected session is no longer available',
        );
      }
      return {
        kind: 'session',
        sessionId: session.id,
        source: session.source,
        label: sessionSelectionLabel(session),
        workspaceIdentity: session.source === 'desktop' ? sessionWorkspaceIdentity(session) : null,
      };
    }
    const answer = await host().call('projects.list');
    requireCallRevision(input.callId, input.workBindingRevision);
    const project = answer.projects.find((listed) => listed.path === entry.value);
    if (!project || typeof project.path !== 'string') {
      throw liveWorkError(
        LiveWorkErrorCodes.SELECTION_EXPIRED,
        'The selected project is no longer available',
      );
    }
    return { kind: 'project', projectPath: project.path };
  }

  const workPort: LiveWorkPort = {
    lookupAdmission: backend.lookupAdmission,
    steer: backend.steer,
    enqueue: backend.enqueue,
    cancelQueued: backend.cancelQueued,
    async snapshot(sessionId) {
      const snapshot = await backend.snapshot(sessionId);
      setSelectedTurn(sessionId, snapshot.activeTurnId);
      return snapshot;
    },
    observeTurnTarget: (sessionId) => backend.observeTurnTarget(sessionId),
    async submit(request) {
      const answer = await backend.submit(request);
      if (answer.status === 'started') setSelectedTurn(request.sessionId, answer.turnId);
      return answer;
    },
    async stop(request) {
      const session = await requireSupportedSession(request.sessionId, request.callId);
      const mark = nativeKey(request.sessionId, request.expectedTurnId);
      // Marked before the abort is sent: its end may arrive before the stop's answer.
      if (session.source === 'oxa-native') interruptedNativeTurns.add(mark);
      try {
        const answer = await backend.stop(request);
        if (answer.status !== 'requested') interruptedNativeTurns.delete(mark);
        else clearSelectedTurnIf(request.sessionId, request.expectedTurnId);
        return answer;
      } catch (error) {
        interruptedNativeTurns.delete(mark);
        throw error;
      }
    },
    async respondInput({ callId, sessionId, answers }) {
      try {
        await requireSupportedSession(sessionId, callId);
      } catch {
        return {
          status: 'unavailable',
          message: 'This call can no longer act on that work session. Answer the question in the desktop.',
        };
      }
      const bridge = inputs.getAgentHostBridge();
      if (!bridge) {
        return {
          status: 'unavailable',
          message: 'The work session backend is unavailable. Answer this question in the desktop.',
        };
      }
      const open = bridge.openAsk(sessionId);
      if (!open) {
        return {
          status: 'rejected',
          message: 'That session is not asking a single question right now. Answer it in the desktop.',
        };
      }
      const checked = buildSpokenAnswers(open.questions, answers);
      if (!checked) {
        return {
          status: 'rejected',
          message:
            "That answer does not match the question's own options. Read the question and its options again, or answer it in the desktop.",
        };
      }
      try {
        await bridge.resolveOpenAsk({ sessionId, inputId: open.inputId, answers: checked });
        return { status: 'resolved', message: 'Answer delivered to the open question.', turnId: open.turnId };
      } catch {
        return {
          status: 'unavailable',
          message: 'The answer could not be delivered. Answer the question in the desktop.',
        };
      }
    },
    async listProjects({ callId, workBindingRevision, query, action }): Promise<LiveWorkSelection[]> {
      requireCallRevision(callId, workBindingRevision);
      const answer = await host().call('projects.list');
      requireCallRevision(callId, workBindingRevision);
      const wanted = lower(query ?? '');
      const candidates: LiveWorkSelectionCandidate[] = [];
      for (const project of answer.projects) {
        if (typeof project.path !== 'string' || project.path.trim() === '') continue;
        const name =
          typeof project.name === 'string' && project.name.trim() !== ''
            ? project.name.trim()
            : lastSegment(project.path);
        if (name === '' || (wanted !== '' && !name.toLocaleLowerCase().includes(wanted))) continue;
        candidates.push({ kind: 'project', value: project.path, label: name.slice(0, PROJECT_LABEL_CHARS) });
      }
      return selections.issue(callId, workBindingRevision, candidates, action);
    },
    async listSessions({ callId, workBindingRevision, query }): Promise<LiveWorkSelection[]> {
      requireCallRevision(callId, workBindingRevision);
      const { sessions } = await listWorkSessions();
      requireCallRevision(callId, workBindingRevision);
      const wanted = lower(query ?? '');
      const candidates: LiveWorkSelectionCandidate[] = [];
      for (const session of sessions) {
        const label = sessionSelectionLabel(session);
        if (wanted !== '' && !label.toLocaleLowerCase().includes(wanted)) continue;
        candidates.push({ kind: 'session', value: session.id, label, sessionSource: session.source });
      }
      return selections.issue(callId, workBindingRevision, candidates, 'open');
    },
    async openSelection(request) {
      try {
        const entry = selections.resolve(request);
        if (!entry || entry.kind !== 'session') return { status: 'expired' };
        if (entry.duplicateLabel) return { status: 'ambiguous' };
        const target = await resolveSelection(request);
        if (target.kind !== 'session') return { status: 'unavailable' };
        await inputs.navigateSession(request.callId, target.sessionId);
        return { status: 'opened' };
      } catch {
        return { status: 'unavailable' };
      }
    },
    async selectSession(request) {
      let restoreAuthorization: (() => void) | undefined;
      try {
        const current = requireCallRevision(request.callId, request.workBindingRevision);
        const entry = selections.resolve(request);
        if (!entry || entry.kind !== 'session') return { status: 'expired' };
        if (entry.duplicateLabel) return { status: 'ambiguous' };
        const target = await resolveSelection(request);
        requireCallRevision(request.callId, request.workBindingRevision);
        if (target.kind !== 'session') return { status: 'unavailable' };
        // Provisional until the call service accepts the target: the snapshot checks it, and a
        // refusal leaves the call's binding and authorisations as they were.
        restoreAuthorization = authorizeUntilRestored(request.callId, target.sessionId, {
          source: target.source,
          workspaceIdentity: target.workspaceIdentity,
        });
        const snapshot = await backend.snapshot(target.sessionId);
        const next: LiveWorkCallBinding = {
          ...current,
          workSessionId: target.sessionId,
          label: target.label,
          sessionSource: target.source,
          contextEnabled: inputs.getWorkContextConsent?.(request.callId) ?? false,
          workspaceIdentity: target.workspaceIdentity,
        };
        const unfollow = subscribeTargetSession(next);
        try {
          inputs.onTargetSelected?.(request.callId, {
            workSessionId: next.workSessionId,
            workBindingRevision: next.workBindingRevision,
            label: next.label,
            sessionSource: target.source,
            contextEnabled: next.contextEnabled,
          });
        } catch (error) {
          unfollow?.();
          throw error;
        }
        bindings.set(request.callId, next);
        setSelectedTurn(target.sessionId, snapshot.activeTurnId);
        return {
          status: 'selected',
          sessionId: target.sessionId,
          label: target.label,
          source: target.source,
        };
      } catch {
        restoreAuthorization?.();
        return { status: 'unavailable' };
      }
    },
  };

  const coordinator: LiveWorkCoordinator = new LiveWorkCoordinator({
    workPort,
    resolveIntent: createLiveWorkIntentResolver({
      binding: (callId) => bindings.get(callId),
      getHost: inputs.getHost,
      getSidecar,
      getRemoteHosts,
      requireSupportedSession: (sessionId, callId) => requireSupportedSession(sessionId, callId),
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
    openCall(binding: LiveWorkBinding, workspaceIdentity: string | null): void {
      const { callId } = binding;
      endSubscriptions(callId);
      subscribedSessions.delete(callId);
      results.abortReaders(callId, 'Live work scope replaced');
      coordinator.closeCall(callId);
      const stored: LiveWorkCallBinding = { ...binding, workspaceIdentity };
      bindings.set(callId, stored);
      authorizedTargets.set(callId, new Map());
      const hasTarget = binding.workSessionId !== liveWorkUnselectedSessionId(callId);
      if (hasTarget) {
        rememberAuthorizedTarget(callId, binding.workSessionId, {
          source: binding.sessionSource ?? 'desktop',
          workspaceIdentity,
        });
      }
      coordinator.openCall(callId, binding.workSessionId, binding.workBindingRevision, hasTarget);
      if (hasTarget) subscribeTargetSession(stored);
    },

    closeCall(callId: string): void {
      endSubscriptions(callId);
      for (const sessionId of subscribedSessions.get(callId) ?? []) {
        const turn = selectedTurnIds.get(sessionId);
        if (turn !== undefined) interruptedNativeTurns.delete(nativeKey(sessionId, turn));
      }
      subscribedSessions.delete(callId);
      results.dropCall(callId);
      results.abortReaders(callId, 'Live work call closed');
      coordinator.closeCall(callId);
      bindings.delete(callId);
      authorizedTargets.delete(callId);
      selections.removeCall(callId);
    },

    resolveSelection,
    stopOperation: (input: { callId: string; operationId: string }) =>
      coordinator.stopOperation(input.callId, input.operationId),
    cancelQueuedOperation: (input: { callId: string; operationId: string }) =>
      coordinator.cancelQueuedOperation(input.callId, input.operationId),
    receiveCandidate: (
      candidate: LiveWorkCandidate,
      deliverReceipt: (receipt: LiveWorkReceipt) => Promise<LiveWorkDeliveryResult>,
    ): Promise<void> => coordinator.receiveCandidate(candidate, deliverReceipt),
  };
}

export type LiveWorkBridge = ReturnType<typeof createLiveWorkBridge>;
