// Registers the workspace request handlers: files and file references, the composer's files and
// commands, the git state of checkouts, review rollback and token statistics. Each request takes
// the state-service client afresh, since the service may have been restarted since the last one.
import type { ShellDialogs, ShellExternal, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { workspaceService } from '../../contract/wire/pages/workspace-channels';
import { bindContext, registerService } from '../../contract/wire/services/register-service';
import type { ContextPart, ServiceHandlers } from '../../contract/wire/services/register-service';
import type { PageAnswer } from '../../contract/wire/page-channels';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import type { ChatMediaResolver } from '../chat-media/chat-media';
import { composerFileHandlers } from './composer-file-channels';
import type { ComposerFileChannelsDeps } from './composer-file-channels';
import { executionProjectPath } from './work-location-worktrees';
import { processProjectGroups } from '../project-groups-cache';
import type { ProjectGroupsCache } from '../project-groups-cache';
import { requestOf, requireHost } from '../project-paths';
import type { HostClient } from '../project-paths';
import { workspaceFileHandlers } from './workspace-file-channels';
import { workspaceGitHandlers } from './workspace-git-channels';
import type { WorkspaceGitChannelDeps } from './workspace-git-channels';
import { workspaceReferenceHandlers } from './workspace-reference-channels';
import { trimmedText as trimmed } from '../../contract/checks/values';

export interface WorkspaceIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'>;
  /** The composer's slash commands, which the agent builds. */
  composerCommands: ServiceHandlers<typeof workspaceService>['composerCommands'];
  getMainWindow: () => ShellWindow | undefined;
  getHost: () => HostClient | undefined;
  dataDir: string;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  external: Pick<ShellExternal, 'openPath' | 'showItemInFolder'>;
  stripWinLongPrefix: (path: string) => string;
  projectGroups?: ProjectGroupsCache;
  onWorktreeRemoved?: WorkspaceGitChannelDeps['onWorktreeRemoved'];
  recordClipboardText?: ComposerFileChannelsDeps['recordClipboardText'];
  recordPastedFiles?: ComposerFileChannelsDeps['recordPastedFiles'];
  executionPath?: (sessionId: string, projectPath: string) => string | undefined;
  chatMediaUrl: (token: string) => string;
  bindChatMedia: (resolver: ChatMediaResolver) => void;
  home?: () => string;
}

export function registerWorkspaceIpc(deps: WorkspaceIpcDeps): void {
  const projectGroups = deps.projectGroups ?? processProjectGroups;

  const git = workspaceGitHandlers({
    ...(deps.onWorktreeRemoved ? { onWorktreeRemoved: deps.onWorktreeRemoved } : {}),
  });

  const executionPath = deps.executionPath ?? executionProjectPath;
  const files = workspaceFileHandlers({
    executionPath,
    dataDir: deps.dataDir,
    external: deps.external,
    stripWinLongPrefix: deps.stripWinLongPrefix,
    projectGroups,
    getHost: deps.getHost,
    chatMediaUrl: deps.chatMediaUrl,
    bindChatMedia: deps.bindChatMedia,
    ...(deps.home ? { home: deps.home } : {}),
  });
  const references = workspaceReferenceHandlers({
    executionPath,
    dataDir: deps.dataDir,
    projectGroups,
    ...(deps.home ? { home: deps.home } : {}),
  });
  const review = {
    workspaceReviewRollback: async (host, request) => {
      const client = requireHost(host);
      const params: Record<string, unknown> = { ...requestOf(request) };
      delete params.workRoot;
      // A change made in the session's worktree is undone there; the page never names the folder.
      const workRoot = await sessionWorkRoot(client, trimmed(params.sessionId), executionPath);
      if (workRoot) params.workRoot = workRoot;
      return relayToStateService(client, 'review.rollback', params) as Promise<
        PageAnswer<'workspaceReviewRollback'>
      >;
    },
    getTokenUsageHistory: (host, query) =>
      requireHost(host).call('stats.getTokenUsageHistory', query ?? {}) as Promise<
        PageAnswer<'statsGetTokenUsageHistory'>
      >,
  } satisfies ContextPart<typeof workspaceService, HostClient | undefined>;
  registerService(deps.registrar, workspaceService, {
    ...bindContext({ ...git, ...files, ...references, ...review }, deps.getHost),
    ...composerFileHandlers(deps),
    composerCommands: deps.composerCommands,
  });
}

/** The worktree the session's turns run in, when it has one; any failure leaves the project folder. */
async function sessionWorkRoot(
  host: HostClient,
  sessionId: string,
  executionPath: (sessionId: string, projectPath: string) => string | undefined,
): Promise<string | undefined> {
  if (!sessionId) return undefined;
  try {
    const answer = await host.call('session.get', { id: sessionId, messageLimit: 1 });
    const projectPath = trimmed(answer.session?.projectPath);
    return projectPath ? executionPath(sessionId, projectPath) : undefined;
  } catch {
    return undefined;
  }
}
