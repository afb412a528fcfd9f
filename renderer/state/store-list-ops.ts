// Side-effect-free operations the slices apply to per-session maps and lists. Each returns its
// input object itself when nothing changes, so callers can compare by identity.
import type { Rec } from './app-store-state';
import { projectPathKey } from './store-preferences';
import type { ProjectMetaEntry, RecentModel, SessionMetaEntry } from './store-preferences';
import { THINKING_LEVELS } from '../../main/contract/vocabulary';

type SessionMap<T> = Readonly<Record<string, readonly T[]>>;

export function setSessionList<T>(map: SessionMap<T>, sessionId: string, list: readonly T[]): SessionMap<T> {
  if (map[sessionId] === list) return map;
  if (list.length > 0) return { ...map, [sessionId]: list };
  if (!Object.hasOwn(map, sessionId)) return map;
  const next = { ...map };
  delete next[sessionId];
  return next;
}

export function withoutKey<M extends Readonly<Record<string, unknown>>>(map: M, key: string): M {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  Reflect.deleteProperty(next, key);
  return next;
}

// -- session time groups --------------------------------------------------------------------------

export type SessionTimeGroup = 'today' | 'yesterday' | 'thisWeek' | 'older14d' | 'archived';
const DAY = 86_400_000;
const GROUP_ORDER: readonly SessionTimeGroup[] = ['today', 'yesterday', 'thisWeek', 'older14d', 'archived'];

export function sessionTimeGroup(updatedAt: string | undefined, now: number): SessionTimeGroup {
  const time = updatedAt ? Date.parse(updatedAt) : Number.NaN;
  if (Number.isNaN(time)) return 'older14d';
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const today = start.getTime();
  if (time >= today) return 'today';
  if (time >= today - DAY) return 'yesterday';
  if (time >= today - 6 * DAY) return 'thisWeek';
  if (time >= today - 13 * DAY) return 'older14d';
  return 'archived';
}

export function groupSessionsByTime<T extends { updatedAt?: string }>(
  sessions: readonly T[],
  now: number,
): Array<{ group: SessionTimeGroup; sessions: T[] }> {
  const buckets = new Map<SessionTimeGroup, T[]>();
  for (const session of sessions) {
    const group = sessionTimeGroup(session.updatedAt, now);
    if (!buckets.has(group)) buckets.set(group, []);
    buckets.get(group)!.push(session);
  }
  return GROUP_ORDER.filter((group) => buckets.has(group)).map((group) => ({
    group,
    sessions: buckets.get(group)!,
  }));
}

export function sessionRowStatus(
  running: boolean,
  selected: boolean,
  outcome: 'completed' | 'failed' | undefined,
  hasPendingPermission: boolean,
): 'permission' | 'running' | 'selected' | 'completed' | 'failed' | undefined {
  if (hasPendingPermission) return 'permission';
  if (running) return 'running';
  if (selected) return 'selected';
  return outcome;
}

// -- queued prompts -------------------------------------------------------------------------------

export interface QueuedPromptLike {
  id: string;
  sessionId: string;
  priority?: number;
  [field: string]: unknown;
}

export const isPendingQueuedPrompt = (entry: { id: string }) => entry.id.startsWith('pending:');
export const isPrioritizedQueuedPrompt = (entry: { priority?: number }) => typeof entry.priority === 'number';

export function appendQueuedPrompt<T extends QueuedPromptLike>(map: SessionMap<T>, entry: T): SessionMap<T> {
  return setSessionList(map, entry.sessionId, [...(map[entry.sessionId] ?? []), entry]);
}

export function withoutQueuedPrompt<T extends QueuedPromptLike>(
  map: SessionMap<T>,
  sessionId: string,
  entryId: string,
): SessionMap<T> {
  const list = map[sessionId];
  if (!list || !list.some((entry) => entry.id === entryId)) return map;
  return setSessionList(
    map,
    sessionId,
    list.filter((entry) => entry.id !== entryId),
  );
}

export function findQueuedPrompt<T extends QueuedPromptLike>(
  map: SessionMap<T>,
  sessionId: string,
  entryId: string,
) {
  return map[sessionId]?.find((entry) => entry.id === entryId);
}

export function promoteQueuedPrompt<T extends QueuedPromptLike>(
  map: SessionMap<T>,
  sessionId: string,
  entryId: string,
): SessionMap<T> {
  const list = map[sessionId];
  const entry = list?.find((item) => item.id === entryId);
  if (!list || !entry || isPrioritizedQueuedPrompt(entry)) return map;
  const prioritized = list.filter(isPrioritizedQueuedPrompt);
  const highest = prioritized.reduce((max, item) => Math.max(max, item.priority as number), -1);
  const rest = list.filter((item) => !isPrioritizedQueuedPrompt(item) && item.id !== entryId);
  return setSessionList(map, sessionId, [...prioritized, { ...entry, priority: highest + 1 }, ...rest]);
}

