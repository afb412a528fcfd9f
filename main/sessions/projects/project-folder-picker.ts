// The project folder dialog: one open at a time; a second request while it shows answers as cancelled.
import type {
  OpenDialogProperty,
  ShellDialogs,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';

export interface ProjectFolderPickerDeps {
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  getMainWindow: () => ShellWindow | undefined;
}

/** Answers the chosen folders, or nothing when the dialog is busy, cancelled or empty. */
export type ProjectFolderPicker = (
  properties: OpenDialogProperty[],
  defaultPath?: string,
) => Promise<string[] | undefined>;

export function createProjectFolderPicker(deps: ProjectFolderPickerDeps): ProjectFolderPicker {
  let active = false;
  return async (properties, defaultPath) => {
    if (active) return undefined;
    active = true;
    try {
      const window = deps.getMainWindow();
      const attached = window && !window.isDestroyed() ? window : undefined;
      const result = await deps.dialogs.showOpenDialog(attached, {
        properties,
        ...(defaultPath !== undefined ? { defaultPath } : {}),
      });
      if (result.canceled || result.filePaths.length === 0) return undefined;
      return [...result.filePaths];
    } finally {
      active = false;
    }
  };
}
