// The action menu's state: the session on screen (or the home screen), whether the menu, the
// rename dialog or a git dialog shows, the copy submenu, and where the menu sits.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { isSessionArchived, isSessionPinned } from '../../state/store-list-ops';
import type { ReactNode } from 'react';
import type { CommitDialogRequest } from '../../git/use-git-commit-form';
import type { MergeDialogRequest } from '../../git/use-worktree-merge-form';
import type { SessionMenuApi } from './use-session-publish-state';
import { useAnchoredMenu } from './use-anchored-menu';
import { useSessionMenuActions } from './use-session-menu-actions';
import type { GitFlow } from './use-session-menu-actions';
import { useSessionPublishState } from './use-session-publish-state';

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

type Mode = 'menu' | 'rename' | 'commit' | 'merge';

export function useSessionMenu(props: SessionMenuProps) {
  const { open, onOpenChange } = props;
  const { t } = useTranslation();
  const api = props.api ?? defaultApi;
  const session = useShellStore((s) => s.sessions.find((entry) => entry.id === s.activeSessionId));
  const meta = useShellStore((s) => (s.activeSessionId ? s.sessionMeta[s.activeSessionId] : undefined));
  const workspacePath = useShellStore((s) => s.workspace?.path);
  const page = useShellStore((s) => s.page);
  const [mode, setMode] = useState<Mode>('menu');
  const [copyOpen, setCopyOpen] = useState(false);
  const [flow, setFlow] = useState<GitFlow | undefined>(undefined);
  const toggle = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  const home = !session && page === 'chat';
  const projectPath =
    (typeof session?.projectPath === 'string' && session.projectPath !== ''
      ? session.projectPath
      : undefined) ??
    workspacePath ??
    '';
  const messageCount = Number(session?.messageCount ?? 0);
  const hasMessages = messageCount >= 1;
  const shown = open && mode === 'menu' && (session !== undefined || home);
  const sessionId = session?.id;

  useEffect(() => {
    if (open) return;
    setMode('menu');
    setCopyOpen(false);
    setFlow(undefined);
  }, [open]);
  useEffect(() => {
    if (mode !== 'menu') setCopyOpen(false);
  }, [mode]);

  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  const position = useAnchoredMenu({ shown, toggle, menu, onDismiss: close });
  const publish = useSessionPublishState({ api, shown, sessionId, projectPath, hasMessages });
  const actions = useSessionMenuActions({
    api,
    sessionId,
    projectPath,
    // A title of only blanks is still the session's own: the export heads it "Untitled".
    title: typeof session?.title === 'string' ? session.title : t('chat.untitledTask'),
    close,
    onFlow: (next, nextFlow) => {
      setFlow(nextFlow);
      setMode(next);
    },
  });

  return {
    session,
    page,
    mode,
    setMode,
    copyOpen,
    setCopyOpen,
    flow,
    toggle,
    menu,
    position: shown ? position : undefined,
    projectPath,
    pinned: isSessionPinned(session ?? {}, meta),
    archived: isSessionArchived(session ?? {}, meta),
    messageCount,
    hasMessages,
    publish,
    close,
    actions,
  };
}

export type SessionMenuState = ReturnType<typeof useSessionMenu>;
