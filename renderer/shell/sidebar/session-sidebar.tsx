// The sidebar's lists: pinned sessions and projects, temporary chats and one group per open
// project (first ten rows, time-grouped, then "Load N more…"). Rows open sessions, prefetch them
// on a short hover and show the hover card.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AnimationEventHandler, ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import type { StoreSession } from '../../state/app-store-state';
import { remoteProjectDirectoryIdFromSessionPath } from '../../state/composer-tokens';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { projectPathKey } from '../../state/store-preferences';
import { SidebarResizeHandle } from './sidebar-resize-handle';
import type { SidebarResizeHandleProps } from './sidebar-resize-handle';
import { SessionHoverCard, useSessionHoverCard } from './hover-card/session-hover-card';
import {
  loadRemoteProjectDirectories,
  useRemoteProjectDirectories,
} from '../../remote-hosts/remote-project-directories';
import type { ShownRemoteDirectory } from '../../remote-hosts/remote-project-directories';
import { SidebarBuildButton } from './sidebar-build-button';
import { useGroupLabels } from './sidebar-group-labels';
import { SidebarHeader } from './sidebar-header';
import { useSidebarMenus } from './menus/sidebar-menus-state';
import type { SidebarMenusApi } from './menus/sidebar-menus-state';
import type { SidebarModel, SidebarProject } from './sidebar-model';
import { FAR_RUN, FarProjectGroups, isProjectCollapsed, SidebarProjectGroup } from './sidebar-project-group';
import type { SidebarProjectGroupProps } from './sidebar-project-group';
import { SidebarRemoteGroup } from './sidebar-remote-group';
import { PinnedSection, ProjectsSection, SessionsSection } from './sidebar-sections';
import { focusComposer, sidebarTaskRunner } from './sidebar-task-runner';
import { useSidebarGestures } from './gestures/use-sidebar-gestures';
import { useSessionRowRenderer } from './use-session-row-renderer';
import { FIRST_FRAME_ROWS, TEMPORARY_REST, useDrawnGroups } from './use-sidebar-drawn-groups';
import type { DrawnGroups } from './use-sidebar-drawn-groups';
import { useSidebarModel } from './use-sidebar-model';
import { useSidebarRowActions } from './use-sidebar-row-actions';

export { PREFETCH_DELAY_MS } from './use-sidebar-row-actions';

type SidebarApi = SidebarMenusApi &
  Pick<
    DesktopApi,
    | 'getSessionCollaboration'
    | 'getSession'
    | 'createSession'
    | 'listSshProjectDirectories'
    | 'listSshConnections'
    | 'updatesGetState'
    | 'onUpdateState'
    | 'updatesCheck'
    | 'getDroppedFilePath'
  >;

export interface SessionSidebarProps {
  onToggleSidebar?: () => void;
  onOpenSearch?: () => void;
  sidebarToggleShortcut?: string;
  sidebarWidth?: number;
  /** The resize handle shows when the shell takes width changes. */
  resize?: Omit<SidebarResizeHandleProps, 'sidebarWidth'>;
  className?: string;
  onAnimationEnd?: AnimationEventHandler<HTMLElement>;
  api?: SidebarApi;
  /** Settings covers the chat: the sidebar stays mounted, hidden and out of reach. */
  covered?: boolean;
}

type Folded = { pinned: boolean; sessions: boolean; projects: boolean };

/** Whether the window has focus; the sidebar dims while it does not. */
function useWindowBlur(): boolean {
  const [windowBlur, setWindowBlur] = useState(false);
  useEffect(() => {
    const follow = () => setWindowBlur(!document.hasFocus());
    follow();
    window.addEventListener('focus', follow);
    window.addEventListener('blur', follow);
    return () => {
      window.removeEventListener('focus', follow);
      window.removeEventListener('blur', follow);
    };
  }, []);
  return windowBlur;
}

const NO_REMOTE_SESSIONS: ReadonlyMap<string, StoreSession[]> = new Map();

/**
 * Sessions of the listed remote project directories, by directory id. With none listed the
 * sessions are not read: a long local history pays nothing for remote groups it does not show.
 */
