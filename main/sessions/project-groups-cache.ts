// The main process's copy of the state service's project groups: which folders belong to the
// project of a workspace folder, answered without a call. Only the refresh talks to the service.
import type { HostProcess } from '../foundation/host-process';
import { isRecord } from '../contract/checks/values';
import { normalizeProjectPath } from '../contract/rules/project-path';
import type { ProjectRootEntry } from '../contract/wire/pages/workspace-channels';

/** A group as the state service lists it; fields other than these pass through untouched. */
export type ProjectGroup = Readonly<Record<string, unknown>>;

export type { ProjectRootEntry };

export interface WorkspaceRoots {
  projectId?: string;
  roots?: ProjectRootEntry[];
}

export interface PluginWorkspaceInfo extends WorkspaceRoots {
  path: string;
  name: string;
}

export type GroupsHost = Pick<HostProcess, 'call' | 'isAvailable'>;

export interface ProjectGroupsCache {
  rememberProjectGroups(groups: readonly unknown[] | undefined): void;
  knownProjectGroups(): readonly ProjectGroup[] | undefined;
  /** True when the cached list changed. Never fails. */
  refreshProjectGroups(host: GroupsHost | undefined): Promise<boolean>;
  workspaceRootsFor(path: string | undefined): WorkspaceRoots;
  projectFolderPaths(path: string | undefined): string[];
  pluginWorkspaceInfo(path: string | undefined): PluginWorkspaceInfo | undefined;
}

export const GROUPS_REFRESH_TIMEOUT_MS = 5000;

/** The project path's one form in lower case: the same folder whatever the spelling. */
export function comparable(path: string): string {
  return normalizeProjectPath(path).toLowerCase();
}

/** The group's roots in position order (ties keep their listed order). */
export function rootsOf(group: ProjectGroup): ProjectRootEntry[] {
  const roots = Array.isArray(group.roots) ? group.roots : [];
  const primary = typeof group.primaryPath === 'string' ? comparable(group.primaryPath) : undefined;
  return roots
    .filter((root): root is Record<string, unknown> => isRecord(root) && typeof root.path === 'string')
    .map((root, index) => ({
      root,
      index,
      position:
        typeof root.position === 'number' && Number.isFinite(root.position) ? root.position : Infinity,
    }))
    .sort((a, b) => (a.position === b.position ? a.index - b.index : a.position < b.position ? -1 : 1))
    .map(({ root }) => {
      const path = root.path as string;
      return {
        path,
        name: typeof root.name === 'string' ? root.name : '',
        primary: primary !== undefined && comparable(path) === primary,
      };
    });
}

function lastSegment(path: string): string {
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

export function createProjectGroupsCache(): ProjectGroupsCache {
  let cache: ProjectGroup[] | undefined;

  const remember = (groups: readonly unknown[] | undefined): void => {
    // A deep copy: pages and callers keep their own objects.
    cache = groups === undefined ? undefined : (JSON.parse(JSON.stringify(groups)) as ProjectGroup[]);
  };

  const workspaceRootsFor = (path: string | undefined): WorkspaceRoots => {
    if (!path || !cache) return {};
    const wanted = comparable(path);
    for (const group of cache) {
      if (!isRecord(group)) continue;
      const roots = rootsOf(group);
      if (!roots.some((root) => comparable(root.path) === wanted)) continue;
      return { projectId: typeof group.id === 'string' ? group.id : String(group.id ?? ''), roots };
    }
    return {};
  };

  return {
    rememberProjectGroups: remember,
    knownProjectGroups: () => cache,
    async refreshProjectGroups(host) {
      if (!host || !host.isAvailable()) return false;
      let next: unknown[] | undefined;
      try {
        const answer = await host.call('project.groups.list', undefined, GROUPS_REFRESH_TIMEOUT_MS);
        next = isRecord(answer) && Array.isArray(answer.groups) ? answer.groups : undefined;
      } catch {
        next = undefined;
      }
      // Compared with the cache of this moment: overlapping refreshes each see the latest list.
      const before = cache === undefined ? undefined : JSON.stringify(cache);
      remember(next);
      return (next === undefined ? undefined : JSON.stringify(cache)) !== before;
    },
    workspaceRootsFor,
    projectFolderPaths(path) {
      if (!path) return [];
      const { roots } = workspaceRootsFor(path);
      return roots && roots.length > 0 ? roots.map((root) => root.path) : [path];
    },
    pluginWorkspaceInfo(path) {
      if (!path) return undefined;
      return { path, name: lastSegment(path), ...workspaceRootsFor(path) };
    },
  };
}

/** The one cache of the process, shared by the workspace handlers and the plugin services. */
export const processProjectGroups: ProjectGroupsCache = createProjectGroupsCache();
