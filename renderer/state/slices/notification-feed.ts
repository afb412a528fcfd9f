// The store's task notifications as the main process lists and pushes them, less what the page has
// already read or cleared: a listing that predates a local mark keeps the mark.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, GetState, SetState } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import { sessionOutcomesFromNotifications } from '../session-meta';
import type { CatalogRuntime } from './catalog-runtime';
import { NOTIFICATION_LIMIT, createdMs, isNotice, iso, records, unread } from './catalog-records';
import type { Notice } from './catalog-records';
import { isRecord } from '../../../main/contract/checks/values';

export interface NotificationDeps {
  get: GetState;
  set: SetState;
  catalog: CatalogRuntime;
  api: Pick<
    DesktopApi,
    'listNotifications' | 'markNotificationRead' | 'markAllNotificationsRead' | 'clearNotifications'
  >;
  now: () => number;
}

export interface NotificationFeed {
  refreshNotifications(): Promise<void>;
  receiveNotification(value: unknown): boolean;
  /** Reloads the list after a refused change, unless another change has overtaken it. */
  reloadAfterFailure(generation: number, error: unknown): Promise<never>;
}

/** The listed notices less the cleared ones, with the locally read ones marked read. */
function keptNotices(listed: readonly Notice[], catalog: CatalogRuntime, at: number): Notice[] {
  const clearedAt = catalog.notificationClearedAt();
  const readBefore = catalog.notificationReadBefore();
  return listed
    .filter((notice) => clearedAt === undefined || !(createdMs(notice) <= clearedAt))
    .map((notice) => {
      if (!unread(notice)) return notice;
      const beforeRead = readBefore !== undefined && createdMs(notice) <= readBefore;
      if (!beforeRead && !catalog.notificationReadIds.has(notice.id)) return notice;
      return { ...notice, readAt: iso(beforeRead ? readBefore : at) };
    })
    .slice(0, NOTIFICATION_LIMIT);
}

/** Whether a pushed notification is new to the page and neither read nor cleared here already. */
function isFreshNotice(value: Notice, catalog: CatalogRuntime, held: readonly Notice[]): boolean {
  const created = createdMs(value);
  if (Number.isNaN(created)) return false;
  if (catalog.notificationReadIds.has(value.id)) return false;
  const clearedAt = catalog.notificationClearedAt();
  const readBefore = catalog.notificationReadBefore();
  if (clearedAt !== undefined && created <= clearedAt) return false;
  if (readBefore !== undefined && created <= readBefore) return false;
  return !held.some((notice) => notice.id === value.id);
}

export function createNotificationFeed(deps: NotificationDeps): NotificationFeed {
  const { get, set, catalog, api, now } = deps;

  async function refreshNotifications() {
    const generation = catalog.notificationGeneration();
    const answer = await api.listNotifications({ limit: NOTIFICATION_LIMIT });
    if (catalog.notificationGeneration() !== generation) return;
    const listed = records(isRecord(answer) ? answer.notifications : undefined).filter(isNotice);
    const kept = keptNotices(listed, catalog, now());
    const listedUnread = listed.filter(unread).length;
    const reported =
      isRecord(answer) && typeof answer.unreadCount === 'number' ? answer.unreadCount : listedUnread;
    const unreadCount = Math.max(0, reported - listedUnread + kept.filter(unread).length);
    set((state) => {
      const outcomes = { ...state.sessionOutcomes };
      for (const notice of listed)
        if (typeof notice.sessionId === 'string') delete outcomes[notice.sessionId];
      return {
        notifications: kept,
        unreadNotificationCount: unreadCount,
        sessionOutcomes: { ...outcomes, ...sessionOutcomesFromNotifications(kept) },
      };
    });
  }

  function receiveNotification(value: unknown): boolean {
    if (!isNotice(value)) return false;
    if (!isFreshNotice(value, catalog, get().notifications.filter(isNotice))) return false;
    catalog.invalidateNotificationRefresh();
    const notice = { ...value };
    set((state) => {
      const partial: Partial<AppStoreState> = {
        notifications: [notice, ...state.notifications].slice(0, NOTIFICATION_LIMIT),
        unreadNotificationCount: state.unreadNotificationCount + (unread(notice) ? 1 : 0),
      };
      if (typeof notice.sessionId === 'string' && unread(notice))
        partial.sessionOutcomes = {
          ...state.sessionOutcomes,
          [notice.sessionId]: notice.kind === 'task.failed' ? 'failed' : 'completed',
        };
      return partial;
    });
    return true;
  }

  async function reloadAfterFailure(generation: number, error: unknown): Promise<never> {
    if (catalog.notificationGeneration() === generation)
      await refreshNotifications().catch(dropped('notification reload'));
    throw error;
  }

  return { refreshNotifications, receiveNotification, reloadAfterFailure };
}
