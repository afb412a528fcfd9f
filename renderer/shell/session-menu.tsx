// The conversation's action menu: pin, rename, archive, copy (working directory, Markdown, link),
// the session's changes, commit and merge. The caller owns the open state; the git dialogs plug in
// through `gitDialogs`, and without them Commit and Merge stay disabled.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { conversationMarkdown, sessionPublishActions, topLevelMessages } from '../state/conversation-helpers';
import type { PublishState } from '../state/conversation-helpers';
import { ShowInOverlayRoot } from '../ui-kit/overlays';
import { SessionRenameDialog } from './session-rename-dialog';
import { sessionLink } from './sidebar-menus';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { isSessionArchived, isSessionPinned } from '../state/store-list-ops';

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

type Mode = 'menu' | 'rename' | 'commit' | 'merge';

const NOT_A_REPO: PublishState = { repo: false, hasChanges: false, ahead: false };
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Flow {
  branch: string | undefined;
  worktree: boolean;
  diff: Rec;
}

export function SessionMenu(props: SessionMenuProps) {
  const { open, onOpenChange } = props;
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const api = props.api ?? defaultApi;
  const session = useShellStore((s) => s.sessions.find((entry) => entry.id === s.activeSessionId));
  const meta = useShellStore((s) => (s.activeSessionId ? s.sessionMeta[s.activeSessionId] : undefined));
  const workspacePath = useShellStore((s) => s.workspace?.path);
  const page = useShellStore((s) => s.page);
  const [mode, setMode] = useState<Mode>('menu');
  const [copyOpen, setCopyOpen] = useState(false);
  const [position, setPosition] = useState<{ top: number; right: number } | undefined>(undefined);
  const [publish, setPublish] = useState<PublishState | undefined>(undefined);
  const [flow, setFlow] = useState<Flow | undefined>(undefined);
  const toggle = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  const home = !session && page === 'chat';
  const projectPath =
    (typeof session?.projectPath === 'string' && session.projectPath !== ''
      ? session.projectPath
      : undefined) ??
    workspacePath ??
    '';
  // A title of only blanks is still the session's own: the export heads it "Untitled".
  const title = typeof session?.title === 'string' ? session.title : t('chat.untitledTask');
  const pinned = isSessionPinned(session ?? {}, meta);
  const archived = isSessionArchived(session ?? {}, meta);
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

  useLayoutEffect(() => {
    if (!shown) return;
    const measure = () => {
      const rect = toggle.current?.getBoundingClientRect();
      if (rect)
        setPosition({ top: Math.round(rect.bottom + 4), right: Math.round(window.innerWidth - rect.right) });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Node;
      if (toggle.current?.contains(target) || menu.current?.contains(target)) return;
      onOpenChange(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onOpenChange(false);
    };
    document.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key);
    };
  }, [shown, onOpenChange]);

  // Asked each time the menu shows; an answer for a menu since closed or changed is dropped.
  useEffect(() => {
    setPublish(undefined);
    if (!shown || !sessionId || projectPath === '' || !hasMessages) return;
    let current = true;
    Promise.resolve()
      .then(() => api.workspacePublishState(sessionId, projectPath))
      .then(
        (answer) => current && setPublish((answer as PublishState | undefined) ?? NOT_A_REPO),
        () => current && setPublish(NOT_A_REPO),
      );
    return () => {
      current = false;
    };
  }, [shown, sessionId, projectPath, hasMessages, api]);

  const toast = useCallback(
    (text: string, variant: 'success' | 'error') => store.getState().showToast(text, { variant }),
    [store],
  );
  const fail = (error: unknown) => toast(message(error), 'error');
  const close = () => onOpenChange(false);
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

  const available = sessionPublishActions({ hasSession: session !== undefined, messageCount, publish });
  const startFlow = (next: 'commit' | 'merge') =>
    attempt(async () => {
      if (!sessionId) return;
      const location = ((await api.getWorkLocation(sessionId, projectPath)) ?? {}) as Rec;
      const branch =
        typeof location.branch === 'string' && location.branch !== '' ? location.branch : undefined;
      // The commit reads the work location's branch; the merge reads the session's own checkout.
      const diffBranch = (next === 'commit' ? branch : undefined) as string;
      const diff = ((await api.workspaceDiffAt(sessionId, projectPath, diffBranch)) ?? {}) as Rec;
      setFlow({ branch, worktree: location.mode === 'worktree', diff });
      setMode(next);
    });

  const outcome: GitDialogOutcome = {
    onClose: close,
    onDone: (text) => toast(text, 'success'),
    onError: fail,
  };

  const row = (
    key: string,
    label: string,
    enabled: boolean,
    onPress: () => void,
    extra: Record<string, unknown> = {},
  ) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className="session-menu-item"
      data-item={key}
      aria-disabled={enabled ? undefined : true}
      onClick={() => {
        if (enabled) onPress();
      }}
      {...extra}
    >
      {label}
    </button>
  );

  const items = (
    <>
      {row('pin', pinned ? t('nav.unpinTask') : t('nav.pinTask'), session !== undefined, () => {
        if (!session) return;
        attempt(() => store.getState().toggleSessionPinned(session.id));
        close();
      })}
      {row('rename', t('nav.renameTask'), session !== undefined && session.source !== 'oxa-native', () =>
        setMode('rename'),
      )}
      {row('archive', archived ? t('nav.restoreTask') : t('nav.archiveTask'), session !== undefined, () => {
        if (!session) return;
        attempt(() =>
          archived
            ? store.getState().restoreSession(session.id)
            : store.getState().archiveSession(session.id),
        );
        close();
      })}
      <div
        className="session-menu-copy"
        onMouseEnter={() => setCopyOpen(true)}
        onMouseLeave={() => setCopyOpen(false)}
      >
        {row('copy', t('sessionMenu.copy'), hasMessages, () => setCopyOpen(true), {
          'aria-haspopup': 'menu',
        })}
        {copyOpen ? (
          <div role="menu" className="session-menu-submenu">
            {row('copy-path', t('sessionMenu.copyWorktreePath'), projectPath !== '', () =>
              copy(async () => {
                if (!sessionId) return projectPath;
                const location = (await api.getWorkLocation(sessionId, projectPath)) as Rec | undefined;
                return typeof location?.path === 'string' && location.path !== ''
                  ? location.path
                  : projectPath;
              }),
            )}
            {row('copy-markdown', t('sessionMenu.copyMarkdown'), hasMessages, () =>
              copy(async () =>
                conversationMarkdown({ title, messages: topLevelMessages(await transcript()) }),
              ),
            )}
            {row('copy-link', t('sessionMenu.copyConversationLink'), session !== undefined, () =>
              copy(() => sessionLink(session?.id ?? '')),
            )}
          </div>
        ) : null}
      </div>
      <div className="session-menu-separator" role="separator" />
      {row('changes', t('sessionMenu.viewChanges'), available.changes, () => {
        if (!sessionId) return;
        attempt(() =>
          store.getState().openWorkPanelTabForSession(sessionId, { id: 'review', kind: 'review' }),
        );
        close();
      })}
      {row('commit', t('sessionMenu.commitChanges'), available.commit && props.gitDialogs !== undefined, () =>
        startFlow('commit'),
      )}
      {row('merge', t('sessionMenu.mergeChanges'), available.merge && props.gitDialogs !== undefined, () =>
        startFlow('merge'),
      )}
    </>
  );

  return (
    <>
      <button
        ref={toggle}
        type="button"
        className={props.inline ? 'session-menu-toggle inline' : 'session-menu-toggle'}
        data-nav="window-session-menu"
        aria-label={t('nav.sessionActions')}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={!session && page !== 'chat'}
        onClick={() => onOpenChange(!open)}
      >
        ⋯
      </button>
      {shown && position ? (
        <ShowInOverlayRoot>
          <div
            ref={menu}
            role="menu"
            className="session-menu"
            style={{ position: 'fixed', top: position.top, right: position.right }}
          >
            {items}
          </div>
        </ShowInOverlayRoot>
      ) : null}
      {open && mode === 'rename' && session ? (
        <SessionRenameDialog
          session={session}
          onClose={close}
          onSave={(text) => store.getState().renameSession(session.id, text)}
          onError={fail}
        />
      ) : null}
      {open && mode === 'commit' && session && flow && props.gitDialogs
        ? props.gitDialogs.commit({
            ...outcome,
            sessionId: session.id,
            projectPath,
            branch: flow.branch,
            diff: flow.diff,
          })
        : null}
      {open && mode === 'merge' && session && flow && props.gitDialogs
        ? props.gitDialogs.merge({
            ...outcome,
            sessionId: session.id,
            projectPath,
            sourceDirty: flow.diff.clean !== true,
            onWorktree: flow.worktree,
          })
        : null}
    </>
  );
}
