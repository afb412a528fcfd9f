// Forks a session into a new work location: a fresh branch in the same checkout, or a new local
// worktree. Only a fork that became active is branched, never its source.
import { sessionBranchName } from '../../../../main/contract/wire/pages/session-channels';
import type { DesktopApi } from '../../../state/bridge-client';
import type { StoreSession } from '../../../state/app-store-state';
import { sidebarCommandHelpers } from './sidebar-command-helpers';
import type { SidebarCommandBase } from './sidebar-command-helpers';

export type ForkChoice = 'new-branch' | 'new-worktree';

/** The session branch named by the first eight hexadecimal digits of a fresh UUID. */
export const forkBranchName = (uuid: string) => sessionBranchName(uuid);

export function createSessionForkAction(
  deps: SidebarCommandBase & {
    api: Pick<DesktopApi, 'checkoutGitBranch' | 'createLocalWorktree'>;
    refreshManagedWorktrees: () => unknown;
    randomUUID?: () => string;
  },
) {
  const { getState } = deps;
  const { fail } = sidebarCommandHelpers(deps);

  async function forkToNewWorkLocation(session: StoreSession, choice: ForkChoice) {
    deps.closeMenus(false);
    try {
      await getState().forkSession(session.id);
      const forkId = getState().activeSessionId ?? '';
      const projectPath = typeof session.projectPath === 'string' ? session.projectPath : '';
      // No fork became active (a superseded or refused fork): never branch the source itself.
      const forked = forkId !== '' && forkId !== session.id;
      if (forked && projectPath !== '') {
        if (choice === 'new-branch') {
          const uuid = deps.randomUUID?.() ?? crypto.randomUUID();
          await deps.api.checkoutGitBranch({
            sessionId: forkId,
            projectPath,
            branch: forkBranchName(uuid),
            create: true,
          });
        } else await deps.api.createLocalWorktree(forkId, projectPath);
      }
      await deps.refreshManagedWorktrees();
      deps.focusComposer();
    } catch (error) {
      fail(error);
    }
  }

  return forkToNewWorkLocation;
}
