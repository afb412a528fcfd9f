// Configuration-sync requests, passed to the state service unchanged. Every answer that is the
// sync state is also pushed to the page, before the request answers.
import type { appService } from '../../contract/wire/pages/app-channels';
import { notInThisBuild } from '../../contract/wire/services/register-service';
import type { ServiceHandlers } from '../../contract/wire/services/register-service';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcInvokeKey } from '../../contract/wire/ipc-channels';
import type { PageAnswer } from '../../contract/wire/page-channels';
import { readConfigSyncState } from '../../contract/wire/pages/app-channels';
import { relayToStateService, type ConfigSyncMethods } from '../../contract/wire/state-service-methods';
import { requireHost } from './request-support';
import type { GetHost } from './request-support';
import type { SendToPage } from '../../contract/wire/page-channels';

export interface ConfigSyncRequestDeps {
  getHost: GetHost;
  sendToRenderer: SendToPage;
  /** The channels whose state-service method exists; the others answer as not in this build. */
  available?: ReadonlySet<IpcInvokeKey>;
}

type ConfigSyncKey = Extract<IpcInvokeKey, `configSync${string}`>;

interface SyncRoute {
  key: IpcInvokeKey;
  method: keyof ConfigSyncMethods;
  /** Sent without parameters, whatever the page passed. */
  noInput?: boolean;
  /** The answer is the sync state, pushed as a change. */
  changes: boolean;
  timeoutMs?: number;
}

export const SYNC_NOW_TIMEOUT_MS = 30 * 60 * 1000;

export const CONFIG_SYNC_ROUTES: readonly SyncRoute[] = [
  { key: 'configSyncGetState', method: 'configSync.getState', noInput: true, changes: true },
  { key: 'configSyncConfigure', method: 'configSync.configure', changes: true },
  { key: 'configSyncTest', method: 'configSync.test', changes: false },
  {
    key: 'configSyncSyncNow',
    method: 'configSync.syncNow',
    noInput: true,
    changes: true,
    timeoutMs: SYNC_NOW_TIMEOUT_MS,
  },
  { key: 'configSyncPause', method: 'configSync.pause', changes: true },
  { key: 'configSyncUnlock', method: 'configSync.unlock', changes: true },
  { key: 'configSyncApprove', method: 'configSync.approve', changes: true },
  { key: 'configSyncReject', method: 'configSync.reject', changes: true },
  { key: 'configSyncMapProject', method: 'configSync.mapProject', changes: true },
  { key: 'configSyncListHistory', method: 'configSync.listHistory', noInput: true, changes: false },
  { key: 'configSyncRestore', method: 'configSync.restore', changes: true },
  { key: 'configSyncChangePassword', method: 'configSync.changePassword', changes: true },
  { key: 'configSyncDisconnect', method: 'configSync.disconnect', noInput: true, changes: true },
];

/** Every route; a caller may register fewer. */
export const CONFIG_SYNC_AVAILABLE: ReadonlySet<IpcInvokeKey> = new Set(
  CONFIG_SYNC_ROUTES.map((route) => route.key),
);

export function configSyncHandlers(
  deps: ConfigSyncRequestDeps,
): Pick<ServiceHandlers<typeof appService>, ConfigSyncKey> {
  const available = deps.available ?? CONFIG_SYNC_AVAILABLE;
  const handlers: Record<string, (input?: unknown) => unknown> = {};
  for (const route of CONFIG_SYNC_ROUTES) {
    const channel = IPC.invoke[route.key];
    if (!available.has(route.key)) {
      handlers[route.key] = notInThisBuild(channel);
      continue;
    }
    handlers[route.key] = async (input) => {
      const host = requireHost(deps.getHost);
      const params = route.noInput ? {} : (input ?? {});
      const answer = await relayToStateService(host, route.method, params, route.timeoutMs);
      if (!route.changes) return answer as PageAnswer<ConfigSyncKey>;
      // The routes that change something answer the sync state.
      const state = readConfigSyncState(answer);
      if (!state) throw new Error(`${route.method} answered no sync state`);
      deps.sendToRenderer(IPC.event.configSyncChanged, state);
      return state as PageAnswer<ConfigSyncKey>;
    };
  }
  // The routes name every sync request, each method named as its key.
  return handlers as Pick<ServiceHandlers<typeof appService>, ConfigSyncKey>;
}
