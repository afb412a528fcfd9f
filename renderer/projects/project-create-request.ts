// Turns the creation dialog's fields into one request and carries it out: a clone, a saved remote
// directory, or a project from local folders. A failure is shown as a toast.
import { dropped } from '../../main/contract/dropped-errors';
import type { TFunction } from 'i18next';
import type { AppStore } from '../state/app-store';
import type { DesktopApi } from '../state/bridge-client';
import type { DirectorySource } from './project-directory-source-menu';
import {
  classifyRemoteDirectoryError,
  loadRemoteProjectDirectories,
} from '../remote-hosts/remote-project-directories';
import type { ProjectSource, RemoteDirectoryChoice } from './use-project-create-source';

/** The bridge calls a project's creation makes. */
export type ProjectCreateApi = Pick<
  DesktopApi,
  'pickProjectFolders' | 'saveSshProjectDirectory' | 'listSshProjectDirectories' | 'listSshConnections'
>;

export type ProjectCreateRequest =
  | { kind: 'git'; name: string; url: string; parentPath: string }
  | { kind: 'remote'; name: string; connectionId: string; remotePath: string }
  | { kind: 'folders'; name: string; folders: string[] };

export interface ProjectCreateFields {
  source: ProjectSource;
  directorySource: DirectorySource;
  name: string;
  /** The clone address once it checks out. */
  checkedUrl: string | undefined;
  location: string;
  remote: RemoteDirectoryChoice | undefined;
  folders: string[];
}

/** The request the fields make, or nothing while one it needs is still missing. */
export function projectCreateRequest(fields: ProjectCreateFields): ProjectCreateRequest | undefined {
  const { name } = fields;
  if (name === '') return undefined;
  if (fields.source === 'git') {
    return fields.checkedUrl !== undefined && fields.location !== ''
      ? { kind: 'git', name, url: fields.checkedUrl, parentPath: fields.location }
      : undefined;
  }
  if (fields.directorySource === 'remote') {
    const { remote } = fields;
    return remote
      ? { kind: 'remote', name, connectionId: remote.connectionId, remotePath: remote.remotePath }
      : undefined;
  }
  return fields.folders.length > 0 ? { kind: 'folders', name, folders: fields.folders } : undefined;
}

export const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runProjectCreate(
  request: ProjectCreateRequest,
  deps: { api: ProjectCreateApi; store: AppStore; t: TFunction; close: () => void },
): Promise<void> {
  const { api, store, t } = deps;
  try {
    if (request.kind === 'git') {
      await store
        .getState()
        .createProjectFromGit({ name: request.name, url: request.url, parentPath: request.parentPath });
    } else if (request.kind === 'remote') {
      await api.saveSshProjectDirectory({
        name: request.name,
        connectionId: request.connectionId,
        remotePath: request.remotePath,
      });
      await loadRemoteProjectDirectories(api).catch(dropped('remote project directories load'));
      store.getState().showToast(t('project.remoteDirectorySaved'), { variant: 'success' });
      deps.close();
    } else {
      await store.getState().createProjectFromFolders({
        name: request.name,
        folders: request.folders,
        primaryPath: request.folders[0],
      });
    }
  } catch (error) {
    const text =
      request.kind === 'remote' ? t(`project.${classifyRemoteDirectoryError(error)}`) : failureText(error);
    store.getState().showToast(text, { variant: 'error' });
  }
}