export function swapQueuedPrompt<T extends QueuedPromptLike>(
  map: SessionMap<T>,
  sessionId: string,
  entryId: string,
  direction: 'up' | 'down',
): SessionMap<T> {
  const list = map[sessionId];
  const index = list?.findIndex((item) => item.id === entryId) ?? -1;
  if (!list || index < 0) return map;
  const other = direction === 'up' ? index - 1 : index + 1;
  const entry = list[index]!;
  const neighbour = list[other];
  if (!neighbour || isPrioritizedQueuedPrompt(entry) || isPrioritizedQueuedPrompt(neighbour)) return map;
  const next = [...list];
  next[index] = neighbour;
  next[other] = entry;
  return setSessionList(map, sessionId, next);
}

// -- pending requests -----------------------------------------------------------------------------

export interface PendingRequestLike {
  requestId: string;
  toolCallId?: string;
  [field: string]: unknown;
}

function addPending<T extends PendingRequestLike>(
  map: SessionMap<T>,
  sessionId: string,
  request: T,
): SessionMap<T> {
  const list = map[sessionId] ?? [];
  if (list.some((item) => item.requestId === request.requestId)) return map;
  return setSessionList(map, sessionId, [...list, request]);
}

function removeWhere<T>(map: SessionMap<T>, sessionId: string, drop: (item: T) => boolean): SessionMap<T> {
  const list = map[sessionId];
  if (!list || !list.some(drop)) return map;
  return setSessionList(
    map,
    sessionId,
    list.filter((item) => !drop(item)),
  );
}

export const addPendingPermission = addPending;
export const addPendingAsk = addPending;

export function firstPendingRequest<T>(map: SessionMap<T>, sessionId: string | undefined): T | undefined {
  return sessionId ? map[sessionId]?.[0] : undefined;
}
export const firstPendingPermission = firstPendingRequest;
export const firstPendingAsk = firstPendingRequest;

export function pendingPermissionsOf<T>(map: SessionMap<T>, sessionId: string): readonly T[] {
  return map[sessionId] ?? [];
}

export function extraPendingAskCount<T>(map: SessionMap<T>, sessionId: string | undefined): number {
  return sessionId ? Math.max(0, (map[sessionId]?.length ?? 0) - 1) : 0;
}

export function removePendingRequest<T extends PendingRequestLike>(
  map: SessionMap<T>,
  sessionId: string,
  requestId: string,
): SessionMap<T> {
  return removeWhere(map, sessionId, (item) => item.requestId === requestId);
}
export const removePendingPermission = removePendingRequest;
export const removePendingAsk = removePendingRequest;

export function removePendingRequestsForTool<T extends PendingRequestLike>(
  map: SessionMap<T>,
  sessionId: string,
  toolCallId: string,
): SessionMap<T> {
  return removeWhere(map, sessionId, (item) => item.toolCallId === toolCallId);
}
export const removePendingPermissionsForTool = removePendingRequestsForTool;
export const removePendingAsksForTool = removePendingRequestsForTool;

export function dropPendingRequests<T>(map: SessionMap<T>, sessionId: string): SessionMap<T> {
  return withoutKey(map, sessionId);
}
export const dropPendingPermissions = dropPendingRequests;
export const dropPendingAsks = dropPendingRequests;

export function mergePendingRequests<T extends PendingRequestLike>(
  current: readonly T[],
  resolvedIds: ReadonlySet<string>,
  fetched: readonly T[],
): T[] {
  const fetchedById = new Map(fetched.map((item) => [item.requestId, item]));
  const result: T[] = [];
  const seen = new Set<string>();
  for (const item of current) {
    const fresh = fetchedById.get(item.requestId);
    if (!fresh && resolvedIds.has(item.requestId)) continue;
    result.push(fresh ?? item);
    seen.add(item.requestId);
  }
  for (const item of fetched) {
    if (seen.has(item.requestId) || resolvedIds.has(item.requestId)) continue;
    seen.add(item.requestId);
    result.push(item);
  }
  return result;
}

// -- plan records ---------------------------------------------------------------------------------

export const isPendingPlan = (plan: Rec) => plan.status === 'pending';
export const isPlanExecuting = (plan: Rec) =>
  plan.executionState === 'queued' || plan.executionState === 'running';

export function planRecordTime(plan: Rec): number {
  for (const field of ['updatedAt', 'createdAt']) {
    const value = plan[field];
    const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    if (!Number.isNaN(time)) return time;
  }
  return 0;
}

