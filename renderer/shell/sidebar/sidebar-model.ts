// What the session sidebar lists, derived from the store: visible sessions in session order, the
// pinned section, one group per open project in project order, and the temporary chats.
import { isDefaultSessionTitle } from '../../../main/contract/rules/default-session-title';
import type { AppStoreData, StoreProject, StoreSession } from '../../state/app-store-state';
import type { ProjectMetaEntry, SessionMetaEntry } from '../../state/store-preferences';
import {
  normalizeProjectPath,
  projectDisplayName,
  projectFromPath,
  projectPathKey,
} from '../../state/store-preferences';
import { nameCollator, textCollator } from '../../state/collators';
import { isSessionArchived, isSessionPinned } from '../../state/store-list-ops';

export const PROJECT_PAGE_SIZE = 10;
export const REMOTE_PROJECT_PREFIX = 'remote-project:';

export interface SidebarProject {
  path: string;
  key: string;
  name: string;
  sessions: StoreSession[];
  /** The sessions drawn in the group: its sessions less the pinned ones. */
  rows: StoreSession[];
  active: boolean;
  meta: ProjectMetaEntry;
  branch?: string;
}

export interface SidebarModel {
  pinnedSessions: StoreSession[];
  pinnedProjects: SidebarProject[];
  projects: SidebarProject[];
  groupByKey: ReadonlyMap<string, SidebarProject>;
  temporarySessions: StoreSession[];
  /** Whether any session at all is temporary (pinned ones included). */
  hasTemporary: boolean;
  /** The listed temporary sessions, pinned ones included, in session order. */
  temporaryAll: StoreSession[];
  /** Every listed session in the order the sidebar shows them. */
  readonly visibleOrder: string[];
}

type Input = Pick<
  AppStoreData,
  | 'sessions'
  | 'sessionMeta'
  | 'sessionView'
  | 'projectMeta'
  | 'projectSort'
  | 'openProjectPaths'
  | 'openProjects'
  | 'workspace'
  | 'activeProjectPath'
>;

export function displayTitle(title: unknown, untitled: string, newChat = ''): string {
  return isDefaultSessionTitle(title, [untitled, newChat]) ? untitled : String(title).trim();
}

const timeOf = (text: unknown): number | undefined => {
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
};

/** Dated before undated in both directions. */
function compareTimes(a: number | undefined, b: number | undefined, descending: boolean): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  return descending ? b - a : a - b;
}

type TimeField = 'createdAt' | 'updatedAt';

// Each session's time of a field, parsed once per ordered list and aligned with it (NaN when it
// holds none): a typed array rather than a record per session keeps 100,000 sessions off the heap.
const timesOf = new WeakMap<readonly StoreSession[], Partial<Record<TimeField, Float64Array>>>();
function orderedTimes(ordered: readonly StoreSession[], field: TimeField): Float64Array {
  let byField = timesOf.get(ordered);
  if (!byField) {
    byField = {};
    timesOf.set(ordered, byField);
  }
  let times = byField[field];
  if (!times) {
    times = new Float64Array(ordered.length);
    for (let index = 0; index < ordered.length; index += 1)
      times[index] = timeOf(ordered[index]![field]) ?? Number.NaN;
    byField[field] = times;
  }
  return times;
}

/** Path keys of one build: a few distinct project paths shared by thousands of sessions. */
function pathKeys(): (path: unknown) => string | undefined {
  const keys = new Map<unknown, string | undefined>();
  return (path) => {
    if (keys.has(path)) return keys.get(path);
    const key = projectPathKey(path);
    keys.set(path, key);
    return key;
  };
}

type MetaOf = (id: string) => SessionMetaEntry | undefined;

const noEntry: MetaOf = () => undefined;

// Keyed reads of ids missing from a plain object are slow when thousands of distinct ids are asked
// for; a Map answers them at once. With no entries at all no id is read: the first read of each of
// 100,000 fresh ids costs more than the rest of a session's keys.
const metaLookups = new WeakMap<Record<string, SessionMetaEntry>, MetaOf>();
function sessionMetaLookup(meta: Record<string, SessionMetaEntry>): MetaOf {
  let lookup = metaLookups.get(meta);
  if (!lookup) {
    const map = new Map(Object.entries(meta));
    lookup = map.size === 0 ? noEntry : (id) => map.get(id);
    metaLookups.set(meta, lookup);
  }
  return lookup;
}

