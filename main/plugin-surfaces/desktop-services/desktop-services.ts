// The desktop facilities plugins and the rest of the application share, built once, early: native
// notifications for plugins, the clipboard history, the recording of pasted files and the one
// guarded way to open a link in the system's browser.
import type { ShellNotifications, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import type { SafeOpenExternal } from '../../desktop-shell/external-link-policy';
import { createSafeOpenExternal } from '../../desktop-shell/external-link-policy';
import { ClipboardHistory } from './clipboard-history';
import { MAX_TOTAL_BYTES } from '../../contract/rules/composer-paste-limits';
import type { PastedImageDecoder } from './pasted-clipboard-files';
import { pastedFilesBytes, recordPastedClipboardFiles } from './pasted-clipboard-files';
import { createPluginNotifications } from './plugin-notifications';

type PluginNotifications = ReturnType<typeof createPluginNotifications>;

/**
 * The most bytes of pastes that wait for the history behind the one it records: a whole paste at
 * its bound. Each holds its bytes until its images are decoded, so pastes quicker than decoding
 * would otherwise pile up in the main process's memory; the history is a convenience, and a paste
 * past it is only left out of it.
 */
export const MAX_PASTED_BYTES_WAITING = MAX_TOTAL_BYTES;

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
  let waiting = 0;
  return {
    clipboardHistory,
    getPluginNotificationPermission: notifications.getPluginNotificationPermission,
    showPluginNativeNotification: notifications.showPluginNativeNotification,
    requestPluginNotificationPermission: notifications.requestPluginNotificationPermission,
    recordPastedClipboardFiles: (files) => {
      const bytes = pastedFilesBytes(files);
      if (waiting > 0 && waiting + bytes > MAX_PASTED_BYTES_WAITING) {
        refused(
          `a paste is not kept in the clipboard history while ${waiting} bytes of earlier pastes wait for it (at most ${MAX_PASTED_BYTES_WAITING})`,
        );
        return recording;
      }
      waiting += bytes;
      const record = () => {
        waiting -= bytes;
        return recordPastedClipboardFiles(clipboardHistory, files, decode, refused);
      };
      // A paste whose recording failed holds up none after it.
      recording = recording.then(record, record);
      return recording;
    },
    safeOpenExternal: createSafeOpenExternal({
      openExternal: (url) => deps.openExternal(url),
      logger: { app: (...args) => deps.getLogger().app(...args) },
    }),
  };
}
