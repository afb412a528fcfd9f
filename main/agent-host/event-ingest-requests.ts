// The runtime's requests for the user, as the live session state takes them: a tool permission
// and a plan awaiting approval become approvals, an ask becomes a pending input, and the turn
// shows that it waits.
import { isPlanningState } from '../contract/wire/agent-event';
import type { AgentEventEnvelope, AgentEventOf } from '../contract/wire/agent-event';
import { isoTime } from './clock-and-ids';
import { inputFromAsktool } from './event-payload';
import type { AskToolRequest, HostSessionState, HostTurn } from './host-records';
import type { AgentHostState, RoutingMeta } from './agent-host-state';
import { nonEmptyText } from './state-service-client';

export { isPlanningState };

/** An event placed in its session: the turn it resolves to and the routing its records carry. */
export interface IngestPlace {
  envelope: AgentEventEnvelope;
  state: HostSessionState;
  resolved: string | undefined;
  remembered: HostTurn | undefined;
  routing: RoutingMeta;
}

export function ingestPermissionRequest(
  core: AgentHostState,
  place: IngestPlace,
  { request }: AgentEventOf<'tool_permission_request'>,
): void {
  const { state, remembered, routing } = place;
  if (typeof request.requestId !== 'string') return;
  if (remembered) remembered.status = 'waiting_approval';
  state.status = 'waiting_permission';
  const approval = core.approvals.fromToolPermission(
    { ...request, sessionId: nonEmptyText(request.sessionId) ?? state.id },
    {
      turnId: place.resolved ?? '',
      revision: state.revision + 1,
      lifetimeMs: core.approvalLifetime(state),
      allowSession: core.allowRemoteSessionGrants,
    },
  );
  core.emit(state, 'approval.requested', approval, routing);
}

export function ingestAskRequest(
  core: AgentHostState,
  place: IngestPlace,
  { request }: AgentEventOf<'asktool_request'>,
): void {
  const { envelope, state, remembered } = place;
  if (typeof request.requestId !== 'string') return;
  if (remembered) remembered.status = 'waiting_input';
  const original: AskToolRequest = { ...request, sessionId: request.sessionId ?? state.id };
  const expiresAt = isoTime(core.clock.now() + core.approvalLifetime(state));
  const input = inputFromAsktool(original, state.id, place.resolved, envelope, expiresAt);
  state.pendingInputs.set(input.id, { request: input, original });
  core.emit(state, 'input.requested', input, place.routing);
}

/** The planning state changes; a plan awaiting approval also opens an approval. */
export function ingestPlanningState(
  core: AgentHostState,
  place: IngestPlace,
  event: AgentEventOf<'planning_state'>,
  startDrain: (sessionId: string) => void,
): void {
  const { state, routing } = place;
  if (isPlanningState(event.state)) state.planningState = event.state;
  const planning = { ...event, sessionId: state.id };
  const approval = core.approvals.fromPlanningState(planning, {
    turnId: place.resolved ?? state.activeTurnId ?? '',
    revision: state.revision + 1,
    lifetimeMs: core.approvalLifetime(state),
  });
  core.emit(state, 'session.changed', { event: planning }, routing);
  if (approval) core.emit(state, 'approval.requested', approval, routing);
  core.emitHost(state, 'session.changed', {
    sessionId: state.id,
    status: state.status,
    planningState: state.planningState,
  });
  if (state.planningState !== 'awaiting_approval') startDrain(state.id);
}
