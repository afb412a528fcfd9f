// The tray's short list of sessions the user most likely wants: running ones, ones with an unread
// task notification, pinned ones. Mirrors the state service through one coalescing refresh loop
// that agent events, requests and the sidebar's preferences start; nothing polls.
import { normalizeProjectPath } from '../../contract/rules/project-path';
import { IPC } from '../../contract/wire/ipc-channels';
import { isRecord } from '../../contract/checks/values';
import { recordProblem } from '../../contract/checks/tool-schema';
import { TRAY_SESSION_PREFERENCES } from '../../contract/wire/pages/window-channels';
import type {
  ListSort,
  SessionMetaEntry,
  TraySessionPreferences,
} from '../../contract/wire/pages/window-channels';
import type { AppLogger } from '../../contract/log-line';
import { SESSION_LIST_MAX_IDS } from '../../contract/wire/state-service-methods';
import type { NotificationRecord } from '../../contract/wire/pages/notification-channels';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { createCoalescingRefresh } from './coalescing-refresh';
import type { TraySessionGroup, TraySessionGroupKind } from './tray-menu';
import { dropped } from '../../contract/dropped-errors';

export const TRAY_SESSION_GROUPS: readonly TraySessionGroupKind[] = ['running', 'unread', 'pinned'];
export const TRAY_SESSION_GROUP_SHARE = 3;
export const TRAY_SESSION_TOTAL_LIMIT = 9;
const NOTIFICATION_PAGE = 200;

/** The sidebar's preferences as the tray holds them once read: its session marks by id. */
export interface TrayPreferences {
  sessionMeta: Map<string, SessionMetaEntry>;
  archivedProjectPaths: string[];
  sort: ListSort;
}

export interface TraySession {
  id: string;
  title?: string;
  projectPath?: string | null;
  createdAt?: string;
  updatedAt?: string;
  scheduledRun?: boolean;
}

/** What the tray reads of a notification. */
export type TrayNotification = Pick<NotificationRecord, 'sessionId' | 'kind' | 'readAt'>;

/** The page's preferences as the tray holds them, or null where any part of them does not fit. */
export function parseTraySessionPreferences(input: unknown): TrayPreferences | null {
  if (recordProblem(TRAY_SESSION_PREFERENCES, input, 'preferences') !== undefined) return null;
  // The check admitted exactly what the record describes.
  const preferences = input as TraySessionPreferences;
  const sessionMeta = new Map<string, SessionMetaEntry>();
  for (const [id, entry] of Object.entries(preferences.sessionMeta)) {
    if (!id) return null;
    sessionMeta.set(id, entry);
  }
  return {
    sessionMeta,
    archivedProjectPaths: preferences.archivedProjectPaths.map((path) => normalizeProjectPath(path)),
    sort: preferences.sort,
  };
}

const timeOf = (text: string | undefined): number | undefined => {
  const ms = text ? Date.parse(text) : NaN;
  return Number.isFinite(ms) && ms !== 0 ? ms : undefined;
};

/** Present values in the direction asked; a missing one after any present one. */
function compareOptionalNumber(a: number | undefined, b: number | undefined, descending: boolean): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return descending ? b - a : a - b;
}

const baseCollator = new Intl.Collator(undefined, { sensitivity: 'base' });
const collator = new Intl.Collator();

export function sortSessions<S extends TraySession>(
  sessions: readonly S[],
  sessionMeta: ReadonlyMap<string, SessionMetaEntry>,
  sort: string = 'recent',
  includeArchived = false,
): S[] {
  const meta = (s: S) => sessionMeta.get(s.id) ?? {};
  const kept = includeArchived ? [...sessions] : sessions.filter((s) => meta(s).archived !== true);
  return kept.sort((a, b) => {
    const ma = meta(a);
    const mb = meta(b);
    const archived = Number(ma.archived === true) - Number(mb.archived === true);
    if (archived) return archived;
    const pinned = Number(mb.pinned === true) - Number(ma.pinned === true);
    if (pinned) return pinned;
    let bySort = 0;
    if (sort === 'name') bySort = baseCollator.compare(a.title ?? '', b.title ?? '');
    else if (sort === 'created')
      bySort = compareOptionalNumber(timeOf(a.createdAt), timeOf(b.createdAt), true);
    else if (sort === 'oldest')
      bySort = compareOptionalNumber(timeOf(a.createdAt), timeOf(b.createdAt), false);
    else if (sort === 'manual') bySort = compareOptionalNumber(ma.order, mb.order, false);
    else bySort = compareOptionalNumber(timeOf(a.updatedAt), timeOf(b.updatedAt), true);
    if (bySort) return bySort;
    return (
      compareOptionalNumber(timeOf(a.updatedAt), timeOf(b.updatedAt), true) || collator.compare(a.id, b.id)
    );
  });
}

