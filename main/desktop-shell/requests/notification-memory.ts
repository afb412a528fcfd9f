// Which native notifications are on screen and which task notifications must not come back:
// one memory for the whole process, shared by the requests and the notifications' own notices.
import type { ShellNotification } from '../../../platform/desktop-shell/desktop-shell';
import type { NativeNotificationKind } from '../../contract/wire/pages/notification-channels';

export const MAX_DISMISSED_TASK_NOTIFICATION_IDS = 512;

interface TaskEntry {
  notification: ShellNotification;
  dismissed: boolean;
}

export interface NotificationMemory {
  /** Task notifications created at or before this time (ms) are not shown. */
  readonly dismissedBefore: number;
  raiseDismissedBefore(time: number): void;
  isTaskShown(id: string): boolean;
  isTaskRemembered(id: string): boolean;
  addTask(id: string, notification: ShellNotification): void;
  addInteractive(notification: ShellNotification): void;
  releaseInteractive(notification: ShellNotification): void;
  rememberDismissedTaskNotification(id: string): void;
  dismissTaskNativeNotification(id: string): void;
  dismissAllTaskNativeNotifications(): void;
  releaseTaskNativeNotification(id: string, notification: ShellNotification, retainId: boolean): void;
  /** Interactive notifications still held, for tests and diagnostics. */
  interactiveCount(): number;
}

export function createNotificationMemory(): NotificationMemory {
  const tasks = new Map<string, TaskEntry>();
  // A Set keeps insertion order: the first entry is the oldest.
  const dismissedIds = new Set<string>();
  const interactive = new Set<ShellNotification>();
  let dismissedBefore = 0;

  const rememberDismissedTaskNotification = (id: string): void => {
    dismissedIds.delete(id);
    dismissedIds.add(id);
    while (dismissedIds.size > MAX_DISMISSED_TASK_NOTIFICATION_IDS) {
      const oldest = dismissedIds.values().next().value;
      if (oldest === undefined) break;
      dismissedIds.delete(oldest);
    }
  };

  const dismissTaskNativeNotification = (id: string): void => {
    if (!id) return;
    const entry = tasks.get(id);
    tasks.delete(id);
    rememberDismissedTaskNotification(id);
    if (!entry) return;
    entry.dismissed = true;
    try {
      entry.notification.close();
    } catch {
      // Already gone from the screen.
    }
  };

  return {
    get dismissedBefore() {
      return dismissedBefore;
    },
    raiseDismissedBefore(time) {
      dismissedBefore = Math.max(dismissedBefore, time);
    },
    isTaskShown: (id) => tasks.has(id),
    isTaskRemembered: (id) => dismissedIds.has(id),
    addTask: (id, notification) => void tasks.set(id, { notification, dismissed: false }),
    addInteractive: (notification) => void interactive.add(notification),
    releaseInteractive: (notification) => void interactive.delete(notification),
    rememberDismissedTaskNotification,
    dismissTaskNativeNotification,
    dismissAllTaskNativeNotifications() {
      for (const id of [...tasks.keys()]) dismissTaskNativeNotification(id);
    },
    releaseTaskNativeNotification(id, notification, retainId) {
      const entry = tasks.get(id);
      if (!entry || entry.notification !== notification) return;
      tasks.delete(id);
      if (retainId || entry.dismissed) rememberDismissedTaskNotification(id);
    },
    interactiveCount: () => interactive.size,
  };
}

export interface ShowRuleInput {
  kind: NativeNotificationKind;
  sessionId: string;
  viewingSessionId: string | undefined;
  windowVisible: boolean;
  windowFocused: boolean;
}

/** A notification the user is looking at anyway stays off the screen. */
export function shouldShowNativeNotification(input: ShowRuleInput): boolean {
  if (!input.windowVisible || !input.windowFocused) return true;
  if (input.kind === 'task') return false;
  return input.viewingSessionId !== input.sessionId;
}
