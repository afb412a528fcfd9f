// The sidebar's floating menus: a session's menu (or the batch menu of a selection) with its fork
// submenu, a project group's menu, the sort menu and the two section menus. Only the open one is
// drawn, so rows carry no menu elements of their own.
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../../state/app-store-state';
import type { ListSort } from '../../../state/store-preferences';
import type { ArmedConfirm } from '../../../ui-kit/armed-confirm';
import { FloatingMenu, focusFirstMenuItem, menuKeyNavigation } from '../../../ui-kit/floating-menu';
import type { MenuPosition } from '../../../ui-kit/floating-menu';
import type { ForkChoice } from './sidebar-actions';
import type { SidebarProject } from '../sidebar-model';

export type SidebarSection = 'sessions' | 'projects';

export type OpenSidebarMenu =
  | { kind: 'session'; session: StoreSession }
  | { kind: 'project'; group: SidebarProject }
  | { kind: 'sort' }
  | { kind: 'section'; section: SidebarSection };

export interface SidebarMenuCommands {
  close: (returnFocus: boolean) => void;
  rename: (session: StoreSession) => void;
  togglePin: (session: StoreSession) => void;
  toggleArchive: (session: StoreSession) => void;
  fork: (session: StoreSession, choice: ForkChoice) => void;
  copy: (text: string) => void;
  openSessionPath: (session: StoreSession) => void;
  deleteSession: (session: StoreSession) => void;
  batchArchive: () => void;
  batchDelete: () => void;
  openProjectFolder: (group: SidebarProject) => void;
  editProject: (group: SidebarProject) => void;
  toggleProjectPin: (group: SidebarProject) => void;
  toggleProjectArchive: (group: SidebarProject) => void;
  deleteProject: (group: SidebarProject) => void;
  closeProject: (group: SidebarProject) => void;
  sort: (sort: ListSort) => void;
  showArchived: (visible: boolean) => void;
  newTemporaryChat: () => void;
  newProject: () => void;
}

export interface SidebarMenusProps {
  menu: OpenSidebarMenu;
  position: MenuPosition;
  menuRef: RefObject<HTMLDivElement | null>;
  confirm: ArmedConfirm;
  /** The selected ids; the batch menu shows when it holds more than one, the menu's session among them. */
  selection: ReadonlySet<string>;
  pinned: boolean;
  archived: boolean;
  running: boolean;
  developerMode: boolean;
  sort: ListSort;
  archivedShown: boolean;
  commands: SidebarMenuCommands;
}

export const SESSION_LINK_PREFIX = 'orvu://session/';
export const sessionLink = (id: string) => `${SESSION_LINK_PREFIX}${id}`;

const SORTS: Array<{ sort: ListSort; key: string }> = [
  { sort: 'recent', key: 'nav.sortRecent' },
  { sort: 'oldest', key: 'nav.sortOldest' },
  { sort: 'name', key: 'nav.sortName' },
  { sort: 'created', key: 'nav.sortCreated' },
];

function Item(props: {
  action?: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
  armed?: boolean;
  extra?: Record<string, string>;
}) {
  const classes = ['sidebar-menu-item', props.danger ? 'danger' : '', props.armed ? 'is-armed' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      role="menuitem"
      className={classes}
      data-action={props.action}
      data-armed={props.armed ? 'true' : undefined}
      disabled={props.disabled}
      onClick={props.onPress}
      {...props.extra}
    >
      {props.label}
    </button>
  );
}

const insideForkMenu = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[data-fork-menu]') !== null;