export function latestPlanForSession(plans: readonly Rec[], sessionId?: string): Rec | undefined {
  let latest: Rec | undefined;
  for (const plan of plans) {
    if (sessionId !== undefined && plan.sessionId !== sessionId) continue;
    if (!latest || planRecordTime(plan) >= planRecordTime(latest)) latest = plan;
  }
  return latest;
}

export function settlePendingPlan(plan: Rec, planningState: string, now: number): Rec {
  if (!isPendingPlan(plan)) return plan;
  const expiresAt = typeof plan.expiresAt === 'string' ? Date.parse(plan.expiresAt) : Number.NaN;
  const updatedAt = new Date(now).toISOString();
  if (!Number.isNaN(expiresAt) && expiresAt <= now) return { ...plan, status: 'expired', updatedAt };
  if (planningState === 'inactive') return { ...plan, status: 'approved', action: 'approve', updatedAt };
  return { ...plan, status: 'interrupted', updatedAt };
}

// -- retained transcripts -------------------------------------------------------------------------

export interface RetainedWindow<T> {
  retainedSessionIds: readonly string[];
  retainedTranscripts: Readonly<Record<string, T>>;
}

export function emptyRetainedWindow<T>(): RetainedWindow<T> {
  return { retainedSessionIds: [], retainedTranscripts: {} };
}

export function dropRetainedSession<T, S extends RetainedWindow<T>>(state: S, sessionId: string): S {
  const hasId = state.retainedSessionIds.includes(sessionId);
  const hasTranscript = Object.hasOwn(state.retainedTranscripts, sessionId);
  if (!hasId && !hasTranscript) return state;
  return {
    ...state,
    retainedSessionIds: hasId
      ? state.retainedSessionIds.filter((id) => id !== sessionId)
      : state.retainedSessionIds,
    retainedTranscripts: hasTranscript
      ? withoutKey(state.retainedTranscripts, sessionId)
      : state.retainedTranscripts,
  };
}

export function updateRetainedTranscript<T, S extends RetainedWindow<T>>(
  state: S,
  sessionId: string,
  transcript: T,
): S {
  if (!state.retainedSessionIds.includes(sessionId) || state.retainedTranscripts[sessionId] === transcript)
    return state;
  return { ...state, retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: transcript } };
}

// -- projects and sessions in the sidebar ---------------------------------------------------------

const metaFlag = (
  path: string,
  meta: Record<string, ProjectMetaEntry>,
  flag: 'pinned' | 'archived' | 'collapsed',
) => {
  const key = projectPathKey(path);
  return key !== undefined && meta[key]?.[flag] === true;
};

export const isProjectPinned = (path: string, meta: Record<string, ProjectMetaEntry>) =>
  metaFlag(path, meta, 'pinned');
export const isProjectArchived = (path: string, meta: Record<string, ProjectMetaEntry>) =>
  metaFlag(path, meta, 'archived');
export const isProjectCollapsed = (path: string, meta: Record<string, ProjectMetaEntry>) =>
  metaFlag(path, meta, 'collapsed');

export function isSessionPinned(session: { pinned?: unknown }, entry?: SessionMetaEntry): boolean {
  return entry?.pinned === true || session.pinned === true;
}

export function isSessionArchived(session: { archived?: unknown }, entry?: SessionMetaEntry): boolean {
  return entry?.archived === true || session.archived === true;
}

export function sessionInProject(session: { projectPath?: unknown }, path: string): boolean {
  const key = projectPathKey(session.projectPath);
  return key !== undefined && key === projectPathKey(path);
}

export function pinnedSessionsInView<
  T extends { id: string; projectPath?: unknown; pinned?: unknown; archived?: unknown },
>(
  sessions: readonly T[],
  sessionMeta: Record<string, SessionMetaEntry>,
  projectMeta: Record<string, ProjectMetaEntry>,
  includeArchived: boolean,
): T[] {
  return sessions.filter((session) => {
    if (!isSessionPinned(session, sessionMeta[session.id])) return false;
    if (includeArchived) return true;
    if (isSessionArchived(session, sessionMeta[session.id])) return false;
    const path = typeof session.projectPath === 'string' ? session.projectPath : undefined;
    if (path === undefined) return true;
    const entry = projectMeta[projectPathKey(path) ?? ''] ?? projectMeta[path];
    return entry?.archived !== true;
  });
}

