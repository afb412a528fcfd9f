// How a live work operation is carried out on a session of each source: desktop sessions through
// the in-process agent host, native sessions through the agent runtime, remote sessions through the
// backend the router resolves. Every operation checks the session first.
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { createDesktopBackend } from './live-work-desktop-backend';
import { liveWorkError } from './live-work-errors';
import { createNativeBackend } from './live-work-native-backend';
import type { LiveWorkAdmissionLookup, LiveWorkPort } from './live-work-port';
import { createRemoteBackend } from './live-work-remote-backend';
import type { RemoteBackendRouter } from './live-work-remote-backend';
import type { LiveWorkSession } from './live-work-sessions';
import type { SourceBackend } from './live-work-source-backend';
import { HOST_UNAVAILABLE, NOT_READY, STATUS_UNKNOWN, UNSUPPORTED } from './live-work-source-backend';

export { REMOTE_CHANNELS } from './live-work-remote-backend';
export { sessionStatus } from './live-work-source-backend';

export interface LiveWorkBackendDependencies {
  getSidecar: () => Pick<AgentRuntimeCaller, 'call'> | null | undefined;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  getBackendRouter: RemoteBackendRouter;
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

export function createLiveWorkBackendPort(deps: LiveWorkBackendDependencies): LiveWorkBackendPort {
  const backends: Record<LiveWorkSession['source'], SourceBackend> = {
    desktop: createDesktopBackend(deps.getAgentHostBridge),
    'oxa-native': createNativeBackend(deps.getSidecar),
    remote: createRemoteBackend(deps.getBackendRouter),
  };

  return {
    async snapshot(sessionId) {
      const session = await deps.requireSelectedSession(sessionId);
      return backends[session.source].snapshot(session);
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
      return backends[session.source].submit(session, request, identity);
    },

    async steer(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.voiceOrigin.callId);
      if (session.source !== 'desktop') return { accepted: false };
      const bridge = deps.getAgentHostBridge();
      if (!bridge) throw liveWorkError(NOT_READY, HOST_UNAVAILABLE);
      const accepted = await bridge.steerWorkSession({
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
      return backends[session.source].enqueue(request, identity);
    },

    async stop(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.callId);
      return backends[session.source].stop(request);
    },

    async cancelQueued(request) {
      const session = await deps.requireSelectedSession(request.sessionId, request.callId);
      return backends[session.source].cancelQueued(request);
    },
  };
}
