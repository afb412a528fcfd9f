// Listing, previewing, revealing and opening files for the pages. A page names a path; the safe
// file functions decide whether it lies inside the open workspace or one of the extra roots (every
// session's scratch folder, stored attachments, the other folders of the workspace's project, and
// for images and videos the generated-media folders). Videos play through chat-media grants.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { ShellExternal } from '../../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { readOpenableFile, readOpenableImage, resolveOpenableVideo } from '../../foundation/file-preview';
import { NOT_A_FILE, PATH_OUTSIDE_ALLOWED_ROOTS } from '../../foundation/file-preview';
import { isAttachmentBlobRef, listDir, resolveRealOpenablePath } from '../../foundation/safe-files';
import { chatMediaToken, openableMp4Path, reachableGeneratedMediaRoots } from '../chat-media/chat-media';
import type { ChatMediaFile, ChatMediaResolver } from '../chat-media/chat-media';
import { comparable } from '../project-groups-cache';
import type { ProjectGroupsCache } from '../project-groups-cache';
import { requestOf, requireHost } from '../project-paths';
import type { HostClient } from '../project-paths';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { workspaceService } from '../../contract/wire/pages/workspace-channels';

import { isRecord, trimmedText as trimmed } from '../../contract/checks/values';
import { dropped } from '../../contract/dropped-errors';

export const PATH_NOT_OPENABLE = 'path is not openable';

export interface WorkspaceFileChannelDeps {
  dataDir: string;
  external: Pick<ShellExternal, 'showItemInFolder' | 'openPath'>;
  stripWinLongPrefix: (path: string) => string;
  projectGroups: ProjectGroupsCache;
  getHost: () => HostClient | undefined;
  /** The address of a chat-media token, as the shell serves the scheme. */
  chatMediaUrl: (token: string) => string;
  /** Hands the scheme the resolver of the grants issued here. */
  bindChatMedia: (resolver: ChatMediaResolver) => void;
  /** The user's home folder, under which the generated-media folders lie. */
  home?: () => string;
  /** Where a session's turns run for a project, when that is a worktree. */
  executionPath: (sessionId: string, projectPath: string) => string | undefined;
}

interface ChatMediaGrant {
  ref: string;
  mimeType?: string;
}

async function workspacePath(host: HostClient): Promise<string | undefined> {
  const answer = await host.call('workspace.get');
  const path = isRecord(answer) && isRecord(answer.workspace) ? answer.workspace.path : undefined;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

export async function requiredWorkspaceRoot(host: HostClient | undefined): Promise<string> {
  const root = await workspacePath(requireHost(host));
  if (!root) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'workspace required');
  return root;
}

export async function optionalWorkspaceRoot(host: HostClient | undefined): Promise<string | undefined> {
  if (!host) return undefined;
  try {
    return await workspacePath(host);
  } catch {
    return undefined;
  }
}

async function realOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