function useRemoteSessions(
  directories: readonly ShownRemoteDirectory[],
): ReadonlyMap<string, StoreSession[]> {
  const sessions = useShellStore((s) => s.sessions);
  const listed = directories.length > 0;
  return useMemo(() => {
    if (!listed) return NO_REMOTE_SESSIONS;
    const byDirectory = new Map<string, StoreSession[]>();
    for (const session of sessions) {
      const id = remoteProjectDirectoryIdFromSessionPath(session.projectPath);
      if (id === undefined) continue;
      const list = byDirectory.get(id);
      if (list) list.push(session);
      else byDirectory.set(id, [session]);
    }
    return byDirectory;
  }, [sessions, listed]);
}

/** What draws for the open (or opening) session: its project group, or the temporary chats' rest. */
function useOpenSessionGroup(model: SidebarModel): string | undefined {
  const id = useShellStore((s) => s.selectingSessionId ?? s.activeSessionId);
  const sessions = useShellStore((s) => s.sessions);
  return useMemo(() => {
    const session = id ? sessions.find((candidate) => candidate.id === id) : undefined;
    if (!session) return undefined;
    const key = projectPathKey(session.projectPath);
    if (key !== undefined) return key;
    const index = model.temporarySessions.findIndex((candidate) => candidate.id === id);
    return index >= FIRST_FRAME_ROWS ? TEMPORARY_REST : undefined;
  }, [id, sessions, model]);
}

type GroupRendererInput = Pick<
  SidebarProjectGroupProps,
  'store' | 'gestures' | 'menus' | 'labels' | 'renderRow'
> & { drawn: DrawnGroups };

/**
 * Draws the groups near the view in full, and the open project's, and each run of the others as
 * placeholders of their height, `FAR_RUN` groups to one.
 */
function useGroupRenderer(input: GroupRendererInput): (groups: readonly SidebarProject[]) => ReactElement[] {
  const { gestures, drawn } = input;
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const projectCollapsed = useShellStore((s) => s.projectCollapsed);
  const collapsed = (group: SidebarProject) => isProjectCollapsed(group, projectCollapsed);
  return (groups) => {
    const shown: ReactElement[] = [];
    let far: SidebarProject[] = [];
    const placeFar = () => {
      for (let at = 0; at < far.length; at += FAR_RUN) {
        const run = far.slice(at, at + FAR_RUN);
        const keys = run.map((group) => group.key);
        shown.push(
          <FarProjectGroups
            key={`far:${keys[0]}`}
            groups={run}
            collapsed={collapsed}
            watch={drawn.watch(keys)}
          />,
        );
      }
      far = [];
    };
    for (const group of groups) {
      if (!drawn.draws(group.key) && !group.active) {
        far.push(group);
        continue;
      }
      placeFar();
      shown.push(
        <SidebarProjectGroup
          key={group.key}
          group={group}
          store={input.store}
          gestures={gestures}
          menus={input.menus}
          labels={input.labels}
          renderRow={input.renderRow}
          revealed={revealed.has(group.key)}
          watch={drawn.watch(group.key)}
          onReveal={(key) => setRevealed((current) => new Set([...current, key]))}
        />,
      );
    }
    placeFar();
    return shown;
  };
}

