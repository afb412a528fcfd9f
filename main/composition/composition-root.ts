// Builds every main-process service once, in a fixed order, one wiring module per subsystem, around
// the one main-process state, and registers start-up, shutdown and activation. The one thing started here is the back end's child
// programs, beside the shell's own start; request handlers and windows come when the shell is
// ready. Callbacks into services built later go through slots, so a call before the service
// exists answers as its slot says.
import type { StartupHandle } from './application-startup';
import type { Logger } from '../foundation/logger';
import type { MainModuleInput } from './agent-runtime-prestart';
import type { MainProcessState } from './main-process-state';
import { createNetworkServices } from '../outbound-requests/network/network-services';
import { createRemoteProjectProcesses } from '../remote/remote-project-processes';
import { createAgentLaunchWiring } from './agent-launch-wiring';
import { createFoundationWiring } from './foundation-wiring';
import { registerMainIpc } from './ipc-wiring';
import { createMainWindowWiring } from './main-window-wiring';
import { createMcpWiring } from './mcp-wiring';
import { createPluginRuntimeWiring } from './plugin-runtime-wiring';
import { createPluginSurfacesWiring } from './plugin-surfaces-wiring';
import { createRuntimeWiring } from './runtime-wiring';
import { registerShutdownWiring } from './shutdown-wiring';
import { registerStartupWiring } from './startup-wiring';
import { createTurnWiring } from './turn-wiring';
import { createUpdaterWiring } from './updater-wiring';
import { createVoiceWiring } from './voice-wiring';
import { createWindowShellWiring } from './window-shell-wiring';
import { sessionDelete } from '../sessions/chat-sessions/session-delete';

export interface CompositionRoot {
  state: MainProcessState;
  dataDir: string;
  logger: Logger;
  startup: StartupHandle;
}

export interface CompositionOptions {
  env?: NodeJS.ProcessEnv;
  /** Prints the development probes' lines; standard output by default. */
  print?: (line: string) => void;
  /** Replaces the main process's fetch once the proxy setting is applied; the global one by default. */
  switchMainFetch?: (fetch: typeof globalThis.fetch) => void;
}

export function runCompositionRoot(
  context: MainModuleInput,
  options: CompositionOptions = {},
): CompositionRoot {
  const { shell } = context;
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));

  // State, data directory, logger, failure sink and the shared turn collections.
  const base = createFoundationWiring({ context, env });
  const { state, dataDir, logger, getHost } = base;

  // Page requests and events, the application lifecycle and the close behaviour.
  const page = createWindowShellWiring({
    context,
    base,
    // The launcher is built after the lifecycle; settings are applied only once start-up runs.
    applyPluginLauncherShortcut: (keybindings) => surfaces.surfaces.applyPluginLauncherShortcut(keybindings),
    applyToggleWindowShortcut: (keybindings) => surfaces.surfaces.applyToggleWindowShortcut(keybindings),
  });
  const { sendToRenderer } = page;

  // Outbound requests: network policy, proxies and the system relay.
  const network = createNetworkServices({
    webSessions: shell.webSessions,
    env,
    getHost,
    sendToRenderer,
    switchMainFetch: options.switchMainFetch ?? ((fetch) => void (globalThis.fetch = fetch)),
    ...(env.ORVU_PROXY_TEST_URL ? { proxyTestUrl: env.ORVU_PROXY_TEST_URL } : {}),
  });

  // Plugins, each in a host process of its own; the launch runtime and the views come later.
  const plugins = createPluginRuntimeWiring({
    context,
    env,
    base,
    page,
    resolveLaunch: (sessionId, session, settings, overrides) =>
      agentLaunch.resolveOneShotLaunch(sessionId, session, settings, overrides),
    resolveAuth: (providerId) => agentLaunch.vendorOAuth.resolveAuth(providerId),
    closePluginPages: (pluginId) => surfaces.pluginViews.views.closePlugin(pluginId),
    deletePluginSession: (pluginId, sessionId) => deleteSession(sessionClients(), sessionId, { pluginId }),
    guestBrowserProxy: () => network.proxy.guestBrowserProxy(),
  });
  const updates = createUpdaterWiring({ context, env, base, page });

  // One ssh child per remote-project session; the quit ends them all.
  const remoteProjectProcesses = createRemoteProjectProcesses();
  const mcp = createMcpWiring({
    base,
    page,
    network,
    refreshUserMcp: (projectPath) => agentLaunch.launch.refreshUserMcp(projectPath),
  });
  const surfaces = createPluginSurfacesWiring({ context, env, base, page, plugins });

  // What turns run with and how they end.
  const agentLaunch = createAgentLaunchWiring({ context, env, base, page, plugins, mcp, surfaces });
  const turns = createTurnWiring({ base, page, plugins, agentLaunch });
  // A plugin deletes the sessions it imported by the window's own delete road.
  const deleteSession = sessionDelete({
    logger,
    activeTurns: base.collections.activeTurns,
    sessionProjects: base.sessionProjects,
    persistenceOutbox: turns.persistenceOutbox,
  });
  const sessionClients = () => ({ host: getHost(), runtime: state.runtimeState.sidecar });

  // The back end's child programs and the main window.
  const runtime = createRuntimeWiring({
    context,
    env,
    base,
    page,
    network,
    plugins,
    mcp,
    surfaces,
    agentLaunch,
    turns,
  });
  createMainWindowWiring({ context, env, print, base, page });
  const voice = createVoiceWiring({ context, env, base, page, network, plugins, agentLaunch });

  // Request handlers come when the shell is ready; start-up, shutdown and activation.
  const wired = {
    context,
    env,
    print,
    network,
    remoteProjectProcesses,
    base,
    page,
    plugins,
    updates,
    mcp,
    surfaces,
    agentLaunch,
    turns,
    runtime,
    voice,
  };
  const startup = registerStartupWiring({ ...wired, registerIpc: () => registerMainIpc(wired) });
  registerShutdownWiring(wired);

  // Start-up's boot step waits for these; it reports their failure.
  if (context.hasSingleInstanceLock) runtime.runtimeLifecycle.startBackendProcesses().catch(() => undefined);

  return { state, dataDir, logger, startup };
}