const compareNames = (a: string, b: string) => nameCollator().compare(a, b);
const compareTexts = (a: string, b: string) => textCollator().compare(a, b);

const RANK_STEP = 2 ** 45;
const UNDATED = 2 ** 43;
const TIME_LIMIT = 2 ** 42;

/**
 * The time sorts on one exact integer per session: rank × 2^45 plus the time (or its complement
 * when descending), undated ones after the dated ones of their rank.
 */
function sortByTime(
  sessions: readonly StoreSession[],
  entryOf: MetaOf,
  field: TimeField,
  descending: boolean,
): StoreSession[] {
  const times = orderedTimes(sessions, field);
  const keys = new Float64Array(sessions.length);
  const ranks = new Uint8Array(sessions.length);
  const starts = [0, 0, 0, 0, 0];
  sessions.forEach((session, index) => {
    const entry = entryOf(session.id);
    const rank = (isSessionArchived(session, entry) ? 2 : 0) + (isSessionPinned(session, entry) ? 0 : 1);
    const time = times[index]!;
    const value = !(time < TIME_LIMIT) ? UNDATED : descending ? TIME_LIMIT - time : time;
    keys[index] = rank * RANK_STEP + value;
    ranks[index] = rank;
    starts[rank + 1]! += 1;
  });
  // Each rank sorts on its own: a list that arrives in time order is then one run per rank, which
  // the sort only checks, where archived sessions among the others would cut it into short runs.
  for (let rank = 1; rank < starts.length; rank += 1) starts[rank]! += starts[rank - 1]!;
  const order = new Uint32Array(sessions.length);
  const next = starts.slice(0, 4);
  for (let index = 0; index < ranks.length; index += 1) order[next[ranks[index]!]!++] = index;
  for (let rank = 0; rank < 4; rank += 1)
    order
      .subarray(starts[rank], starts[rank + 1])
      .sort((a, b) => keys[a]! - keys[b]! || compareTexts(sessions[a]!.id, sessions[b]!.id));
  // The sorted list's own times come free from the ones just read. Plain loops: the mapping forms
  // of `from` cost several times as much over 100,000 sessions.
  const ordered: StoreSession[] = [];
  const sortedTimes = new Float64Array(order.length);
  for (let position = 0; position < order.length; position += 1) {
    ordered.push(sessions[order[position]!]!);
    sortedTimes[position] = times[order[position]!]!;
  }
  timesOf.set(ordered, { [field]: sortedTimes });
  return ordered;
}

type TitleOf = (session: StoreSession) => string;

// Display titles by title function (one per language), kept per record like the parsed times.
const memoizedBy = new WeakMap<TitleOf, TitleOf>();
const memoized = new WeakSet<TitleOf>();

/** `title`, answering each session record's title from memory after the first time. */
export function memoizedTitles(title: TitleOf): TitleOf {
  if (memoized.has(title)) return title;
  let memo = memoizedBy.get(title);
  if (!memo) {
    const known = new WeakMap<StoreSession, string>();
    memo = (session) => {
      let shown = known.get(session);
      if (shown === undefined) {
        shown = title(session);
        known.set(session, shown);
      }
      return shown;
    };
    memoizedBy.set(title, memo);
    memoized.add(memo);
  }
  return memo;
}

/** Titles by locale within rank: the four ranks are split first, so each comparison is one collation. */
function sortByName(sessions: readonly StoreSession[], entryOf: MetaOf, title: TitleOf): StoreSession[] {
  const titles = sessions.map(memoizedTitles(title));
  const ranks: number[][] = [[], [], [], []];
  sessions.forEach((session, index) => {
    const entry = entryOf(session.id);
    ranks[(isSessionArchived(session, entry) ? 2 : 0) + (isSessionPinned(session, entry) ? 0 : 1)]!.push(
      index,
    );
  });
  const ordered: StoreSession[] = [];
  for (const rank of ranks) {
    rank.sort(
      (a, b) => compareNames(titles[a]!, titles[b]!) || compareTexts(sessions[a]!.id, sessions[b]!.id),
    );
    for (const index of rank) ordered.push(sessions[index]!);
  }
  return ordered;
}

/**
 * Session order: not archived first, pinned first, then the chosen sort, ties by id. Each session's
 * keys are read once, so a list of thousands sorts on numbers rather than on parsed dates.
 */