/** A session has an outcome exactly when its newest notification is unread. */
export function latestSessionOutcomes(
  notifications: readonly TrayNotification[],
): Map<string, 'failed' | 'completed'> {
  const seen = new Set<string>();
  const outcomes = new Map<string, 'failed' | 'completed'>();
  for (const notification of notifications) {
    const id = notification.sessionId;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    if (!notification.readAt) outcomes.set(id, notification.kind === 'task.failed' ? 'failed' : 'completed');
  }
  return outcomes;
}

export function allocateTraySessionRows(counts: readonly number[]): number[] {
  let budget = TRAY_SESSION_TOTAL_LIMIT;
  const limits = counts.map((count) => {
    const granted = Math.min(count, TRAY_SESSION_GROUP_SHARE, budget);
    budget -= granted;
    return granted;
  });
  for (let i = 0; i < counts.length && budget > 0; i += 1) {
    const more = Math.min((counts[i] ?? 0) - (limits[i] ?? 0), budget);
    limits[i] = (limits[i] ?? 0) + more;
    budget -= more;
  }
  return limits;
}

export function trayVisibleSessions<S extends TraySession>(sessions: readonly S[]): S[] {
  return sessions.filter((session) => session.scheduledRun !== true);
}

const inArchivedProject = (session: TraySession, preferences: TrayPreferences): boolean =>
  session.projectPath != null &&
  preferences.archivedProjectPaths.includes(normalizeProjectPath(session.projectPath));

export function buildTraySessionGroups(
  sessions: readonly TraySession[],
  running: ReadonlySet<string>,
  notifications: readonly TrayNotification[],
  preferences: TrayPreferences,
): TraySessionGroup[] {
  const outcomes = latestSessionOutcomes(notifications);
  const newest = new Map<string, number>();
  notifications.forEach((n, index) => {
    if (n.sessionId && !newest.has(n.sessionId)) newest.set(n.sessionId, index);
  });
  const members: Record<TraySessionGroupKind, TraySession[]> = { running: [], unread: [], pinned: [] };
  const seen = new Set<string>();
  for (const session of sortSessions(sessions, preferences.sessionMeta, preferences.sort)) {
    if (seen.has(session.id)) continue;
    seen.add(session.id);
    if (inArchivedProject(session, preferences)) continue;
    if (running.has(session.id)) members.running.push(session);
    else if (outcomes.has(session.id)) members.unread.push(session);
    else if (preferences.sessionMeta.get(session.id)?.pinned === true) members.pinned.push(session);
  }
  members.unread.sort((a, b) => (newest.get(a.id) ?? 0) - (newest.get(b.id) ?? 0));
  const limits = allocateTraySessionRows(TRAY_SESSION_GROUPS.map((kind) => members[kind].length));
  return TRAY_SESSION_GROUPS.flatMap((kind, i) => {
    const limit = limits[i] ?? 0;
    if (limit <= 0) return [];
    const group = members[kind];
    return [
      {
        kind,
        sessions: group.slice(0, limit).map((s) => ({ id: s.id, title: s.title ?? '' })),
        hasMore: group.length > limit,
      },
    ];
  });
}

/**
 * The only sessions a refresh can show or must know: running ones, those whose newest notification
 * is unread, pinned ones, and those an agent event spoke of. Reading these by id keeps a refresh
 * as cheap with a long history as with a short one.
 */
export function trayWantedSessionIds(
  running: Iterable<string>,
  observed: Iterable<string>,
  notifications: readonly TrayNotification[],
  sessionMeta: ReadonlyMap<string, SessionMetaEntry>,
): string[] {
  const wanted = new Set<string>([...running, ...observed, ...latestSessionOutcomes(notifications).keys()]);
  for (const [id, entry] of sessionMeta) if (entry.pinned === true) wanted.add(id);
  return [...wanted];
}

async function listSessionsById(host: Pick<StateServiceCaller, 'call'>, ids: readonly string[]) {
  const pages: string[][] = [];
  for (let i = 0; i < ids.length; i += SESSION_LIST_MAX_IDS)
    pages.push(ids.slice(i, i + SESSION_LIST_MAX_IDS));
  const answers = await Promise.all(pages.map((page) => host.call('session.list', { ids: page })));
  return answers.flatMap((answer) => answer.sessions as TraySession[]);
}

export const REFRESH_AFTER_INVOKE: ReadonlySet<string> = new Set([
  IPC.invoke.sessionCreate,
  IPC.invoke.sessionFork,
  IPC.invoke.sessionRename,
  IPC.invoke.sessionDelete,
  IPC.invoke.sessionMoveProject,
  IPC.invoke.sessionSummarizeTitle,
  IPC.invoke.sessionImportRun,
  IPC.invoke.notificationMarkRead,
  IPC.invoke.notificationMarkAllRead,
  IPC.invoke.notificationClear,
]);

