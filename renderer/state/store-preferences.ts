// What the page keeps in local storage, and the path rules the store compares projects by. Readers
// never fail: a missing, unparsable or wrongly shaped value reads as its default.
import { getBridge } from './bridge-client';
import { isRecord } from '../../main/contract/checks/values';
import { ownMember, setOwn } from '../../main/contract/checks/own-members';
import { normalizeProjectPath, pathsIgnoreCase } from '../../main/contract/rules/project-path';
import { LIST_SORTS } from '../../main/contract/wire/pages/window-channels';
import type { ListSort, SessionMetaEntry } from '../../main/contract/wire/pages/window-channels';

export type { ListSort, SessionMetaEntry } from '../../main/contract/wire/pages/window-channels';

export interface ProjectMetaEntry {
  name?: string;
  pinned?: boolean;
  archived?: boolean;
  collapsed?: boolean;
  order?: number;
}

export interface SidebarPreferences {
  sessionMeta: Record<string, SessionMetaEntry>;
  projectMeta: Record<string, ProjectMetaEntry>;
  projectSort: ListSort;
  sessionView: { sort: ListSort; archived: boolean };
  openProjectPaths: string[];
}

export interface RecentModel {
  providerId: string;
  modelId: string;
}

const KEYS = {
  sidebar: 'oxa.desktop.sidebarPreferences',
  pinnedSessions: 'oxa.desktop.pinnedSessions',
  pinnedProjects: 'oxa.desktop.pinnedProjects',
  recentProjects: 'oxa.desktop.recentProjects',
  recentModels: 'oxa.desktop.recentModels',
  workPanel: 'oxa.desktop.workPanel',
} as const;

export function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readJson(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text === null || text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

const isOrder = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

// The path with its separators made uniform, letter case kept, is the form to send and to show.
export { normalizeProjectPath };

const pagePlatform = () => {
  const platform = getBridge()?.platform;
  return typeof platform === 'string' ? platform : undefined;
};

/** What two paths of one project have in common; only for comparing, never sent or shown. */
export function projectPathKey(
  path: unknown,
  platform: string | undefined = pagePlatform(),
): string | undefined {
  const key = normalizeProjectPath(path);
  if (key === '') return undefined;
  return pathsIgnoreCase(platform) ? key.toLowerCase() : key;
}

export function projectFromPath(path: string): { path: string; name: string } {
  const key = normalizeProjectPath(path);
  const segments = key.split('/').filter((segment) => segment !== '');
  return { path, name: segments.at(-1) ?? path };
}

export function projectDisplayName(path: string, storedName?: string): string {
  const stored = storedName?.trim();
  return stored ? stored : projectFromPath(path).name;
}

function readSessionMeta(value: unknown): Record<string, SessionMetaEntry> {
  const result: Record<string, SessionMetaEntry> = {};
  if (!isRecord(value)) return result;
  for (const [id, raw] of Object.entries(value)) {
    if (id === '' || !isRecord(raw)) continue;
    const entry: SessionMetaEntry = {};
    if (typeof raw.pinned === 'boolean') entry.pinned = raw.pinned;
    if (typeof raw.archived === 'boolean') entry.archived = raw.archived;
    if (typeof raw.manualTitle === 'boolean') entry.manualTitle = raw.manualTitle;
    if (isOrder(raw.order)) entry.order = raw.order;
    if (Object.keys(entry).length > 0) setOwn(result, id, entry);
  }
  return result;
}

function readProjectMeta(value: unknown): Record<string, ProjectMetaEntry> {
  const result: Record<string, ProjectMetaEntry> = {};
  if (!isRecord(value)) return result;
  for (const [path, raw] of Object.entries(value)) {
    const key = projectPathKey(path);
    if (key === undefined || !isRecord(raw)) continue;
    const entry: ProjectMetaEntry = {};
    if (typeof raw.name === 'string') {
      const name = raw.name.trim();
      const length = [...name].length;
      if (length >= 1 && length <= 80) entry.name = name;
    }
    for (const flag of ['pinned', 'archived', 'collapsed'] as const) {
      if (typeof raw[flag] === 'boolean') entry[flag] = raw[flag];
    }
    if (isOrder(raw.order)) entry.order = raw.order;
    if (Object.keys(entry).length > 0) result[key] = entry;
  }
  return result;
}

const readSort = (value: unknown): ListSort =>
  typeof value === 'string' && (LIST_SORTS as readonly string[]).includes(value)
    ? (value as ListSort)
    : 'recent';

export function readSidebarPreferences(): SidebarPreferences {
  const stored = readJson(KEYS.sidebar);
  const source = isRecord(stored) ? stored : {};
  const view = isRecord(source.sessionView) ? source.sessionView : {};
  const openProjectPaths: string[] = [];
  const seen = new Set<string>();
  if (Array.isArray(source.openProjectPaths)) {
    for (const path of source.openProjectPaths) {
      const key = projectPathKey(path);
      if (typeof path !== 'string' || key === undefined || seen.has(key)) continue;
      seen.add(key);
      openProjectPaths.push(path.trim());
    }
  }
  const preferences: SidebarPreferences = {
    sessionMeta: readSessionMeta(source.sessionMeta),
    projectMeta: readProjectMeta(source.projectMeta),
    projectSort: readSort(source.projectSort),
    sessionView: {
      sort: readSort(view.sort),
      archived:
        typeof view.archived === 'boolean'
          ? view.archived
          : typeof view.showArchived === 'boolean'
            ? view.showArchived
            : false,
    },
    openProjectPaths,
  };
  if (!isRecord(stored)) {
    const pinnedSessions = readJson(KEYS.pinnedSessions);
    if (Array.isArray(pinnedSessions)) {
      for (const id of pinnedSessions) {
        if (typeof id === 'string' && id !== '') {
          const held = ownMember(preferences.sessionMeta, id) as SessionMetaEntry | undefined;
          setOwn(preferences.sessionMeta, id, { ...held, pinned: true });
        }
      }
    }
    const pinnedProjects = readJson(KEYS.pinnedProjects);
    if (Array.isArray(pinnedProjects)) {
      for (const path of pinnedProjects) {
        const key = projectPathKey(path);
        if (key !== undefined)
          preferences.projectMeta[key] = { ...preferences.projectMeta[key], pinned: true };
      }
    }
  }
  return preferences;
}

export function saveSidebarPreferences(preferences: SidebarPreferences): void {
  try {
    storage()?.setItem(
      KEYS.sidebar,
      JSON.stringify({
        sessionMeta: readSessionMeta(preferences.sessionMeta),
        projectMeta: readProjectMeta(preferences.projectMeta),
        projectSort: readSort(preferences.projectSort),
        sessionView: {
          sort: readSort(preferences.sessionView.sort),
          archived: preferences.sessionView.archived === true,
        },
        openProjectPaths: preferences.openProjectPaths,
      }),
    );
  } catch {
    // A full or blocked storage must not break the page.
  }
}

export function readRecentModels(): RecentModel[] {
  const stored = readJson(KEYS.recentModels);
  if (!Array.isArray(stored)) return [];
  const result: RecentModel[] = [];
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const { providerId, modelId } = entry;
    if (typeof providerId !== 'string' || typeof modelId !== 'string') continue;
    if (providerId.trim() === '' || modelId.trim() === '') continue;
    const same = (other: RecentModel) =>
      other.providerId === providerId && other.modelId.toLowerCase() === modelId.toLowerCase();
    if (!result.some(same)) result.push({ providerId, modelId });
    if (result.length === 20) break;
  }
  return result;
}

