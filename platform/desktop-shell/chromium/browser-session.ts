// The browser's side of the application's sessions: what the application origin and each
// partitioned window's origin are granted, and the application origin's cache and storage.
import type { LogLevel } from '../../../main/contract/log-line';
import { APP_ORIGIN } from '../app-origin-server';
import type { CdpConnection } from './cdp-connection';
import type { ChromiumWindow } from './chromium-window';
import type { PermissionRequest } from '../desktop-shell';
import { PARTITION_PERMISSIONS, type PartitionSessions } from '../partition-sessions';
import { dropped } from '../../../main/contract/dropped-errors';

const STREAM_RELAY_PERMISSIONS = ['loopbackNetwork', 'localNetworkAccess'];

export class BrowserSession {
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;

  constructor(
    private readonly browser: {
      cdp(): Promise<CdpConnection>;
      /** Whether the browser is up for the application: grants wait for it. */
      isReady(): boolean;
      windows: readonly ChromiumWindow[];
      partitionSessions: () => PartitionSessions;
      log(level: LogLevel, message: string, fields?: Record<string, unknown>): void;
    },
  ) {}

  /** The shell's `session`. */
  readonly session = {
    setPermissionRequestHandler: (handler: ((request: PermissionRequest) => boolean) | null): void => {
      this.permissionHandler = handler;
      void this.applyPermissions();
    },
    refreshPermissions: (): Promise<void> =>
      this.applyPermissions().catch(dropped('the browser permissions cannot be refreshed')),
    clearCache: async (): Promise<void> => {
      const cdp = await this.browser.cdp();
      const window = this.browser.windows[0];
      if (window)
        await window
          .command('Network.clearBrowserCache')
          .catch(dropped('the browser cache cannot be cleared'));
      else
        await cdp.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'cache_storage' });
    },
    getCacheSize: async (): Promise<number> => 0,
    clearStorageData: async (): Promise<void> => {
      const cdp = await this.browser.cdp();
      await cdp.send('Storage.clearDataForOrigin', { origin: APP_ORIGIN, storageTypes: 'all' });
    },
  };

  /** Grants the application origin what the handler allows; the page engine asks nobody else. */
  async applyPermissions({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    if (!this.browser.isReady()) return;
    const cdp = await this.browser.cdp();
    const allowed: string[] = [];
    const ask = (permission: string, mediaTypes?: Array<'audio' | 'video'>) =>
      this.permissionHandler?.({
        page: undefined,
        permission,
        origin: APP_ORIGIN,
        ...(mediaTypes ? { mediaTypes } : {}),
      }) === true;
    if (ask('media', ['audio'])) allowed.push('audioCapture');
    if (ask('media', ['video'])) allowed.push('videoCapture');
    if (ask('notifications')) allowed.push('notifications');
    if (ask('clipboard-read')) allowed.push('clipboardReadWrite');
    if (!fresh)
      await cdp.send('Browser.resetPermissions').catch(dropped('the browser cannot reset its permissions'));
    // Streamed scheme answers arrive from the shell's loopback relay; the page's own policy still
    // limits what it may fetch to the shell's hosts. A grant replaces the origin's earlier ones, so
    // a browser that knows every relay permission takes all in one; one that predates one of them
    // refuses that grant whole and is granted one permission after the other.
    const granted = await cdp
      .send('Browser.grantPermissions', {
        origin: APP_ORIGIN,
        permissions: [...allowed, ...STREAM_RELAY_PERMISSIONS],
      })
      .then(
        () => true,
        () => false,
      );
    if (granted) return;
    if (allowed.length)
      await cdp.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: allowed });
    for (const permission of STREAM_RELAY_PERMISSIONS) {
      await cdp
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: [...allowed, permission] })
        .then(() => allowed.push(permission))
        .catch(dropped('the browser refuses one permission; the others are still given'));
    }
  }

  /**
   * Settles each permission of a partitioned window's origin as its session's handlers answer:
   * granted or denied outright, so that no page prompt is left to the browser.
   */
  async applyPartitionPermissions(window: ChromiumWindow): Promise<void> {
    const partition = window.options.page?.partition;
    if (!partition || window.isDestroyed()) return;
    await window.attached.catch(dropped('a window that never attached gets no partition permissions'));
    const browserContextId = window.browserContextId;
    if (!browserContextId) return;
    const origin = window.trustedOrigin;
    const granted = new Set(this.browser.partitionSessions().fromPartition(partition).grantedFor(origin));
    const cdp = await this.browser.cdp();
    for (const entry of PARTITION_PERMISSIONS) {
      await cdp
        .send('Browser.setPermission', {
          browserContextId,
          origin,
          permission: { name: entry.browserName },
          setting: granted.has(entry.browserName) ? 'granted' : 'denied',
        })
        .catch((error: unknown) =>
          this.browser.log('debug', 'permission not settled', {
            permission: entry.browserName,
            error: String(error),
          }),
        );
    }
  }
}
