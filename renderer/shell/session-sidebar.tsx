// The sidebar's lists: pinned sessions and projects, temporary chats and one group per open
// project (first ten rows, time-grouped, then "Load N more…"). Rows open sessions, prefetch them
// on a short hover and show the hover card.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AnimationEventHandler, MouseEvent as ReactMouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { StoreSession } from '../state/app-store-state';
import { groupSessionsByTime, sessionRowStatus } from '../state/store-list-ops';
import { projectFromPath, projectPathKey } from '../state/store-preferences';
import { BrandLogo } from './brand-logo';
import { HistoryNav } from './history-nav';
import { SessionHoverCard, useSessionHoverCard } from './session-hover-card';
import type { HoverCardRequest } from './session-hover-card';
import { PROJECT_PAGE_SIZE, buildSidebarModel, displayTitle, projectElementId } from './sidebar-model';
import type { SidebarProject } from './sidebar-model';
import { useAppStoreApi, useShellStore } from './store-context';
import { useUpdateState } from './update-notice';

export const PREFETCH_DELAY_MS = 120;

const TIME_GROUP_KEYS = {
  yesterday: 'nav.timeGroupYesterday',
  thisWeek: 'nav.timeGroupThisWeek',
  older14d: 'nav.timeGroupOlder14d',
  archived: 'nav.timeGroupArchived',
} as const;

type SidebarApi = Pick<
  DesktopApi,
  'getSessionCollaboration' | 'updatesGetState' | 'onUpdateState' | 'updatesCheck'
>;

export interface SessionSidebarProps {
  onToggleSidebar?: () => void;
  onOpenSearch?: () => void;
  sidebarToggleShortcut?: string;
  sidebarWidth?: number;
  className?: string;
  onAnimationEnd?: AnimationEventHandler<HTMLElement>;
  api?: SidebarApi;
}

const focusComposer = () =>
  requestAnimationFrame(() => document.querySelector<HTMLElement>('.composer-input')?.focus());

/** A click on a button or a `data-action` element inside a row is not a click on the row. */
const isInnerControl = (event: ReactMouseEvent, row: Element) => {
  const control = (event.target as Element).closest('button, [data-action]');
  return (
    control !== null &&
    control !== row &&
    row.contains(control) &&
    !control.classList.contains('thread-item-main')
  );
};