export interface RecentProject {
  path: string;
  name: string;
  branch?: string;
  openedAt: number;
  pinned?: boolean;
  color?: string;
}

const PALETTE = ['#6b6b6b', '#5d5d5d', '#4f4f4f', '#414141', '#383838', '#303030'];

export function recentProjectColor(path: string): string {
  let hash = 0;
  for (let index = 0; index < path.length; index += 1) {
    hash = (Math.imul(hash, 31) + path.charCodeAt(index)) >>> 0;
  }
  return PALETTE[hash % 6] as string;
}

export function readRecentProjects(): RecentProject[] {
  const stored = readJson(KEYS.recentProjects);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(
      (entry): entry is RecentProject =>
        isRecord(entry) && typeof entry.path === 'string' && typeof entry.name === 'string',
    )
    .sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) || (b.openedAt ?? 0) - (a.openedAt ?? 0),
    );
}

export function recordRecentProject(path: string, name: string, branch?: string): RecentProject[] {
  const list = readRecentProjects();
  const previous = list.find((entry) => entry.path === path);
  const entry: RecentProject = { path, name, openedAt: Date.now() };
  if (branch) entry.branch = branch;
  if (previous?.pinned !== undefined) entry.pinned = previous.pinned;
  entry.color = previous?.color ?? recentProjectColor(path);
  const next = [entry, ...list.filter((item) => item.path !== path)].slice(0, 24);
  storage()?.setItem(KEYS.recentProjects, JSON.stringify(next));
  return next;
}

function writeRecentProjects(list: RecentProject[]): RecentProject[] {
  storage()?.setItem(KEYS.recentProjects, JSON.stringify(list));
  return list;
}

export function setRecentProjectPinned(path: string, pinned: boolean): RecentProject[] {
  const list = readRecentProjects().map((entry) => (entry.path === path ? { ...entry, pinned } : entry));
  return writeRecentProjects(
    list.sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) || (b.openedAt ?? 0) - (a.openedAt ?? 0),
    ),
  );
}

export function renameRecentProject(path: string, name: string): RecentProject[] {
  const wanted = normalizeProjectPath(path);
  return writeRecentProjects(
    readRecentProjects().map((entry) =>
      normalizeProjectPath(entry.path) === wanted ? { ...entry, name } : entry,
    ),
  );
}

export function removeRecentProject(path: string): RecentProject[] {
  const wanted = normalizeProjectPath(path);
  return writeRecentProjects(
    readRecentProjects().filter((entry) => normalizeProjectPath(entry.path) !== wanted),
  );
}

export function saveRecentModels(list: readonly RecentModel[]): void {
  storage()?.setItem(KEYS.recentModels, JSON.stringify(list));
}

const SIDEBAR_WIDTH_KEY = 'oxa.desktop.sidebarWidth';

export function clampSidebarWidth(width: unknown, upperBound = 520): number {
  if (typeof width !== 'number' || !Number.isFinite(width)) return 275;
  const bound = Math.min(520, Math.max(240, Math.round(upperBound)));
  return Math.round(Math.min(bound, Math.max(240, width)));
}

export function readSidebarWidth(): number {
  return clampSidebarWidth(readJson(SIDEBAR_WIDTH_KEY));
}

export function saveSidebarWidth(width: number): void {
  try {
    storage()?.setItem(SIDEBAR_WIDTH_KEY, JSON.stringify(clampSidebarWidth(width)));
  } catch {
    // The width is a convenience; a blocked storage keeps the default.
  }
}

/** Counter that lets a caller drop answers of superseded requests. */
export function createRequestGeneration() {
  let current = 0;
  return {
    begin: () => ++current,
    isCurrent: (value: number) => value === current,
  };
}
