// What the project slice's action groups share: their collaborators, the error texts of project
// and session names, and a guard for writes to the recent-projects list.
import type { DesktopApi } from '../bridge-client';
import type { GetState, SetState } from '../app-store-state';
import type { SessionRuntime } from '../session-runtime';
import { t } from '../../i18n/i18n';

const text = (key: string, values?: Record<string, unknown>) => t(key, values);
export const projectNameLengthError = () => text('errors.projectNameLength');
export const sessionTitleEmptyError = () => text('errors.sessionTitleEmpty');
export const sessionNotFoundError = () => text('errors.sessionNotFound');

export const PROJECT_NAME_LIMIT = 80;
export const projectFolderRequiredError = () => text('project.createFolderRequired');

export interface ProjectSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    | 'setProject'
    | 'getProject'
    | 'clearProject'
    | 'renameSession'
    | 'getOnboarding'
    | 'removeProject'
    | 'cloneProject'
    | 'cloneProjectInto'
    | 'listProjectGroups'
    | 'createProjectGroup'
    | 'moveSessionProject'
    | 'deleteSession'
    | 'pluginViewClose'
  >;
  manualSessionTitles: Set<string>;
  persistCurrentSidebar: () => void;
  /** Resets the work panel to the blank chat; the work panel slice provides it. */
  resetWorkPanelContext?: () => void;
}

export const ignore = (task: () => unknown) => {
  try {
    task();
  } catch {
    // The recent-projects list is a convenience; a failed write changes nothing else.
  }
};

export function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!(key in map)) return map as Record<string, T>;
  const next = { ...map };
  delete next[key];
  return next;
}
