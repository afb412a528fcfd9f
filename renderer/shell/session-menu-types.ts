// What the conversation's action menu takes from its callers, and what it hands the git dialogs
// it opens.
import type { ReactNode } from 'react';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';

export type SessionMenuApi = Pick<
  DesktopApi,
  'workspacePublishState' | 'workspaceDiffAt' | 'getWorkLocation' | 'getSession'
>;

export interface GitDialogOutcome {
  onClose: () => void;
  onDone: (text: string) => void;
  onError: (error: unknown) => void;
}

export interface CommitDialogRequest extends GitDialogOutcome {
  sessionId: string;
  projectPath: string;
  branch: string | undefined;
  diff: Rec;
}

export interface MergeDialogRequest extends GitDialogOutcome {
  sessionId: string;
  projectPath: string;
  sourceDirty: boolean;
  onWorktree: boolean;
}

export interface SessionMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  inline?: boolean;
  api?: SessionMenuApi;
  gitDialogs?: {
    commit: (request: CommitDialogRequest) => ReactNode;
    merge: (request: MergeDialogRequest) => ReactNode;
  };
}
