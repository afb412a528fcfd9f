// Live work on a desktop session, through the in-process agent host. A submit never queues on its
// own: a busy session refuses it.
import { DESKTOP_PRINCIPAL } from '../agent-host/agent-host-bridge';
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import { liveWorkError } from './live-work-errors';
import type { LiveWorkWriteRequest } from './live-work-port';
import type { SourceBackend } from './live-work-source-backend';
import { HOST_UNAVAILABLE, NOT_READY, snapshotOf } from './live-work-source-backend';

const desktopParams = (request: LiveWorkWriteRequest, identity: string | null) => ({
  sessionId: request.sessionId,
  expectedWorkspaceIdentity: identity,
  idempotencyKey: request.idempotencyKey,
  input: { text: request.text, userMessageId: request.userMessageId, voiceOrigin: request.voiceOrigin },
  context: { requestId: request.idempotencyKey },
});

export function createDesktopBackend(getBridge: () => AgentHostBridge | null | undefined): SourceBackend {
  const bridgeOrFail = (): AgentHostBridge => {
    const bridge = getBridge();
    if (!bridge) throw liveWorkError(NOT_READY, HOST_UNAVAILABLE);
    return bridge;
  };
  return {
    async snapshot(session) {
      const work = await bridgeOrFail().agentHost.client.workSnapshot(session.id);
      const queue = work.queue.map((entry) => ({
        queueEntryId: entry.queueEntryId,
        position: entry.position,
        summary: '',
      }));
      return { ...snapshotOf(session, work.state, work.activeTurnId, queue), mode: work.mode };
    },
    async submit(_session, request, identity) {
      // No admission mode: a busy session refuses, the port never queues on its own.
      const { turn } = await bridgeOrFail().agentHost.admission.startTurn(
        DESKTOP_PRINCIPAL,
        desktopParams(request, identity),
      );
      return turn.status === 'queued'
        ? { status: 'queued', queueEntryId: turn.id }
        : { status: 'started', turnId: turn.id };
    },
    async enqueue(request, identity) {
      const { turn } = await bridgeOrFail().agentHost.admission.enqueueTurn(
        DESKTOP_PRINCIPAL,
        desktopParams(request, identity),
      );
      // An idle session drains its queue at once; the turn may already run.
      return turn.status === 'queued'
        ? { queueEntryId: turn.id }
        : { queueEntryId: turn.id, startedTurnId: turn.id };
    },
    async stop(request) {
      const bridge = getBridge();
      if (!bridge) return { status: 'stale-target' };
      return bridge.stopWorkSession({
        sessionId: request.sessionId,
        expectedTurnId: request.expectedTurnId,
        urgency: request.urgency,
      });
    },
    async cancelQueued(request) {
      const bridge = getBridge();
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
    },
  };
}
