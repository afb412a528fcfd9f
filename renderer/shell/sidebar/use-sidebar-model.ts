// The sidebar's model from the store: sessions in their sort, pinned and temporary ones, and one
// group per open project. Sorting waits for the list, its flags and the sort; showing or hiding
// archived ones only filters.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../state/app-store-state';
import { useShellStore } from '../../state/store-context';
import { buildSidebarModel, displayTitle, memoizedTitles, orderSidebarSessions } from './sidebar-model';
import type { SidebarModel } from './sidebar-model';

export interface SidebarView {
  model: SidebarModel;
  title: (session: StoreSession) => string;
}

export function useSidebarModel(): SidebarView {
  const { t } = useTranslation();
  const sessions = useShellStore((s) => s.sessions);
  const sessionMeta = useShellStore((s) => s.sessionMeta);
  const sessionView = useShellStore((s) => s.sessionView);
  const sort = sessionView.sort;
  const projectMeta = useShellStore((s) => s.projectMeta);
  const projectSort = useShellStore((s) => s.projectSort);
  const openProjectPaths = useShellStore((s) => s.openProjectPaths);
  const openProjects = useShellStore((s) => s.openProjects);
  const workspace = useShellStore((s) => s.workspace);
  const activeProjectPath = useShellStore((s) => s.activeProjectPath);

  const untitled = t('chat.untitledTask');
  const newChat = t('nav.newChat');
  const title = useMemo(
    () => memoizedTitles((session: StoreSession) => displayTitle(session.title, untitled, newChat)),
    [untitled, newChat],
  );
  const ordered = useMemo(
    () => orderSidebarSessions({ sessions, sessionMeta }, sort, title),
    [sessions, sessionMeta, sort, title],
  );
  const model = useMemo(
    () =>
      buildSidebarModel(
        {
          sessions,
          sessionMeta,
          sessionView,
          projectMeta,
          projectSort,
          openProjectPaths,
          openProjects,
          workspace,
          activeProjectPath,
        },
        title,
        ordered,
      ),
    [
      ordered,
      sessions,
      sessionMeta,
      sessionView,
      projectMeta,
      projectSort,
      openProjectPaths,
      openProjects,
      workspace,
      activeProjectPath,
      title,
    ],
  );
  return { model, title };
}
