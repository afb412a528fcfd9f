// The sidebar's lists: pinned sessions and projects, temporary chats and one group per open
// project (first ten rows, time-grouped, then "Load N more…"). Rows open sessions, prefetch them
// on a short hover and show the hover card.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AnimationEventHandler, CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { StoreSession } from '../state/app-store-state';
import { remoteProjectDirectoryIdFromSessionPath, remoteProjectSessionPath } from '../state/composer-tokens';
import {
  groupSessionsByTime,
  isSessionArchived,
  isSessionPinned,
  sessionRowStatus,
} from '../state/store-list-ops';
import { projectFromPath, projectPathKey } from '../state/store-preferences';
import { BrandLogo } from './brand-logo';
import { SidebarResizeHandle } from './sidebar-resize-handle';
import type { SidebarResizeHandleProps } from './sidebar-resize-handle';
import { HistoryNav } from './history-nav';
import { NotificationsPopover } from './notifications-popover';
import { SessionHoverCard, useSessionHoverCard } from './session-hover-card';
import { loadRemoteProjectDirectories, useRemoteProjectDirectories } from './remote-project-directories';
import type { RemoteProjectDirectory } from './remote-project-directories';
import { SessionRow, isInnerControl } from './session-row';
import type { SessionRowActions, SessionRowLabels } from './session-row';
import {
  PROJECT_PAGE_SIZE,
  buildSidebarModel,
  displayTitle,
  memoizedTitles,
  orderSidebarSessions,
  projectElementId,
} from './sidebar-model';
import type { SidebarProject } from './sidebar-model';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { useUpdateState } from './update-notice';
import { useSidebarMenus } from './sidebar-menus-state';
import { useSidebarGestures } from './use-sidebar-gestures';
import type { SidebarMenusApi } from './sidebar-menus-state';

export const PREFETCH_DELAY_MS = 120;
// Stands for a group's name in labels read once per language.
const NAME_SLOT = '\u0000';

// Groups scrolled out of view skip layout and paint, so fifty open projects cost about what the
// visible few do; the last measured height stands in while a group is skipped.
const GROUP_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 360px' };

const TIME_GROUP_KEYS = {
  yesterday: 'nav.timeGroupYesterday',
  thisWeek: 'nav.timeGroupThisWeek',
  older14d: 'nav.timeGroupOlder14d',
  archived: 'nav.timeGroupArchived',
} as const;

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
}

/** A text with a count, formatted once per count. */
function countedText(format: (count: number) => string): (count: number) => string {
  const known = new Map<number, string>();
  return (count) => {
    let shown = known.get(count);
    if (shown === undefined) {
      shown = format(count);
      known.set(count, shown);
    }
    return shown;
  };
}

const focusComposer = () =>
  requestAnimationFrame(() => document.querySelector<HTMLElement>('.composer-input')?.focus());

