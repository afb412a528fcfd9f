// How the agent host reads sessions: through the state service's `session.get`.
import type { RacpItemSummary } from '../contract/turn-protocol/records';
import { toRacpItem, toSessionSummary } from './record-mappers';
import type { SessionSummary } from './record-mappers';
import { asRecord } from './state-service-client';
import type { GetHost } from './state-service-client';

export interface HistoryPageRequest {
  limit: number;
  beforeItemId?: string;
}

export interface HistoryPage {
  items: RacpItemSummary[];
  hasMore: boolean;
}

export interface SessionPort {
  get(sessionId: string): Promise<SessionSummary | undefined>;
  history(sessionId: string, page: HistoryPageRequest): Promise<HistoryPage>;
}

/** The page of `limit` messages that ends before `beforeItemId`, or at the end when no message has it. */
export function historyPage(
  messages: readonly Record<string, unknown>[],
  page: HistoryPageRequest,
): HistoryPage {
  const found = page.beforeItemId === undefined ? -1 : messages.findIndex((m) => m.id === page.beforeItemId);
  const end = found < 0 ? messages.length : found;
  const start = Math.max(0, end - Math.max(0, Math.floor(page.limit)));
  return { items: messages.slice(start, end).map(toRacpItem), hasMore: start > 0 };
}

export function createHostSessionPort(getHost: GetHost): SessionPort {
  const read = async (sessionId: string): Promise<Record<string, unknown> | undefined> => {
    const host = getHost();
    if (!host) return undefined;
    return asRecord(asRecord(await host.call('session.get', { id: sessionId }))?.session);
  };
  return {
    async get(sessionId) {
      const session = await read(sessionId);
      return session ? toSessionSummary(session) : undefined;
    },
    async history(sessionId, page) {
      const session = await read(sessionId);
      const messages = Array.isArray(session?.messages) ? session.messages : [];
      const records = messages.map((message) => asRecord(message)).filter((message) => message !== undefined);
      return historyPage(records, page);
    },
  };
}
