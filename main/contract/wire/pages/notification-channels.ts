// The notification centre: the state service's durable notifications, the session the page shows,
// and native notifications the page asks for.
import type { OkAnswer } from '../records/page-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';
import type { NotificationRecord } from '../records/notification-records';

export type { NotificationRecord } from '../records/notification-records';

export type NotificationList = {
  notifications: NotificationRecord[];
  unreadCount: number;
};

export type NativeNotificationKind = 'interactive' | 'task';

/** What a page asks to show; the main process trims and bounds the texts. */
export type NativeNotificationRequest = {
  id: string;
  /** Without a session nothing is shown. */
  sessionId: string | null;
  kind: NativeNotificationKind;
  title: string;
  body: string;
  /** An ISO time; task notifications older than the last "mark all read" stay hidden. */
  createdAt?: string;
};

/** `ok` is whether anything changed. */
export type NotificationChange = {
  ok: boolean;
};

export const notificationService = {
  listNotifications: call('notificationList')<(query?: { limit?: number }) => NotificationList>(),
  markNotificationRead: call('notificationMarkRead')<(request: { id: string }) => NotificationChange>(),
  markAllNotificationsRead: call('notificationMarkAllRead')<() => NotificationChange>(),
  clearNotifications: call('notificationClear')<() => NotificationChange>(),
  showNativeNotification:
    call('notificationShowNative')<(request: NativeNotificationRequest) => { shown: boolean }>(),
  /** Nothing, null or an empty id while the page shows no chat. */
  setNotificationViewingSession: call('notificationSetViewingSession')<
    (request: { sessionId?: string | null }) => OkAnswer
  >(),
} satisfies ServiceDefinition;
