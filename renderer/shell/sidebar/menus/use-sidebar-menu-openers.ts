// What opens the sidebar's menus: a row's menu button or right click (which also extends a
// selection to the row), a project header, the sort button and the empty space of a section.
import { useCallback, useMemo } from 'react';
import type { MouseEvent as ReactMouseEvent, MutableRefObject } from 'react';
import type { StoreSession } from '../../../state/app-store-state';
import { menuAtPointer, menuBelow } from '../../../ui-kit/floating-menu';
import type { MenuPosition } from '../../../ui-kit/floating-menu';
import type { SidebarActions } from './sidebar-actions';
import type { SidebarSection } from './sidebar-menus';
import type { SidebarModel, SidebarProject } from '../sidebar-model';
import { selectionClick } from './sidebar-selection';
import type { ClickModifiers, SidebarSelection } from './sidebar-selection';

export type MenuTarget =
  | { kind: 'session'; id: string }
  | { kind: 'project'; key: string }
  | { kind: 'sort' }
  | { kind: 'section'; section: SidebarSection };

export const targetKey = (target: MenuTarget) =>
  target.kind === 'session'
    ? `session:${target.id}`
    : target.kind === 'project'
      ? `project:${target.key}`
      : target.kind === 'section'
        ? `section:${target.section}`
        : 'sort';

export type OpenMenu = (
  target: MenuTarget,
  opener: HTMLElement | null,
  position: MenuPosition,
  toggle: boolean,
) => void;

/** Row hooks: stable for the sidebar's life, so rows do not redraw when the menu changes. */
export interface SidebarRowHooks {
  /** Runs before a row opens its session; true when the click only changed the selection. */
  click: (id: string, keys: ClickModifiers) => boolean;
  menu: (id: string, button: HTMLElement) => void;
  contextMenu: (id: string, event: ReactMouseEvent<HTMLElement>) => void;
  toggleArchive: (session: StoreSession) => void;
}

export interface SidebarMenuOpeners {
  rowHooks: SidebarRowHooks;
  openProjectMenu: (group: SidebarProject, event: ReactMouseEvent<HTMLElement>, fromButton: boolean) => void;
  openSortMenu: (button: HTMLElement) => void;
  openSectionMenu: (section: SidebarSection, event: ReactMouseEvent<HTMLElement>) => void;
}

const atPointer = (event: ReactMouseEvent) => menuAtPointer({ x: event.clientX, y: event.clientY });

export function useSidebarMenuOpeners(options: {
  open: OpenMenu;
  latest: MutableRefObject<{ model: SidebarModel; selection: SidebarSelection }>;
  setSelection: (selection: SidebarSelection) => void;
  anchor: MutableRefObject<HTMLElement | null>;
  actions: SidebarActions;
}): SidebarMenuOpeners {
  const { open, latest, setSelection, anchor, actions } = options;
  const rowHooks = useMemo(
    (): SidebarRowHooks => ({
      click: (id, keys) => {
        const next = selectionClick(latest.current.selection, id, keys, latest.current.model.visibleOrder);
        setSelection(next.selection);
        return next.consumed;
      },
      menu: (id, button) =>
        open({ kind: 'session', id }, button, menuBelow(button.getBoundingClientRect()), true),
      contextMenu: (id, event) => {
        event.preventDefault();
        event.stopPropagation();
        const current = latest.current.selection;
        if (current.ids.size > 0 && !current.ids.has(id))
          setSelection({ ...current, ids: new Set([...current.ids, id]) });
        const button = event.currentTarget.querySelector<HTMLElement>('[data-action="session-menu"]');
        open({ kind: 'session', id }, button, atPointer(event), false);
      },
      toggleArchive: (session) => void actions.toggleSessionArchive(session),
    }),
    [open, actions, latest, setSelection],
  );

  const openProjectMenu = useCallback(
    (group: SidebarProject, event: ReactMouseEvent<HTMLElement>, fromButton: boolean) => {
      const target: MenuTarget = { kind: 'project', key: group.key };
      if (fromButton) {
        open(target, event.currentTarget, menuBelow(event.currentTarget.getBoundingClientRect()), true);
        return;
      }
      event.preventDefault();
      open(target, event.currentTarget.querySelector<HTMLElement>('.project-more'), atPointer(event), false);
    },
    [open],
  );
  const openSortMenu = useCallback(
    (button: HTMLElement) => open({ kind: 'sort' }, button, menuBelow(button.getBoundingClientRect()), true),
    [open],
  );
  const openSectionMenu = useCallback(
    (section: SidebarSection, event: ReactMouseEvent<HTMLElement>) => {
      const target = event.target as Element;
      if (target.closest('[data-sidebar-session-row]')) return;
      if (section === 'projects' && target.closest('[data-sidebar-project-group]')) return;
      event.preventDefault();
      anchor.current = null;
      open({ kind: 'section', section }, null, atPointer(event), false);
    },
    [open, anchor],
  );
  return { rowHooks, openProjectMenu, openSortMenu, openSectionMenu };
}
