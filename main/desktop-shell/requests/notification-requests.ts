// The notification centre's requests over the state service's durable notifications, the page's
// report of the session it shows, and the native notifications the page asks for.
import type { ShellNotifications, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { IPC } from '../../contract/wire/ipc-channels';
import type {
  NativeNotificationRequest,
  NotificationChange,
  NotificationList,
} from '../../contract/wire/pages/notification-channels';
import { notificationService } from '../../contract/wire/pages/notification-channels';
import { registerService } from '../../contract/wire/services/register-service';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { createNotificationMemory, shouldShowNativeNotification } from './notification-memory';
import type { NotificationMemory } from './notification-memory';
import { requireHost } from './request-support';
import { field } from '../../contract/checks/values';
import type { GetHost } from './request-support';
import type { SendToPage } from '../../contract/wire/page-channels';
import { isRecord } from '../../contract/checks/values';

export const NATIVE_TITLE_MAX = 100;
export const NATIVE_BODY_MAX = 240;

export interface NotificationRequestDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>;
  getHost: GetHost;
  getMainWindow: () => ShellWindow | undefined;
  getViewingSessionId: () => string | undefined;
  /** Nothing while the page shows no chat. */
  setViewingSessionId: (sessionId: string | undefined) => void;
  sendToRenderer: SendToPage;
  notifications: ShellNotifications;
  /** One per process; a fresh one when not given. */
  memory?: NotificationMemory;
  now?: () => number;
}

/**
 * The page's request once read: texts bounded, no session read as an empty one, and the time in
 * milliseconds, absent when missing or unreadable.
 */
export type ReadNotificationRequest = Omit<NativeNotificationRequest, 'sessionId' | 'createdAt'> & {
  sessionId: string;
  createdAt?: number;
};

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function normalizeNativeNotificationRequest(input: unknown): ReadNotificationRequest {
  const createdAt = field(input, 'createdAt');
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  return {
    id: asText(field(input, 'id')),
    sessionId: asText(field(input, 'sessionId')),
    kind: field(input, 'kind') === 'interactive' ? 'interactive' : 'task',
    title: asText(field(input, 'title')).trim().slice(0, NATIVE_TITLE_MAX),
    body: asText(field(input, 'body')).trim().slice(0, NATIVE_BODY_MAX),
    ...(Number.isFinite(time) ? { createdAt: time } : {}),
  };
}

const answeredOk = (answer: unknown): boolean => !(isRecord(answer) && answer.ok === false);

export function registerNotificationIpc(deps: NotificationRequestDeps): NotificationMemory {
  const memory = deps.memory ?? createNotificationMemory();
  const now = deps.now ?? Date.now;
  const liveMainWindow = (): ShellWindow | undefined => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };

  const dismissEverything = (method: 'notification.markAllRead' | 'notification.clear') => async () => {
    const host = requireHost(deps.getHost);
    // Noted before the call: a task notification created meanwhile may still be shown.
    const noted = now();
    const answer = (await host.call(method)) as NotificationChange;
    if (!answeredOk(answer)) return answer;
    memory.raiseDismissedBefore(noted);
    memory.dismissAllTaskNativeNotifications();
    return answer;
  };

  registerService(deps.registrar, notificationService, {
    listNotifications: (input) =>
      requireHost(deps.getHost).call(
        'notification.list',
        isRecord(input) ? input : {},
      ) as Promise<NotificationList>,
    markNotificationRead: async (input) => {
      const host = requireHost(deps.getHost);
      const raw = field(input, 'id');
      const id = typeof raw === 'string' ? raw.trim() : '';
      const answer = await relayToStateService(host, 'notification.markRead', input);
      if (id && answeredOk(answer)) memory.dismissTaskNativeNotification(id);
      return answer;
    },
    markAllNotificationsRead: dismissEverything('notification.markAllRead'),
    clearNotifications: dismissEverything('notification.clear'),
    setNotificationViewingSession: (input) => {
      const raw = field(input, 'sessionId');
      const sessionId = typeof raw === 'string' ? raw.trim() : '';
      deps.setViewingSessionId(sessionId || undefined);
      return { ok: true };
    },
    showNativeNotification: (input) => {
      const window = liveMainWindow();
      if (!window || !deps.notifications.isSupported()) return { shown: false };
      const request = normalizeNativeNotificationRequest(input);
      if (!request.id || !request.sessionId || !request.title) return { shown: false };
      const isTask = request.kind === 'task';
      if (isTask && request.createdAt !== undefined && request.createdAt <= memory.dismissedBefore) {
        return { shown: false };
      }
      const shouldShow = shouldShowNativeNotification({
        kind: request.kind,
        sessionId: request.sessionId,
        viewingSessionId: deps.getViewingSessionId(),
        windowVisible: window.isVisible(),
        windowFocused: window.isFocused(),
      });
      if (!shouldShow) return { shown: false };
      if (isTask && (memory.isTaskShown(request.id) || memory.isTaskRemembered(request.id))) {
        return { shown: false };
      }

      const notification = deps.notifications.create({
        title: request.title,
        body: request.body,
        silent: true,
      });
      if (isTask) memory.addTask(request.id, notification);
      else memory.addInteractive(notification);
      const release = (keepId: boolean): void => {
        if (isTask) memory.releaseTaskNativeNotification(request.id, notification, keepId);
        else memory.releaseInteractive(notification);
      };
      notification.onClose(() => release(true));
      notification.onFailed(() => release(false));
      notification.onClick(() => {
        const target = liveMainWindow();
        if (target) {
          if (target.isMinimized()) target.restore();
          target.show();
          target.focus();
          deps.sendToRenderer(IPC.event.notificationActivated, {
            id: request.id,
            sessionId: request.sessionId,
          });
        }
        release(true);
      });
      try {
        notification.show();
      } catch {
        // Nothing reached the screen, so the page must not count it as shown.
        release(false);
        return { shown: false };
      }
      return { shown: true };
    },
  });
  return memory;
}
