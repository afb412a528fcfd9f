// Start-up over the services built before it: the steps of its sequence, in the order it takes them.
import { createAgentHostBridge, createQueueChangeForwarder } from '../agent-host/agent-host-bridge';
import type { AgentHostBridge, BridgeLog } from '../agent-host/agent-host-bridge';
import { IPC } from '../contract/wire/ipc-channels';
import type { MainModuleInput } from './agent-runtime-prestart';
import { registerApplicationStartup } from './application-startup';
import type { InProcessInvoker } from './ipc-registrar';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { UpdaterWiring } from './updater-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { TurnWiring } from './turn-wiring';
import type { RuntimeWiring } from './runtime-wiring';
import { createStartupBootSteps } from './startup-boot-steps';
import { createStartupReadySteps } from './startup-ready-steps';
import type { StartupBootStepsDeps } from './startup-boot-steps';
import type { StartupReadyStepsDeps } from './startup-ready-steps';

export interface StartupWiringDeps extends StartupBootStepsDeps, StartupReadyStepsDeps {
  context: MainModuleInput;
  env: NodeJS.ProcessEnv;
  base: FoundationWiring;
  page: WindowShellWiring;
  updates: UpdaterWiring;
  surfaces: PluginSurfacesWiring;
  turns: TurnWiring;
  runtime: RuntimeWiring;
  /** Registers every request handler; start-up runs it once the shell is ready. */
  registerIpc: () => InProcessInvoker;
}

export function registerStartupWiring(deps: StartupWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const env = deps.env;
  const { state, getHost, dataDir, logger, restrictDataTree } = deps.base;
  const { pageRequests, sendToRenderer, lifecycle } = deps.page;
  const { updater } = deps.updates;
  const { surfaces, shortcuts } = deps.surfaces;
  const { coordination, collaboration } = deps.turns;
  const { runtimeLifecycle } = deps.runtime;
  const runtimeLog: BridgeLog = (level, message, data) => logger.app('runtime', level, message, { data });
  // Built once the request handlers exist. `invoke` runs the agent's handlers unrouted and
  // unchecked, so it stays in process: nothing network-facing is handed it.
  const buildAgentHostBridge = (invoke: InProcessInvoker): AgentHostBridge =>
    createAgentHostBridge({
      invoke,
      channels: IPC.invoke,
      getHost,
      isSessionBusy: (sessionId) => coordination.isSessionBusy(sessionId),
      // Every queue change may free a session that a collaboration message waits for.
      onQueueChange: createQueueChangeForwarder({
        sendToRenderer,
        drainCollaboration: () => collaboration.drain(),
        log: runtimeLog,
      }),
      log: runtimeLog,
    });

  // 42. Start-up.
  const startup = registerApplicationStartup({
    shell,
    prewarmPluginLauncher: surfaces.prewarmPluginLauncher,
    restrictDataTree,
    hasSingleInstanceLock: context.hasSingleInstanceLock,
    state: state.startupState,
    dataDir,
    logger,
    getHost,
    sendToRenderer,
    applyDockIcon: lifecycle.applyDockIcon,
    ...createStartupBootSteps(deps),
    createTray: lifecycle.createTray,
    installApplicationMenu: () => shell.menus.setApplicationMenu(null),
    registerIpc: deps.registerIpc,
    createAgentHostBridge: buildAgentHostBridge,
    invokeSessionCollaboration: (input) => collaboration.invoke(input),
    // An early agent runtime the boot did not take (it stopped before that step) is not kept.
    bootBackends: () => runtimeLifecycle.bootBackends().finally(() => context.sidecarPrestart?.discard()),
    isQuitting: deps.base.isQuitting,
    ...createStartupReadySteps(deps),
    bindDefaultShortcuts: shortcuts.bindDefaultShortcuts,
    pageRequests,
    // The old cache is adopted before the first check, whatever became of that.
    adoptRelocatedUpdateCache: () => updater.reclaimRelocatedUpdateCache(),
    startUpdater: () => updater.startAutoCheck(),
    bootHostStatus: runtimeLifecycle.bootHostStatus,
    flushPendingApplicationMenuCommands: lifecycle.flushPendingApplicationMenuCommands,
    env,
  });
  return startup;
}
