// The main window's outward side: the main process's events become store actions, menu commands
// and keyboard shortcuts run here, and the tray's session list follows the sidebar.
import { normalizeSettings, withSettingsWrite } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { isActiveInProject } from '../../state/contract';
import { KEYBOARD_SHORTCUTS, keyEventMatchesBinding, resolveKeybinding } from '../../state/shortcuts';
import type { KeyEventLike, KeybindingOverrides } from '../../state/shortcuts';
import type { NativeMenuAction } from '../../state/contract';
import { isRecord } from '../../../main/contract/checks/values';
import { browserTab } from '../../state/work-panel-tabs';
import { createBrowserAnnotationSync } from './browser-annotation-sync';
import { createHostStatusFollower } from './app-root-host-status';
import { followSessionsChange } from './app-root-sessions-change';
import { showTaskNotification } from './app-root-task-notification';
import { syncTraySessions } from './app-root-tray-sync';

import type { HostStatusView } from './app-root-host-status';
import type { Translate } from '../../i18n/i18n';

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** What the main window's outward side is given. */
export interface AppRootDeps {
  store: AppStore;
  api: DesktopApi;
  platform: string;
  t: Translate;
  setSearchOpen: (open: boolean) => void;
  toggleSidebar: () => void;
  reopenSidebar: () => void;
  onHostStatus: (view: HostStatusView) => void;
  /** The shortcut's default action is prevented only when this says it acted. */
  handleVoiceShortcut?: (id: 'voiceToggle' | 'voiceCancel') => boolean;
  /** Opens the work panel where no session is shown yet, making the chat page's draft one first. */
  openWorkPanelEnsuringSession?: () => void;
  documentElement?: HTMLElement;
}

export function createMenuCommandRunner(
  deps: Pick<AppRootDeps, 'store' | 'api' | 't' | 'setSearchOpen' | 'toggleSidebar'>,
) {
  const { store, api, t } = deps;
  return async function runMenuCommand(command: unknown): Promise<void> {
    const state = store.getState();
    try {
      switch (command) {
        case 'newTask':
          await state.newSession();
          requestAnimationFrame(() =>
            (document.querySelector('.composer-input') as HTMLElement | null)?.focus(),
          );
          break;
        case 'openProject':
          state.openProject();
          break;
        case 'openSettings':
          state.setSettingsTab('general');
          break;
        case 'openSearch':
        case 'openCommandPalette':
          deps.setSearchOpen(true);
          break;
        case 'toggleSidebar':
          deps.toggleSidebar();
          break;
        case 'openHelp':
          state.setSettingsTab('about');
          break;
        case 'openLogs':
          await api.openLogs();
          break;
        case 'checkForUpdates': {
          const answer = await api.updatesCheck();
          if (isRecord(answer) && answer.status === 'up-to-date') {
            store.getState().showToast(t('updates.upToDate'), { variant: 'success' });
          }
          break;
        }
        default:
          break;
      }
    } catch (failure) {
      store.getState().showToast(failureText(failure), { variant: 'error' });
    }
  };
}

const NO_REPEAT = new Set(['navigateBack', 'navigateForward', 'voiceToggle', 'voiceCancel']);
const NATIVE_ACTIONS: Readonly<Record<string, NativeMenuAction>> = {
  toggleWindow: 'toggleMainWindow',
  resetZoom: 'resetZoom',
  zoomIn: 'zoomIn',
  zoomOut: 'zoomOut',
  toggleFullScreen: 'toggleFullScreen',
};

interface PluginShortcutSetting {
  type?: unknown;
  command?: unknown;
  value?: unknown;
  default?: unknown;
}

/** Whether keys typed now land in a text field, a text area or editable content. */
export function editableHasFocus(target: EventTarget | null, document: Document | undefined): boolean {
  const element = (target instanceof Element ? target : undefined) ?? document?.activeElement ?? undefined;
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** A plugin's shortcut without Mod, Ctrl or Alt would eat typed text; only F-keys may go bare. */
export function pluginShortcutYieldsToTyping(event: KeyEventLike & { target?: EventTarget | null }): boolean {
  if (event.metaKey || event.ctrlKey || event.altKey) return false;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(event.code)) return false;
  return editableHasFocus(event.target ?? null, typeof document === 'undefined' ? undefined : document);
}

