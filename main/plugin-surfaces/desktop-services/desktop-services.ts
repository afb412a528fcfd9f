// The desktop facilities plugins and the rest of the application share, built once, early: native
// notifications for plugins, the clipboard history, the recording of pasted files and the one
// guarded way to open a link in the system's browser.
import type { ShellNotifications, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import type { SafeOpenExternal } from '../../desktop-shell/external-link-policy';
import { createSafeOpenExternal } from '../../desktop-shell/external-link-policy';
import { ClipboardHistory } from './clipboard-history';
import type { PastedImageDecoder } from './pasted-clipboard-files';
import { recordPastedClipboardFiles } from './pasted-clipboard-files';
import { createPluginNotifications } from './plugin-notifications';

type PluginNotifications = ReturnType<typeof createPluginNotifications>;

export interface DesktopServices {
  clipboardHistory: ClipboardHistory;
  getPluginNotificationPermission: PluginNotifications['getPluginNotificationPermission'];
  showPluginNativeNotification: PluginNotifications['showPluginNativeNotification'];
  requestPluginNotificationPermission: PluginNotifications['requestPluginNotificationPermission'];
  /** Settles once the files are in the history; pastes are recorded in the order they came. */
  recordPastedClipboardFiles(files: readonly unknown[]): Promise<void>;
  safeOpenExternal: SafeOpenExternal;
}

export function createDesktopServices(deps: {
  getLogger(): AppLogger;
  getMainWindow(): ShellWindow | undefined;
  notifications: ShellNotifications;
  openExternal(url: string): Promise<void>;
  /** Decodes pasted images for the history, off the main process's thread. */
  decode: PastedImageDecoder;
}): DesktopServices {
  const clipboardHistory = new ClipboardHistory();
  const notifications = createPluginNotifications({
    notifications: deps.notifications,
    getMainWindow: deps.getMainWindow,
  });
  const { decode } = deps;
  const refused = (reason: string) => deps.getLogger().app('runtime', 'info', reason);
  let recording = Promise.resolve();
  return {
    clipboardHistory,
    getPluginNotificationPermission: notifications.getPluginNotificationPermission,
    showPluginNativeNotification: notifications.showPluginNativeNotification,
    requestPluginNotificationPermission: notifications.requestPluginNotificationPermission,
    recordPastedClipboardFiles: (files) => {
      recording = recording.then(() => recordPastedClipboardFiles(clipboardHistory, files, decode, refused));
      return recording;
    },
    safeOpenExternal: createSafeOpenExternal({
      openExternal: (url) => deps.openExternal(url),
      logger: { app: (...args) => deps.getLogger().app(...args) },
    }),
  };
}
