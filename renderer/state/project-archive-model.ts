// The rows behind the projects settings page: one per project, merged from the durable project
// groups, the recent projects, the sessions' folders and the open workspace. Pure: no storage.
import { normalizeProjectPath, projectPathKey, recentProjectColor } from './store-preferences';
import type { ProjectMetaEntry, RecentProject } from './store-preferences';

export const PROJECT_SESSIONS_PAGE = 8;
export const MISSING_TIME = '—';
export const PROJECT_GROUP_ORDER = ['pinned', 'projects', 'archived'] as const;
export type ProjectGroupId = (typeof PROJECT_GROUP_ORDER)[number];
export const PROJECT_GROUP_LABELS: Record<ProjectGroupId, string> = {
  pinned: 'project.groupPinned',
  projects: 'project.groupProjects',
  archived: 'project.groupArchived',
};

export interface ProjectArchiveRoot {
  path: string;
  name: string;
  position: number;
  displayPath?: string;
}

export interface ProjectArchiveRow {
  path: string;
  name: string;
  openedAt: number;
  pinned?: boolean;
  archived: boolean;
  color: string;
  groupId: string;
  roots: ProjectArchiveRoot[];
  legacy: boolean;
  branch?: string;
  displayPath?: string;
}

export interface DurableProjectGroup {
  id: string;
  name: string;
  primaryPath: string | null;
  roots: { path: string; name?: string; position: number }[];
  lastOpenedAt?: unknown;
  pinned?: unknown;
  legacy?: unknown;
}

/** A project folder sessions are recorded in, with the newest of their times. */
export interface ProjectOfSessions {
  path: string;
  name: string;
  updatedAt: number;
}

export interface ArchiveSession {
  id: string;
  title?: string;
  projectPath?: string | null;
  updatedAt?: unknown;
  createdAt?: unknown;
}

const keyOf = (path: unknown) => projectPathKey(path);

/** Milliseconds of a stored time (number or text), 0 when it does not parse. */
export function parseTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function folderName(path: string): string {
  const parts = path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .filter((part) => part !== '');
  return parts.at(-1) ?? path;
}

/** One entry per session folder, the newest first. */
export function sessionProjects(sessions: readonly ArchiveSession[], locale?: string): ProjectOfSessions[] {
  const entries = new Map<string, ProjectOfSessions>();
  for (const session of sessions) {
    const path = session.projectPath;
    if (typeof path !== 'string' || path.trim() === '') continue;
    const key = normalizeProjectPath(path);
    const time = parseTime(session.updatedAt);
    const entry = entries.get(key);
    if (!entry) entries.set(key, { path, name: folderName(path), updatedAt: time });
    else if (time > entry.updatedAt) entry.updatedAt = time;
  }
  return [...entries.values()].sort(
    (a, b) => b.updatedAt - a.updatedAt || a.name.localeCompare(b.name, locale),
  );
}

export interface ArchiveSources {
  groups: readonly DurableProjectGroup[];
  recent: readonly RecentProject[];
  sessionProjects: readonly ProjectOfSessions[];
  workspace?: { path?: string; name?: string; branch?: string } | null;
  projectMeta: Record<string, ProjectMetaEntry | undefined>;
  now?: number;
}

