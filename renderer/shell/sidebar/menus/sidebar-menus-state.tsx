// The sidebar's open menu, its focus anchor, the row selection, the armed delete key and the dialogs
// opened from menus. Menus are drawn only while open; nothing here adds elements to the rows.
import { settingOf } from '../../../state/settings-rules';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../../state/bridge-client';
import type { AppStore } from '../../../state/app-store';
import { isSessionArchived, isSessionPinned } from '../../../state/store-list-ops';
import { refreshManagedWorktrees } from '../../../state/work-location';
import { useArmedConfirm } from '../../../ui-kit/armed-confirm';
import type { MenuPosition } from '../../../ui-kit/floating-menu';
import { createSidebarActions } from './sidebar-actions';
import type { SidebarActionsApi } from './sidebar-actions';
import { sidebarMenuCommands } from './sidebar-menu-commands';
import { SidebarMenuDialogs, useSidebarDialogs } from './sidebar-menu-dialogs';
import { SidebarMenus, useFocusFirstItem } from './sidebar-menus';
import type { OpenSidebarMenu } from './sidebar-menus';
import type { SidebarModel } from '../sidebar-model';
import { EMPTY_SELECTION, pruneSelection } from './sidebar-selection';
import type { SidebarSelection } from './sidebar-selection';
import { sidebarTaskRunner } from '../sidebar-task-runner';
import { useSidebarMenuDismiss } from './use-sidebar-menu-dismiss';
import { targetKey, useSidebarMenuOpeners } from './use-sidebar-menu-openers';
import type { MenuTarget, SidebarMenuOpeners } from './use-sidebar-menu-openers';

export type { SidebarRowHooks } from './use-sidebar-menu-openers';

export type SidebarMenusApi = SidebarActionsApi &
  Pick<DesktopApi, 'openProjectFolder' | 'openSessionScratchPath'>;

export interface SidebarMenusOptions {
  store: AppStore;
  api: SidebarMenusApi;
  model: SidebarModel;
  hideCard: () => void;
  focusComposer: () => void;
}

export interface SidebarMenusState extends SidebarMenuOpeners {
  /** The open menu and the dialogs, drawn once for the whole sidebar. */
  element: ReactElement;
  selection: ReadonlySet<string>;
  openMenuKey: string | undefined;
  closeMenus: (returnFocus: boolean) => void;
}

type ShownMenu = { target: MenuTarget; position: MenuPosition };

/** The open menu's session or group as the store has it now; gone once they are. */
function resolveMenu(store: AppStore, model: SidebarModel, target: MenuTarget): OpenSidebarMenu | undefined {
  if (target.kind === 'session') {
    const session = store.getState().sessions.find((entry) => entry.id === target.id);
    return session ? { kind: 'session', session } : undefined;
  }
  if (target.kind === 'project') {
    const group = model.groupByKey.get(target.key);
    return group ? { kind: 'project', group } : undefined;
  }
  return target;
}

export function useSidebarMenus(options: SidebarMenusOptions): SidebarMenusState {
  const { store, api, model, hideCard, focusComposer } = options;
  const { t } = useTranslation();
  const [menu, setMenu] = useState<ShownMenu | undefined>(undefined);
  const [selection, setSelection] = useState<SidebarSelection>(EMPTY_SELECTION);
  const dialogs = useSidebarDialogs();
  const confirm = useArmedConfirm();
  const anchor = useRef<HTMLElement | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Stable callbacks read the latest values through this.
  const latest = useRef({ model, selection, menu });
  latest.current = { model, selection, menu };

  const closeMenus = useCallback((returnFocus: boolean) => {
    setMenu(undefined);
    const target = anchor.current;
    if (returnFocus && target) requestAnimationFrame(() => target.focus());
  }, []);
  const clearSelection = useCallback(() => setSelection((current) => ({ ...current, ids: new Set() })), []);

  const open = useCallback(
    (target: MenuTarget, opener: HTMLElement | null, position: MenuPosition, toggle: boolean) => {
      const current = latest.current.menu;
      if (toggle && current && targetKey(current.target) === targetKey(target)) {
        closeMenus(false);
        return;
      }
      if (target.kind === 'session') hideCard();
      anchor.current = opener;
      setMenu({ target, position });
    },
    [closeMenus, hideCard],
  );

  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.sessions === previous.sessions) return;
        const existing = new Set(state.sessions.map((session) => session.id));
        setSelection((current) => pruneSelection(current, existing));
      }),
    [store],
  );
  useSidebarMenuDismiss({
    menuOpen: menu !== undefined,
    selected: selection.ids.size > 0,
    closeMenus,
    clearSelection,
  });
  useFocusFirstItem(menuRef, menu ? targetKey(menu.target) : undefined);

  const runner = useMemo(() => sidebarTaskRunner(store), [store]);
  const actions = useMemo(
    () =>
      createSidebarActions({
        getState: () => store.getState(),
        api,
        model: () => latest.current.model,
        selection: () => latest.current.selection.ids,
        clearSelection,
        closeMenus,
        focusComposer,
        refreshManagedWorktrees,
        text: (key, values) => t(key, values),
      }),
    [store, api, closeMenus, clearSelection, focusComposer, t],
  );
  const openers = useSidebarMenuOpeners({ open, latest, setSelection, anchor, actions });

  const commands = sidebarMenuCommands({
    store,
    api,
    actions,
    runner,
    closeMenus,
    focusComposer,
    copiedText: t('chat.copied'),
    rename: dialogs.setRenaming,
    editProject: dialogs.setEditing,
    confirmDelete: (group, running) => dialogs.setDeleting({ group, running }),
  });

  const state = store.getState();
  const resolved = menu ? resolveMenu(store, model, menu.target) : undefined;
  const menuSession = resolved?.kind === 'session' ? resolved.session : undefined;
  const settings = state.settings;

  const element = (
    <>
      {resolved && menu ? (
        <SidebarMenus
          menu={resolved}
          position={menu.position}
          menuRef={menuRef}
          confirm={confirm}
          selection={selection.ids}
          pinned={menuSession ? isSessionPinned(menuSession, state.sessionMeta[menuSession.id]) : false}
          archived={menuSession ? isSessionArchived(menuSession, state.sessionMeta[menuSession.id]) : false}
          running={menuSession ? state.runningSessions[menuSession.id] === true : false}
          developerMode={settingOf(settings, 'developerMode')}
          sort={state.sessionView.sort}
          archivedShown={state.sessionView.archived}
          commands={commands}
        />
      ) : null}
      <SidebarMenuDialogs store={store} dialogs={dialogs} fail={runner.fail} />
    </>
  );

  return {
    ...openers,
    element,
    selection: selection.ids,
    openMenuKey: menu ? targetKey(menu.target) : undefined,
    closeMenus,
  };
}
