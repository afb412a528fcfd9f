// Wires restart supervision to the real start operations, turns its progress into page status,
// and runs the one-time back-end boot in its fixed order.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { toAppError } from '../contract/wire/result-envelope';
import { APP_NAME, APP_VERSION, PROTOCOL_VERSION } from '../contract/vocabulary';
import { detectRuntimeArch } from '../foundation/runtime-checks';
import type { RuntimeArchReport } from '../foundation/runtime-checks';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import { buildBootHostStatus, isUnrecoverableStartError, watchSecretStore } from './host-status';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostStatus } from './host-status';
import { RuntimeSupervisor } from './runtime-supervisor';
import type { RestartPolicy, RuntimeKind } from './runtime-supervisor';
import { reportRuntimeRestart } from './runtime-restart-report';
import { restorePlugins } from '../plugin-surfaces/plugin-restore';
import type { PluginRecord } from '../contract/wire/pages/plugin-channels';
import type { PluginRuntimePort, RuntimeLogger } from './runtime-collaborators';
import { messageOf } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

export interface RuntimeLifecycleDeps {
  runtimeState: MainProcessState['runtimeState'];
  dataDir: string;
  logger: RuntimeLogger;
  sendToRenderer: SendToRenderer;
  startHost: () => Promise<void>;
  startSidecar: () => Promise<void>;
  drainApprovedPlanExecutions: () => Promise<void>;
  applyNetworkProxyFromAppSettings: (settings: unknown) => Promise<unknown>;
  plugins: Pick<
    PluginRuntimePort,
    'setServices' | 'loadFromPath' | 'watchDevPlugin' | 'ensureEmbeddedFileManager'
  >;
  currentWorkspacePath: () => string | undefined;
  setCurrentWorkspacePath: (path: string | undefined) => void;
  rememberPluginScopes: (list: readonly PluginRecord[]) => void;
  refreshUserMcp: () => Promise<void>;
  isQuitting: () => boolean;
  getDisplayLocale: () => string;
  detectArch?: () => RuntimeArchReport;
  supervision?: {
    policy?: Partial<RestartPolicy>;
    sleep?: (ms: number) => Promise<void>;
    now?: () => number;
  };
}

