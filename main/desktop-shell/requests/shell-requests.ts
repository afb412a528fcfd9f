// Registers the desktop shell's requests: the application service, joined from its units
// (application, diagnostics, settings, storage, configuration sync, and the parts other units
// answer), the notifications and the plugin launcher.
import type { DesktopShell, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { appService } from '../../contract/wire/pages/app-channels';
import { registerService } from '../../contract/wire/services/register-service';
import type { ServiceHandlers } from '../../contract/wire/services/register-service';
import type { AgentRuntimeCaller } from '../../contract/wire/agent-runtime-methods';
import { appHandlers } from './app-requests';
import type { AppRequestDeps } from './app-requests';
import { configSyncHandlers } from './config-sync-requests';
import { diagnosticsHandlers } from './diagnostics-requests';
import { registerNotificationIpc } from './notification-requests';
import type { NotificationMemory } from './notification-memory';
import type { GetHost, HostCaller } from './request-support';
import { settingsHandlers } from './settings-requests';
import { getStorageBootstrap } from '../../foundation/storage-location';
import { restartForStorage, storageHandlers } from './storage-requests';
import type { SettingsRequestDeps } from './settings-requests';
import type { SendToPage } from '../../contract/wire/page-channels';

export interface ShellRequestDeps extends Pick<
  SettingsRequestDeps,
  | 'applyNetworkProxyFromAppSettings'
  | 'storeProxyPassword'
  | 'currentNetworkProxy'
  | 'currentSystemProxyRelayUrl'
  | 'applyApplicationMenuSettings'
  | 'applyDeveloperMode'
  | 'applyPreventScreenSleep'
  | 'applyKeepAwakeWhileRunning'
  | 'applyUpdatePreference'
  | 'resolveEffectiveCommandShell'
  | 'liveCallService'
> {
  registrar: IpcRegistrar;
  shell: Pick<DesktopShell, 'app' | 'external' | 'notifications' | 'dialogs'>;
  getHost: GetHost<HostCaller & { readonly binaryPath?: string }>;
  getSidecar: () => AgentRuntimeCaller | undefined;
  getMainWindow: () => ShellWindow | undefined;
  dataDir: string;
  sendToRenderer: SendToPage;
  getViewingSessionId: () => string | undefined;
  setViewingSessionId: (sessionId: string | undefined) => void;
  isDeveloperMode: () => boolean;
  stripWinLongPrefix: (path: string) => string;
  /** The updater and the bug-report tracker of the application requests. */
  app?: Pick<AppRequestDeps, 'updater' | 'issueRepository' | 'safeOpenExternal'>;
  /** The application requests other units answer: the proxy check and the model-settings import. */
  answeredElsewhere: Pick<
    ServiceHandlers<typeof appService>,
    'testNetworkProxy' | 'scanImportModelConfigs' | 'runImportModelConfigs'
  >;
}

export function registerShellRequests(deps: ShellRequestDeps): { notifications: NotificationMemory } {
  const { registrar, getHost, shell } = deps;
  const platform = shell.app.platform;
  const appDeps = { getHost, quit: () => shell.app.quit(), platform, ...deps.app };
  const diagnostics = diagnosticsHandlers({
    dataDir: deps.dataDir,
    stripWinLongPrefix: deps.stripWinLongPrefix,
    isDeveloperMode: deps.isDeveloperMode,
    getMainWindow: deps.getMainWindow,
    openPath: (path) => shell.external.openPath(path),
  });
  const notifications = registerNotificationIpc({
    registrar,
    getHost,
    getMainWindow: deps.getMainWindow,
    getViewingSessionId: deps.getViewingSessionId,
    setViewingSessionId: deps.setViewingSessionId,
    sendToRenderer: deps.sendToRenderer,
    notifications: shell.notifications,
  });
  const settings = settingsHandlers({
    getHost,
    getSidecar: deps.getSidecar,
    dataDir: deps.dataDir,
    platform,
    applyNetworkProxyFromAppSettings: deps.applyNetworkProxyFromAppSettings,
    ...(deps.storeProxyPassword ? { storeProxyPassword: deps.storeProxyPassword } : {}),
    currentNetworkProxy: deps.currentNetworkProxy,
    currentSystemProxyRelayUrl: deps.currentSystemProxyRelayUrl,
    applyApplicationMenuSettings: deps.applyApplicationMenuSettings,
    applyDeveloperMode: deps.applyDeveloperMode,
    applyPreventScreenSleep: deps.applyPreventScreenSleep,
    applyKeepAwakeWhileRunning: deps.applyKeepAwakeWhileRunning,
    resolveEffectiveCommandShell: deps.resolveEffectiveCommandShell,
    ...(deps.applyUpdatePreference ? { applyUpdatePreference: deps.applyUpdatePreference } : {}),
    ...(deps.liveCallService ? { liveCallService: deps.liveCallService } : {}),
  });
  registerService(registrar, appService, {
    ...appHandlers(appDeps),
    ...diagnostics,
    ...settings,
    ...configSyncHandlers({ getHost, sendToRenderer: deps.sendToRenderer }),
    ...storageHandlers({
      registrar,
      getStorageBootstrap,
      getMainWindow: deps.getMainWindow,
      dialogs: shell.dialogs,
      restart: () => restartForStorage(shell.app),
    }),
    ...deps.answeredElsewhere,
  });
  return { notifications };
}
