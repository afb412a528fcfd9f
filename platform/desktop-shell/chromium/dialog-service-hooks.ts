// What the dialog service needs of the desktop and the application.
import type { ShellWindow } from '../desktop-shell';
import type { InPageDialog, InPageDialogSpec } from './in-page-dialog-spec';
import type { PortalFileChooser } from './portal-file-chooser';

export interface DialogServiceHooks {
  zenity: string | undefined;
  /** The KDE chooser, used for path pickers where zenity is missing. */
  kdialog?: string | undefined;
  home: () => string;
  appName: () => string;
  /** The desktop's own chooser on the session bus, tried before the programs above. */
  portal?: PortalFileChooser | undefined;
  showInPage: (window: ShellWindow | undefined, spec: InPageDialogSpec) => InPageDialog;
  log: (message: string, data: Record<string, unknown>) => void;
}
