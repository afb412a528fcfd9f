// How turns end and last: session coordination, the plan runtime, persistence and the deliveries
// between sessions. The agent event emitter is built with the runtime and filled in then.
import { createPersistencePipeline, diskStateNotice } from '../agent/persistence-pipeline';
import { createPlanRuntime } from '../agent/plan-runtime';
import type { PendingExecutionFinish } from '../agent/plan-runtime';
import type { PersistenceOutbox } from '../agent/persistence-outbox';
import { createSessionCoordination } from '../agent/session-coordination';
import { createSessionCollaborationService } from '../agent-host/session-collaboration';
import type { SessionCollaborationService } from '../agent-host/session-collaboration';
import { IPC } from '../contract/wire/ipc-channels';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { AgentLaunchWiring } from './agent-launch-wiring';
import { Slot } from './slot';

export interface TurnWiringDeps {
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  agentLaunch: AgentLaunchWiring;
}

export function createTurnWiring(deps: TurnWiringDeps) {
  const { state, getHost, getMainWindow, getAgentHostBridge, isQuitting, dataDir, logger, collections } =
    deps.base;
  const { sendToRenderer } = deps.page;
  const { pluginServices, pluginPanels } = deps.plugins;
  const { launch } = deps.agentLaunch;
  const emitterSlot = new Slot<(envelope: AgentEventEnvelope) => void>('agent event emitter');
  const collaborationSlot = new Slot<SessionCollaborationService>('session collaboration');
  const outboxSlot = new Slot<PersistenceOutbox>('persistence outbox');
  const planSubmissionTurnIds = new Set<string>();
  const approvedExecutionTurns = new Map<string, { sessionId: string; turnId: string }>();
  const pendingExecutionFinishes = new Map<string, PendingExecutionFinish>();
  const scheduledRunsBySession = new Map<string, { runId: string }>();
  // 24. Session coordination.
  const coordination = createSessionCoordination({
    activeTurns: collections.activeTurns,
    getMainWindow,
    getViewingSessionId: () => state.fields.notificationViewingSessionId,
  });
  // 27. The agent event emitter, reached through its slot until the agent runtime launch exists.
  const emitAgentEventForwarder = (envelope: AgentEventEnvelope): void => emitterSlot.get()?.(envelope);
  // 29. Plan runtime: the one way a durable turn ends.
  const planRuntime = createPlanRuntime({
    getSidecar: () => state.runtimeState.sidecar,
    resolveAgentRuntimeLaunch: async (sessionId, session, settings, overrides) => {
      const resolved = await launch.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides);
      return { ...resolved, sidecarParams: { ...resolved.sidecarParams } };
    },
    executions: {
      approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      claimedExecutionSessions: collections.claimedExecutionSessions,
      approvedExecutionTurns,
      pendingExecutionFinishes,
    },
    planView: state.planRuntimeState,
    getHost,
    logger,
    sendToRenderer,
    coordination,
    planSubmissionTurnIds,
    scheduledRunsBySession,
    activeToolCalls: collections.activeToolCalls,
    announceTurnEnded: (payload) => {
      pluginServices.announceTurnEnded(payload);
      pluginPanels.host.broadcast('session:turnEnded', payload);
    },
    emitAgentEvent: emitAgentEventForwarder,
    getAgentHostBridge: () => {
      const bridge = getAgentHostBridge();
      return (
        bridge && {
          endTurn: (sessionId, turnId, status, error) => bridge.endTurn(sessionId, turnId, status, error),
          kick: (sessionId) => bridge.agentHost.admission.kick(sessionId),
        }
      );
    },
    onTurnSettled: (sessionId, turnId) => collaborationSlot.get()?.settle(sessionId, turnId),
    drainTranscript: async (sessionId) => (await outboxSlot.get()?.drainSession(sessionId, getHost)) ?? true,
    isQuitting,
  });

  // 9, 11, 30. Persistence: the outbox, in-flight checkpoints (saved only through an available
  // state service) and event persistence over both. Nothing before this step reaches them.
  const persistence = createPersistencePipeline({
    dataDir,
    getHost,
    logger,
    coordination,
    turns: {
      activeToolCalls: collections.activeToolCalls,
      planSubmissionTurnIds,
      steeringReplies: collections.steeringReplies,
      approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      approvedExecutionTurns,
      pendingExecutionFinishes,
    },
    finishTurn: planRuntime.finishTurn,
    finishApprovedExecution: planRuntime.finishApprovedExecution,
    emitAgentEvent: emitAgentEventForwarder,
    onDiskState: (diskState) =>
      sendToRenderer(IPC.event.toast, { message: diskStateNotice(diskState, state.fields.updaterLocale) }),
  });
  const { outbox: persistenceOutbox, checkpointer, events: eventPersistence } = persistence;
  outboxSlot.fill(persistenceOutbox);

  // 26. Session collaboration: deliveries between sessions, recorded once the transcript is durable.
  const collaboration = createSessionCollaborationService({
    getHost,
    getSidecar: () => state.runtimeState.sidecar,
    getBridge: getAgentHostBridge,
    getActiveTurn: (sessionId) => collections.activeTurns.get(sessionId),
    flushTranscript: async () => {
      await persistenceOutbox.flush(getHost);
      return persistenceOutbox.size() === 0;
    },
    // No plugin can be loaded yet, so no sender of a message is still there.
    isPluginLoaded: () => false,
    isQuitting,
    onChanged: () => sendToRenderer(IPC.event.sessionsChanged, { reason: 'session.collaboration' }),
    log: (message, data) => logger.app('runtime', 'warn', message, { data }),
  });
  collaborationSlot.fill(collaboration);
  return {
    planSubmissionTurnIds,
    approvedExecutionTurns,
    pendingExecutionFinishes,
    scheduledRunsBySession,
    coordination,
    emitAgentEventForwarder,
    planRuntime,
    persistence,
    persistenceOutbox,
    checkpointer,
    eventPersistence,
    collaboration,
    fillAgentEventEmitter: (emit: (envelope: AgentEventEnvelope) => void) => emitterSlot.fill(emit),
  };
}

export type TurnWiring = ReturnType<typeof createTurnWiring>;
