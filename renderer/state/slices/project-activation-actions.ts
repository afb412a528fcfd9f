// Opening, switching, refreshing, clearing and closing projects; a project change that is not part
// of a session selection leaves the chat shown.
import { dropped } from '../../../main/contract/dropped-errors';
import type { ProjectRecord, Rec } from '../app-store-state';
import { projectDisplayName, projectPathKey, recordRecentProject } from '../store-preferences';
import { emptyRetainedWindow, withStoredProjectName } from '../store-list-ops';
import { promoteProjectPath, removeProjectPath, upsertWorkspace } from '../store-helpers';
import { isRecord } from '../../../main/contract/values';
import { ignore } from './project-slice-deps';
import type { ProjectSliceDeps } from './project-slice-deps';

export type ProjectActivationActions = ReturnType<typeof createProjectActivationActions>;

export function createProjectActivationActions(deps: ProjectSliceDeps) {
  const { get, set, runtime, api, persistCurrentSidebar } = deps;

  const named = (project: ProjectRecord) => withStoredProjectName(project, get().projectMeta);

  function toProject(value: unknown): ProjectRecord | undefined {
    if (!isRecord(value) || typeof value.path !== 'string' || value.path === '') return undefined;
    const name =
      typeof value.name === 'string' && value.name !== '' ? value.name : projectDisplayName(value.path);
    return named({ ...value, path: value.path, name } as ProjectRecord);
  }

  async function activateProject(
    path: string,
    options: { navigationIntent?: number } = {},
  ): Promise<ProjectRecord | undefined> {
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const inSelection = runtime.isSessionSelectionForIntent(intent);
    const trimmed = typeof path === 'string' ? path.trim() : '';
    if (trimmed === '') return undefined;
    const answer = (await api.setProject(trimmed)) as Rec | undefined;
    if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
    const project = toProject(answer?.workspace);
    if (!project) return undefined;
    const state = get();
    const changed = projectPathKey(state.workspace?.path) !== projectPathKey(project.path);
    const leave = changed && !inSelection;
    if (leave) deps.resetWorkPanelContext?.();
    set((current) => ({
      workspace: project,
      activeProjectPath: project.path,
      openProjectPaths: promoteProjectPath(current.openProjectPaths, project.path),
      openProjects: upsertWorkspace(current.openProjects, project),
      page: 'chat',
      ...(leave
        ? {
            ...emptyRetainedWindow<readonly Rec[]>(),
            activeSessionId: undefined,
            messages: [],
            isRunning: false,
          }
        : {}),
    }));
    ignore(() => recordRecentProject(project.path, project.name || project.path, project.branch));
    persistCurrentSidebar();
    return project;
  }

  async function loadOnboarding(intent: number) {
    const onboarding = await api.getOnboarding().catch(dropped('onboarding read'));
    if (runtime.navigationIntentIsCurrent(intent) && isRecord(onboarding)) set({ onboarding });
  }

  async function clearProject(options: { navigationIntent?: number } = {}) {
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const inSelection = runtime.isSessionSelectionForIntent(intent);
    await api.clearProject();
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    if (!inSelection) deps.resetWorkPanelContext?.();
    set({
      workspace: undefined,
      activeProjectPath: undefined,
      ...(inSelection
        ? {}
        : {
            ...emptyRetainedWindow<readonly Rec[]>(),
            activeSessionId: undefined,
            messages: [],
            isRunning: false,
          }),
    });
    persistCurrentSidebar();
    await loadOnboarding(intent);
  }

  async function closeProjectPath(path: string) {
    const intent = runtime.beginNavigationIntent();
    const key = projectPathKey(path);
    const state = get();
    if (key !== undefined && projectPathKey(state.activeProjectPath ?? state.workspace?.path) === key) {
      const remaining = removeProjectPath(state.openProjectPaths, path);
      const previous = remaining.at(-1);
      if (previous !== undefined) await activateProject(previous, { navigationIntent: intent });
      else await clearProject({ navigationIntent: intent });
      if (!runtime.navigationIntentIsCurrent(intent)) return;
    }
    set((current) => ({
      openProjectPaths: removeProjectPath(current.openProjectPaths, path),
      openProjects: current.openProjects.filter((project) => projectPathKey(project.path) !== key),
    }));
    persistCurrentSidebar();
  }

  return {
    activateProject,
    openProjectPath: (path: string) => activateProject(path),
    switchProjectPath: (path: string) => activateProject(path),
    async refreshProject(path: string): Promise<ProjectRecord | undefined> {
      const answer = (await api.getProject()) as Rec | undefined;
      const project = toProject(answer?.workspace);
      const key = projectPathKey(path);
      if (!project || projectPathKey(project.path) !== key) return undefined;
      if (projectPathKey(get().workspace?.path) !== key) return undefined;
      set((state) => ({ workspace: project, openProjects: upsertWorkspace(state.openProjects, project) }));
      return project;
    },
    clearProject,
    closeProjectPath,
    closeProject: (path?: string) =>
      closeProjectPath(path ?? get().activeProjectPath ?? get().workspace?.path ?? ''),
  };
}