export function newSessionProjectPaths(
  previous: readonly { id: string; projectPath?: unknown }[],
  next: readonly { id: string; projectPath?: unknown }[],
): string[] {
  const known = new Set(previous.map((session) => session.id));
  const keys: string[] = [];
  for (const session of next) {
    if (known.has(session.id)) continue;
    const key = projectPathKey(session.projectPath);
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

export function withStoredProjectName<T extends { path: string; name?: string }>(
  project: T,
  projectMeta: Record<string, ProjectMetaEntry>,
): T {
  const key = projectPathKey(project.path);
  const name = key === undefined ? undefined : projectMeta[key]?.name;
  return name ? { ...project, name } : project;
}

/** The projects whose name or path contains the query, ignoring case; all of them for a blank one. */
export function filterProjects<T extends { name?: string; path: string }>(
  projects: readonly T[],
  query: string,
): T[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [...projects];
  return projects.filter(
    (project) =>
      (project.name ?? '').toLocaleLowerCase().includes(needle) ||
      project.path.toLocaleLowerCase().includes(needle),
  );
}

export function compareOptionalNumbers(a: unknown, b: unknown, descending: boolean): number {
  const hasA = typeof a === 'number' && Number.isFinite(a);
  const hasB = typeof b === 'number' && Number.isFinite(b);
  if (hasA && hasB) return descending ? (b as number) - (a as number) : (a as number) - (b as number);
  if (hasA) return -1;
  if (hasB) return 1;
  return 0;
}

// -- model choice -----------------------------------------------------------------------------------

export function lastModelInMessages(
  messages: readonly Rec[],
): { providerId?: string; modelId?: string } | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const { providerId, modelId } = messages[index]!;
    if (typeof providerId === 'string' || typeof modelId === 'string') {
      return {
        ...(typeof providerId === 'string' ? { providerId } : {}),
        ...(typeof modelId === 'string' ? { modelId } : {}),
      };
    }
  }
  return undefined;
}

export function needsModelChoice(session: Rec): boolean {
  if (session.source === 'oxa-native' || session.source === 'remote') return false;
  return !session.providerId || !session.modelId;
}

export function availableRecentModels(
  recent: readonly RecentModel[],
  providers: readonly Rec[],
): RecentModel[] {
  return recent.filter((choice) => {
    const provider = providers.find((item) => item.id === choice.providerId);
    if (!provider || provider.enabled === false) return false;
    const usable =
      provider.authKind === undefined || provider.authKind === 'none' || provider.hasSecret === true;
    if (!usable) return false;
    const wanted = choice.modelId.toLowerCase();
    const models = Array.isArray(provider.models) ? (provider.models as Rec[]) : undefined;
    if (models && models.length > 0)
      return models.some((model) => String(model.id ?? '').toLowerCase() === wanted);
    return typeof provider.defaultModelId === 'string' && provider.defaultModelId.toLowerCase() === wanted;
  });
}

export function pushRecentModel(list: readonly RecentModel[], choice: Partial<RecentModel>): RecentModel[] {
  if (!choice.providerId || !choice.modelId) return [...list];
  const { providerId, modelId } = choice;
  const rest = list.filter(
    (item) => !(item.providerId === providerId && item.modelId.toLowerCase() === modelId.toLowerCase()),
  );
  return [{ providerId, modelId }, ...rest].slice(0, 20);
}

export function mergeDraftConfiguration(configuration: Rec, patch: Rec): Rec {
  const next: Rec = { ...configuration, ...patch };
  const modelChanged =
    (Object.hasOwn(patch, 'providerId') && patch.providerId !== configuration.providerId) ||
    (Object.hasOwn(patch, 'modelId') && patch.modelId !== configuration.modelId);
  if (modelChanged) {
    delete next.supportsReasoning;
    delete next.supportsVision;
    delete next.supportedThinkingLevels;
  }
  return next;
}

export function supportedLevelsOfChoice(choice: Rec): string[] {
  if (choice.supportsReasoning !== true) return [];
  const levels = Array.isArray(choice.supportedThinkingLevels)
    ? (choice.supportedThinkingLevels as unknown[])
    : [];
  return THINKING_LEVELS.filter((level) => levels.includes(level));
}

export function isBlankSession(
  session: Rec,
  live: { running?: boolean; liveMessages?: number; submittedPrompt?: boolean } = {},
): boolean {
  return session.messageCount === 0 && !live.running && !live.liveMessages && !live.submittedPrompt;
}

// -- small utilities ------------------------------------------------------------------------------

/** One run at a time; calls during a run share one follow-up run. */
export function singleFlight<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const run = (async () => task())();
    running = run;
    const settle = () => {
      if (running === run) running = undefined;
    };
    run.then(settle, settle);
    return run;
  };
  return () => {
    if (!running) return start();
    if (!queued) {
      const current = running;
      queued = current
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = undefined;
          return start();
        });
    }
    return queued;
  };
}

export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const parts: string[] = [];
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  if (hours) parts.push(`${hours}h`);
  if (minutes) parts.push(`${minutes}m`);
  if (rest) parts.push(`${rest}s`);
  return parts.length === 0 ? '0s' : parts.join(' ');
}

export function pluginToolLabel(name: string): string {
  return name
    .replace(/^plugin[_-]/i, '')
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .trim()
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join(' ');
}
