// Starting a project from a git repository: into a folder the user picks in a dialog, or into a
// parent folder the page names. Neither changes the open workspace; the page opens the clone.
import { homedir } from 'node:os';
import { basename, dirname } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { projectService } from '../../contract/wire/pages/project-channels';
import type { WorkspaceView } from '../../contract/wire/pages/project-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { ClonePolicy, GitCloneRunner } from '../workspaces/git-clone';
import { checkedCloneTarget, cloneGitRepository } from '../workspaces/git-clone';
import type { HostClient } from '../project-paths';
import type { ProjectFolderPicker } from './project-folder-picker';
import { requestOf } from '../project-paths';
import { trimmedText as trimmed } from '../../contract/checks/values';

export interface ProjectCloneChannelDeps extends ClonePolicy {
  pickFolders: ProjectFolderPicker;
  currentWorkspacePath: () => string | undefined;
  withGitBranch: <T>(record: T) => Promise<T>;
  runClone?: GitCloneRunner;
}

export function projectCloneHandlers(deps: ProjectCloneChannelDeps) {
  const clone = (url: unknown, parentPath: string) =>
    cloneGitRepository({ url, parentPath, ...(deps.runClone ? { run: deps.runClone } : {}) }, deps);
  return {
    cloneProject: async (_host, request) => {
      const { url: given } = requestOf(request);
      const url = typeof given === 'string' ? given : '';
      // An address that names no repository is refused before the folder picker opens.
      checkedCloneTarget(url, deps);
      const current = deps.currentWorkspacePath();
      const start = current ? dirname(current) : homedir();
      const parent = (await deps.pickFolders(['openDirectory', 'createDirectory'], start))?.[0];
      if (!parent) return { workspace: null, canceled: true };
      const path = await clone(url, parent);
      const workspace: WorkspaceView = { path, name: basename(path) };
      return { workspace: await deps.withGitBranch(workspace), canceled: false };
    },
    cloneProjectInto: async (_host, request) => {
      const fields = requestOf(request);
      const url = trimmed(fields.url);
      const parentPath = trimmed(fields.parentPath);
      if (!url || !parentPath) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'repository URL and parent folder required');
      }
      const path = await clone(url, parentPath);
      return { path, name: basename(path) };
    },
  } satisfies ContextPart<typeof projectService, HostClient | undefined>;
}