function pluginShortcutCommand(
  state: ReturnType<AppStore['getState']>,
  event: KeyEventLike,
  platform: string,
) {
  const workspacePath = state.workspace?.path ?? '';
  for (const plugin of state.plugins) {
    if (!isActiveInProject({ enabled: plugin.enabled !== false, scope: plugin.scope }, workspacePath))
      continue;
    const settings = Array.isArray(plugin.settings) ? (plugin.settings as PluginShortcutSetting[]) : [];
    for (const setting of settings) {
      if (setting?.type !== 'shortcut' || typeof setting.command !== 'string') continue;
      const binding = setting.value ?? setting.default;
      if (keyEventMatchesBinding(binding, event, platform)) return setting.command;
    }
  }
  return undefined;
}

export function createShortcutHandler(deps: AppRootDeps, runMenuCommand: (command: string) => Promise<void>) {
  const { store, api, platform } = deps;
  return function onKeyDown(event: KeyboardEvent): void {
    if (['Alt', 'AltGraph', 'Control', 'Meta', 'Shift'].includes(event.key)) return;
    if (event.isComposing || event.keyCode === 229) return;
    const state = store.getState();
    const overrides = state.settings?.keybindings as KeybindingOverrides | undefined;
    const row = KEYBOARD_SHORTCUTS.find((shortcut) => {
      const binding = resolveKeybinding(shortcut, overrides, platform);
      return binding !== null && keyEventMatchesBinding(binding, event, platform);
    });
    if (!row) {
      if (pluginShortcutYieldsToTyping(event)) return;
      const command = pluginShortcutCommand(state, event, platform);
      if (command !== undefined) {
        event.preventDefault();
        void api.executeCommand({ commandId: command }).catch(dropped('command execution'));
      }
      return;
    }
    if (event.repeat && NO_REPEAT.has(row.id)) return;
    if (row.id === 'voiceToggle' || row.id === 'voiceCancel') {
      if (deps.handleVoiceShortcut?.(row.id)) event.preventDefault();
      return;
    }
    event.preventDefault();
    const native = NATIVE_ACTIONS[row.id];
    if (native) {
      void api.nativeMenuAction({ action: native }).catch(dropped('native menu action'));
      return;
    }
    switch (row.id) {
      case 'navigateBack':
        state.navBack();
        break;
      case 'navigateForward':
        state.navForward();
        break;
      case 'newTask':
      case 'openProject':
      case 'openSettings':
        void runMenuCommand(row.id);
        break;
      case 'openSearch':
      case 'openCommandPalette':
        deps.setSearchOpen(true);
        break;
      case 'openPluginLauncher':
        void api.togglePluginLauncher().catch(dropped('plugin launcher toggle'));
        break;
      case 'toggleSidebar':
        deps.toggleSidebar();
        break;
      case 'openWorkPanel':
        if (state.page === 'chat' && state.activeSessionId) state.toggleWorkPanel();
        else deps.openWorkPanelEnsuringSession?.();
        break;
      case 'abort':
        void state.abort();
        break;
      default:
        break;
    }
  };
}

let bootstrapAhead: { store: AppStore; run: Promise<void> } | undefined;

/**
 * Starts the store's bootstrap as the page starts, before the shell mounts: its requests are
 * answered while the page still evaluates and renders, and the shell's start takes it over.
 */
export function startBootstrapAhead(store: AppStore): void {
  bootstrapAhead ??= { store, run: store.getState().bootstrap() };
}

/**
 * Boots the store once for the page, or takes up the bootstrap started ahead, and tells the main
 * process the menu is ready after it settles and whenever `ready` turns true. Kept apart from the
 * subscriptions, which are made again when the translator or platform change.
 */
export function startAppBootstrap(store: AppStore, api: Pick<DesktopApi, 'menuRendererReady'>): () => void {
  let active = true;
  const menuReady = () => void api.menuRendererReady().catch(dropped('menu ready signal'));
  const stop = store.subscribe((state, previous) => {
    if (state.ready && !previous.ready) menuReady();
  });
  const ahead = bootstrapAhead?.store === store ? bootstrapAhead.run : undefined;
  bootstrapAhead = undefined;
  // A bootstrap started ahead may have made the store ready before this heard it.
  if (ahead && store.getState().ready) menuReady();
  void (ahead ?? store.getState().bootstrap()).finally(() => {
    if (active && !store.getState().ready) menuReady();
  });
  return () => {
    active = false;
    stop();
  };
}

