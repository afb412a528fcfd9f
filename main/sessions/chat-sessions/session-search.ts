// Session search over both homes of sessions: the state service's desktop sessions and the agent
// runtime's native ones, merged newest first and handed out in pages of 30.
import type { JsonRecord } from '../session-record';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { isRecord } from '../../contract/checks/values';
import type { SessionSearchHit } from '../../contract/wire/records/session-records';
import { readSessionSearchHit } from '../../contract/wire/records/session-records';
import type { SessionHost, SessionRuntimeClient } from '../session-clients';

export const SEARCH_PAGE_SIZE = 30;

type SearchHit = SessionSearchHit;

/** One page of hits, and the offset of the next, or null after the last. */
interface SearchHitPage {
  hits: SearchHit[];
  nextOffset: number | null;
}

/** The hits of an answer, each read as a page reads a hit; one without a session is left out. */
function hitsOf(answer: unknown): SearchHit[] {
  const given: readonly unknown[] = isRecord(answer) && Array.isArray(answer.hits) ? answer.hits : [];
  return given.flatMap((hit) => readSessionSearchHit(hit) ?? []);
}

const timeText = (hit: SearchHit): string => hit.session.updatedAt ?? '';

/** Newest `updatedAt` first (compared as text); equal times by session id, smallest first. */
export function compareHits(a: SearchHit, b: SearchHit): number {
  const at = timeText(a);
  const bt = timeText(b);
  if (at !== bt) return at < bt ? 1 : -1;
  return a.session.id < b.session.id ? -1 : a.session.id > b.session.id ? 1 : 0;
}

/** A page offset: a whole number, raised to 0; anything else is 0. */
export function pageOffsetOf(value: unknown): number {
  return Number.isSafeInteger(value) ? Math.max(0, value as number) : 0;
}

export async function searchSessionsAcrossSources(
  host: SessionHost,
  runtime: SessionRuntimeClient | undefined,
  input: unknown,
): Promise<SearchHitPage> {
  const request: JsonRecord = isRecord(input) ? input : {};
  const given = request.query ?? undefined;
  if (given !== undefined && typeof given !== 'string') {
    throw codedError(ErrorCodes.INVALID_ARGUMENT, 'query must be a string');
  }
  const query = given ?? '';
  const offset = pageOffsetOf(request.offset);
  const needed = offset + SEARCH_PAGE_SIZE;

  // Runs beside the state service's pages; a failing runtime only loses its own hits.
  const native: Promise<SearchHit[]> = runtime
    ? runtime.call('native.session.search', { query }).then(hitsOf, () => [])
    : Promise.resolve([]);
  // Awaited below; this only keeps an early failure from being unhandled until then.
  native.catch(() => undefined);

  // The service answers in one stable order, so the rows gathered so far are the next offset.
  const desktop: SearchHit[] = [];
  let serviceNext: number | null = null;
  while (desktop.length < needed) {
    const answer = await host.call('search.sessions', {
      query,
      offset: desktop.length,
      limit: needed - desktop.length,
    });
    const page = hitsOf(answer);
    desktop.push(...page);
    serviceNext = isRecord(answer) && typeof answer.nextOffset === 'number' ? answer.nextOffset : null;
    if (serviceNext === null || page.length === 0) break;
  }

  const merged: SearchHit[] = [];
  const seen = new Set<string>();
  for (const hit of [...desktop, ...(await native)]) {
    if (seen.has(hit.session.id)) continue;
    seen.add(hit.session.id);
    merged.push(hit);
  }
  merged.sort(compareHits);
  return {
    hits: merged.slice(offset, needed),
    nextOffset: merged.length > needed || serviceNext !== null ? needed : null,
  };
}
