// Draws one sidebar row from the store's values for its session: where it lives, whether it is the
// open one, its status, and the menu, selection, card and drag state around it.
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../state/app-store-state';
import { remoteProjectDirectoryIdFromSessionPath } from '../../state/composer-tokens';
import { isSessionArchived, isSessionPinned, sessionRowStatus } from '../../state/store-list-ops';
import { projectFromPath, projectPathKey } from '../../state/store-preferences';
import { useShellStore } from '../../state/store-context';
import type { ShownRemoteDirectory } from '../../remote-hosts/remote-project-directories';
import { SessionRow } from './session-row';
import type { SessionRowActions, SessionRowLabels } from './session-row';
import type { SidebarModel } from './sidebar-model';

export interface SessionRowOptions {
  /** Rows of the Pinned section name their project. */
  global?: boolean;
  temporary?: boolean;
}

export type RenderSessionRow = (
  session: StoreSession,
  options?: SessionRowOptions,
  rowKey?: string,
) => ReactElement;

export interface SessionRowRendererOptions {
  model: SidebarModel;
  title: (session: StoreSession) => string;
  remoteDirectories: readonly ShownRemoteDirectory[];
  actions: SessionRowActions;
  shownCardId: string | undefined;
  selection: ReadonlySet<string>;
  openMenuKey: string | undefined;
  draggingSessionId: string | undefined;
}

function useRowLabels(): SessionRowLabels {
  const { t } = useTranslation();
  return useMemo(
    (): SessionRowLabels => ({
      archive: t('nav.archiveTask'),
      restore: t('nav.restoreTask'),
      menu: t('nav.sessionActions'),
      status: {
        running: t('nav.sessionRunning'),
        selected: t('nav.sessionSelected'),
        completed: t('nav.sessionCompleted'),
        failed: t('nav.sessionFailed'),
        permission: t('sessionCollaboration.statusPermission'),
      },
    }),
    [t],
  );
}

export function useSessionRowRenderer(options: SessionRowRendererOptions): RenderSessionRow {
  const { t } = useTranslation();
  const { model, title, actions } = options;
  const sessionMeta = useShellStore((s) => s.sessionMeta);
  const projectMeta = useShellStore((s) => s.projectMeta);
  const activeSessionId = useShellStore((s) => s.activeSessionId);
  const selectingSessionId = useShellStore((s) => s.selectingSessionId);
  const page = useShellStore((s) => s.page);
  const runningSessions = useShellStore((s) => s.runningSessions);
  const sessionOutcomes = useShellStore((s) => s.sessionOutcomes);
  const pendingPermissions = useShellStore((s) => s.pendingPermissions);
  const labels = useRowLabels();
  const remoteById = useMemo(
    () => new Map(options.remoteDirectories.map((directory) => [directory.id, directory])),
    [options.remoteDirectories],
  );
  const temporaryLabel = t('nav.hoverCardTemporarySpace');

  return (session, rowOptions = {}, rowKey = session.id) => {
    const key = projectPathKey(session.projectPath);
    const temporary = rowOptions.temporary ?? key === undefined;
    const active =
      page === 'chat' &&
      (selectingSessionId ? selectingSessionId === session.id : activeSessionId === session.id);
    const remote = remoteById.get(remoteProjectDirectoryIdFromSessionPath(session.projectPath) ?? '');
    const group = key === undefined ? undefined : model.groupByKey.get(key);
    const space =
      key === undefined
        ? temporaryLabel
        : (remote?.name ??
          group?.name ??
          projectMeta[key]?.name ??
          projectFromPath(String(session.projectPath)).name);
    return (
      <SessionRow
        key={rowKey}
        session={session}
        title={title(session)}
        temporary={temporary}
        {...(rowOptions.global ? { label: space } : {})}
        space={temporary ? temporaryLabel : space}
        {...(group?.branch ? { branch: group.branch } : {})}
        active={active}
        pinned={isSessionPinned(session, sessionMeta[session.id])}
        archived={isSessionArchived(session, sessionMeta[session.id])}
        status={sessionRowStatus(
          runningSessions[session.id] === true,
          active,
          sessionOutcomes[session.id],
          (pendingPermissions[session.id]?.length ?? 0) > 0,
        )}
        cardShown={options.shownCardId === session.id}
        selected={options.selection.has(session.id)}
        menuOpen={options.openMenuKey === `session:${session.id}`}
        draggable={runningSessions[session.id] !== true}
        dragging={options.draggingSessionId === session.id}
        actions={actions}
        labels={labels}
      />
    );
  };
}
