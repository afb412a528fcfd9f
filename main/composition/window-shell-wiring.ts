// The page side of the shell: the gated request registrar, page events, agent extensions, the
// application lifecycle and the close behaviour. The main window and the updater are built later
// and reached through their slots.
import { IPC } from '../contract/wire/ipc-channels';
import type { MainModuleContext } from '../foundation/start-up';
import { createApplicationLifecycle } from '../desktop-shell/lifecycle/application-lifecycle';
import { createCloseBehaviorRuntime } from '../desktop-shell/lifecycle/close-behavior';
import { createIpcRegistrar } from './ipc-registrar';
import { createPageRequestGate } from './page-request-gate';
import { installApplicationMenu } from '../desktop-shell/tray-menu/application-menu';
import { createTraySessions } from '../desktop-shell/tray-menu/tray-sessions';
import { createTaskbarUnreadBadge } from '../desktop-shell/tray-menu/unread-badge';
import type { createShellUpdater } from '../desktop-shell/updates/shell-updater';
import type { MainWindowControl } from '../desktop-shell/window/main-window';
import { createPathPickerSource } from '../desktop-shell/window/path-picker-source';
import { runningProjectPaths } from '../sessions/project-paths';
import { createSendToRenderer } from './renderer-events';
import { AgentExtensionBridge } from '../agent-extensions/agent-extension-bridge';
import type { FoundationWiring } from './foundation-wiring';
import { Slot } from './slot';
import type { PluginRuntime } from '../plugin-runtime/plugin-runtime';
import type { KeybindingOverrides } from '../contract/tables/keybindings';

export interface WindowShellWiringDeps {
  context: MainModuleContext;
  base: FoundationWiring;
  /** The plugin launcher's shortcuts; the launcher is built after the lifecycle. */
  applyPluginLauncherShortcut: (keybindings?: KeybindingOverrides) => void;
  applyToggleWindowShortcut: (keybindings?: KeybindingOverrides) => void;
}

