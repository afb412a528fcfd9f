// How the session channels shape what they hand out: state-service sessions with the capability
// flags of their effective model, tagged with their source in lists, and the agent runtime's native
// sessions passed through as they came.
import { ErrorCodes } from '../contract/error-codes';
import type { SessionAnswer, SessionRecord } from '../contract/wire/pages/session-channels';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';

export type JsonRecord = Record<string, unknown>;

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

/** The state service's session answer with its `session` enriched; no session is not found. */
export function withEnrichedSession<P, D>(
  answer: unknown,
  enrich: EnrichSession<P, D>,
  context: CapabilityContext<P, D>,
): SessionAnswer {
  const found = foundSession(answer);
  return { ...found, session: enrich(found.session, context.providers, context.defaults) } as SessionAnswer;
}

function updatedAtOf(session: unknown): string {
  return isRecord(session) ? String(session.updatedAt ?? '') : '';
}

/**
 * The session list: desktop sessions enriched and tagged, native ones as the runtime gave them,
 * newest `updatedAt` first (compared as text; the sort is stable, so ties keep this order).
 */
export function joinSessionLists<P, D>(
  desktop: readonly unknown[],
  native: readonly unknown[],
  enrich: EnrichSession<P, D>,
  context: CapabilityContext<P, D>,
): SessionRecord[] {
  const joined: unknown[] = [
    ...desktop
      .filter(isRecord)
      .map((session) => ({ ...enrich(session, context.providers, context.defaults), source: 'desktop' })),
    ...native,
  ];
  return joined
    .map((session, index) => ({ session, index, key: updatedAtOf(session) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : a.index - b.index))
    .map((entry) => entry.session as SessionRecord);
}

/** A page-given title for a native fork: white space collapsed, at most 200 characters. */
export function nativeForkTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  const collapsed = value.trim().replace(/\s+/g, ' ');
  return Array.from(collapsed).slice(0, 200).join('');
}
