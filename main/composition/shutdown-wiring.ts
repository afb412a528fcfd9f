// Shutdown and activation over the services built before them.
import { getActiveRemoteHostsBoot, setActiveRemoteHostsBoot } from '../remote/remote-hosts-boot';
import type { MainModuleContext } from '../foundation/start-up';
import { disposeEmbeddedTerminals } from '../sessions/terminals/pty-manager';
import { registerApplicationActivation } from './application-startup';
import { registerShutdownHandlers } from './shutdown';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { RemoteProjectProcesses } from '../remote/remote-project-processes';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';
import type { PluginRuntimeWiring } from './plugin-runtime-wiring';
import type { UpdaterWiring } from './updater-wiring';
import type { McpWiring } from './mcp-wiring';
import type { PluginSurfacesWiring } from './plugin-surfaces-wiring';
import type { TurnWiring } from './turn-wiring';
import type { VoiceWiring } from './voice-wiring';

/**
 * A service is not ended at quit just by being part of one of these wirings. It also has to be
 * passed to registerShutdownHandlers below and be handled by the sequence there.
 */
export interface ShutdownWiringDeps {
  context: MainModuleContext;
  network: NetworkServices;
  remoteProjectProcesses: RemoteProjectProcesses;
  base: FoundationWiring;
  page: WindowShellWiring;
  plugins: PluginRuntimeWiring;
  updates: UpdaterWiring;
  mcp: McpWiring;
  surfaces: PluginSurfacesWiring;
  turns: TurnWiring;
  voice: VoiceWiring;
}

/**
 * Disposes nothing itself: it registers handlers that act later. Services passed as values must
 * exist when this is called, while the host, sidecar, MCP control and remote boot are looked up
 * through functions once the quit sequence reaches them.
 */
export function registerShutdownWiring(deps: ShutdownWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  // The relay's dispose function is passed on as a bare property, so it is later called with
  // another receiver and must not depend on `this`.
  const outbound = deps.network.proxy;
  const remoteProjectProcesses = deps.remoteProjectProcesses;
  const { state, getHost, getSidecar, isQuitting, logger, collections } = deps.base;
  const { lifecycle } = deps.page;
  const { pluginRuntime, browser, pluginPanels } = deps.plugins;
  const { updater } = deps.updates;
  const { mcpOAuth, userMcp } = deps.mcp;
  const { pluginViews } = deps.surfaces;
  const { persistenceOutbox, checkpointer } = deps.turns;
  const { liveVoice, liveVoiceWidget } = deps.voice;
  // 43. Shutdown, 44. activation.
  registerShutdownHandlers({
    shell,
    liveCallService: liveVoice.service,
    liveVoiceWidget,
    // The shutdown contract expects undefined for "no boot", so a null from the getter is
    // converted.
    getActiveRemoteHostsBoot: () => getActiveRemoteHostsBoot() ?? undefined,
    // The sequence passes undefined, but the setter is given null. The sequence reads the boot
    // before clearing it, otherwise there would be nothing left to close.
    setActiveRemoteHostsBoot: () => setActiveRemoteHostsBoot(null),
    hasSingleInstanceLock: context.hasSingleInstanceLock,
    state: state.shutdownState,
    getHost,
    getSidecar,
    // Read at quit time, so a control stored in the startup state after registration is still
    // stopped.
    getMcpControl: () => state.startupState.mcpControl,
    activeTurns: collections.activeTurns,
    persistenceOutbox,
    inflightCheckpointer: checkpointer,
    logger,
    plugins: pluginRuntime,
    pluginPanels: pluginPanels.host,
    disposePowerSaveBlockers: lifecycle.disposePowerSaveBlockers,
    disposeSystemProxyRelay: outbound.disposeSystemProxyRelay,
    disposeEmbeddedTerminals,
    updater,
    userMcp: userMcp.runtime,
    mcpOAuth,
    remoteProjectProcesses,
    pluginViews: pluginViews.views,
    browserHost: { dispose: browser.dispose },
  });
  registerApplicationActivation({
    shell,
    restoreMainWindow: lifecycle.restoreMainWindow,
    isQuitting,
    // A function rather than a value, because a boolean copied here would stay as it was at
    // registration.
    isApplicationBooted: () => state.applicationLifecycleState.applicationBooted,
    hasVisibleWindow: lifecycle.hasVisibleWindow,
    logger,
  });
}
