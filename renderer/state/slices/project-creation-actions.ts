// Creating a project from folders (an existing group of the same single folder is opened instead),
// from a git clone or a clone into a chosen folder, and the creation dialog's flag.
import { dropped } from '../../../main/contract/dropped-errors';
import type { Rec } from '../app-store-state';
import { projectPathKey } from '../store-preferences';
import { isRecord } from '../../../main/contract/values';
import type { ProjectActivationActions } from './project-activation-actions';
import { projectFolderRequiredError, projectNameLengthError } from './project-slice-deps';
import type { ProjectSliceDeps } from './project-slice-deps';

export function createProjectCreationActions(
  deps: ProjectSliceDeps,
  activation: Pick<ProjectActivationActions, 'activateProject'>,
  renameProject: (path: string, name: string) => void,
) {
  const { set, runtime, api } = deps;
  const { activateProject } = activation;

  async function finishCreation(intent: number) {
    const onboarding = await api.getOnboarding().catch(dropped('onboarding read'));
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    set({
      createProjectDialogOpen: false,
      page: 'chat',
      ...(isRecord(onboarding) ? { onboarding } : {}),
    });
  }

  async function createProjectFromFolders(request: {
    name: string;
    folders: string[];
    primaryPath?: string;
  }) {
    const name = String(request.name ?? '').trim();
    if (name === '') throw new Error(projectNameLengthError());
    const seen = new Set<string>();
    const folders: string[] = [];
    for (const folder of request.folders ?? []) {
      const key = projectPathKey(folder);
      if (key === undefined || seen.has(key)) continue;
      seen.add(key);
      folders.push(folder);
    }
    if (folders.length === 0) throw new Error(projectFolderRequiredError());
    const primaryKey = projectPathKey(request.primaryPath);
    const primary = folders.find((folder) => projectPathKey(folder) === primaryKey) ?? folders[0]!;
    const ordered = [primary, ...folders.filter((folder) => folder !== primary)];
    const intent = runtime.beginNavigationIntent();
    if (ordered.length === 1) {
      const answer = (await api.listProjectGroups()) as Rec | undefined;
      if (!runtime.navigationIntentIsCurrent(intent)) return;
      const groups = (
        Array.isArray(answer?.groups) ? answer.groups : Array.isArray(answer) ? answer : []
      ).filter(isRecord);
      const key = projectPathKey(primary);
      const existing = groups.find(
        (group) => Array.isArray(group.roots) && group.roots.some((root) => projectPathKey(root) === key),
      );
      if (existing) {
        const path =
          typeof existing.primaryPath === 'string' && existing.primaryPath !== ''
            ? existing.primaryPath
            : primary;
        const project = await activateProject(path, { navigationIntent: intent });
        if (project && runtime.navigationIntentIsCurrent(intent)) await finishCreation(intent);
        return;
      }
    }
    const created = (await api.createProjectGroup({ name, folders: ordered })) as Rec | undefined;
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    const group = isRecord(created?.group) ? created.group : created;
    const path =
      typeof group?.primaryPath === 'string' && group.primaryPath !== '' ? group.primaryPath : primary;
    const project = await activateProject(path, { navigationIntent: intent });
    if (!project || !runtime.navigationIntentIsCurrent(intent)) return;
    renameProject(project.path, name);
    await finishCreation(intent);
  }

  return {
    /** Opens the project creation dialog; the chat shell mounts it while the flag is set. */
    openProject() {
      set({ createProjectDialogOpen: true });
    },
    async cloneProject(url: string) {
      const intent = runtime.beginNavigationIntent();
      const answer = (await api.cloneProject({ url })) as Rec | undefined;
      if (!runtime.navigationIntentIsCurrent(intent) || answer?.canceled === true) return undefined;
      const path = isRecord(answer?.workspace) ? answer.workspace.path : undefined;
      return typeof path === 'string' && path !== ''
        ? activateProject(path, { navigationIntent: intent })
        : undefined;
    },
    createProjectFromFolders,
    async createProjectFromGit(request: { name: string; url: string; parentPath: string }) {
      const answer = (await api.cloneProjectInto({ url: request.url, parentPath: request.parentPath })) as
        Rec | undefined;
      const path = typeof answer?.path === 'string' ? answer.path : '';
      await createProjectFromFolders({ name: request.name, folders: [path], primaryPath: path });
    },
  };
}
