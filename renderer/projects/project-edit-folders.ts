// The project being edited, its group as the state service lists it, and the folder list's rules:
// finding the group, keeping the primary folder first, and replacing the primary folder.
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { samePathText } from './project-names';

export type ProjectEditApi = Pick<
  DesktopApi,
  'listProjectGroups' | 'pickProjectFolders' | 'updateProjectGroup'
>;

export interface EditedProject {
  name: string;
  /** The primary path as the caller knows it. */
  path: string;
  groupId?: string;
  roots?: { path: string; position: number }[];
}

export interface ProjectGroupView {
  id: string;
  name: string;
  primaryPath: string | null;
  roots: { path: string; position: number }[];
  [field: string]: unknown;
}

export interface ProjectEditDialogProps {
  project: EditedProject;
  onClose: () => void;
  onSaved: (group: ProjectGroupView) => void;
  onError: (error: unknown) => void;
  api?: ProjectEditApi;
}

export const byPosition = (roots: readonly { path: string; position: number }[]) =>
  [...roots].sort((a, b) => a.position - b.position).map((root) => root.path);

export function groupsOf(answer: unknown): ProjectGroupView[] {
  const list = (answer as Rec | undefined)?.groups;
  return Array.isArray(list)
    ? list.filter(
        (group): group is ProjectGroupView =>
          typeof group === 'object' && group !== null && typeof (group as Rec).id === 'string',
      )
    : [];
}

/** The group of the project: by id, by primary path, or by one of its folders. */
export function findProjectGroup(
  groups: readonly ProjectGroupView[],
  project: EditedProject,
): ProjectGroupView | undefined {
  return groups.find(
    (group) =>
      (project.groupId !== undefined && group.id === project.groupId) ||
      (typeof group.primaryPath === 'string' && samePathText(group.primaryPath, project.path)) ||
      (Array.isArray(group.roots) && group.roots.some((root) => samePathText(root.path, project.path))),
  );
}

/** The folders with the primary one first, the others after it in their order. */
export function primaryFirst(folders: readonly string[], primary: string): string[] {
  return [
    ...folders.filter((folder) => samePathText(folder, primary)),
    ...folders.filter((folder) => !samePathText(folder, primary)),
  ];
}

/** The list after the primary folder is replaced by one picked folder. */
export function switchPrimary(
  folders: readonly string[],
  primary: string,
  picked: readonly string[],
): { folders: string[]; primary: string } {
  const replacement = picked.find((folder) => !samePathText(folder, primary)) ?? picked[0];
  if (replacement === undefined || samePathText(replacement, primary))
    return { folders: [...folders], primary };
  const listed = folders.find((folder) => samePathText(folder, replacement));
  if (listed !== undefined) {
    return { folders: [listed, ...folders.filter((folder) => folder !== listed)], primary: listed };
  }
  return {
    folders: folders.map((folder) => (samePathText(folder, primary) ? replacement : folder)),
    primary: replacement,
  };
}
