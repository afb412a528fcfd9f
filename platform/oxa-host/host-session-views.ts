// What clients read of a host session: its snapshot on attach, and pages of its history. Nothing is
// replayed: a client that saw less than the snapshot holds is told to take the snapshot.
import { ErrorCodes } from '../../main/contract/error-codes';
import { RACP_ROLES } from '../../main/contract/turn-protocol/enumerations';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type { RacpCursor, RacpSessionSnapshot } from '../../main/contract/turn-protocol/records';
import { RacpCursorSchema } from '../../main/contract/turn-protocol/schemas';
import { isRecord } from '../../main/contract/checks/values';
import type { HostPrompts } from './host-prompts';
import type { HostSession } from './host-session-state';

/** The most history items one page or snapshot holds. */
export const MAX_PAGE = 24;

const refuse = (message: string): never => {
  throw new RacpError(ErrorCodes.INVALID_ARGUMENT, message);
};

export function snapshotOf(entry: HostSession, prompts: HostPrompts, now: string): RacpSessionSnapshot {
  return {
    session: entry.session,
    ...(entry.active ? { activeTurn: entry.active.turn } : {}),
    queuedTurns: entry.queue.map((queued) => queued.turn),
    items: entry.items.slice(-MAX_PAGE),
    activeItems: [],
    pendingApprovals: prompts.pendingApprovals(entry.session.id),
    pendingInputs: prompts.pendingInputs(entry.session.id),
    hasMoreHistory: entry.items.length > MAX_PAGE,
    cursor: entry.sequencer.cursor(),
    revision: entry.session.revision,
    generatedAt: now,
  };
}

/** Why a client resuming after `after` must take the snapshot instead, if it must. */
export function resyncReasonOf(after: RacpCursor | undefined, cursor: RacpCursor) {
  if (!after) return undefined;
  if (after.epoch !== cursor.epoch) return 'epoch';
  if (after.sequence > cursor.sequence) return 'ahead';
  return after.sequence < cursor.sequence ? 'evicted' : undefined;
}

export function attachAnswer(entry: HostSession, params: unknown, prompts: HostPrompts, now: string) {
  const fields = isRecord(params) ? params : {};
  if (fields.role !== undefined && !(RACP_ROLES as readonly unknown[]).includes(fields.role))
    refuse(`role must be one of ${RACP_ROLES.join(', ')}`);
  if (fields.after !== undefined && !RacpCursorSchema.is(fields.after)) refuse('after must be a cursor');
  const resyncReason = resyncReasonOf(fields.after as RacpCursor | undefined, entry.sequencer.cursor());
  return {
    session: entry.session,
    role: fields.role ?? 'owner',
    replayComplete: resyncReason === undefined,
    ...(resyncReason ? { resyncReason } : {}),
    ...(fields.includeSnapshot === false ? {} : { snapshot: snapshotOf(entry, prompts, now) }),
  };
}

/** The page of `limit` items that ends before `beforeItemId`, or at the end when no item has it. */
export function historyAnswer(entry: HostSession, params: unknown) {
  const fields = isRecord(params) ? params : {};
  const limit = fields.limit ?? MAX_PAGE;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)
    refuse(`limit must be a whole number from 1 to ${MAX_PAGE}`);
  const found = entry.items.findIndex((item) => item.id === fields.beforeItemId);
  const end = found < 0 ? entry.items.length : found;
  const begin = Math.max(0, end - (limit as number));
  return { items: entry.items.slice(begin, end), hasMore: begin > 0, revision: entry.session.revision };
}
