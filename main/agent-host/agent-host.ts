// The in-process host of the turn protocol: its parts built over one shared state and wired to
// one another (an event may start the queue's drain, an admission closes a turn through the ingest,
// an approval's answer goes on through it). Callers use the part that does the work.
import { AgentHostState } from './agent-host-state';
import type { AgentHostOptions } from './agent-host-state';
import { ClientOperations } from './client-operations';
import { EventIngest } from './event-ingest';
import { TurnAdmission } from './turn-admission';

export interface AgentHost {
  /** Live sessions and turns, the event hub, the queue, the approvals, the limits and the policy. */
  readonly core: AgentHostState;
  /** The runtime's events and the desktop's own settlements. */
  readonly events: EventIngest;
  /** Turns admitted, queued, ended and drained; the durable queue restored by `start`. */
  readonly admission: TurnAdmission;
  /** What a client of the protocol asks: attach, subscribe, history, stop, reorder, respond. */
  readonly client: ClientOperations;
}

/** Touches no port: the queue is restored only by `admission.start`. */
export function createAgentHost(options: AgentHostOptions): AgentHost {
  const core = new AgentHostState(options);
  const events = new EventIngest(core, (sessionId) => admission.startDrain(sessionId));
  const admission = new TurnAdmission(core, (state, turn, outcome) => events.closeTurn(state, turn, outcome));
  const client = new ClientOperations(core, admission, (state, turnId) =>
    events.afterApproval(state, turnId),
  );
  return { core, events, admission, client };
}
