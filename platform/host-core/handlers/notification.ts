import { optInt, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import { nowIso } from '../repositories/json';
import type { HostServices } from '../services';

export function notificationHandlers(services: HostServices): MethodTable {
  return {
    'notification.list': {
      run(p) {
        const limit = Math.min(optInt(p, 'limit', 1) ?? 50, 1000);
        return {
          notifications: services.notifications.list(limit),
          unreadCount: services.notifications.unreadCount(),
        };
      },
    },
    'notification.markRead': {
      write: true,
      run: (p) => ({ ok: services.notifications.markRead(reqString(p, 'id'), nowIso()) }),
    },
    'notification.markAllRead': {
      write: true,
      run: () => ({ ok: services.notifications.markAllRead(nowIso()) > 0 }),
    },
    'notification.clear': {
      write: true,
      run: () => ({ ok: services.notifications.clear() > 0 }),
    },
  };
}
