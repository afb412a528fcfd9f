// How a live work operation is carried out on a session of each source: desktop sessions through
// the in-process agent host, native sessions through the agent runtime, remote sessions through the
// backend the router resolves. Every operation checks the session first.
import type { AgentRuntimeCaller } from '../contract/agent-runtime-methods';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { DESKTOP_PRINCIPAL } from '../agent-host/agent-host-bridge';
import type { SessionBackend } from '../agent-host/backend-router';
import { liveWorkError } from './live-work-errors';
import type { LiveWorkSession } from './live-work-sessions';
import type { LiveWorkAdmissionLookup, LiveWorkPort, LiveWorkWriteRequest } from './live-work-port';
import type { LiveWorkQueueEntry, LiveWorkSessionState, LiveWorkSnapshot } from './live-work-snapshot';
import { SOURCE_CAPABILITIES } from './live-work-snapshot';

export const REMOTE_CHANNELS = {
  agentGetStatus: 'orvu/agent/getStatus',
  agentQueueList: 'orvu/agent/queue/list',
  agentPrompt: 'orvu/agent/prompt',
  agentQueuePush: 'orvu/agent/queue/push',
  agentStop: 'orvu/agent/stop',
  agentAbort: 'orvu/agent/abort',
  agentQueueRemove: 'orvu/agent/queue/remove',
} as const;

export interface LiveWorkBackendDependencies {
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | null | undefined;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  getBackendRouter: () =>
    | { resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined }
    | null
    | undefined;
  requireSelectedSession: (sessionId: string, callId?: string) => Promise<LiveWorkSession>;
  requireCallScope: (callId: string, sessionId: string) => string | null;
  observeTurnTarget: (sessionId: string) => string | null;
}

export type LiveWorkBackendPort = Pick<
  LiveWorkPort,
  | 'snapshot'
  | 'observeTurnTarget'
  | 'lookupAdmission'
  | 'submit'
  | 'steer'
  | 'enqueue'
  | 'stop'
  | 'cancelQueued'
>;

const NOT_READY = 'LIVE_WORK_NOT_READY';
const UNSUPPORTED = 'LIVE_WORK_BACKEND_UNSUPPORTED';
const ADMISSION_UNKNOWN = 'LIVE_WORK_ADMISSION_UNKNOWN';
const STATUS_UNKNOWN = 'LIVE_WORK_STATUS_UNKNOWN';
const HOST_UNAVAILABLE = 'Agent Host is unavailable.';
const NATIVE_UNAVAILABLE = 'Native Oxa runtime is unavailable.';

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Maps an agent status answer with the listed session's own status to a session state. */
export function sessionStatus(
  status: Record<string, unknown>,
  session: Pick<LiveWorkSession, 'status'>,
): LiveWorkSessionState {
  if (status.isRunning !== true) return 'idle';
  const pending = typeof status.pendingToolConfirmations === 'number' ? status.pendingToolConfirmations : 0;
  if (pending > 0 || session.status === 'waiting_permission') return 'waiting-permission';
  if (session.status === 'waiting_input') return 'waiting-input';
  return 'running';
}

