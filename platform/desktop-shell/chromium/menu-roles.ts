// What a menu item's role does to the window in use, for menus the shell draws itself.
import type { ShellWindow } from '../desktop-shell';

/** Runs `role` on `window`; false for a role without effect here. */
export function runMenuRole(role: string, window: ShellWindow | undefined, quit: () => void): boolean {
  switch (role) {
    case 'quit':
      quit();
      return true;
    case 'close':
      window?.close();
      return true;
    case 'minimize':
      window?.minimize();
      return true;
    case 'reload':
      window?.page.reload();
      return true;
    case 'togglefullscreen':
      window?.setFullScreen(!window.isFullScreen());
      return true;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'delete':
    case 'selectAll':
      window?.page.editCommand(role);
      return true;
    default:
      return false;
  }
}
