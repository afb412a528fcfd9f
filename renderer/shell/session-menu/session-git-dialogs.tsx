// The session menu's commit and merge dialogs.
import type { SessionMenuProps } from './use-session-menu';
import { GitCommitDialog } from '../../git/git-commit-dialog';
import { WorktreeMergeDialog } from '../../git/worktree-merge-dialog';

export const sessionGitDialogs: NonNullable<SessionMenuProps['gitDialogs']> = {
  commit: (request) => <GitCommitDialog {...request} />,
  merge: (request) => <WorktreeMergeDialog {...request} />,
};
