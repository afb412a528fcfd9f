// The two requests of the work panel's add menu (methods of the window service) and the event that
// reports a choice. The menu is shown only over a live main window, and only for a payload that
// passes every rule.
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/wire/ipc-channels';
import type { SendToPage } from '../contract/wire/page-channels';
import type { WorkPanelMenuHandlers } from '../desktop-shell/requests/window-requests';
import { anchorOf, createWorkPanelMenu, sanitizeWorkPanelMenu } from './work-panel-menu';
import type { WorkPanelMenuController } from './work-panel-menu';

export interface WorkPanelMenuIpcDeps {
  getMainWindow: () => ShellWindow | undefined;
  sendToRenderer: SendToPage;
  createMenu?: (onChoose: (id: string) => void) => WorkPanelMenuController;
}

export function workPanelMenuHandlers(deps: WorkPanelMenuIpcDeps): WorkPanelMenuHandlers {
  const menu: WorkPanelMenuController = (deps.createMenu ?? createWorkPanelMenu)((id) => {
    menu.hide();
    deps.sendToRenderer(IPC.event.workPanelMenuChosen, { id });
  });
  return {
    showWorkPanelMenu: async (input) => {
      const window = deps.getMainWindow();
      const payload = sanitizeWorkPanelMenu(input);
      const anchor = anchorOf(input);
      if (!window || window.isDestroyed() || !payload || !anchor) {
        menu.hide();
        return { ok: false };
      }
      await menu.show(window, anchor, payload);
      return { ok: true };
    },
    hideWorkPanelMenu: () => {
      menu.hide();
      return { ok: true };
    },
  };
}