export function SessionSidebar(props: SessionSidebarProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const api = props.api ?? defaultApi;
  const runningSessions = useShellStore((s) => s.runningSessions);
  const pendingPermissions = useShellStore((s) => s.pendingPermissions);
  const [folded, setFolded] = useState<Folded>({ pinned: false, sessions: false, projects: false });
  const windowBlur = useWindowBlur();
  const hover = useSessionHoverCard();
  const remoteDirectories = useRemoteProjectDirectories();
  const remoteSessions = useRemoteSessions(remoteDirectories);
  const { model, title } = useSidebarModel();
  const drawn = useDrawnGroups(model, useOpenSessionGroup(model));

  const menus = useSidebarMenus({ store, api, model, hideCard: hover.hide, focusComposer });
  const listedGroups = useMemo(() => [...model.pinnedProjects, ...model.projects], [model]);
  const gestures = useSidebarGestures({
    store,
    api,
    groups: listedGroups,
    t: (key, options) => t(key, options),
  });
  // Rows keep one set of actions; the drag handlers they call are the latest.
  const gesturesRef = useRef(gestures);
  gesturesRef.current = gestures;
  const actions = useSidebarRowActions({
    store,
    api,
    hover,
    rowHooks: menus.rowHooks,
    gestures: gesturesRef,
    t,
  });
  const renderRow = useSessionRowRenderer({
    model,
    title,
    remoteDirectories,
    actions,
    shownCardId: hover.card?.session.id,
    selection: menus.selection,
    openMenuKey: menus.openMenuKey,
    draggingSessionId: gestures.draggingSessionId,
  });
  const groupLabels = useGroupLabels();
  const refreshProject = useCallback((path: string) => store.getState().refreshProject(path), [store]);

  useEffect(() => {
    loadRemoteProjectDirectories(api).catch(dropped('remote project directories load'));
    // Loaded on every mount: reopening the sidebar loads the list again.
  }, [api]);

  const { run } = sidebarTaskRunner(store);
  const startSession = (create: () => Promise<unknown>) =>
    run(async () => {
      await create();
      focusComposer();
    });
  const dismissOverlays = () => {
    hover.hide();
    if (menus.openMenuKey !== undefined) menus.closeMenus(false);
  };
  const section = (name: keyof Folded) => ({
    model,
    folded: folded[name],
    onFold: () => setFolded((current) => ({ ...current, [name]: !current[name] })),
  });
  const renderGroups = useGroupRenderer({
    store,
    gestures,
    menus,
    labels: groupLabels,
    renderRow,
    drawn,
  });
  const remoteGroups = remoteDirectories.map((directory) => (
    <SidebarRemoteGroup
      key={`remote:${directory.id}`}
      directory={directory}
      sessions={remoteSessions.get(directory.id) ?? []}
      store={store}
      api={api}
      labels={groupLabels}
      renderRow={renderRow}
    />
  ));

  return (
    <aside
      className={`session-sidebar${props.className ? ` ${props.className}` : ''}`}
      aria-label={t('nav.sessions')}
      data-window-blur={windowBlur ? 'true' : undefined}
      style={props.sidebarWidth ? { width: props.sidebarWidth } : undefined}
      onAnimationEnd={props.onAnimationEnd}
      hidden={props.covered || undefined}
      inert={props.covered}
    >
      <SidebarHeader
        onToggleSidebar={props.onToggleSidebar}
        onOpenSearch={props.onOpenSearch}
        sidebarToggleShortcut={props.sidebarToggleShortcut}
        onBeforeNotifications={dismissOverlays}
        onNewChat={() => startSession(() => store.getState().newSession())}
      />
      <div className="sidebar-scroll" onScroll={dismissOverlays}>
        {model.pinnedSessions.length > 0 || model.pinnedProjects.length > 0 ? (
          <PinnedSection {...section('pinned')} renderGroups={renderGroups} renderRow={renderRow} />
        ) : null}
        <SessionsSection
          {...section('sessions')}
          menus={menus}
          renderRow={renderRow}
          drawRest={drawn.draws(TEMPORARY_REST)}
          watchRest={drawn.watch(TEMPORARY_REST)}
          onNew={() => startSession(() => store.getState().newSession({ projectPath: null }))}
        />
        <ProjectsSection
          {...section('projects')}
          menus={menus}
          gestures={gestures}
          renderGroups={renderGroups}
          remoteGroups={remoteGroups}
          onOpenProject={() => run(() => store.getState().openProject())}
        />
      </div>
      <SidebarBuildButton store={store} api={api} />
      {menus.element}
      {hover.card ? (
        <SessionHoverCard
          key={hover.card.session.id}
          card={hover.card}
          api={api}
          runningSessions={runningSessions}
          pendingPermissions={pendingPermissions}
          refreshProject={refreshProject}
          onOpenSession={actions.openLinked}
          keepVisible={hover.keepVisible}
          scheduleHide={hover.scheduleHide}
        />
      ) : null}
      {props.resize ? (
        <SidebarResizeHandle sidebarWidth={props.sidebarWidth ?? 275} {...props.resize} />
      ) : null}
    </aside>
  );
}
