// What the host keeps of one session: its protocol record, the history its clients page through
// (which the agent also reads its context from), and the running and queued turns.
import type { RacpEventSequencer } from '../../main/contract/turn-protocol/event-sequencer';
import type { RacpEventKind } from '../../main/contract/turn-protocol/enumerations';
import type { RacpItemSummary, RacpSession, RacpTurn } from '../../main/contract/turn-protocol/records';
import type { SessionThinkingLevel } from '../../main/contract/vocabulary';

export interface QueuedTurn {
  turn: RacpTurn;
  text: string;
  /** The id the user's message is kept under in the history. */
  messageId: string;
  /** An approved plan this turn carries out, in place of a user's message. */
  plan?: { title: string; markdown: string };
}

export interface ActiveTurn {
  turn: RacpTurn;
  /** Aborted when the turn is interrupted, so its failure reads as an interruption. */
  controller: AbortController;
}

export interface HostSession {
  session: RacpSession;
  /** The model of the host's endpoint this session's turns ask. */
  modelId: string;
  thinkingLevel?: SessionThinkingLevel;
  sequencer: RacpEventSequencer;
  items: RacpItemSummary[];
  active?: ActiveTurn;
  queue: QueuedTurn[];
  /** Turns by the idempotency key they were started with, so a repeated start finds its turn. */
  turnsByKey: Map<string, RacpTurn>;
}

export type EmitSessionEvent = (
  entry: HostSession,
  kind: RacpEventKind,
  turnId: string | undefined,
  payload: unknown,
) => void;

/** The largest history a session keeps; older items drop off. */
export const MAX_HISTORY_ITEMS = 200;

export function pushHistoryItem(entry: HostSession, item: RacpItemSummary) {
  entry.items.push(item);
  if (entry.items.length > MAX_HISTORY_ITEMS) entry.items.shift();
}

/** The session as host-scope announcements carry it. */
export const sessionAnnouncement = (entry: HostSession) => ({
  session: {
    id: entry.session.id,
    title: entry.session.title,
    createdAt: entry.session.createdAt,
    updatedAt: entry.session.updatedAt,
  },
});