export interface RuntimeLifecycle {
  superviseRestart(kind: RuntimeKind): Promise<void>;
  bootHostStatus(bootError: unknown): HostStatus;
  runtimeArch(): RuntimeArchReport;
  /**
   * The boot's first part, once: the state service and the agent runtime, which need nothing of
   * the shell and may start before it is ready. `bootBackends` waits for it.
   */
  startBackendProcesses(): Promise<void>;
  bootBackends(): Promise<void>;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function createRuntimeLifecycle(deps: RuntimeLifecycleDeps): RuntimeLifecycle {
  const { runtimeState, logger } = deps;
  let arch: RuntimeArchReport | undefined;
  let secretStore: Exclude<HostStatus['secretStore'], 'open'>;

  const runtimeArch = (): RuntimeArchReport => {
    if (arch) return arch;
    arch = (deps.detectArch ?? detectRuntimeArch)();
    if (arch.mismatch) logger.app('lifecycle', 'warn', 'build is not native to this cpu', { data: arch });
    return arch;
  };

  const sendLocale = async (): Promise<void> => {
    const host = runtimeState.host;
    if (!host) return;
    await host
      .call('plugins.setLocale', { locale: deps.getDisplayLocale() })
      .catch(dropped('the plugin host cannot take the display locale'));
  };

  const supervisor = new RuntimeSupervisor({
    start: {
      host: async () => {
        await deps.startHost();
        const { sidecar, host } = runtimeState;
        if (sidecar && host) sidecar.setHost(host);
        await sendLocale();
      },
      sidecar: () => deps.startSidecar(),
    },
    afterRestart: () => deps.drainApprovedPlanExecutions(),
    isUnrecoverable: isUnrecoverableStartError,
    isShuttingDown: deps.isQuitting,
    onEvent: (event) => reportRuntimeRestart(logger, deps.sendToRenderer, event),
    ...deps.supervision,
  });

  const startProcesses = async (): Promise<void> => {
    await mkdir(join(deps.dataDir, 'logs'), { recursive: true });
    logger.app('lifecycle', 'info', `app boot ${APP_NAME} ${APP_VERSION}`, {
      data: { protocolVersion: PROTOCOL_VERSION },
    });
    await deps.startHost();
    await sendLocale();
    try {
      const host = runtimeState.host;
      if (!host) throw new Error('host unavailable');
      await deps.applyNetworkProxyFromAppSettings(await host.call('settings.get'));
    } catch {
      await deps.applyNetworkProxyFromAppSettings({ mode: 'system' });
    }
    await deps.startSidecar();
  };
  let processes: Promise<void> | undefined;
  const startBackendProcesses = (): Promise<void> => (processes ??= startProcesses());

  const bootBackends = async (): Promise<void> => {
    await startBackendProcesses();
    deps.plugins.setServices({
      getWorkspacePath: () => deps.currentWorkspacePath(),
      getAppVersion: () => APP_VERSION,
    });
    let workspacePath: string | undefined;
    try {
      const answer = record(await runtimeState.host?.call('workspace.get'));
      const path = record(answer.workspace).path;
      workspacePath = typeof path === 'string' && path !== '' ? path : undefined;
    } catch {
      workspacePath = undefined;
    }
    deps.setCurrentWorkspacePath(workspacePath);
    // The window is told once, with the boot status, when the secrets could not be opened.
    // Unknown while the state service is away (restarting): the watch then asks again later.
    const readSecretStore = async (): Promise<HostStatus['secretStore'] | undefined> => {
      const host = runtimeState.host;
      if (!host) return undefined;
      return (await host.call('secrets.status')).state;
    };
    try {
      const state = (await readSecretStore()) ?? 'open';
      secretStore = state === 'open' ? undefined : state;
    } catch (error) {
      logger.app('secrets', 'warn', 'secret store status unknown', { data: messageOf(error) });
    }
    if (secretStore) {
      watchSecretStore(
        {
          // A failed ask is as good as no answer: the next one comes in a few seconds.
          read: () => readSecretStore().catch(dropped('secret store recheck')),
          report: (next) => {
            secretStore = next === 'open' ? undefined : next;
            deps.sendToRenderer(IPC.event.hostStatus, { ok: true, secretStore: next });
          },
          stopped: deps.isQuitting,
        },
        secretStore,
      );
    }
    // A quit during the boot ends it here: no plugin is started for a window that is going away.
    if (deps.isQuitting()) return;
    await restorePlugins({
      host: runtimeState.host,
      plugins: deps.plugins,
      rememberPluginScopes: deps.rememberPluginScopes,
      logger,
    });
    await deps.plugins.ensureEmbeddedFileManager().catch((error: unknown) => {
      // A build without the file manager has nothing to start, nor has a quit; only a real
      // failure is an error.
      if (deps.isQuitting()) return;
      if (toAppError(error).code === ErrorCodes.UNSUPPORTED) {
        logger.app('plugin', 'info', 'embedded file manager not started', { data: messageOf(error) });
        return;
      }
      logger.app('plugin', 'error', 'embedded file manager failed to start', { data: messageOf(error) });
    });
    await deps.refreshUserMcp();
    await deps.drainApprovedPlanExecutions().catch((error: unknown) => {
      logger.app('runtime', 'warn', 'queued approved plan drain failed', { data: messageOf(error) });
    });
  };

  return {
    superviseRestart: (kind) => supervisor.superviseRestart(kind),
    bootHostStatus: (bootError) => buildBootHostStatus(bootError, runtimeArch(), secretStore),
    runtimeArch,
    startBackendProcesses,
    bootBackends,
  };
}
