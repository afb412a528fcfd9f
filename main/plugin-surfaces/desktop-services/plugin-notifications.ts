// Native notifications on behalf of plugins, and the permission the last one taught: "granted"
// once one showed, "denied" once one failed. A notification that neither shows nor fails within
// 2 s leaves the permission as it was. Each notification is held until it is closed or clicked.
import type {
  ShellNotification,
  ShellNotifications,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import { APP_NAME } from '../../contract/vocabulary';

export const PLUGIN_NOTIFICATION_TIMEOUT_MS = 2000;

export type PluginNotificationPermission = 'unknown' | 'granted' | 'denied' | 'unsupported';

const cut = (value: unknown, length: number): string =>
  (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
    .trim()
    .slice(0, length);

export function createPluginNotifications(deps: {
  notifications: ShellNotifications;
  getMainWindow(): ShellWindow | undefined;
  timeoutMs?: number;
}) {
  let remembered: Exclude<PluginNotificationPermission, 'unsupported'> = 'unknown';
  const live = new Set<ShellNotification>();

  const getPluginNotificationPermission = (): PluginNotificationPermission =>
    deps.notifications.isSupported() ? remembered : 'unsupported';

  function show(
    title: string,
    body: string,
  ): Promise<{ shown: boolean; permission: PluginNotificationPermission }> {
    if (!deps.notifications.isSupported())
      return Promise.resolve({ shown: false, permission: 'unsupported' });
    return new Promise((settle) => {
      let notification: ShellNotification | undefined;
      let done = false;
      const finish = (shown: boolean, permission: PluginNotificationPermission) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (permission === 'granted' || permission === 'denied') remembered = permission;
        if (!shown && notification) live.delete(notification);
        settle({ shown, permission });
      };
      const timer = setTimeout(
        () => finish(false, getPluginNotificationPermission()),
        deps.timeoutMs ?? PLUGIN_NOTIFICATION_TIMEOUT_MS,
      );
      try {
        const created = deps.notifications.create({ title, body, silent: true });
        notification = created;
        live.add(created);
        created.onClose(() => live.delete(created));
        created.onClick(() => {
          live.delete(created);
          const window = deps.getMainWindow();
          if (!window || window.isDestroyed()) return;
          if (window.isMinimized()) window.restore();
          window.show();
          window.focus();
        });
        created.onFailed(() => {
          // A failure after the show still teaches the permission.
          remembered = 'denied';
          finish(false, 'denied');
        });
        created.show();
        // The shell reports no showing of its own: a show() that returns has handed it to the system.
        finish(true, 'granted');
      } catch {
        finish(false, 'denied');
      }
    });
  }

  return {
    getPluginNotificationPermission,
    showPluginNativeNotification: (input: { title?: unknown; body?: unknown } = {}) =>
      show(cut(input.title, 100) || 'Plugin', cut(input.body, 240)),
    requestPluginNotificationPermission: async (): Promise<PluginNotificationPermission> =>
      (await show(`${APP_NAME} notifications`, 'Native notifications are enabled for this app.')).permission,
    /** How many notifications are still held (for tests). */
    liveCount: () => live.size,
  };
}