export function sortSessions(
  sessions: readonly StoreSession[],
  meta: Record<string, SessionMetaEntry>,
  sort: string,
  title: TitleOf,
): StoreSession[] {
  const effective = sort === 'manual' ? 'recent' : sort;
  const field = effective === 'oldest' || effective === 'created' ? 'createdAt' : 'updatedAt';
  const descending = effective !== 'oldest';
  const entryOf = sessionMetaLookup(meta);
  if (effective !== 'name') return sortByTime(sessions, entryOf, field, descending);
  return sortByName(sessions, entryOf, title);
}

interface KeptOrder {
  meta: Record<string, SessionMetaEntry>;
  title: TitleOf;
  ordered: StoreSession[];
}

// The last order of each sort for a session list, so switching back to a sort just used is free.
const keptOrders = new WeakMap<readonly StoreSession[], Map<string, KeptOrder>>();

/**
 * The sessions the sidebar may list (not scheduled runs, with at least one message) in session
 * order. Archived ones come last, so hiding them keeps the order without sorting again.
 */
export function orderSidebarSessions(
  input: Pick<AppStoreData, 'sessions' | 'sessionMeta'>,
  sort: string,
  title: TitleOf,
): StoreSession[] {
  const effective = sort === 'manual' ? 'recent' : sort;
  let kept = keptOrders.get(input.sessions);
  const known = kept?.get(effective);
  if (known && known.meta === input.sessionMeta && known.title === title) return known.ordered;
  const ordered = sortSessions(
    input.sessions.filter(
      (session) => session.scheduledRun !== true && Number(session.messageCount ?? 0) > 0,
    ),
    input.sessionMeta,
    effective,
    title,
  );
  if (!kept) {
    kept = new Map();
    keptOrders.set(input.sessions, kept);
  }
  kept.set(effective, { meta: input.sessionMeta, title, ordered });
  return ordered;
}

/** The one time a project sort reads: earliest creation, latest creation or latest update. */
function projectTimeField(sort: string): { field: TimeField; earliest: boolean } {
  return {
    field: sort === 'oldest' || sort === 'created' ? 'createdAt' : 'updatedAt',
    earliest: sort === 'oldest',
  };
}

function sortProjects(
  projects: SidebarProject[],
  sort: string,
  times: ReadonlyMap<SidebarProject, number>,
): SidebarProject[] {
  return [...projects].sort((a, b) => {
    const archived = Number(a.meta.archived === true) - Number(b.meta.archived === true);
    if (archived !== 0) return archived;
    const pinned = Number(b.meta.pinned === true) - Number(a.meta.pinned === true);
    if (pinned !== 0) return pinned;
    let order = 0;
    if (sort === 'manual') {
      const position = (project: SidebarProject) => project.meta.order ?? Number.MAX_SAFE_INTEGER;
      order = position(a) - position(b);
    } else if (sort === 'name') order = compareNames(a.name, b.name);
    else order = compareTimes(times.get(a), times.get(b), sort !== 'oldest');
    return order !== 0 ? order : compareNames(a.key, b.key);
  });
}

const metaOf = (meta: Record<string, ProjectMetaEntry>, path: string) =>
  meta[projectPathKey(path) ?? ''] ?? meta[path] ?? {};

/**
 * Groups, pins and the temporary list, in one pass over `ordered` (the answer of
 * `orderSidebarSessions`, which the caller keeps while only the filters change).
 */
