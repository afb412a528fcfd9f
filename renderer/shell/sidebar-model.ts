// What the session sidebar lists, derived from the store: visible sessions in session order, the
// pinned section, one group per open project in project order, and the temporary chats.
import type { AppStoreData, ProjectRecord, StoreSession } from '../state/app-store-state';
import type { ProjectMetaEntry, SessionMetaEntry } from '../state/store-preferences';
import { projectDisplayName, projectFromPath, projectPathKey } from '../state/store-preferences';
import { isSessionArchived, isSessionPinned } from '../state/store-list-ops';

export const PROJECT_PAGE_SIZE = 10;
export const REMOTE_PROJECT_PREFIX = 'remote-project:';

export interface SidebarProject {
  path: string;
  key: string;
  name: string;
  sessions: StoreSession[];
  active: boolean;
  meta: ProjectMetaEntry;
  branch?: string;
}

export interface SidebarModel {
  pinnedSessions: StoreSession[];
  pinnedProjects: SidebarProject[];
  projects: SidebarProject[];
  temporarySessions: StoreSession[];
  /** Whether any session at all is temporary (pinned ones included). */
  hasTemporary: boolean;
  /** Every listed session in the order the sidebar shows them. */
  visibleOrder: string[];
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

const UNTITLED = ['new task', 'new chat', '新建任务', '新对话'];

export function displayTitle(title: unknown, untitled: string, newChat = ''): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  const lower = trimmed.toLowerCase();
  const placeholder =
    trimmed === '' ||
    UNTITLED.includes(lower) ||
    lower === untitled.toLowerCase() ||
    lower === newChat.toLowerCase();
  return placeholder ? untitled : trimmed;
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

export function sortSessions(
  sessions: readonly StoreSession[],
  meta: Record<string, SessionMetaEntry>,
  sort: string,
  title: (session: StoreSession) => string,
): StoreSession[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  const effective = sort === 'manual' ? 'recent' : sort;
  return [...sessions].sort((a, b) => {
    const archived = Number(isSessionArchived(a, meta[a.id])) - Number(isSessionArchived(b, meta[b.id]));
    if (archived !== 0) return archived;
    const pinned = Number(isSessionPinned(b, meta[b.id])) - Number(isSessionPinned(a, meta[a.id]));
    if (pinned !== 0) return pinned;
    let order = 0;
    if (effective === 'name') order = collator.compare(title(a), title(b));
    else if (effective === 'oldest') order = compareTimes(timeOf(a.createdAt), timeOf(b.createdAt), false);
    else if (effective === 'created') order = compareTimes(timeOf(a.createdAt), timeOf(b.createdAt), true);
    else order = compareTimes(timeOf(a.updatedAt), timeOf(b.updatedAt), true);
    return order !== 0 ? order : a.id.localeCompare(b.id);
  });
}

function projectTime(project: SidebarProject, field: 'createdAt' | 'updatedAt', latest: boolean) {
  let best: number | undefined;
  for (const session of project.sessions) {
    const time = timeOf(session[field]);
    if (time === undefined) continue;
    if (best === undefined || (latest ? time > best : time < best)) best = time;
  }
  return best;
}

function sortProjects(projects: SidebarProject[], sort: string): SidebarProject[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return [...projects].sort((a, b) => {
    const archived = Number(a.meta.archived === true) - Number(b.meta.archived === true);
    if (archived !== 0) return archived;
    const pinned = Number(b.meta.pinned === true) - Number(a.meta.pinned === true);
    if (pinned !== 0) return pinned;
    let order = 0;
    if (sort === 'manual') {
      const at = (project: SidebarProject) => project.meta.order ?? Number.MAX_SAFE_INTEGER;
      order = at(a) - at(b);
    } else if (sort === 'name') order = collator.compare(a.name, b.name);
    else if (sort === 'oldest')
      order = compareTimes(projectTime(a, 'createdAt', false), projectTime(b, 'createdAt', false), false);
    else if (sort === 'created')
      order = compareTimes(projectTime(a, 'createdAt', true), projectTime(b, 'createdAt', true), true);
    else order = compareTimes(projectTime(a, 'updatedAt', true), projectTime(b, 'updatedAt', true), true);
    return order !== 0 ? order : collator.compare(a.key, b.key);
  });
}

const metaOf = (meta: Record<string, ProjectMetaEntry>, path: string) =>
  meta[projectPathKey(path) ?? ''] ?? meta[path] ?? {};

export function buildSidebarModel(input: Input, title: (session: StoreSession) => string): SidebarModel {
  const showArchived = input.sessionView.archived;
  const visible = sortSessions(
    input.sessions.filter(
      (session) =>
        session.scheduledRun !== true &&
        (showArchived || !isSessionArchived(session, input.sessionMeta[session.id])) &&
        Number(session.messageCount ?? 0) > 0,
    ),
    input.sessionMeta,
    input.sessionView.sort,
    title,
  );
  const pinnedSessions = visible.filter((session) => {
    if (!isSessionPinned(session, input.sessionMeta[session.id])) return false;
    if (showArchived || typeof session.projectPath !== 'string') return true;
    return metaOf(input.projectMeta, session.projectPath).archived !== true;
  });
  const pinnedIds = new Set(pinnedSessions.map((session) => session.id));

  const activeKey = projectPathKey(input.activeProjectPath ?? input.workspace?.path);
  const groups = new Map<string, SidebarProject>();
  const sources: Array<{ path: string; name?: string; branch?: string }> = [];
  for (const path of input.openProjectPaths) {
    const key = projectPathKey(path);
    const record: ProjectRecord | undefined = input.openProjects.find((p) => projectPathKey(p.path) === key);
    sources.push({ path: key ?? path, name: record?.name, branch: record?.branch });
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
  const temporarySessions: StoreSession[] = [];
  let hasTemporary = false;
  for (const session of visible) {
    const key = projectPathKey(session.projectPath);
    if (key === undefined) {
      hasTemporary = true;
      if (!pinnedIds.has(session.id)) temporarySessions.push(session);
      continue;
    }
    groups.get(key)?.sessions.push(session);
  }
  const ordered = sortProjects(
    [...groups.values()].filter((group) => showArchived || group.meta.archived !== true),
    input.projectSort,
  );
  const pinnedProjects = ordered.filter((group) => group.meta.pinned === true);
  const projects = ordered.filter((group) => group.meta.pinned !== true);
  const visibleOrder = [
    ...pinnedSessions.map((session) => session.id),
    ...ordered.flatMap((group) => group.sessions.filter((s) => !pinnedIds.has(s.id)).map((s) => s.id)),
    ...temporarySessions.map((session) => session.id),
  ];
  return { pinnedSessions, pinnedProjects, projects, temporarySessions, hasTemporary, visibleOrder };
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
