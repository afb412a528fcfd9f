// Ordering and windowing of the store's lists, and the settling of the two bootstrap loads.
import {
  compareSessionTimes,
  isoTimeMs,
  sessionMetaArchived,
  sessionMetaOrder,
  sessionMetaPinned,
} from './session-meta';
import { projectPathKey } from './store-preferences';
import type { ProjectMetaEntry, SessionMetaEntry } from './store-preferences';
import { nameCollator } from './collators';
import { compareOptionalNumbers } from './store-list-ops';

export const RETAINED_SESSION_LIMIT = 3;

export interface RetainState<T> {
  retainedSessionIds: readonly string[];
  retainedTranscripts: Readonly<Record<string, T>>;
}

export function retainSession<T, S extends RetainState<T>>(
  state: S,
  sessionId: string | undefined,
  transcript: T,
): S {
  if (!sessionId) return state;
  const ids = [sessionId, ...state.retainedSessionIds.filter((id) => id !== sessionId)].slice(
    0,
    RETAINED_SESSION_LIMIT,
  );
  const transcripts: Record<string, T> = {};
  for (const id of ids) {
    const held = id === sessionId ? transcript : state.retainedTranscripts[id];
    if (held !== undefined) transcripts[id] = held;
  }
  const sameIds =
    ids.length === state.retainedSessionIds.length &&
    ids.every((id, index) => state.retainedSessionIds[index] === id);
  const previousKeys = Object.keys(state.retainedTranscripts);
  const sameTranscripts =
    previousKeys.length === Object.keys(transcripts).length &&
    previousKeys.every((id) => state.retainedTranscripts[id] === transcripts[id]);
  if (sameIds && sameTranscripts) return state;
  return {
    ...state,
    retainedSessionIds: sameIds ? state.retainedSessionIds : ids,
    retainedTranscripts: sameTranscripts ? state.retainedTranscripts : transcripts,
  };
}

export interface OrderableSession {
  id: string;
  title?: string;
  createdAt?: string;
  updatedAt?: string;
}

const timeKey = (text: string | undefined) => {
  const ms = isoTimeMs(text);
  return ms === 0 ? undefined : ms;
};

export function orderSessions<T extends OrderableSession>(
  sessions: readonly T[],
  meta: Record<string, SessionMetaEntry | undefined>,
  sort = 'recent',
  includeArchived = false,
): T[] {
  const visible = includeArchived ? [...sessions] : sessions.filter((s) => !sessionMetaArchived(s.id, meta));
  return visible.sort((a, b) => {
    const archived = Number(sessionMetaArchived(a.id, meta)) - Number(sessionMetaArchived(b.id, meta));
    if (archived !== 0) return archived;
    const pinned = Number(sessionMetaPinned(b.id, meta)) - Number(sessionMetaPinned(a.id, meta));
    if (pinned !== 0) return pinned;
    let bySort = 0;
    if (sort === 'name') bySort = nameCollator().compare(a.title ?? '', b.title ?? '');
    else if (sort === 'created')
      bySort = compareSessionTimes(timeKey(a.createdAt), timeKey(b.createdAt), true);
    else if (sort === 'oldest')
      bySort = compareSessionTimes(timeKey(a.createdAt), timeKey(b.createdAt), false);
    else if (sort === 'manual') {
      const orderOf = (id: string) => sessionMetaOrder(meta[id]?.order) ?? Number.MAX_SAFE_INTEGER;
      bySort = orderOf(a.id) - orderOf(b.id);
    } else bySort = compareSessionTimes(timeKey(a.updatedAt), timeKey(b.updatedAt), true);
    if (bySort !== 0) return bySort;
    const updated = compareSessionTimes(timeKey(a.updatedAt), timeKey(b.updatedAt), true);
    if (updated !== 0) return updated;
    return a.id.localeCompare(b.id);
  });
}

export type BootstrapSettle<S, P> =
  { ok: true; settings: S; snapshot: P } | { ok: false; settings?: S; error: unknown };

/** Waits for both loads; the settings' failure is reported before the snapshot's. */
export async function settleBootstrap<S, P>(
  settings: Promise<S>,
  snapshot: Promise<P>,
): Promise<BootstrapSettle<S, P>> {
  const [settingsResult, snapshotResult] = await Promise.allSettled([settings, snapshot]);
  if (settingsResult.status === 'fulfilled' && snapshotResult.status === 'fulfilled') {
    return { ok: true, settings: settingsResult.value, snapshot: snapshotResult.value };
  }
  if (settingsResult.status === 'rejected') return { ok: false, error: settingsResult.reason };
  return {
    ok: false,
    settings: settingsResult.value,
    error: (snapshotResult as PromiseRejectedResult).reason,
  };
}

export interface OrderableProject {
  path: string;
  name?: string;
  createdAt?: unknown;
  openedAt?: unknown;
}

export function orderProjects<T extends OrderableProject>(
  projects: readonly T[],
  projectMeta: Record<string, ProjectMetaEntry | undefined>,
  sort = 'recent',
): T[] {
  const entryOf = (project: T) => projectMeta[projectPathKey(project.path) ?? ''];
  return [...projects].sort((a, b) => {
    const pinned = Number(entryOf(b)?.pinned === true) - Number(entryOf(a)?.pinned === true);
    if (pinned !== 0) return pinned;
    let bySort = 0;
    if (sort === 'name') bySort = nameCollator().compare(a.name || a.path, b.name || b.path);
    else if (sort === 'created') bySort = compareOptionalNumbers(a.createdAt, b.createdAt, true);
    else if (sort === 'oldest') bySort = compareOptionalNumbers(a.createdAt, b.createdAt, false);
    else if (sort === 'manual') {
      const orderOf = (project: T) => sessionMetaOrder(entryOf(project)?.order) ?? Number.MAX_SAFE_INTEGER;
      bySort = orderOf(a) - orderOf(b);
    } else bySort = compareOptionalNumbers(a.openedAt, b.openedAt, true);
    if (bySort !== 0) return bySort;
    return nameCollator().compare(projectPathKey(a.path) || a.path, projectPathKey(b.path) || b.path);
  });
}
