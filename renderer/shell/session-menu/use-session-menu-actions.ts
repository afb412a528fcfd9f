// What the menu's items do: each runs guarded (a failure becomes an error toast), the copies put
// text on the clipboard and close the menu, and Commit and Merge first read where the session works.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { Rec } from '../../state/app-store-state';
import { conversationMarkdown, topLevelMessages } from '../../state/conversation-helpers';
import { useAppStoreApi } from '../../state/store-context';
import { sessionLink } from '../sidebar/menus/sidebar-menus';
import type { GitDialogOutcome } from '../../git/git-dialog-frame';
import type { SessionMenuApi } from './use-session-publish-state';

export interface GitFlow {
  branch: string | undefined;
  worktree: boolean;
  diff: Rec;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useSessionMenuActions(options: {
  api: SessionMenuApi;
  sessionId: string | undefined;
  projectPath: string;
  title: string;
  close: () => void;
  onFlow: (mode: 'commit' | 'merge', flow: GitFlow) => void;
}) {
  const { api, sessionId, projectPath, close } = options;
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const toast = useCallback(
    (text: string, variant: 'success' | 'error') => store.getState().showToast(text, { variant }),
    [store],
  );
  const fail = (error: unknown) => toast(message(error), 'error');
  const attempt = (task: () => unknown) => {
    try {
      void Promise.resolve(task()).catch(fail);
    } catch (error) {
      fail(error);
    }
  };
  const copy = (text: () => Promise<string> | string) =>
    attempt(async () => {
      await navigator.clipboard.writeText(await text());
      toast(t('chat.copied'), 'success');
      close();
    });

  // The page may hold only the latest part of a long chat, or shortened contents: the copy reads
  // the whole stored transcript then, and fails rather than copy a part of it.
  const transcript = async (): Promise<readonly Rec[]> => {
    const state = store.getState();
    const held = state.messages as readonly Rec[];
    const window = sessionId ? state.sessionHistory[sessionId] : undefined;
    if (!sessionId || (window?.hasMoreBefore !== true && window?.contentLimited !== true)) return held;
    const answer = (await api.getSession(sessionId)) as Rec | undefined;
    const stored = (answer?.session as Rec | undefined)?.messages;
    if (!Array.isArray(stored)) throw new Error(t('sessionMenu.transcriptUnavailable'));
    return stored as Rec[];
  };

  const outcome: GitDialogOutcome = {
    onClose: close,
    onDone: (text) => toast(text, 'success'),
    onError: fail,
  };

  return {
    store,
    attempt,
    fail,
    outcome,
    copyPath: () =>
      copy(async () => {
        if (!sessionId) return projectPath;
        const location = (await api.getWorkLocation({ sessionId, projectPath })) as Rec | undefined;
        return typeof location?.path === 'string' && location.path !== '' ? location.path : projectPath;
      }),
    copyMarkdown: () =>
      copy(async () =>
        conversationMarkdown({ title: options.title, messages: topLevelMessages(await transcript()) }),
      ),
    copyLink: () => copy(() => sessionLink(sessionId ?? '')),
    startFlow: (next: 'commit' | 'merge') =>
      attempt(async () => {
        if (!sessionId) return;
        const location = ((await api.getWorkLocation({ sessionId, projectPath })) ?? {}) as Rec;
        const branch =
          typeof location.branch === 'string' && location.branch !== '' ? location.branch : undefined;
        // The commit reads the work location's branch; the merge reads the session's own checkout.
        const diffBranch = (next === 'commit' ? branch : undefined) as string;
        const diff = ((await api.workspaceDiffAt(sessionId, projectPath, diffBranch)) ?? {}) as Rec;
        options.onFlow(next, { branch, worktree: location.mode === 'worktree', diff });
      }),
  };
}

export type SessionMenuActions = ReturnType<typeof useSessionMenuActions>;
