// Native notifications. The Chromium shell hands them to the desktop's notification service
// through `notify-send` (argument list, never a shell); where that is missing none are offered.
// `notify-send` cannot report clicks or closes, so those notices never come from it.
import { execFile } from 'node:child_process';
import type { NotificationOptions, ShellNotification, ShellNotifications } from './desktop-shell';
import { Listeners } from './listeners';
import { findProgram, hasDisplay } from './system-tools';

/** Listeners of one notification, each fired at most once. */
export class NotificationNotices {
  readonly clicked = new Listeners<[]>();
  readonly closed = new Listeners<[]>();
  readonly failed = new Listeners<[string]>();
  private settled = false;

  /** Fires one notice and forgets all listeners, so a later notice finds nobody. */
  settle(kind: 'clicked' | 'closed' | 'failed', error = ''): void {
    if (this.settled) return;
    this.settled = true;
    if (kind === 'failed') this.failed.emit(error);
    else this[kind].emit();
  }
}

export interface DesktopNotificationOptions {
  appName: () => string;
  getEnv?: () => NodeJS.ProcessEnv;
  log: (message: string, data: Record<string, unknown>) => void;
}

export function createDesktopNotifications(options: DesktopNotificationOptions): ShellNotifications {
  const env = (): NodeJS.ProcessEnv => options.getEnv?.() ?? process.env;
  const program = (): string | undefined =>
    hasDisplay(env()) ? findProgram('notify-send', env()) : undefined;
  return {
    isSupported: () => program() !== undefined,
    create(notification: NotificationOptions): ShellNotification {
      const notices = new NotificationNotices();
      return {
        show() {
          const sender = program();
          if (!sender) throw new Error('native notifications are not available');
          const args = ['--app-name', options.appName()];
          if (notification.silent) args.push('--hint=boolean:suppress-sound:true');
          args.push('--', notification.title, notification.body);
          execFile(sender, args, { env: env(), timeout: 10_000 }, (error) => {
            if (!error) return;
            options.log('notification failed', { error: error.message });
            notices.settle('failed', error.message);
          });
        },
        // The service removes it by its own timeout; there is no handle to close it earlier.
        close: () => notices.settle('closed'),
        onClick: (listener) => notices.clicked.add(listener),
        onClose: (listener) => notices.closed.add(listener),
        onFailed: (listener) => notices.failed.add(listener),
      };
    },
  };
}
