// Marking task notifications read or clearing them: the main process is told first, and a refused
// mark reloads the list; the marks are remembered so a later listing cannot bring them back unread.
import { dropped } from '../../../main/contract/dropped-errors';
import type { CatalogActions } from '../app-store-state';
import type { SessionRuntime } from '../session-runtime';
import { isNotice, iso, recomputeOutcomes, unread } from './catalog-records';
import type { NotificationDeps, NotificationFeed } from './notification-feed';

export type NotificationReadActions = Pick<
  CatalogActions,
  | 'markNotificationRead'
  | 'markAllNotificationsRead'
  | 'clearNotifications'
  | 'openNotification'
  | 'acknowledgeSessionOutcome'
>;

export function createNotificationReadActions(
  deps: NotificationDeps & {
    runtime: Pick<SessionRuntime, 'beginNavigationIntent' | 'navigationIntentIsCurrent'>;
  },
  feed: NotificationFeed,
): NotificationReadActions {
  const { get, set, catalog, runtime, api, now } = deps;
  const { refreshNotifications, reloadAfterFailure } = feed;
  const notices = () => get().notifications.filter(isNotice);

  /** Tells the main process first; a refusal reloads the list, unless a change overtook it, and throws. */
  async function tellMain(call: () => Promise<unknown>): Promise<void> {
    const generation = catalog.invalidateNotificationRefresh();
    try {
      await call();
    } catch (error) {
      await reloadAfterFailure(generation, error);
    }
  }

  async function markNotificationRead(id: string) {
    const held = notices().find((notice) => notice.id === id);
    if (!held || !unread(held)) return;
    await tellMain(() => api.markNotificationRead({ id }));
    catalog.rememberNotificationRead(id);
    const readAt = iso(now());
    set((state) => {
      const list = state.notifications.filter(isNotice);
      const notifications = list.map((notice) =>
        notice.id === id && unread(notice) ? { ...notice, readAt } : notice,
      );
      const sessionIds = typeof held.sessionId === 'string' ? [held.sessionId] : [];
      return {
        notifications,
        sessionOutcomes: recomputeOutcomes(state.sessionOutcomes, notifications, sessionIds),
        unreadNotificationCount: Math.max(0, state.unreadNotificationCount - 1),
      };
    });
  }

  async function markAllNotificationsRead() {
    if (get().unreadNotificationCount === 0) return;
    const ids = new Set(
      notices()
        .filter(unread)
        .map((notice) => notice.id),
    );
    const at = now();
    await tellMain(() => api.markAllNotificationsRead());
    for (const id of ids) catalog.rememberNotificationRead(id);
    catalog.setNotificationReadBefore(at);
    set((state) => {
      const sessionIds = new Set<string>();
      const notifications = state.notifications.filter(isNotice).map((notice) => {
        if (!ids.has(notice.id) || !unread(notice)) return notice;
        if (typeof notice.sessionId === 'string') sessionIds.add(notice.sessionId);
        return { ...notice, readAt: iso(at) };
      });
      return {
        notifications,
        sessionOutcomes: recomputeOutcomes(state.sessionOutcomes, notifications, sessionIds),
        unreadNotificationCount: notifications.filter(unread).length,
      };
    });
  }

  async function clearNotifications() {
    const at = now();
    await tellMain(() => api.clearNotifications());
    catalog.setNotificationClearedAt(at);
    catalog.setNotificationReadBefore(at);
    set({ notifications: [], unreadNotificationCount: 0, sessionOutcomes: {} });
    await refreshNotifications();
  }

  return {
    markNotificationRead,
    markAllNotificationsRead,
    clearNotifications,

    async openNotification(id) {
      const intent = runtime.beginNavigationIntent();
      const notice = notices().find((entry) => entry.id === id);
      if (!notice) return;
      try {
        await markNotificationRead(id);
      } finally {
        if (typeof notice.sessionId === 'string' && runtime.navigationIntentIsCurrent(intent))
          await get().selectSession(notice.sessionId, { intent });
      }
    },

    acknowledgeSessionOutcome(sessionId) {
      if (!sessionId) return;
      set((state) => {
        if (!(sessionId in state.sessionOutcomes)) return {};
        const sessionOutcomes = { ...state.sessionOutcomes };
        delete sessionOutcomes[sessionId];
        return { sessionOutcomes };
      });
      const ids = notices()
        .filter((notice) => notice.sessionId === sessionId && unread(notice))
        .map((notice) => notice.id);
      void (async () => {
        for (const id of ids) await markNotificationRead(id).catch(dropped('mark notification read'));
      })();
    },
  };
}
