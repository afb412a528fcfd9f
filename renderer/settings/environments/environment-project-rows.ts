// The projects the environments pane lists: every durable group and every remote project directory,
// each with the state service's id for the path it is stored under (empty while the state service
// does not know it yet).
import type { Rec } from '../../state/app-store-state';
import { projectPathKey } from '../../state/store-preferences';
import { textOf } from '../../../main/contract/checks/values';

export interface EnvironmentProjectRow {
  /** The state service's project id as text; empty when it does not know the project. */
  id: string;
  name: string;
  /** The path shown: a group's primary folder, a remote project's remote path. */
  path: string;
  /** The path the state service stores the project under. */
  storagePath: string;
}

export interface EnvironmentProjectGroup {
  name: string;
  primaryPath: string | null;
  roots: readonly { path: string }[];
}

export interface EnvironmentRemoteProject {
  name: string;
  remotePath: string;
  sessionPath: string;
}

export interface EnvironmentProjectSources {
  stored: readonly Rec[];
  groups: readonly EnvironmentProjectGroup[];
  remotes: readonly EnvironmentRemoteProject[];
  isRemotePath: (path: string) => boolean;
  /** Off when the remote directories could not be listed, so their groups stay visible. */
  hideRemoteGroups: boolean;
}

const keyOf = (path: string) => projectPathKey(path) ?? path;

function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

export function environmentProjectRows(sources: EnvironmentProjectSources): EnvironmentProjectRow[] {
  const ids = new Map<string, string>();
  for (const project of sources.stored) {
    const key = keyOf(textOf(project.path));
    if (ids.has(key) || project.id === undefined || project.id === null) continue;
    ids.set(key, String(project.id));
  }
  const idOf = (path: string) => ids.get(keyOf(path)) ?? '';

  const rows: EnvironmentProjectRow[] = [];
  for (const group of sources.groups) {
    const primary = group.primaryPath ?? group.roots[0]?.path ?? '';
    if (primary === '') continue;
    const candidates = [primary, ...group.roots.map((root) => root.path)];
    if (sources.hideRemoteGroups && candidates.some(sources.isRemotePath)) continue;
    const id = candidates.map(idOf).find((found) => found !== '') ?? '';
    rows.push({ id, name: group.name || baseName(primary), path: primary, storagePath: primary });
  }

  const seenRemotes = new Set<string>();
  for (const remote of sources.remotes) {
    const key = keyOf(remote.sessionPath);
    if (seenRemotes.has(key)) continue;
    seenRemotes.add(key);
    rows.push({
      id: idOf(remote.sessionPath),
      name: remote.name,
      path: remote.remotePath,
      storagePath: remote.sessionPath,
    });
  }

  if (rows.length === 0 && sources.groups.length === 0) return storedProjectRows(sources.stored);
  return rows;
}

/** The stored projects themselves, for a state service that keeps no groups. */
function storedProjectRows(projects: readonly Rec[]): EnvironmentProjectRow[] {
  return projects.map((project) => {
    const path = textOf(project.path);
    const name = textOf(project.name) || baseName(path);
    const id = project.id === undefined || project.id === null ? '' : String(project.id);
    return { id, name, path, storagePath: path };
  });
}