export function workspaceFileHandlers(deps: WorkspaceFileChannelDeps) {
  /** The roots besides the workspace for this path, then their real paths, each once. */
  const extraRoots = async (root: string | undefined, path: string): Promise<string[]> => {
    const group = root
      ? deps.projectGroups
          .projectFolderPaths(root)
          .filter((folder) => comparable(folder) !== comparable(root))
      : [];
    const projects = root ? [root, ...group] : [];
    const media = await (deps.home
      ? reachableGeneratedMediaRoots(path, deps.home(), projects)
      : reachableGeneratedMediaRoots(path, undefined, projects));
    const roots = [join(deps.dataDir, 'scratch'), join(deps.dataDir, 'attachments'), ...group, ...media];
    const real = await Promise.all(roots.map(realOrNothing));
    return [...new Set([...roots, ...real.filter((path): path is string => path !== undefined)])];
  };

  /** An absolute path or an attachment reference may be read without an open workspace. */
  const rootFor = (host: HostClient | undefined, path: string): Promise<string | undefined> =>
    isAbsolute(path) || isAttachmentBlobRef(path) ? optionalWorkspaceRoot(host) : requiredWorkspaceRoot(host);

  const mimeTypeOf = (value: unknown): string | undefined => trimmed(value) || undefined;

  /** The session's managed worktree of the open workspace where it works there, else the workspace. */
  const checkoutOf = (root: string | undefined, sessionId: unknown): string | undefined => {
    const id = trimmed(sessionId);
    return root && id ? (deps.executionPath(id, root) ?? root) : root;
  };

  // Grants live for the process: the token only names the reference, which is checked again with
  // the roots of the moment on every request of the player.
  const grants = new Map<string, ChatMediaGrant>();

  const openableVideo = async (
    host: HostClient | undefined,
    grant: ChatMediaGrant,
  ): Promise<ChatMediaFile | undefined> => {
    const root = await optionalWorkspaceRoot(host);
    return resolveOpenableVideo(grant.ref, root, await extraRoots(root, grant.ref), grant.mimeType);
  };

  deps.bindChatMedia(async (token) => {
    const grant = grants.get(token);
    return grant ? openableVideo(deps.getHost(), grant) : undefined;
  });
  return {
    fsList: async (host, request) => {
      const { path, sessionId } = requestOf(request);
      const workspace = await requiredWorkspaceRoot(host);
      const root = checkoutOf(workspace, sessionId) ?? workspace;
      return { entries: await listDir(root, typeof path === 'string' ? path : '') };
    },
    fsRead: async (host, request) => {
      const { path: value, mimeType, sessionId } = requestOf(request);
      const path = trimmed(value);
      const root = await rootFor(host, path);
      const checkout = checkoutOf(root, sessionId);
      return readOpenableFile(path, checkout, await extraRoots(root, path), mimeTypeOf(mimeType));
    },
    fsReadImageDataUrl: async (host, request) => {
      const { ref, mimeType } = requestOf(request);
      const root = await optionalWorkspaceRoot(host);
      const path = trimmed(ref);
      return readOpenableImage(path, root, await extraRoots(root, path), mimeTypeOf(mimeType));
    },
    fsReveal: async (host, request) => {
      const { path: value, sessionId } = requestOf(request);
      const path = trimmed(value);
      const root = await rootFor(host, path);
      const checkout = checkoutOf(root, sessionId);
      const real = await resolveRealOpenablePath(path, checkout, await extraRoots(root, path));
      if (!real) throw codedError(ErrorCodes.INVALID_ARGUMENT, PATH_OUTSIDE_ALLOWED_ROOTS);
      deps.external.showItemInFolder(deps.stripWinLongPrefix(real));
      return { ok: true };
    },
    fsOpen: async (host, request) => {
      const { path: value, mimeType } = requestOf(request);
      const path = trimmed(value);
      const root = await optionalWorkspaceRoot(host);
      const real = await resolveRealOpenablePath(path, root, await extraRoots(root, path));
      if (!real) throw codedError(ErrorCodes.INVALID_ARGUMENT, PATH_NOT_OPENABLE);
      const info = await stat(real).catch(dropped('a path that cannot be read is opened as not there'));
      if (!info?.isFile()) throw codedError(ErrorCodes.INVALID_ARGUMENT, NOT_A_FILE);
      const target = await openableMp4Path(deps.dataDir, real, mimeTypeOf(mimeType));
      const failure = await deps.external.openPath(deps.stripWinLongPrefix(target));
      if (failure) throw codedError(ErrorCodes.INTERNAL, failure);
      return { ok: true };
    },
    fsOpenChatMedia: async (host, request) => {
      const { ref, mimeType } = requestOf(request);
      const grant: ChatMediaGrant = { ref: trimmed(ref) };
      const declared = mimeTypeOf(mimeType);
      if (declared) grant.mimeType = declared;
      if (!(await openableVideo(host, grant))) return { url: null };
      const token = chatMediaToken();
      grants.set(token, grant);
      return { url: deps.chatMediaUrl(token) };
    },
  } satisfies ContextPart<typeof workspaceService, HostClient | undefined>;
}