export function createLiveWorkBackendPort(deps: LiveWorkBackendDependencies): LiveWorkBackendPort {
  const bridgeOrFail = (): AgentHostBridge => {
    const bridge = deps.getAgentHostBridge();
    if (!bridge) throw liveWorkError(NOT_READY, HOST_UNAVAILABLE);
    return bridge;
  };
  const sidecarOrFail = () => {
    const sidecar = deps.getSidecar();
    if (!sidecar) throw liveWorkError(NOT_READY, NATIVE_UNAVAILABLE);
    return sidecar;
  };
  const remoteCall = async (channel: string, args: unknown[]): Promise<unknown> => {
    const backend = deps.getBackendRouter()?.resolveBackend(channel, args);
    if (!backend) {
      throw liveWorkError(
        'LIVE_WORK_SESSION_UNAVAILABLE',
        'The selected Remote session is offline or unavailable.',
      );
    }
    return backend.invoke(channel, args);
  };
  const base = (
    session: LiveWorkSession,
    state: LiveWorkSessionState,
    activeTurnId: unknown,
    queue: LiveWorkQueueEntry[],
  ): LiveWorkSnapshot => ({
    sessionId: session.id,
    mode: session.source === 'oxa-native' ? 'agent' : session.mode,
    state,
    ...(nonEmpty(activeTurnId) ? { activeTurnId: activeTurnId as string } : {}),
    queue,
    observedAt: Date.now(),
    source: session.source,
    capabilities: { ...SOURCE_CAPABILITIES[session.source] },
  });
  const desktopParams = (request: LiveWorkWriteRequest, identity: string | null) => ({
    sessionId: request.sessionId,
    expectedWorkspaceIdentity: identity,
    idempotencyKey: request.idempotencyKey,
    input: { text: request.text, userMessageId: request.userMessageId, voiceOrigin: request.voiceOrigin },
    context: { requestId: request.idempotencyKey },
  });

  return {
    async snapshot(sessionId) {
      const session = await deps.requireSelectedSession(sessionId);
      if (session.source === 'desktop') {
        const work = await bridgeOrFail().agentHost.workSnapshot(sessionId);
        const queue = work.queue.map((entry) => ({
          queueEntryId: entry.queueEntryId,
          position: entry.position,
          summary: '',
        }));
        return { ...base(session, work.state, work.activeTurnId, queue), mode: work.mode };
      }
      if (session.source === 'oxa-native') {
        const answer = record(await sidecarOrFail().call('agent.getStatus', { sessionId }));
        const status = record(answer?.status);
        if (!status) throw liveWorkError(STATUS_UNKNOWN, 'Native Oxa status is unavailable.');
        return base(session, sessionStatus(status, {}), status.currentTurnId, []);
      }
      const answer = record(await remoteCall(REMOTE_CHANNELS.agentGetStatus, [sessionId]));
      const status = record(answer?.status);
      if (!status) throw liveWorkError(STATUS_UNKNOWN, 'Remote Host status is unavailable.');
      const listed = record(await remoteCall(REMOTE_CHANNELS.agentQueueList, [{ sessionId }]));
      const entries = Array.isArray(listed?.entries) ? listed.entries : [];
      const queue: LiveWorkQueueEntry[] = [];
      entries.forEach((raw: unknown, index: number) => {
        const entry = record(raw);
        if (typeof entry?.id !== 'string') return;
        const position = typeof entry.position === 'number' ? entry.position : index + 1;
        queue.push({ queueEntryId: entry.id, position, summary: '' });
      });
      return base(session, sessionStatus(status, session), status.currentTurnId, queue);
    },

    observeTurnTarget(sessionId) {
      return deps.getAgentHostBridge()?.observeWorkTarget(sessionId) ?? deps.observeTurnTarget(sessionId);
    },

    async lookupAdmission(request): Promise<LiveWorkAdmissionLookup> {
      const session = await deps.requireSelectedSession(request.sessionId, request.callId);
      if (session.source !== 'desktop') return { kind: 'unavailable', code: STATUS_UNKNOWN };
      const bridge = deps.getAgentHostBridge();
      if (!bridge) return { kind: 'unavailable', code: NOT_READY };
      const turn = bridge.lookupWorkAdmission({
        sessionId: request.sessionId,
        idempotencyKey: request.idempotencyKey,
        userMessageId: request.userMessageId,
        voiceOrigin: { callId: request.callId, operationId: request.operationId },
      });
      if (!turn) return { kind: 'not-found' };
      switch (turn.status) {
        case 'queued':
          return { kind: 'queued', queueEntryId: turn.id };
        case 'completed':
        case 'failed':
        case 'interrupted':
        case 'canceled':
          return { kind: 'terminal', turnId: turn.id, status: turn.status };
        case 'running':
        case 'waiting_approval':
        case 'waiting_input':
          return { kind: 'running', turnId: turn.id };
        default:
          return { kind: 'unavailable', code: STATUS_UNKNOWN };
      }
    },

    async submit(request) {
      const identity = deps.requireCallScope(request.voiceOrigin.callId, request.sessionId);
      const session = await deps.requireSelectedSession(request.sessionId, request.voiceOrigin.callId);
      if (session.mode !== 'agent')
        throw liveWorkError(UNSUPPORTED, 'Live work is available only in Agent sessions.');
      if (session.source === 'desktop') {
        // No admission mode: a busy session refuses, the port never queues on its own.
        const { turn } = await bridgeOrFail().agentHost.startTurn(
          DESKTOP_PRINCIPAL,
          desktopParams(request, identity),
        );
        return turn.status === 'queued'
          ? { status: 'queued', queueEntryId: turn.id }
          : { status: 'started', turnId: turn.id };
      }
      if (session.source === 'oxa-native') {
        if (session.canPrompt !== true) {
          throw liveWorkError(UNSUPPORTED, session.readOnlyReason || 'This Native Oxa session is read-only.');
        }
        const answer = record(
          await sidecarOrFail().call('agent.prompt', {
            sessionId: request.sessionId,
            content: request.text,
            userMessageId: request.userMessageId,
          }),
        );
        const turnId = nonEmpty(answer?.turnId);
        if (answer?.accepted !== true || !turnId) {
          throw liveWorkError(ADMISSION_UNKNOWN, 'Native Oxa did not confirm the work admission.');
        }
        return { status: 'started', turnId };
      }
      const answer = record(
        await remoteCall(REMOTE_CHANNELS.agentPrompt, [
          {
            sessionId: request.sessionId,
            content: request.text,
            messageId: request.userMessageId,
            idempotencyKey: request.idempotencyKey,
            voiceOrigin: request.voiceOrigin,
          },
        ]),
      );
      const turnId = nonEmpty(answer?.turnId);
      if (answer?.accepted !== true || !turnId) {
        throw liveWorkError(ADMISSION_UNKNOWN, 'Remote Host did not confirm the work admission.');
      }
      return { status: 'started', turnId };
    },

    async steer(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.voiceOrigin.callId);
      if (session.source !== 'desktop') return { accepted: false };
      const accepted = await bridgeOrFail().steerWorkSession({
        sessionId: request.sessionId,
        expectedTurnId: request.expectedTurnId,
        content: request.text,
        userMessageId: request.userMessageId,
        voiceOrigin: request.voiceOrigin,
      });
      return { accepted };
    },

    async enqueue(request) {
      const identity = deps.requireCallScope(request.voiceOrigin.callId, request.sessionId);
      const session = await deps.requireSelectedSession(request.sessionId, request.voiceOrigin.callId);
      if (session.source === 'oxa-native') {
        throw liveWorkError(UNSUPPORTED, 'Native Oxa sessions do not support a Host queue.');
      }
      if (session.source === 'desktop') {
        const { turn } = await bridgeOrFail().agentHost.enqueueTurn(
          DESKTOP_PRINCIPAL,
          desktopParams(request, identity),
        );
        // An idle session drains its queue at once; the turn may already run.
        return turn.status === 'queued'
          ? { queueEntryId: turn.id }
          : { queueEntryId: turn.id, startedTurnId: turn.id };
      }
      const answer = record(
        await remoteCall(REMOTE_CHANNELS.agentQueuePush, [
          {
            sessionId: request.sessionId,
            content: request.text,
            userMessageId: request.userMessageId,
            voiceOrigin: request.voiceOrigin,
            idempotencyKey: request.idempotencyKey,
          },
        ]),
      );
      const id = nonEmpty(answer?.id);
      if (!id) throw liveWorkError(ADMISSION_UNKNOWN, 'Remote Host did not confirm its queued item.');
      return { queueEntryId: id };
    },

    async stop(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.callId);
      if (session.source === 'oxa-native') {
        const answer = record(
          await sidecarOrFail().call('agent.abort', {
            sessionId: request.sessionId,
            turnId: request.expectedTurnId,
          }),
        );
        return answer?.ok === true
          ? {
              status: 'requested',
              message: 'Native Oxa can only interrupt immediately; the selected turn was interrupted.',
            }
          : { status: 'stale-target' };
      }
      if (session.source === 'desktop') {
        const bridge = deps.getAgentHostBridge();
        if (!bridge) return { status: 'stale-target' };
        return bridge.stopWorkSession({
          sessionId: request.sessionId,
          expectedTurnId: request.expectedTurnId,
          urgency: request.urgency,
        });
      }
      const graceful = request.urgency === 'graceful';
      const answer = record(
        await remoteCall(graceful ? REMOTE_CHANNELS.agentStop : REMOTE_CHANNELS.agentAbort, [
          { sessionId: request.sessionId, turnId: request.expectedTurnId },
        ]),
      );
      const accepted = graceful ? answer?.requested === true : answer?.aborted === true;
      return { status: accepted ? 'requested' : 'stale-target' };
    },

    async cancelQueued(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.callId);
      if (session.source === 'oxa-native') return { status: 'unsupported' };
      if (session.source === 'desktop') {
        const bridge = deps.getAgentHostBridge();
        if (!bridge) return { status: 'unknown' };
        if (!bridge.queue.list(request.sessionId).some((entry) => entry.id === request.queueEntryId)) {
          return { status: 'already-delivered' };
        }
        try {
          await bridge.queue.remove(request.queueEntryId);
          return { status: 'canceled' };
        } catch {
          return { status: 'unknown' };
        }
      }
      const answer = record(
        await remoteCall(REMOTE_CHANNELS.agentQueueRemove, [
          { sessionId: request.sessionId, turnId: request.queueEntryId },
        ]),
      );
      return { status: answer?.ok === true ? 'canceled' : 'unknown' };
    },
  };
}
