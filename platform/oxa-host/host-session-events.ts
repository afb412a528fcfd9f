// How the host's sessions speak: events within a session on its own scope, and changes to a
// session's record announced on the host scope.
import { randomUUID } from 'node:crypto';
import { createEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import type { RacpEventKind } from '../../main/contract/turn-protocol/enumerations';
import type { RacpEventEnvelope } from '../../main/contract/turn-protocol/records';
import { sessionAnnouncement } from './host-session-state';
import type { EmitSessionEvent, HostSession } from './host-session-state';

/**
 * Extract keeps only the kinds that start with `session.`, so a turn or item kind cannot be
 * announced on the host scope by mistake.
 */
export type AnnounceSession = (entry: HostSession, kind: Extract<RacpEventKind, `session.${string}`>) => void;

export function createHostSessionEvents(
  epoch: string,
  iso: () => string,
  publish: (envelope: RacpEventEnvelope) => void,
) {
  // Numbers the host scope alone. Each session has its own sequencer in its entry, so events
  // inside a session never move the host cursor, though both share the epoch.
  const hostSequencer = createEventSequencer(epoch);

  const emit: EmitSessionEvent = (entry, kind, turnId, payload) => {
    const position = entry.sequencer.next(kind);
    // Only a position that carries a sequence raises the revision, for example from 4 to 5; other
    // kinds go out with the revision unchanged. This has to precede publish, because the envelope
    // carries the new number.
    if ('sequence' in position) entry.session.revision += 1;
    entry.session.updatedAt = iso();
    publish({
      eventId: randomUUID(),
      scope: 'session',
      sessionId: entry.session.id,
      ...(turnId ? { turnId } : {}),
      epoch,
      ...position,
      revision: entry.session.revision,
      kind,
      occurredAt: iso(),
      payload,
    });
  };

  // Leaves the revision as it is and reads everything from the entry itself, so it still works for
  // a session already removed from the map.
  const announce: AnnounceSession = (entry, kind) => {
    entry.session.updatedAt = iso();
    publish({
      eventId: randomUUID(),
      scope: 'host',
      epoch,
      ...hostSequencer.next(kind),
      revision: entry.session.revision,
      kind,
      occurredAt: iso(),
      payload: sessionAnnouncement(entry),
    });
  };

  const setPlanning = (entry: HostSession, state: HostSession['session']['planningState']) => {
    entry.session.planningState = state;
    emit(entry, 'session.changed', undefined, {
      event: { type: 'planning_state', sessionId: entry.session.id, state },
    });
  };

  return { emit, announce, setPlanning, hostCursor: () => hostSequencer.cursor() };
}

export type HostSessionEvents = ReturnType<typeof createHostSessionEvents>;