function SessionMenuItems(props: SidebarMenusProps & { session: StoreSession }) {
  const { t } = useTranslation();
  const { session, commands, confirm } = props;
  const [fork, setFork] = useState<MenuPosition | undefined>(undefined);
  const opener = useRef<HTMLButtonElement>(null);
  const native = session.source === 'oxa-native';
  const armed = confirm.armed === session.id;
  const openFork = () => {
    const rect = opener.current?.getBoundingClientRect();
    if (rect) setFork({ top: rect.top - 5, left: rect.right - 10 });
  };
  const leaveFork = (event: ReactMouseEvent) => {
    if (!insideForkMenu(event.relatedTarget)) setFork(undefined);
  };
  return (
    <>
      {native ? null : (
        <Item action="rename-session" label={t('nav.renameTask')} onPress={() => commands.rename(session)} />
      )}
      <Item
        action="toggle-session-pin"
        label={props.pinned ? t('nav.unpinTask') : t('nav.pinTask')}
        onPress={() => commands.togglePin(session)}
      />
      <Item
        action="toggle-session-archive"
        label={props.archived ? t('nav.restoreTask') : t('nav.archiveTask')}
        onPress={() => commands.toggleArchive(session)}
      />
      {native ? null : (
        <div className="sidebar-fork-menu" data-fork-menu="" onMouseEnter={openFork} onMouseLeave={leaveFork}>
          <button
            ref={opener}
            type="button"
            role="menuitem"
            className="sidebar-menu-item"
            data-action="fork-session"
            aria-haspopup="menu"
            aria-expanded={fork !== undefined}
            disabled={props.running}
            onClick={openFork}
          >
            {t('nav.createBranch')}
          </button>
          {fork
            ? createPortal(
                <div
                  role="menu"
                  className="sidebar-popover sidebar-menu sidebar-fork-submenu"
                  data-action="fork-session-menu"
                  data-fork-menu=""
                  style={{ position: 'fixed', top: fork.top, left: fork.left }}
                  onMouseLeave={leaveFork}
                  onKeyDown={(event) => menuKeyNavigation(event, () => commands.close(true))}
                >
                  {(['new-branch', 'new-worktree'] as const).map((choice) => (
                    <Item
                      key={choice}
                      action={`fork-session-${choice}`}
                      label={choice === 'new-branch' ? t('nav.forkOnNewBranch') : t('nav.forkOnNewWorktree')}
                      disabled={props.running}
                      onPress={() => commands.fork(session, choice)}
                    />
                  ))}
                </div>,
                document.body,
              )
            : null}
        </div>
      )}
      <Item
        action="copy-session-link"
        label={t('nav.copySessionLink')}
        onPress={() => commands.copy(sessionLink(session.id))}
      />
      {props.developerMode ? (
        <>
          <Item
            action="copy-conversation-id"
            label={t('nav.copyConversationId')}
            onPress={() => commands.copy(session.id)}
          />
          <Item
            action="open-session-path"
            label={t('nav.openSessionPath')}
            onPress={() => commands.openSessionPath(session)}
          />
        </>
      ) : null}
      {native ? null : (
        <Item
          action="delete-session"
          label={armed ? t('nav.deleteTaskConfirm') : t('nav.deleteTask')}
          danger
          armed={armed}
          onPress={() => {
            if (!armed) return confirm.arm(session.id);
            confirm.disarm();
            commands.deleteSession(session);
          }}
        />
      )}
    </>
  );
}

function BatchMenuItems({ selection, confirm, commands }: SidebarMenusProps) {
  const { t } = useTranslation();
  const count = selection.size;
  const armed = confirm.armed === 'batch';
  return (
    <>
      <Item action="batch-archive" label={t('nav.batchArchive', { count })} onPress={commands.batchArchive} />
      <Item
        action="batch-delete"
        label={armed ? t('nav.batchDeleteConfirm', { count }) : t('nav.batchDelete', { count })}
        danger
        armed={armed}
        onPress={() => {
          if (!armed) return confirm.arm('batch');
          confirm.disarm();
          commands.batchDelete();
        }}
      />
    </>
  );
}

