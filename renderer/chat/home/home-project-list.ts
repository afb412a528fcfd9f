// The projects the home title's switcher offers.
import type { StoreProject } from '../../state/app-store-state';
import type { ProjectMetaEntry } from '../../state/store-preferences';
import { orderProjects } from '../../state/store-list-helpers';
import { projectPathKey } from '../../state/store-preferences';
import { projectDisplayName } from '../../state/conversation-helpers';

export interface HomeProjectEntry {
  key: string;
  path: string;
  name: string;
  pinned: boolean;
  openedAt?: unknown;
}

export function homeProjectList(input: {
  openProjectPaths: readonly string[];
  openProjects: readonly StoreProject[];
  workspace: StoreProject | null | undefined;
  projectMeta: Record<string, ProjectMetaEntry | undefined>;
  projectSort: string;
}): HomeProjectEntry[] {
  const byKey = new Map<string, StoreProject>();
  const add = (project: StoreProject) => {
    const key = projectPathKey(project.path);
    if (key !== undefined && !byKey.has(key)) byKey.set(key, project);
  };
  for (const project of input.openProjects) add(project);
  for (const path of input.openProjectPaths) add({ path, name: '' });
  if (input.workspace?.path) add(input.workspace);
  const visible = [...byKey.values()].filter(
    (project) => input.projectMeta[projectPathKey(project.path) ?? '']?.archived !== true,
  );
  return orderProjects(visible, input.projectMeta, input.projectSort).map((project) => {
    const key = projectPathKey(project.path)!;
    const meta = input.projectMeta[key];
    const stored = typeof meta?.name === 'string' ? meta.name.trim() : '';
    const own = typeof project.name === 'string' ? project.name.trim() : '';
    return {
      key,
      path: project.path,
      name: stored || own || (projectDisplayName(project.path) ?? project.path),
      pinned: meta?.pinned === true,
      ...(project.openedAt !== undefined ? { openedAt: project.openedAt } : {}),
    };
  });
}