export function SessionSidebar(props: SessionSidebarProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const api = props.api ?? defaultApi;
  const sessions = useShellStore((s) => s.sessions);
  const sessionMeta = useShellStore((s) => s.sessionMeta);
  const sessionView = useShellStore((s) => s.sessionView);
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

  const untitled = t('chat.untitledTask');
  const newChat = t('nav.newChat');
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
        (session) => displayTitle(session.title, untitled, newChat),
      ),
    [
      sessions,
      sessionMeta,
      sessionView,
      projectMeta,
      projectSort,
      openProjectPaths,
      openProjects,
      workspace,
      activeProjectPath,
      untitled,
      newChat,
    ],
  );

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
  const cancelPrefetch = () => {
    if (prefetchTimer.current !== undefined) clearTimeout(prefetchTimer.current);
    prefetchTimer.current = undefined;
  };
  const prefetch = (id: string) =>
    void store
      .getState()
      .prefetchSession(id)
      .catch(() => undefined);

  const openSession = (id: string) => {
    cancelPrefetch();
    hover.hide();
    run(async () => {
      await store.getState().selectSession(id);
      focusComposer();
    });
  };

  const groupOf = (session: StoreSession): SidebarProject | undefined => {
    const key = projectPathKey(session.projectPath);
    return [...model.pinnedProjects, ...model.projects].find((group) => group.key === key);
  };

  const renderRow = (session: StoreSession, options: { global?: boolean } = {}) => {
    const title = displayTitle(session.title, untitled, newChat);
    const temporary = projectPathKey(session.projectPath) === undefined;
    const active =
      page === 'chat' &&
      (selectingSessionId ? selectingSessionId === session.id : activeSessionId === session.id);
    const archived = sessionMeta[session.id]?.archived === true || session.archived === true;
    const pinned = sessionMeta[session.id]?.pinned === true || session.pinned === true;
    const status = sessionRowStatus(
      runningSessions[session.id] === true,
      active,
      sessionOutcomes[session.id],
      (pendingPermissions[session.id]?.length ?? 0) > 0,
    );
    const group = groupOf(session);
    const space = temporary
      ? t('nav.hoverCardTemporarySpace')
      : (group?.name ??
        projectMeta[projectPathKey(session.projectPath) ?? '']?.name ??
        projectFromPath(String(session.projectPath)).name);
    const request = (target: HTMLElement): HoverCardRequest => ({
      session: { ...session, displayTitle: title },
      target,
      temporary,
      space,
      ...(group?.branch ? { branch: group.branch } : {}),
    });
    const cardShown = hover.card?.session.id === session.id;
    return (
      <li
        key={session.id}
        className={`thread-item${active ? ' active' : ''}${archived ? ' archived' : ''}`}
        data-sidebar-session-row={session.id}
        onClick={(event) => {
          if (event.ctrlKey || event.metaKey || event.shiftKey) return;
          if (isInnerControl(event, event.currentTarget)) return;
          openSession(session.id);
        }}
      >
        <button
          type="button"
          className="thread-item-main"
          aria-current={active ? 'page' : undefined}
          aria-describedby={cardShown ? `session-hover-card-${session.id}` : undefined}
          onMouseEnter={(event) => {
            cancelPrefetch();
            prefetchTimer.current = setTimeout(() => prefetch(session.id), PREFETCH_DELAY_MS);
            hover.show(request(event.currentTarget));
          }}
          onMouseLeave={() => {
            cancelPrefetch();
            hover.scheduleHide();
          }}
          onFocus={(event) => {
            prefetch(session.id);
            hover.show(request(event.currentTarget));
          }}
          onBlur={hover.scheduleHide}
        >
          {pinned ? (
            <span className="thread-item-pin" aria-hidden="true">
              📌
            </span>
          ) : null}
          {session.source === 'oxa-native' ? (
            <span className="thread-item-badge" title="Native Oxa session">
              Oxa
            </span>
          ) : null}
          <span className="thread-item-title">{title}</span>
          {options.global ? <span className="thread-item-project">{space}</span> : null}
        </button>
        {status ? (
          <span
            className={`thread-item-status ${status}`}
            aria-label={statusLabel(status, t)}
            title={statusLabel(status, t)}
          />
        ) : null}
        {session.source !== 'oxa-native' ? (
          <button
            type="button"
            data-action="inline-archive-session"
            aria-label={archived ? t('nav.restoreTask') : t('nav.archiveTask')}
            title={archived ? t('nav.restoreTask') : t('nav.archiveTask')}
            onClick={() => {
              cancelPrefetch();
              hover.hide();
              store.getState().toggleSessionArchived(session.id);
            }}
          >
            {archived ? '↺' : '🗄'}
          </button>
        ) : null}
      </li>
    );
  };

  const renderGroup = (group: SidebarProject) => {
    const collapsed = group.meta.collapsed ?? projectCollapsed[group.key] === true;
    const pinnedIds = new Set(model.pinnedSessions.map((s) => s.id));
    const rows = group.sessions.filter((session) => !pinnedIds.has(session.id));
    const shown = revealed.has(group.key) ? rows : rows.slice(0, PROJECT_PAGE_SIZE);
    const hidden = rows.length - shown.length;
    const toggle = () =>
      run(async () => {
        if (!group.active) {
          const project = await store.getState().activateProject(group.path);
          if (!project) return;
        }
        store.getState().setProjectCollapsed(group.key, !collapsed);
      });
    return (
      <section
        key={group.key}
        className={`sidebar-project-group${group.meta.archived ? ' archived' : ''}`}
        data-sidebar-project-group={group.key}
        data-current-workspace={group.active ? 'true' : undefined}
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
            id={projectElementId(group.key)}
            className="project-toggle"
            data-action="toggle-project-collapse"
            aria-expanded={!collapsed}
            title={group.path}
            onClick={toggle}
          >
            <span aria-hidden="true">{collapsed ? '📁' : '📂'}</span> {group.name}
            {group.active ? <span className="project-active-dot" aria-label={t('project.active')} /> : null}
          </button>
          <button
            type="button"
            aria-label={group.active ? t('project.newTask') : t('project.openAndNewTask')}
            title={group.active ? t('project.newTask') : t('project.openAndNewTask')}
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
            <p className="sidebar-empty">{t('nav.noProjectSessions')}</p>
          ) : (
            <ul className="session-list">
              {groupSessionsByTime(shown, Date.now()).flatMap(({ group: time, sessions: list }) => [
                ...(time === 'today'
                  ? []
                  : [
                      <li key={`time-${time}`} className="sidebar-time-group" role="presentation">
                        {t(TIME_GROUP_KEYS[time])}
                      </li>,
                    ]),
                ...list.map((session) => renderRow(session)),
              ])}
            </ul>
          )}
          {hidden > 0 ? (
            <button
              type="button"
              className="sidebar-load-more"
              onClick={() => setRevealed((current) => new Set([...current, group.key]))}
            >
              {t('nav.loadMoreCount', { count: hidden })}
            </button>
          ) : null}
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
        <button
          type="button"
          data-nav="search"
          aria-label={t('nav.search')}
          title={t('nav.search')}
          onClick={props.onOpenSearch}
        >
          ⌕
        </button>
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
      <div className="sidebar-scroll" onScroll={hover.hide}>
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
        <section className="sidebar-section" data-section="sessions">
          <div className="sidebar-section-toolbar">
            <button type="button" className="sidebar-section-label" onClick={() => fold('sessions')}>
              {t('nav.sessions')}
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
        <section className="sidebar-section" data-section="projects">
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
            <div className="sidebar-section-body">
              {model.projects.map(renderGroup)}
              {model.projects.length === 0 ? (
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
      {hover.card ? (
        <SessionHoverCard
          key={hover.card.session.id}
          card={hover.card}
          api={api}
          runningSessions={runningSessions}
          refreshProject={(path) => store.getState().refreshProject(path)}
          keepVisible={hover.keepVisible}
          scheduleHide={hover.scheduleHide}
        />
      ) : null}
    </aside>
  );
}

function statusLabel(status: string, t: (key: string, options?: Record<string, unknown>) => string): string {
  if (status === 'running') return t('nav.sessionRunning');
  if (status === 'selected') return t('nav.sessionSelected');
  if (status === 'completed') return t('nav.sessionCompleted');
  if (status === 'failed') return t('nav.sessionFailed');
  return t('nav.sessionPermission', { defaultValue: 'Permission required' });
}