/** Subscribes everything AppRoot follows; the returned function removes it all. */
export function installAppRoot(deps: AppRootDeps): () => void {
  const { store, api, t } = deps;
  const get = store.getState;
  const runMenuCommand = createMenuCommandRunner(deps);
  const removers: Array<() => void> = [];
  let installed = true;

  const annotations = createBrowserAnnotationSync(store, api);
  annotations.sync();
  removers.push(
    api.onAgentEvent((event) => get().handleAgentEvent(event)),
    api.onAgentQueueChanged((payload) => get().applyQueueChanged(payload)),
    api.onPlansChanged((payload) => get().handlePlansChanged(payload)),
    api.onTodosChanged((payload) => get().applyTodosChanged(payload)),
    api.onToast((message) => get().showToast(String(message ?? ''))),
    api.onInsecureEndpointNotice(() => {
      get().showToast(
        `${t('settings.networkInsecureNoticeTitle')} — ${t('settings.networkInsecureNoticeBody')}`,
        { variant: 'warning', duration: 12000 },
      );
      const settings = get().settings;
      if (!settings) return;
      const policy = isRecord(settings.networkPolicy) ? settings.networkPolicy : {};
      void api
        .setSettings({
          networkPolicy: { ...policy, mode: policy.mode ?? 'relaxed', insecureNoticeAcknowledged: true },
        })
        .catch(dropped('insecure network notice acknowledgement'));
    }),
    api.onBrowserState((payload) => get().updateBrowserWorkPanelTab(payload)),
    api.onBrowserPreview((payload) => {
      if (!isRecord(payload) || typeof payload.sessionId !== 'string') return;
      const location = typeof payload.path === 'string' && payload.path !== '' ? payload.path : payload.url;
      get().openWorkPanelTabForSession(
        payload.sessionId,
        browserTab(typeof location === 'string' ? location : undefined),
      );
    }),
    api.onBrowserAnnotation((payload) => annotations.deliver(payload)),
    store.subscribe(() => annotations.sync()),
    api.onHostStatus(createHostStatusFollower(deps)),
    api.onNotificationChanged((notification) => {
      if (isRecord(notification) && get().receiveNotification(notification))
        showTaskNotification(api, t, notification);
    }),
    api.onSessionsChanged(
      (payload) => void followSessionsChange(get, payload).catch(dropped('sessions change follow-up')),
    ),
    api.onNotificationActivated((payload) => {
      if (!isRecord(payload)) return;
      const known = get().notifications.some((notification) => notification.id === payload.id);
      const action = known
        ? get().openNotification(String(payload.id))
        : typeof payload.sessionId === 'string' && payload.sessionId !== ''
          ? get().selectSession(payload.sessionId)
          : Promise.resolve();
      action.catch((failure: unknown) => get().showToast(failureText(failure), { variant: 'error' }));
    }),
    api.onMenuCommand((command) => void runMenuCommand(command)),
    api.onTraySessionActivated((sessionId) => {
      deps.setSearchOpen(false);
      if (sessionId === null) {
        get().setPage('chat');
        deps.reopenSidebar();
        return;
      }
      get()
        .selectSession(String(sessionId))
        .catch((failure: unknown) => {
          if (installed) get().showToast(failureText(failure), { variant: 'error' });
        });
    }),
    api.onWindowFullScreen((payload) => {
      const full = isRecord(payload) && payload.fullScreen === true;
      (deps.documentElement ?? document.documentElement).setAttribute(
        'data-fullscreen',
        full ? 'true' : 'false',
      );
    }),
    api.onPluginChanged(() => {
      if (!get().ready) return;
      for (const refresh of [get().refreshPluginThemes, get().refreshPlugins, get().refreshPluginViews]) {
        void refresh().catch(dropped('plugin refresh'));
      }
    }),
    api.onSettingsChanged((payload) => {
      const state = get();
      if (!state.ready || payload?.theme === undefined) return;
      const settings = state.settings ?? normalizeSettings({});
      store.setState({ settings: withSettingsWrite(settings, { theme: payload.theme }) });
    }),
  );

  const onKeyDown = createShortcutHandler(deps, runMenuCommand);
  window.addEventListener('keydown', onKeyDown);
  removers.push(() => window.removeEventListener('keydown', onKeyDown));

  removers.push(syncTraySessions(store, api));

  return () => {
    installed = false;
    for (const remove of removers.splice(0)) remove();
  };
}
