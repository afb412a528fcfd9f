// Typed reads of the agent events a test collected: the first or last of a kind, as that member.
import type { AgentEventEnvelope, AgentEventOf, AgentEventType } from '../../main/contract/wire/agent-event';

export type EnvelopeOf<T extends AgentEventType> = AgentEventEnvelope<AgentEventOf<T>>;

export function isEventOf<T extends AgentEventType>(
  envelope: AgentEventEnvelope,
  type: T,
): envelope is EnvelopeOf<T> {
  return envelope.event.type === type;
}

/** The envelopes of one kind, in order, narrowed to it. */
export function eventsOf<T extends AgentEventType>(
  envelopes: readonly AgentEventEnvelope[],
  type: T,
  where: (envelope: EnvelopeOf<T>) => boolean = () => true,
): EnvelopeOf<T>[] {
  return envelopes.filter(
    (envelope): envelope is EnvelopeOf<T> => isEventOf(envelope, type) && where(envelope),
  );
}

export function firstEvent<T extends AgentEventType>(
  envelopes: readonly AgentEventEnvelope[],
  type: T,
  where?: (envelope: EnvelopeOf<T>) => boolean,
): AgentEventOf<T> | undefined {
  return eventsOf(envelopes, type, where)[0]?.event;
}

export function lastEvent<T extends AgentEventType>(
  envelopes: readonly AgentEventEnvelope[],
  type: T,
  where?: (envelope: EnvelopeOf<T>) => boolean,
): AgentEventOf<T> | undefined {
  return eventsOf(envelopes, type, where).at(-1)?.event;
}