function ProjectMenuItems(props: SidebarMenusProps & { group: SidebarProject }) {
  const { t } = useTranslation();
  const { group, commands, confirm } = props;
  const key = `project:${group.key}`;
  const armed = confirm.armed === key;
  const text = (name: string) => t(`project.${name}`);
  return (
    <>
      <Item
        action="open-project-folder"
        label={text('openFolder')}
        onPress={() => commands.openProjectFolder(group)}
      />
      <Item action="edit-project" label={text('edit')} onPress={() => commands.editProject(group)} />
      <Item
        action="toggle-project-pin"
        label={group.meta.pinned ? text('unpin') : text('pin')}
        onPress={() => commands.toggleProjectPin(group)}
      />
      <Item
        action="toggle-project-archive"
        label={group.meta.archived ? text('restore') : text('archive')}
        onPress={() => commands.toggleProjectArchive(group)}
      />
      <Item
        action="delete-project"
        label={armed ? text('deleteMenuConfirm') : text('delete')}
        danger
        armed={armed}
        onPress={() => {
          if (!armed) return confirm.arm(key);
          confirm.disarm();
          commands.deleteProject(group);
        }}
      />
      <Item label={text('close')} onPress={() => commands.closeProject(group)} />
    </>
  );
}

function SortMenuItems({ sort, archivedShown, commands }: SidebarMenusProps) {
  const { t } = useTranslation();
  const current = sort === 'manual' ? 'recent' : sort;
  const mark = (on: boolean) => (
    <span className="sidebar-menu-check" aria-hidden="true">
      {on ? '✓' : ''}
    </span>
  );
  return (
    <>
      <div className="sidebar-menu-title">{t('nav.sortSessions')}</div>
      {SORTS.map((entry) => (
        <button
          key={entry.sort}
          type="button"
          role="menuitemradio"
          className="sidebar-menu-item"
          aria-checked={current === entry.sort}
          data-sort={entry.sort}
          onClick={() => commands.sort(entry.sort)}
        >
          {mark(current === entry.sort)}
          {t(entry.key)}
        </button>
      ))}
      <div className="sidebar-menu-divider" role="separator" />
      <button
        type="button"
        role="menuitemcheckbox"
        className="sidebar-menu-item"
        aria-checked={archivedShown}
        data-action="toggle-show-archived"
        onClick={() => commands.showArchived(!archivedShown)}
      >
        {mark(archivedShown)}
        {archivedShown ? t('nav.hideArchived') : t('nav.showArchived')}
      </button>
    </>
  );
}

export function SidebarMenus(props: SidebarMenusProps) {
  const { t } = useTranslation();
  const { menu, commands } = props;
  let body: ReactNode;
  let kind: string;
  let marks: Record<string, string> = {};
  if (menu.kind === 'session') {
    const batch = props.selection.size > 1 && props.selection.has(menu.session.id);
    kind = batch ? 'sidebar-batch-menu' : 'sidebar-session-menu';
    marks = { 'data-session-menu': menu.session.id };
    body = batch ? <BatchMenuItems {...props} /> : <SessionMenuItems {...props} session={menu.session} />;
  } else if (menu.kind === 'project') {
    kind = 'sidebar-project-menu';
    marks = { 'data-project-menu': menu.group.key };
    body = <ProjectMenuItems {...props} group={menu.group} />;
  } else if (menu.kind === 'sort') {
    kind = 'sidebar-sort-menu';
    body = <SortMenuItems {...props} />;
  } else {
    kind = 'sidebar-section-menu';
    marks = { 'data-sidebar-section-menu': menu.section };
    body =
      menu.section === 'sessions' ? (
        <Item
          action="new-standalone-session"
          label={t('nav.newTemporarySession')}
          onPress={commands.newTemporaryChat}
        />
      ) : (
        <Item action="new-project" label={t('nav.newProject')} onPress={commands.newProject} />
      );
  }
  return (
    <FloatingMenu
      ref={props.menuRef}
      className={`sidebar-popover sidebar-menu ${kind}`}
      position={props.position}
      onClose={() => commands.close(true)}
      {...marks}
    >
      {body}
    </FloatingMenu>
  );
}

/** Moves the focus into a menu once it is drawn. */
export function useFocusFirstItem(menuRef: RefObject<HTMLDivElement | null>, openKey: string | undefined) {
  useEffect(() => {
    if (openKey === undefined) return;
    const frame = requestAnimationFrame(() => focusFirstMenuItem(menuRef.current));
    return () => cancelAnimationFrame(frame);
  }, [menuRef, openKey]);
}
