// How the session channels shape what they hand out: state-service sessions with the capability
// flags of their effective model, tagged with their source in lists, and the agent runtime's native
// sessions, each read as the page reads a session.
import { ErrorCodes } from '../contract/error-codes';
import type { ChatMessage } from '../contract/wire/chat-message';
import type { SessionAnswer, SessionDetail, SessionRecord } from '../contract/wire/pages/session-channels';
import { readSessionHead, readSessionRecord } from '../contract/wire/records/session-records';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord, type JsonRecord } from '../contract/checks/values';

export type { JsonRecord };

/** Ids of the command-line agent's own sessions, which live in the agent runtime. */
export const NATIVE_SESSION_PREFIX = 'native-oxa:';

/** What the capability enrichment is fed with; the provider catalogue decides its inner shape. */
export interface CapabilityContext<P = unknown, D = unknown> {
  providers: P;
  defaults: D;
}

export type LoadCapabilityContext<P = unknown, D = unknown> = () => Promise<CapabilityContext<P, D>>;
export type EnrichSession<P = unknown, D = unknown> = (
  session: JsonRecord,
  providers: P,
  defaults: D,
) => JsonRecord;

export function isNativeSessionId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(NATIVE_SESSION_PREFIX);
}

/** Native sessions are read-only here: their transcripts belong to the command-line agent. */
export function rejectNativeMutation(sessionId: unknown, action: string): void {
  if (isNativeSessionId(sessionId)) {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, `Native Oxa session ${action} is not supported`);
  }
}

export const SESSION_NOT_FOUND = 'Session not found';

/**
 * The session of a state-service answer. The service answers an id it does not know with no
 * session at all, which a page must get as not found rather than as an empty success.
 */
export function foundSession(answer: unknown): JsonRecord & { session: JsonRecord } {
  if (!isRecord(answer) || !isRecord(answer.session))
    throw codedError(ErrorCodes.NOT_FOUND, SESSION_NOT_FOUND);
  return answer as JsonRecord & { session: JsonRecord };
}

/**
 * The answer a page gets of a loaded session: its members read as the page reads them, its messages
 * as the state service or the runtime gave them (each checked when it was stored, and read again
 * where the page receives it). No session, or one without an id, is not found.
 */
export function sessionDetailAnswer(session: JsonRecord): SessionAnswer<SessionDetail> {
  const head = readSessionHead(session);
  if (!head) throw codedError(ErrorCodes.NOT_FOUND, SESSION_NOT_FOUND);
  const messages = (Array.isArray(session.messages) ? session.messages : []) as ChatMessage[];
  return { session: { ...head, messages } };
}

/** The state service's session answer with its `session` enriched; no session is not found. */
export function withEnrichedSession<P, D>(
  answer: unknown,
  enrich: EnrichSession<P, D>,
  context: CapabilityContext<P, D>,
): SessionAnswer<SessionDetail> {
  return sessionDetailAnswer(enrich(foundSession(answer).session, context.providers, context.defaults));
}

/**
 * The session list: desktop sessions enriched and tagged, native ones as the runtime gave them,
 * each read as the page reads a session (one without an id left out), newest `updatedAt` first
 * (compared as text; the sort is stable, so ties keep this order).
 */
export function joinSessionLists<P, D>(
  desktop: readonly unknown[],
  native: readonly unknown[],
  enrich: EnrichSession<P, D>,
  context: CapabilityContext<P, D>,
): SessionRecord[] {
  const joined = [
    ...desktop
      .filter(isRecord)
      .map((session) => ({ ...enrich(session, context.providers, context.defaults), source: 'desktop' })),
    ...native,
  ].flatMap((session) => readSessionRecord(session) ?? []);
  return joined
    .map((session, index) => ({ session, index, key: session.updatedAt ?? '' }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : a.index - b.index))
    .map((entry) => entry.session);
}

/** A page-given title for a native fork: white space collapsed, at most 200 characters. */
export function nativeForkTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  const collapsed = value.trim().replace(/\s+/g, ' ');
  return Array.from(collapsed).slice(0, 200).join('');
}
