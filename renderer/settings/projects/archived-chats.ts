// The archived chats list: rows made from the store's sessions, filtered by text and project,
// grouped by project newest first, and the date label of a row in the UI language.
import type { StoreProject, StoreSession } from '../../state/app-store-state';
import type { ProjectMetaEntry, SessionMetaEntry } from '../../state/store-preferences';
import { projectPathKey } from '../../state/store-preferences';

export interface ArchivedRow {
  id: string;
  title: string;
  projectPath: string;
  updatedAt: string;
}

/** `all`, `none` (chats without project) or a project path key. */
export type ProjectFilter = string;

export function archivedRows(
  sessions: readonly StoreSession[],
  meta: Readonly<Record<string, SessionMetaEntry>>,
  untitled: string,
): ArchivedRow[] {
  return sessions
    .filter((session) => meta[session.id]?.archived === true)
    .map((session) => {
      const title = typeof session.title === 'string' ? session.title.trim() : '';
      return {
        id: session.id,
        title: title || untitled,
        projectPath: projectPathKey(session.projectPath) ?? '',
        updatedAt:
          typeof session.updatedAt === 'string' ? session.updatedAt : String(session.updatedAt ?? ''),
      };
    });
}

export function filterArchivedRows(
  rows: readonly ArchivedRow[],
  query: string,
  project: ProjectFilter,
): ArchivedRow[] {
  const needle = query.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (project === 'all' || (project === 'none' ? row.projectPath === '' : row.projectPath === project)) &&
      (!needle || row.title.toLowerCase().includes(needle)),
  );
}

export function groupArchivedRows(
  rows: readonly ArchivedRow[],
): { projectPath: string; rows: ArchivedRow[] }[] {
  const sorted = [...rows].sort((a, b) =>
    a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0,
  );
  const groups = new Map<string, ArchivedRow[]>();
  for (const row of sorted) {
    const group = groups.get(row.projectPath);
    if (group) group.push(row);
    else groups.set(row.projectPath, [row]);
  }
  return [...groups].map(([projectPath, members]) => ({ projectPath, rows: members }));
}

export function archivedProjectChoices(rows: readonly ArchivedRow[]): string[] {
  return [...new Set(rows.map((row) => row.projectPath || 'none'))];
}

export function archivedProjectLabel(
  path: string,
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>,
  openProjects: readonly StoreProject[],
  noProject: string,
): string {
  if (!path) return noProject;
  return (
    projectMeta[path]?.name ??
    openProjects.find((project) => projectPathKey(project.path) === path)?.name ??
    path
  );
}

const two = (value: number) => String(value).padStart(2, '0');

export function archivedDateLabel(text: string, language: string): string {
  const date = new Date(text);
  if (!text || Number.isNaN(date.getTime())) return text;
  if (language.toLowerCase().startsWith('zh')) {
    return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日，${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}