export function SessionSidebar(props: SessionSidebarProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const api = props.api ?? defaultApi;
  const sessions = useShellStore((s) => s.sessions);
  const sessionMeta = useShellStore((s) => s.sessionMeta);
  const sessionView = useShellStore((s) => s.sessionView);
  const sort = sessionView.sort;
  const projectMeta = useShellStore((s) => s.projectMeta);
  const projectCollapsed = useShellStore((s) => s.projectCollapsed);
  const projectSort = useShellStore((s) => s.projectSort);
  const openProjectPaths = useShellStore((s) => s.openProjectPaths);
  const openProjects = useShellStore((s) => s.openProjects);
  const workspace = useShellStore((s) => s.workspace);
  const activeProjectPath = useShellStore((s) => s.activeProjectPath);
  const activeSessionId = useShellStore((s) => s.activeSessionId);
  const selectingSessionId = useShellStore((s) => s.selectingSessionId);
  const page = useShellStore((s) => s.page);
  const runningSessions = useShellStore((s) => s.runningSessions);
  const sessionOutcomes = useShellStore((s) => s.sessionOutcomes);
  const pendingPermissions = useShellStore((s) => s.pendingPermissions);
  const version = useShellStore((s) => s.version);
  const [folded, setFolded] = useState({ pinned: false, sessions: false, projects: false });
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const [windowBlur, setWindowBlur] = useState(false);
  const prefetchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hover = useSessionHoverCard();
  const update = useUpdateState(api);
  const remoteDirectories = useRemoteProjectDirectories();

  const untitled = t('chat.untitledTask');
  const newChat = t('nav.newChat');
  const title = useMemo(
    () => memoizedTitles((session: StoreSession) => displayTitle(session.title, untitled, newChat)),
    [untitled, newChat],
  );
  // Sorting waits for the list, its flags and the sort; showing or hiding archived ones only filters.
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
  const { rowHooks } = menus;

  useEffect(() => {
    loadRemoteProjectDirectories(api).catch(() => undefined);
    // Loaded on every mount: reopening the sidebar loads the list again.
  }, [api]);

  useEffect(() => {
    const follow = () => setWindowBlur(!document.hasFocus());
    follow();
    window.addEventListener('focus', follow);
    window.addEventListener('blur', follow);
    return () => {
      window.removeEventListener('focus', follow);
      window.removeEventListener('blur', follow);
      if (prefetchTimer.current !== undefined) clearTimeout(prefetchTimer.current);
    };
  }, []);

  const fail = (error: unknown) =>
    store.getState().showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
  const run = (task: () => unknown) => {
    try {
      void Promise.resolve(task()).catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  // One set of row actions for the sidebar's life, so rows redraw only when their values change.
  const { show, hide, scheduleHide } = hover;
  const actions = useMemo((): SessionRowActions & { openLinked: (id: string) => void } => {
    const report = (error: unknown) =>
      store
        .getState()
        .showToast(error instanceof Error ? error.message : String(error), { variant: 'error' });
    const cancelPrefetch = () => {
      if (prefetchTimer.current !== undefined) clearTimeout(prefetchTimer.current);
      prefetchTimer.current = undefined;
    };
    const prefetch = (id: string) => {
      void Promise.resolve()
        .then(() => store.getState().prefetchSession(id))
        .catch(() => undefined);
    };
    const select = async (id: string) => {
      await store.getState().selectSession(id);
      focusComposer();
    };
    return {
      open: (id) => {
        cancelPrefetch();
        hide();
        select(id).catch(report);
      },
      enter: (request) => {
        cancelPrefetch();
        prefetchTimer.current = setTimeout(() => prefetch(request.session.id), PREFETCH_DELAY_MS);
        show(request);
      },
      leave: () => {
        cancelPrefetch();
        scheduleHide();
      },
      focus: (request) => {
        prefetch(request.session.id);
        show(request);
      },
      blur: scheduleHide,
      toggleArchived: (id) => {
        cancelPrefetch();
        hide();
        const session = store.getState().sessions.find((entry) => entry.id === id);
        if (session) rowHooks.toggleArchive(session);
      },
      select: rowHooks.click,
      openMenu: (id, button) => {
        cancelPrefetch();
        rowHooks.menu(id, button);
      },
      contextMenu: (id, event) => {
        cancelPrefetch();
        rowHooks.contextMenu(id, event);
      },
      dragStart: (id, event) => {
        cancelPrefetch();
        hide();
        gesturesRef.current.sessionDrag(id).onDragStart(event);
      },
      dragEnd: () => gesturesRef.current.sessionDrag('').onDragEnd(),
      openLinked: (id) => {
        cancelPrefetch();
        hide();
        const open = async () => {
          if (!store.getState().sessions.some((session) => session.id === id)) {
            const answer = (await api.getSession(id, { messageLimit: 1 })) as
              { session?: unknown } | undefined;
            if (!answer?.session) {
              store.getState().showToast(t('sessionCollaboration.sessionMissing'), { variant: 'error' });
              return;
            }
          }
          await select(id);
        };
        open().catch(report);
      },
    };
  }, [store, api, show, hide, scheduleHide, t, rowHooks]);

  const labels = useMemo(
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

  const remoteById = useMemo(
    () => new Map(remoteDirectories.map((directory) => [directory.id, directory])),
    [remoteDirectories],
  );
  const shownCardId = hover.card?.session.id;
  const refreshProject = useCallback((path: string) => store.getState().refreshProject(path), [store]);
  const temporaryLabel = t('nav.hoverCardTemporarySpace');
  // Read once per language rather than once per group.
  const groupLabels = useMemo(
    () => ({
      active: t('project.active'),
      newTask: t('project.newTask'),
      openAndNewTask: t('project.openAndNewTask'),
      openActions: t('project.openActions', { name: NAME_SLOT, defaultValue: 'Open actions for {{name}}' }),
      empty: t('nav.noProjectSessions'),
      yesterday: t(TIME_GROUP_KEYS.yesterday),
      thisWeek: t(TIME_GROUP_KEYS.thisWeek),
      older14d: t(TIME_GROUP_KEYS.older14d),
      archived: t(TIME_GROUP_KEYS.archived),
      loadMore: countedText((count) => t('nav.loadMoreCount', { count })),
    }),
    [t],
  );

  const renderRow = (
    session: StoreSession,
    options: { global?: boolean; temporary?: boolean } = {},
    rowKey: string = session.id,
  ) => {
    const key = projectPathKey(session.projectPath);
    const temporary = options.temporary ?? key === undefined;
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
        {...(options.global ? { label: space } : {})}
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
        cardShown={shownCardId === session.id}
        selected={menus.selection.has(session.id)}
        menuOpen={menus.openMenuKey === `session:${session.id}`}
        draggable={runningSessions[session.id] !== true}
        dragging={gestures.draggingSessionId === session.id}
        actions={actions}
        labels={labels}
      />
    );
  };

  const renderGroup = (group: SidebarProject) => {
    const collapsed = group.meta.collapsed ?? projectCollapsed[group.key] === true;
    const rows = group.rows;
    const shown = revealed.has(group.key) ? rows : rows.slice(0, PROJECT_PAGE_SIZE);
    const hidden = rows.length - shown.length;
    let position = 0;
    const toggle = () =>
      run(async () => {
        if (!group.active) {
          const project = await store.getState().activateProject(group.path);
          if (!project) return;
        }
        store.getState().setProjectCollapsed(group.key, !collapsed);
      });
    const dragged = gestures.draggingProjectKey === group.key;
    const drop = gestures.dropIndicator?.key === group.key ? gestures.dropIndicator : undefined;
    const titleDrag = gestures.projectTitle(group);
    return (
      <section
        key={group.key}
        className={`sidebar-project-group${group.meta.archived ? ' archived' : ''}${dragged ? ' is-dragging' : ''}${drop ? (drop.after ? ' is-drop-after' : ' is-drop-before') : ''}${gestures.sessionDropKey === group.key ? ' is-drop-target' : ''}`}
        style={GROUP_STYLE}
        data-sidebar-project-group={group.key}
        data-current-workspace={group.active ? 'true' : undefined}
        {...gestures.projectDrop(group)}
      >
        <div
          className="sidebar-project-header"
          onClick={(event) => {
            if (isInnerControl(event, event.currentTarget)) return;
            toggle();
          }}
          onContextMenu={(event) => {
            event.stopPropagation();
            if (gestures.isDraggingProject()) {
              event.preventDefault();
              return;
            }
            menus.openProjectMenu(group, event, false);
          }}
        >
          <button
            type="button"
            id={projectElementId(group.key)}
            className="project-toggle"
            data-action="toggle-project-collapse"
            aria-expanded={!collapsed}
            aria-grabbed={dragged ? true : undefined}
            title={group.path}
            draggable={false}
            onPointerDown={titleDrag.onPointerDown}
            onKeyDown={titleDrag.onKeyDown}
            onDragStart={titleDrag.onDragStart}
            onClick={() => {
              if (gestures.consumeSuppressedClick()) return;
              toggle();
            }}
          >
            <span aria-hidden="true">{collapsed ? '📁' : '📂'}</span> {group.name}
            {group.active ? <span className="project-active-dot" aria-label={groupLabels.active} /> : null}
          </button>
          <button
            type="button"
            className="project-more sidebar-row-menu"
            data-action="project-menu"
            aria-label={groupLabels.openActions.replace(NAME_SLOT, group.name)}
            aria-haspopup="menu"
            aria-expanded={menus.openMenuKey === `project:${group.key}`}
            onClick={(event) => menus.openProjectMenu(group, event, true)}
          >
            ⋯
          </button>
          <button
            type="button"
            aria-label={group.active ? groupLabels.newTask : groupLabels.openAndNewTask}
            title={group.active ? groupLabels.newTask : groupLabels.openAndNewTask}
            onClick={() =>
              run(async () => {
                await store.getState().newSession({ projectPath: group.path });
                focusComposer();
              })
            }
          >
            +
          </button>
        </div>
        <div className="sidebar-project-body" hidden={collapsed} inert={collapsed}>
          {group.sessions.length === 0 ? (
            <p className="sidebar-empty">{groupLabels.empty}</p>
          ) : (
            <ul className="session-list">
              {groupSessionsByTime(shown, Date.now()).flatMap(({ group: time, sessions: list }) => [
                ...(time === 'today'
                  ? []
                  : [
                      <li key={`time-${time}`} className="sidebar-time-group" role="presentation">
                        {groupLabels[time]}
                      </li>,
                    ]),
                // Keyed by place: a row draws only its props, so a new sort or a new session at the
                // top rewrites the group's rows in place instead of building new ones.
                ...list.map((session) => renderRow(session, {}, `row-${(position += 1)}`)),
              ])}
            </ul>
          )}
          {hidden > 0 ? (
            <button
              type="button"
              className="sidebar-load-more"
              onClick={() => setRevealed((current) => new Set([...current, group.key]))}
            >
              {groupLabels.loadMore(hidden)}
            </button>
          ) : null}
        </div>
      </section>
    );
  };

  const remoteSessions = useMemo(() => {
    const byDirectory = new Map<string, StoreSession[]>();
    for (const session of sessions) {
      const id = remoteProjectDirectoryIdFromSessionPath(session.projectPath);
      if (id === undefined) continue;
      const list = byDirectory.get(id);
      if (list) list.push(session);
      else byDirectory.set(id, [session]);
    }
    return byDirectory;
  }, [sessions]);

  const renderRemoteGroup = (directory: RemoteProjectDirectory) => {
    const path = remoteProjectSessionPath(directory.id);
    const key = projectPathKey(path) ?? path;
    const collapsed = projectMeta[key]?.collapsed ?? projectCollapsed[key] === true;
    const list = remoteSessions.get(directory.id) ?? [];
    const toggle = () => run(() => store.getState().setProjectCollapsed(path, !collapsed));
    const add = () =>
      run(async () => {
        const created = (await api.createSession({ title: untitled, projectPath: path })) as
          { session?: { id?: unknown } } | undefined;
        await store.getState().refreshSessions();
        const id = created?.session?.id;
        if (typeof id === 'string' && id !== '') await store.getState().selectSession(id);
        focusComposer();
      });
    return (
      <section
        key={`remote:${directory.id}`}
        className="sidebar-project-group remote"
        style={GROUP_STYLE}
        data-sidebar-project-group={directory.id}
        data-remote-project-directory={directory.id}
      >
        <div
          className="sidebar-project-header"
          onClick={(event) => {
            if (isInnerControl(event, event.currentTarget)) return;
            toggle();
          }}
        >
          <button
            type="button"
            className="project-toggle"
            data-action="toggle-remote-project-collapse"
            aria-expanded={!collapsed}
            title={`${directory.hostLabel} · ${directory.remotePath}`}
            onClick={toggle}
          >
            <span aria-hidden="true">{collapsed ? '📁' : '📂'}</span> {directory.name}
          </button>
          <button
            type="button"
            data-action="new-remote-project-session"
            aria-label={t('project.newTask')}
            title={t('project.newTask')}
            onClick={add}
          >
            +
          </button>
        </div>
        <div className="sidebar-project-body" hidden={collapsed} inert={collapsed}>
          {list.length === 0 ? (
            <p className="sidebar-empty">{groupLabels.empty}</p>
          ) : (
            <ul className="session-list">
              {list.map((session) => renderRow(session, { temporary: false }))}
            </ul>
          )}
        </div>
      </section>
    );
  };

  const showPinned = model.pinnedSessions.length > 0 || model.pinnedProjects.length > 0;
  const fold = (section: keyof typeof folded) =>
    setFolded((current) => ({ ...current, [section]: !current[section] }));
  const collapseLabel = props.sidebarToggleShortcut
    ? `${t('nav.collapseSidebar')} (${props.sidebarToggleShortcut})`
    : t('nav.collapseSidebar');
  const currentVersion =
    update?.currentVersion ?? (typeof version?.version === 'string' ? version.version : undefined);
  const updateReady = update?.status === 'available' || update?.status === 'downloaded';
  const checking = update?.status === 'checking';
  const buildText = updateReady
    ? `v${update?.availableVersion ?? currentVersion ?? ''}`
    : checking
      ? t('updates.checking')
      : currentVersion
        ? `v${currentVersion}`
        : t('nav.buildUnknown');
  const buildLabel = updateReady
    ? t('updates.available', { version: update?.availableVersion ?? currentVersion })
    : t('nav.checkForUpdates');
  const pressBuild = () => {
    if (updateReady) {
      store.getState().setSettingsAnchor('updates.title');
      store.getState().setSettingsTab('about');
      return;
    }
    void api.updatesCheck().catch(() => undefined);
  };

  return (
    <aside
      className={`session-sidebar${props.className ? ` ${props.className}` : ''}`}
      aria-label={t('nav.sessions')}
      data-window-blur={windowBlur ? 'true' : undefined}
      style={props.sidebarWidth ? { width: props.sidebarWidth } : undefined}
      onAnimationEnd={props.onAnimationEnd}
    >
      <div className="sidebar-header">
        <HistoryNav />
        <button
          type="button"
          data-nav="toggle-sidebar"
          aria-label={t('nav.collapseSidebar')}
          title={collapseLabel}
          onClick={props.onToggleSidebar}
        >
          ⇤
        </button>
      </div>
      <div className="sidebar-title">
        <BrandLogo size={20} />
        <span>{t('app.wordmark')}</span>
        <NotificationsPopover
          onBeforeOpen={() => {
            hover.hide();
            if (menus.openMenuKey !== undefined) menus.closeMenus(false);
          }}
        />
        {props.onOpenSearch ? (
          <button
            type="button"
            data-nav="search"
            aria-label={t('nav.search')}
            title={t('nav.search')}
            onClick={props.onOpenSearch}
          >
            ⌕
          </button>
        ) : null}
        <button
          type="button"
          data-nav="new-session"
          aria-label={t('nav.newChat')}
          title={t('nav.newChat')}
          onClick={() =>
            run(async () => {
              await store.getState().newSession();
              focusComposer();
            })
          }
        >
          ✎
        </button>
      </div>
      <div
        className="sidebar-scroll"
        onScroll={() => {
          hover.hide();
          if (menus.openMenuKey !== undefined) menus.closeMenus(false);
        }}
      >
        {showPinned ? (
          <section className="sidebar-section" data-section="pinned">
            <div className="sidebar-section-toolbar">
              <button type="button" className="sidebar-section-label" onClick={() => fold('pinned')}>
                {t('nav.pinnedSessions')}
              </button>
              <button
                type="button"
                data-nav="reload-app"
                aria-label={t('nav.reloadApp')}
                title={t('nav.reloadApp')}
                onClick={() => window.location.reload()}
              >
                ⟳
              </button>
            </div>
            {folded.pinned ? null : (
              <div className="sidebar-section-body">
                {model.pinnedProjects.map(renderGroup)}
                <ul className="session-list">
                  {model.pinnedSessions.map((s) => renderRow(s, { global: true }))}
                </ul>
              </div>
            )}
          </section>
        ) : null}
        <section
          className="sidebar-section"
          data-section="sessions"
          onContextMenu={(event) => menus.openSectionMenu('sessions', event)}
        >
          <div className="sidebar-section-toolbar">
            <button type="button" className="sidebar-section-label" onClick={() => fold('sessions')}>
              {t('nav.sessions')}
            </button>
            <button
              type="button"
              className="sidebar-row-menu"
              data-action="session-sort"
              aria-label={t('nav.sortSessions')}
              title={t('nav.sortSessions')}
              aria-haspopup="menu"
              aria-expanded={menus.openMenuKey === 'sort'}
              onClick={(event) => menus.openSortMenu(event.currentTarget)}
            >
              ⇅
            </button>
            <button
              type="button"
              data-action="new-standalone-session"
              aria-label={t('nav.newTemporarySession')}
              title={t('nav.newTemporarySession')}
              onClick={() =>
                run(async () => {
                  await store.getState().newSession({ projectPath: null });
                  focusComposer();
                })
              }
            >
              +
            </button>
          </div>
          {folded.sessions ? null : (
            <div className="sidebar-section-body">
              {model.hasTemporary ? (
                <ul className="session-list">{model.temporarySessions.map((s) => renderRow(s))}</ul>
              ) : (
                <p className="sidebar-empty">{t('nav.noTemporarySessions')}</p>
              )}
            </div>
          )}
        </section>
        <section
          className="sidebar-section"
          data-section="projects"
          onContextMenu={(event) => menus.openSectionMenu('projects', event)}
        >
          <div className="sidebar-section-toolbar">
            <button type="button" className="sidebar-section-label" onClick={() => fold('projects')}>
              {t('nav.projects')}
            </button>
            <button
              type="button"
              data-action="new-project"
              aria-label={t('nav.newProject')}
              title={t('nav.newProject')}
              onClick={() => run(() => store.getState().openProject())}
            >
              +
            </button>
          </div>
          {folded.projects ? null : (
            <div
              className={`sidebar-section-body${gestures.folderDropActive ? ' is-drop-target' : ''}`}
              data-projects-drop-zone=""
              {...gestures.folderDrop}
            >
              {model.projects.map(renderGroup)}
              {remoteDirectories.map(renderRemoteGroup)}
              {model.projects.length === 0 && remoteDirectories.length === 0 ? (
                <button
                  type="button"
                  className="sidebar-open-project"
                  onClick={() => run(() => store.getState().openProject())}
                >
                  {t('project.open')}
                </button>
              ) : null}
            </div>
          )}
        </section>
      </div>
      <div className="sidebar-footer">
        <button
          type="button"
          data-nav="build"
          className={updateReady ? 'has-update' : undefined}
          title={buildLabel}
          aria-label={buildLabel}
          onClick={pressBuild}
        >
          {updateReady ? <span className="build-update-dot" aria-hidden="true" /> : null}
          {buildText}
        </button>
      </div>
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
