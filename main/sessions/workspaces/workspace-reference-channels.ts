// The file index of the open workspace for the "@" picker, and the resolution of file mentions in
// chats. A mention may reach the workspace's project folders, the session's scratch folder and the
// stored attachments; absolute paths may also reach any session's scratch folder and, for images
// and videos, the generated-media folders.
import { join } from 'node:path';
import { reachableGeneratedMediaRoots } from '../chat-media/chat-media';
import { isChatRefOutsideRoots, resolveChatFileRef } from './chat-file-references';
import type { ChatRefRoots } from './chat-file-references';
import { comparable } from '../project-groups-cache';
import type { ProjectGroupsCache } from '../project-groups-cache';
import { requestOf } from '../project-paths';
import type { HostClient } from '../project-paths';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { ProjectRootEntry, workspaceService } from '../../contract/wire/pages/workspace-channels';

import { EMPTY_FILE_INDEX, processFileIndex } from './workspace-file-index';
import type { FileIndexCache } from './workspace-file-index';
import { optionalWorkspaceRoot } from './workspace-file-channels';
import { isRecord, trimmedText as trimmed } from '../../contract/checks/values';

export const OUTSIDE_ALLOWED_ROOTS = 'outside-allowed-roots';

export interface WorkspaceReferenceChannelDeps {
  dataDir: string;
  projectGroups: ProjectGroupsCache;
  fileIndex?: FileIndexCache;
  home?: () => string;
  /** Where a session's turns run for a project, when that is a worktree. */
  executionPath: (sessionId: string, projectPath: string) => string | undefined;
}

const lastSegment = (path: string) =>
  path
    .split(/[\\/]/)
    .filter((segment) => segment !== '')
    .at(-1) ?? path;

async function sessionScratchRoot(
  host: HostClient | undefined,
  sessionId: unknown,
): Promise<string | undefined> {
  const id = trimmed(sessionId);
  if (id === '' || !host) return undefined;
  try {
    const answer = await host.call('session.getScratchPath', { sessionId: id });
    const path = isRecord(answer) ? trimmed(answer.path) : '';
    return path === '' ? undefined : path;
  } catch {
    return undefined;
  }
}

export function workspaceReferenceHandlers(deps: WorkspaceReferenceChannelDeps) {
  const fileIndex = deps.fileIndex ?? processFileIndex;

  const projectRoots = (root: string | undefined): ProjectRootEntry[] => {
    if (!root) return [];
    const { roots } = deps.projectGroups.workspaceRootsFor(root);
    if (roots && roots.length > 0) return roots.map((entry) => ({ ...entry }));
    return [{ path: root, name: lastSegment(root), primary: true }];
  };
  return {
    fsIndex: async (host) => {
      const root = await optionalWorkspaceRoot(host);
      return root ? fileIndex.getWorkspaceFileIndex(root) : EMPTY_FILE_INDEX;
    },
    fsResolveRef: async (host, request) => {
      const { ref, sessionId } = requestOf(request);
      const text = trimmed(ref);
      if (text === '') return { match: null };
      const root = await optionalWorkspaceRoot(host);
      // A worktree chat's mentions name files of its worktree, which stands in for the workspace.
      const id = trimmed(sessionId);
      const checkout = root && id ? deps.executionPath(id, root) : undefined;
      const project = projectRoots(root).map((entry) =>
        checkout && comparable(entry.path) === comparable(root!) ? { ...entry, path: checkout } : entry,
      );
      const folders = project.map((entry) => entry.path);
      const media = await (deps.home
        ? reachableGeneratedMediaRoots(text, deps.home(), folders)
        : reachableGeneratedMediaRoots(text, undefined, folders));
      const roots: ChatRefRoots = {
        project,
        scratch: await sessionScratchRoot(host, sessionId),
        attachments: join(deps.dataDir, 'attachments'),
        containment: [
          { kind: 'scratch', path: join(deps.dataDir, 'scratch') },
          ...media.map((path) => ({ kind: 'scratch' as const, path })),
        ],
      };
      const options = { fileIndex: (path: string) => fileIndex.getWorkspaceFileIndex(path) };
      if (await isChatRefOutsideRoots(text, roots, options))
        return { match: null, reason: OUTSIDE_ALLOWED_ROOTS };
      return { match: await resolveChatFileRef(text, roots, options) };
    },
  } satisfies ContextPart<typeof workspaceService, HostClient | undefined>;
}