export function buildSidebarModel(
  input: Input,
  title: (session: StoreSession) => string,
  ordered: readonly StoreSession[] = orderSidebarSessions(input, input.sessionView.sort, title),
): SidebarModel {
  const showArchived = input.sessionView.archived;
  const projectPathKey = pathKeys();
  const sessionMeta = sessionMetaLookup(input.sessionMeta);
  const activeKey = projectPathKey(input.activeProjectPath ?? input.workspace?.path);
  const groups = new Map<string, SidebarProject>();
  const records = new Map<string, StoreProject>();
  for (const record of input.openProjects) {
    const key = projectPathKey(record.path);
    if (key !== undefined && !records.has(key)) records.set(key, record);
  }
  const sources: Array<{ path: string; name?: string; branch?: string }> = [];
  for (const path of input.openProjectPaths) {
    const record = records.get(projectPathKey(path) ?? '');
    sources.push({ path: normalizeProjectPath(path) || path, name: record?.name, branch: record?.branch });
  }
  if (input.workspace?.path) sources.push(input.workspace);
  for (const source of sources) {
    const key = projectPathKey(source.path);
    if (key === undefined || key.startsWith(REMOTE_PROJECT_PREFIX)) continue;
    const existing = groups.get(key);
    const meta = metaOf(input.projectMeta, source.path);
    if (!existing) {
      groups.set(key, {
        path: source.path,
        key,
        name: meta.name || source.name || projectDisplayName(source.path),
        sessions: [],
        rows: [],
        active: key === activeKey,
        meta,
        ...(source.branch ? { branch: source.branch } : {}),
      });
      continue;
    }
    if (!meta.name && source.name && existing.name === projectFromPath(existing.path).name)
      existing.name = source.name;
    if (!existing.branch && source.branch) existing.branch = source.branch;
  }
  const pinnedSessions: StoreSession[] = [];
  const temporarySessions: StoreSession[] = [];
  const temporaryAll: StoreSession[] = [];
  let hasTemporary = false;
  const timed = input.projectSort !== 'manual' && input.projectSort !== 'name';
  const { field, earliest } = projectTimeField(input.projectSort);
  const times = timed ? orderedTimes(ordered, field) : undefined;
  const projectTimes = new Map<SidebarProject, number>();
  for (let index = 0; index < ordered.length; index += 1) {
    const session = ordered[index]!;
    const entry = sessionMeta(session.id);
    if (!showArchived && isSessionArchived(session, entry)) continue;
    const pinned =
      isSessionPinned(session, entry) &&
      (showArchived ||
        typeof session.projectPath !== 'string' ||
        metaOf(input.projectMeta, session.projectPath).archived !== true);
    if (pinned) pinnedSessions.push(session);
    const key = projectPathKey(session.projectPath);
    if (key === undefined) {
      hasTemporary = true;
      temporaryAll.push(session);
      if (!pinned) temporarySessions.push(session);
      continue;
    }
    const group = groups.get(key);
    if (!group) continue;
    group.sessions.push(session);
    if (!pinned) group.rows.push(session);
    const time = times?.[index];
    if (time === undefined || Number.isNaN(time)) continue;
    const best = projectTimes.get(group);
    if (best === undefined || (earliest ? time < best : time > best)) projectTimes.set(group, time);
  }
  const orderedGroups = sortProjects(
    [...groups.values()].filter((group) => showArchived || group.meta.archived !== true),
    input.projectSort,
    projectTimes,
  );
  const pinnedProjects = orderedGroups.filter((group) => group.meta.pinned === true);
  const projects = orderedGroups.filter((group) => group.meta.pinned !== true);
  // Only a range selection reads the whole order, so it is listed at the first read.
  let visibleOrder: string[] | undefined;
  const listOrder = () => {
    const ids = pinnedSessions.map((session) => session.id);
    for (const group of orderedGroups) for (const session of group.rows) ids.push(session.id);
    for (const session of temporarySessions) ids.push(session.id);
    return ids;
  };
  return {
    pinnedSessions,
    pinnedProjects,
    projects,
    groupByKey: new Map(orderedGroups.map((group) => [group.key, group])),
    temporarySessions,
    hasTemporary,
    temporaryAll,
    get visibleOrder() {
      visibleOrder ??= listOrder();
      return visibleOrder;
    },
  };
}

/** The group's title element id: FNV-1a of the key, base 36. */
export function projectElementId(key: string): string {
  let hash = 2166136261;
  for (let index = 0; index < key.length; index += 1) {
    hash ^= key.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `sidebar-project-${hash.toString(36)}`;
}

/**
 * Where the active session goes when it is archived or deleted: the other unarchived sessions of
 * its listed project group (none for a project without one), or of the temporary list.
 */
export function handoffCandidates(
  model: SidebarModel,
  session: StoreSession,
  sessionMeta: AppStoreData['sessionMeta'],
): StoreSession[] {
  const key = projectPathKey(session.projectPath);
  const list = key === undefined ? model.temporaryAll : (model.groupByKey.get(key)?.sessions ?? []);
  return list.filter((entry) => entry.id !== session.id && !isSessionArchived(entry, sessionMeta[entry.id]));
}

/** The first unarchived session other than `id` of any local project group, in project order. */
export function firstSessionOfAnyProject(
  model: SidebarModel,
  id: string,
  sessionMeta: AppStoreData['sessionMeta'],
): StoreSession | undefined {
  for (const group of model.groupByKey.values()) {
    const found = group.sessions.find(
      (entry) => entry.id !== id && !isSessionArchived(entry, sessionMeta[entry.id]),
    );
    if (found) return found;
  }
  return undefined;
}