export interface TraySessionsDeps {
  getHost: () => Pick<StateServiceCaller, 'call'> | undefined;
  getRunningSessionIds: () => string[];
  isQuitting: () => boolean;
  onChanged: () => void;
  logger: AppLogger;
}

export function createTraySessions(deps: TraySessionsDeps) {
  let preferences: TrayPreferences = {
    sessionMeta: new Map(),
    archivedProjectPaths: [],
    sort: 'recent',
  };
  let hasPreferences = false;
  let sessions: TraySession[] = [];
  let groups: TraySessionGroup[] = [];
  let signature = '[]';
  let agentAvailable = true;
  const runningOverrides = new Map<string, boolean>();

  const publish = (next: TraySessionGroup[]): void => {
    const text = JSON.stringify(next);
    if (text === signature) return;
    groups = next;
    signature = text;
    deps.onChanged();
  };

  const runningNow = (): Set<string> => {
    const running = new Set<string>();
    if (!agentAvailable) return running;
    for (const id of deps.getRunningSessionIds()) running.add(id);
    for (const [id, isRunning] of runningOverrides) {
      if (isRunning) running.add(id);
      else running.delete(id);
    }
    return running;
  };

  const refresh = createCoalescingRefresh(async (run) => {
    const host = deps.getHost();
    if (!host || deps.isQuitting()) {
      sessions = [];
      publish([]);
      return true;
    }
    try {
      const notes = await host.call('notification.list', { limit: NOTIFICATION_PAGE });
      if (deps.isQuitting()) return true;
      if (deps.getHost() !== host) return run.again();
      const notifications = notes.notifications;
      const wanted = trayWantedSessionIds(
        runningNow(),
        [...runningOverrides.keys()],
        notifications,
        preferences.sessionMeta,
      );
      const listed = await listSessionsById(host, wanted);
      if (deps.isQuitting()) return true;
      if (deps.getHost() !== host) return run.again();
      if (run.outdated()) return;
      const running = runningNow();
      // A session that started meanwhile without an event was not asked for: ask again.
      if ([...running].some((id) => !wanted.includes(id))) return run.again();
      sessions = trayVisibleSessions(listed);
      const known = new Set(sessions.map((s) => s.id));
      for (const id of [...runningOverrides.keys()]) if (!known.has(id)) runningOverrides.delete(id);
      publish(hasPreferences ? buildTraySessionGroups(sessions, running, notifications, preferences) : []);
    } catch (error) {
      if (deps.getHost() !== host) return run.again();
      if (run.outdated()) return;
      if (deps.isQuitting()) return true;
      sessions = [];
      publish([]);
      deps.logger.app('diagnostics', 'warn', 'tray session refresh failed', { data: String(error) });
    }
  });
  const start = () => void refresh().catch(dropped('the tray cannot list the sessions'));

  const runningAfter = (event: Record<string, unknown>): boolean | undefined => {
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        return true;
      case 'agent_end':
      case 'error':
        return false;
      case 'compaction_end':
        return event.reason === 'manual' ? false : undefined;
      case 'status':
        return (event.status as { isRunning?: unknown }).isRunning === true;
      default:
        return undefined;
    }
  };

  return {
    refresh,
    getGroups: (): readonly TraySessionGroup[] => groups,
    setPreferences(next: TrayPreferences): Promise<void> {
      preferences = next;
      hasPreferences = true;
      return refresh();
    },
    canActivate(sessionId: string): boolean {
      const session = sessions.find((s) => s.id === sessionId);
      return (
        session !== undefined &&
        preferences.sessionMeta.get(sessionId)?.archived !== true &&
        !inArchivedProject(session, preferences)
      );
    },
    observeEvent(channel: string, payload: unknown): void {
      if (deps.isQuitting()) return;
      try {
        if (channel === IPC.event.agentMessage) {
          if (!isRecord(payload) || payload.parentToolCallId || !isRecord(payload.event)) return;
          if (typeof payload.event.type !== 'string' || typeof payload.sessionId !== 'string') return;
          const value = runningAfter(payload.event);
          if (value === undefined || runningOverrides.get(payload.sessionId) === value) return;
          runningOverrides.set(payload.sessionId, value);
          start();
        } else if (channel === IPC.event.hostStatus) {
          if (!isRecord(payload)) return;
          if (payload.ok === false) runningOverrides.clear();
          if (payload.component === undefined || payload.component === 'sidecar')
            agentAvailable = payload.ok === true;
          start();
        } else if (channel === IPC.event.sessionsChanged || channel === IPC.event.notificationChanged)
          start();
      } catch (error) {
        deps.logger.app('diagnostics', 'warn', 'tray session event observation failed', {
          data: String(error),
        });
      }
    },
    observeInvoke(channel: string): void {
      if (REFRESH_AFTER_INVOKE.has(channel)) start();
    },
  };
}
