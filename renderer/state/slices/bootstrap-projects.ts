// Which project the page starts in: the main process's own when the sidebar lists it (or lists
// none), else the last open one of the sidebar, to which the main process is switched.
import { dropped } from '../../../main/contract/dropped-errors';
import type { StoreProject } from '../app-store-state';
import { projectDisplayName, projectPathKey } from '../store-preferences';
import type { ProjectMetaEntry } from '../store-preferences';
import type { BootstrapApi } from './bootstrap-loads';
import { isRecord } from '../../../main/contract/checks/values';

export function readWorkspace(answer: unknown): StoreProject | undefined {
  const workspace = isRecord(answer) ? answer.workspace : undefined;
  if (!isRecord(workspace) || typeof workspace.path !== 'string' || workspace.path === '') return undefined;
  return {
    ...workspace,
    path: workspace.path,
    name: typeof workspace.name === 'string' ? workspace.name : '',
  };
}

export const isListedProject = (paths: readonly string[], path: string) =>
  paths.length === 0 || paths.some((listed) => projectPathKey(listed) === projectPathKey(path));

/** The workspace the main process is on after asking it to open `path`; a refusal clears its project. */
export async function switchMainProject(api: BootstrapApi, path: string): Promise<StoreProject | undefined> {
  try {
    return readWorkspace(await api.setProject(path));
  } catch {
    await api.clearProject().catch(dropped('project clear after failed open'));
    return undefined;
  }
}

/** The sidebar's open projects, the current workspace's record in its place (or last when unlisted). */
export function openProjectsOf(
  openProjectPaths: readonly string[],
  workspace: StoreProject | undefined,
  projectMeta: Record<string, ProjectMetaEntry>,
): StoreProject[] {
  const openProjects: StoreProject[] = openProjectPaths.map((path) => {
    const key = projectPathKey(path);
    const base: StoreProject = {
      path,
      name: projectDisplayName(path, key === undefined ? undefined : projectMeta[key]?.name),
    };
    return workspace && projectPathKey(workspace.path) === key ? { ...base, ...workspace } : base;
  });
  if (
    workspace &&
    !openProjects.some((project) => projectPathKey(project.path) === projectPathKey(workspace.path))
  ) {
    openProjects.push(workspace);
  }
  return openProjects;
}