export function buildProjectArchiveRows(sources: ArchiveSources): ProjectArchiveRow[] {
  const rows = new Map<string, ProjectArchiveRow>();
  const groupOf = (path: string) => {
    const key = keyOf(path);
    return sources.groups.find((group) => group.roots.some((root) => keyOf(root.path) === key));
  };
  const enterGroup = (group: DurableProjectGroup, time: number) => {
    const key = keyOf(group.primaryPath);
    if (!key || !group.primaryPath) return;
    const existing = rows.get(key);
    rows.set(key, {
      ...existing,
      path: group.primaryPath,
      name: group.name,
      openedAt: Math.max(existing?.openedAt ?? 0, time),
      pinned: group.pinned === true,
      archived: false,
      color: existing?.color ?? recentProjectColor(group.primaryPath),
      groupId: group.id,
      roots: group.roots.map((root) => ({
        path: root.path,
        name: root.name ?? folderName(root.path),
        position: root.position,
      })),
      legacy: group.legacy === true,
    });
  };
  const merge = (
    entry: { path: string; name?: string; branch?: string; pinned?: boolean; color?: string },
    time: number,
    workspace = false,
  ) => {
    const group = groupOf(entry.path);
    if (group) return enterGroup(group, time);
    const key = keyOf(entry.path);
    if (!key) return;
    const existing = rows.get(key);
    const name = workspace
      ? entry.name?.trim() || existing?.name || entry.path
      : (existing?.name ?? entry.name ?? folderName(entry.path));
    const path = workspace ? entry.path : (existing?.path ?? entry.path);
    rows.set(key, {
      path,
      name,
      branch: workspace ? (entry.branch ?? existing?.branch) : (existing?.branch ?? entry.branch),
      openedAt: Math.max(existing?.openedAt ?? 0, time),
      pinned: entry.pinned ?? existing?.pinned,
      archived: false,
      color: existing?.color ?? entry.color ?? recentProjectColor(path),
      groupId: existing?.groupId ?? `legacy:${key}`,
      roots: existing?.roots ?? [{ path, name, position: 0 }],
      legacy: existing?.legacy ?? true,
    });
  };
  for (const group of sources.groups) enterGroup(group, parseTime(group.lastOpenedAt));
  for (const recent of sources.recent) merge(recent, recent.openedAt ?? 0);
  for (const project of sources.sessionProjects)
    merge({ path: project.path, name: project.name }, project.updatedAt);
  const workspace = sources.workspace;
  if (workspace?.path)
    merge(
      { path: workspace.path, name: workspace.name, branch: workspace.branch },
      sources.now ?? Date.now(),
      true,
    );
  return [...rows.entries()]
    .map(([key, row]) => {
      const meta = sources.projectMeta[key] ?? sources.projectMeta[row.path];
      return {
        ...row,
        name: meta?.name ?? row.name,
        pinned: meta?.pinned ?? row.pinned,
        archived: meta?.archived === true,
      };
    })
    .sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) ||
        b.openedAt - a.openedAt ||
        a.path.localeCompare(b.path),
    );
}

export interface RemoteProjectName {
  sessionPath: string;
  name: string;
  remotePath: string;
}

/** Shows a remote project by its directory's name and remote path instead of its local stand-in. */
export function applyRemoteProjectNames(
  rows: ProjectArchiveRow[],
  records: readonly RemoteProjectName[],
): ProjectArchiveRow[] {
  const byKey = new Map<string, RemoteProjectName>();
  for (const record of records) {
    const key = keyOf(record.sessionPath);
    if (key !== undefined && !byKey.has(key)) byKey.set(key, record);
  }
  if (byKey.size === 0) return rows;
  return rows.map((row) => {
    let changed = false;
    const roots = row.roots.map((root) => {
      const remote = byKey.get(keyOf(root.path) ?? '')?.remotePath.trim();
      if (!remote || remote === root.displayPath) return root;
      changed = true;
      return { ...root, displayPath: remote };
    });
    const own = byKey.get(keyOf(row.path) ?? '');
    if (!own && !changed) return row;
    const name = own?.name.trim();
    const remotePath = own?.remotePath.trim();
    return {
      ...row,
      roots,
      ...(name ? { name } : {}),
      ...(remotePath ? { displayPath: remotePath } : {}),
    };
  });
}

const belongsTo = (session: ArchiveSession, row: ProjectArchiveRow) => {
  const key = keyOf(session.projectPath);
  return key !== undefined && row.roots.some((root) => keyOf(root.path) === key);
};

const rowMatches = (row: ProjectArchiveRow, needle: string) =>
  [row.name, row.path, row.displayPath, row.branch, ...row.roots.map((root) => root.displayPath)].some(
    (value) => typeof value === 'string' && value.toLocaleLowerCase().includes(needle),
  );

const sessionMatches = (session: ArchiveSession, needle: string) =>
  [session.title, session.id].some(
    (value) => typeof value === 'string' && value.toLocaleLowerCase().includes(needle),
  );

export function filterProjectArchiveRows(
  rows: readonly ProjectArchiveRow[],
  sessions: readonly ArchiveSession[],
  query: string,
): ProjectArchiveRow[] {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return [...rows];
  return rows.filter(
    (row) =>
      rowMatches(row, needle) ||
      sessions.some((session) => belongsTo(session, row) && sessionMatches(session, needle)),
  );
}