export function createWindowShellWiring(deps: WindowShellWiringDeps) {
  const context = deps.context;
  const shell = deps.context.shell;
  const { state, getHost, getMainWindow, dataDir, logger, collections } = deps.base;
  shell.dialogs.setInPagePicker(
    createPathPickerSource({
      getLocale: () => state.fields.updaterLocale,
      listProjectPaths: () => runningProjectPaths(getHost()),
    }),
  );
  // The main window, built once the shell is ready; the lifecycle reaches it through this forwarder.
  const windowsSlot = new Slot<MainWindowControl>('main window control');
  const createMainWindow = () => {
    const windows = windowsSlot.get();
    if (!windows) return Promise.reject(new Error('main window control is not initialized'));
    return windows.createWindow();
  };

  // Request registrar and page events; the lifecycle's observers see both. The main window loads
  // while the back end boots: until start-up opens the gate its page's requests wait and it gets
  // no events, as it would had it loaded after the boot.
  const pageRequests = createPageRequestGate(
    shell.ipc,
    new Set([IPC.invoke.windowControl, IPC.invoke.appQuit, IPC.invoke.logOpenFolder]),
  );
  const lifecycleSlot = new Slot<ReturnType<typeof createApplicationLifecycle>>('application lifecycle');
  const updaterSlot = new Slot<ReturnType<typeof createShellUpdater>>('updater');
  const sendToRenderer = createSendToRenderer({
    getMainWindow: () => (pageRequests.isOpen() ? getMainWindow() : undefined),
    getObservers: () => lifecycleSlot.get()?.observers ?? [],
    getApplyNativeThemeSource: () => lifecycleSlot.get()?.reapplyNativeThemeSource,
  });
  // Agent extensions: their commands, reports, notices and prompts, for the life of the process.
  const agentExtensions = new AgentExtensionBridge({
    hasRenderer: () => {
      const window = getMainWindow();
      return window !== undefined && !window.isDestroyed() && !window.page.isDestroyed();
    },
    onChanged: () => sendToRenderer(IPC.event.pluginChanged, { reason: 'agentExtensions' }),
    onPrompt: (prompt) => {
      logger.app('plugin', 'info', 'extension prompt', {
        sessionId: prompt.sessionId,
        promptId: prompt.promptId,
        kind: prompt.request.kind,
        extensionId: prompt.extensionId,
      });
      sendToRenderer(IPC.event.extensionsUiPrompt, prompt);
    },
    onToast: (message) => sendToRenderer(IPC.event.toast, { message }),
    onStatus: (event) => sendToRenderer(IPC.event.extensionsStatus, event),
  });
  const registration = createIpcRegistrar({
    ipc: pageRequests.ipc,
    getMainWindow,
    getBackendRouter: () => state.startupState.backendRouter,
    getObservers: () => lifecycleSlot.get()?.observers ?? [],
  });

  // Plugin panels exist once the plugin runtime does; appearance changes reach them then.
  const pluginPanelBroadcast: { send: (event: string, payload: unknown) => void } = { send: () => undefined };
  const pluginRuntimeSlot = new Slot<PluginRuntime>('plugin runtime');

  // 21. Application lifecycle: windows, tray, dock, menus and power settings.
  const lifecycle = createApplicationLifecycle({
    shell,
    broadcastPluginPanelEvent: (event, payload) => pluginPanelBroadcast.send(event, payload),
    // A plugin theme can be chosen, and the appearance heard, once the runtime exists.
    plugins: {
      getThemes: () => pluginRuntimeSlot.get()?.getThemes() ?? [],
      broadcastEvent: (event, args) => pluginRuntimeSlot.get()?.broadcastEvent(event, args),
    },
    state: state.windowLifecycleState,
    appState: state.applicationLifecycleState,
    appearanceState: state.applicationAppearanceState,
    getRunningSessionIds: () => [...collections.activeTurns.keys()],
    getHost,
    sendToRenderer,
    logger,
    createWindow: createMainWindow,
    createTraySessions,
    installApplicationMenu: (menu) =>
      installApplicationMenu(shell.menus, {
        ...menu,
        platform: shell.app.platform,
        restart: () => {
          shell.app.relaunch();
          shell.app.quit();
        },
      }),
    onDeveloperModeChanged: () => windowsSlot.get()?.refreshReservedKeys(),
    // The notes of an offered version follow the interface language.
    refreshReleaseNotes: () => void updaterSlot.get()?.refreshReleaseNotes(),
    createTaskbarUnreadBadge: (badge) =>
      createTaskbarUnreadBadge({ ...badge, setBadgeCount: (count) => shell.app.setBadgeCount(count) }),
    // The launcher is built after the lifecycle; settings are applied only once start-up runs.
    applyPluginLauncherShortcut: (keybindings) => deps.applyPluginLauncherShortcut(keybindings),
    applyToggleWindowShortcut: (keybindings) => deps.applyToggleWindowShortcut(keybindings),
  });
  lifecycleSlot.fill(lifecycle);

  // 22. Close behaviour; a window hidden to the tray also comes back through a second launch.
  const closeBehavior = createCloseBehaviorRuntime({
    shell,
    state: state.windowLifecycleState,
    dataDir,
    getLocale: () => state.fields.updaterLocale,
    createTray: lifecycle.createTray,
    windowsAllowedToClose: state.windowsAllowedToClose,
    canRestoreHiddenWindow: () => context.hasSingleInstanceLock,
  });
  return {
    windowsSlot,
    pageRequests,
    updaterSlot,
    sendToRenderer,
    agentExtensions,
    registration,
    pluginPanelBroadcast,
    pluginRuntimeSlot,
    lifecycle,
    closeBehavior,
  };
}

export type WindowShellWiring = ReturnType<typeof createWindowShellWiring>;