export function groupProjectArchiveRows(
  rows: readonly ProjectArchiveRow[],
  sort: 'name' | 'recent',
  locale?: string,
): { id: ProjectGroupId; rows: ProjectArchiveRow[] }[] {
  const compare = (a: ProjectArchiveRow, b: ProjectArchiveRow) =>
    sort === 'name'
      ? a.name.localeCompare(b.name, locale) || a.path.localeCompare(b.path)
      : b.openedAt - a.openedAt || a.path.localeCompare(b.path);
  return PROJECT_GROUP_ORDER.map((id) => ({
    id,
    rows: rows
      .filter((row) =>
        id === 'archived' ? row.archived : !row.archived && (id === 'pinned') === (row.pinned === true),
      )
      .sort(compare),
  })).filter((group) => group.rows.length > 0);
}

export function countProjectSessions(
  rows: readonly ProjectArchiveRow[],
  sessions: readonly ArchiveSession[],
): Map<string, number> {
  return new Map(rows.map((row) => [row.path, sessions.filter((session) => belongsTo(session, row)).length]));
}

export function relatedProjectSessions<S extends ArchiveSession>(
  sessions: readonly S[],
  row: ProjectArchiveRow,
  query: string,
  locale?: string,
): { related: S[]; displayed: S[]; sessionSearchMatch: boolean } {
  const related = sessions
    .filter((session) => belongsTo(session, row))
    .sort(
      (a, b) =>
        parseTime(b.updatedAt) - parseTime(a.updatedAt) ||
        parseTime(b.createdAt) - parseTime(a.createdAt) ||
        (a.title ?? '').localeCompare(b.title ?? '', locale) ||
        a.id.localeCompare(b.id, locale),
    );
  const needle = query.trim().toLocaleLowerCase();
  if (needle && !rowMatches(row, needle)) {
    const matching = related.filter((session) => sessionMatches(session, needle));
    if (matching.length > 0) return { related, displayed: matching, sessionSearchMatch: true };
  }
  return { related, displayed: related, sessionSearchMatch: false };
}

export function stepProjectSelection(
  rows: readonly ProjectArchiveRow[],
  selected: string | undefined,
  step: 1 | -1,
): string | undefined {
  if (rows.length === 0) return undefined;
  const found = rows.findIndex((row) => row.path === selected);
  const start = found >= 0 ? found : step > 0 ? -1 : 0;
  return rows[Math.min(rows.length - 1, Math.max(0, start + step))]?.path;
}

export function projectArchiveTag(options: {
  project: ProjectArchiveRow;
  workspacePath?: string;
  openProjectPaths: readonly string[];
}): 'archived' | 'active' | 'open' | undefined {
  const key = keyOf(options.project.path);
  if (options.project.archived) return 'archived';
  if (options.workspacePath && keyOf(options.workspacePath) === key) return 'active';
  if (options.openProjectPaths.some((path) => keyOf(path) === key)) return 'open';
  return undefined;
}

export const toggleSelection = <T>(current: T | undefined, chosen: T): T | undefined =>
  current === chosen ? undefined : chosen;

export const abbreviateHomePath = (path: string): string =>
  path.replace(/^\/(?:Users|home)\/[^/]+(?=\/|$)/, '~');

const WEEK_MINUTES = 10_080;

export function formatRelativeTime(
  time: number | undefined,
  locale: string | undefined,
  placeholder = MISSING_TIME,
  now: number = Date.now(),
): string {
  if (!time) return placeholder;
  try {
    const minutes = Math.round((now - time) / 60_000);
    if (minutes < WEEK_MINUTES) {
      const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
      if (minutes < 60) return format.format(-Math.max(0, minutes), 'minute');
      if (minutes < 1440) return format.format(-Math.round(minutes / 60), 'hour');
      return format.format(-Math.round(minutes / 1440), 'day');
    }
    const date = new Date(time);
    const sameYear = date.getFullYear() === new Date(now).getFullYear();
    return date.toLocaleDateString(locale, {
      month: 'short',
      day: 'numeric',
      ...(sameYear ? {} : { year: 'numeric' }),
    });
  } catch {
    return placeholder;
  }
}
