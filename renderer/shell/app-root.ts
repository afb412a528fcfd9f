// The main window's outward side: the main process's events become store actions, menu commands
// and keyboard shortcuts run here, and the tray's session list follows the sidebar.
import type { AppStore } from '../state/app-store';
import type { BridgeFailure, DesktopApi } from '../state/bridge-client';
import { isActiveInProject } from '../state/contract';
import { KEYBOARD_SHORTCUTS, keyEventMatchesBinding, resolveKeybinding } from '../state/shortcuts';
import type { KeyEventLike, KeybindingOverrides } from '../state/shortcuts';
import type { NativeMenuAction } from '../state/contract';
import { isRecord } from '../../main/contract/values';
import { browserTab } from '../state/work-panel-tabs';
import { createBrowserAnnotationSync } from './browser-annotation-sync';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface HostStatusView {
  backendDown?: { fatal: boolean; component?: unknown; message?: unknown; schema?: unknown };
  archMismatch?: unknown;
}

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
  documentElement?: HTMLElement;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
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
        void api.executeCommand({ commandId: command }).catch(() => undefined);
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
      void api.nativeMenuAction(native).catch(() => undefined);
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
        void api.togglePluginLauncher().catch(() => undefined);
        break;
      case 'toggleSidebar':
        deps.toggleSidebar();
        break;
      case 'openWorkPanel':
        if (state.page === 'chat' && state.activeSessionId) state.toggleWorkPanel();
        else if (state.page === 'chat') state.openWorkPanel();
        break;
      case 'abort':
        void state.abort();
        break;
      default:
        break;
    }
  };
}

/**
 * Boots the store once for the page and tells the main process the menu is ready after it
 * settles and whenever `ready` turns true. Kept apart from the subscriptions, which are made
 * again when the translator or platform change.
 */
export function startAppBootstrap(store: AppStore, api: Pick<DesktopApi, 'menuRendererReady'>): () => void {
  let active = true;
  const menuReady = () => void api.menuRendererReady().catch(() => undefined);
  const stop = store.subscribe((state, previous) => {
    if (state.ready && !previous.ready) menuReady();
  });
  void store
    .getState()
    .bootstrap()
    .finally(() => {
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
  let archMismatch: unknown;
  let fatalDown: NonNullable<HostStatusView['backendDown']> | undefined;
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
        .catch(() => undefined);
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
    api.onHostStatus((status) => {
      if (!isRecord(status)) return;
      if (status.archMismatch !== undefined) archMismatch = status.archMismatch;
      if (status.ok === true) {
        fatalDown = undefined;
        deps.onHostStatus({ archMismatch });
        if (status.restarted) {
          get().showToast(t('status.restored'), { variant: 'success' });
          void get()
            .refreshPlanCheckpoints()
            .catch(() => undefined);
        }
        return;
      }
      const down = {
        fatal: status.fatal === true,
        component: status.component,
        message: status.message,
        schema: status.schema,
      };
      // A fatal status means the main process gave up. A "restarting" status of a start attempt that
      // loses the race with it must not hide the cause behind "Reconnecting…"; only a good status clears it.
      if (down.fatal) fatalDown = down;
      deps.onHostStatus({ archMismatch, backendDown: fatalDown ?? down });
      store.setState({ isRunning: false });
    }),
    api.onNotificationChanged((notification) => {
      if (!isRecord(notification) || !get().receiveNotification(notification)) return;
      const failed = notification.kind === 'task.failed';
      const title = t(failed ? 'notifications.failedTitle' : 'notifications.completedTitle', {
        sessionTitle: notification.sessionTitle,
      });
      const body = failed
        ? notification.errorCode
          ? t('notifications.failedBodyWithCode', { code: notification.errorCode })
          : t('notifications.failedBody')
        : t('notifications.completedBody');
      void api
        .showNativeNotification({
          id: notification.id,
          sessionId: notification.sessionId,
          kind: 'task',
          title,
          body,
          createdAt: notification.createdAt,
        })
        .catch(() => undefined);
    }),
    api.onSessionsChanged((payload) => {
      const change = isRecord(payload) ? payload : {};
      const reveal =
        change.reason === 'plugin.session.import' ||
        change.reason === 'plugin.session.importBatch' ||
        change.reason === 'session.import';
      void (async () => {
        await get().refreshSessions(reveal ? { revealImportedProjects: true } : undefined);
        if (typeof change.projectPath === 'string' && change.projectPath !== '') {
          await get().openProjectPath(change.projectPath);
        } else if (change.projectPath === null && !change.selectSessionId) {
          await get().clearProject();
        }
        if (typeof change.selectSessionId === 'string' && change.selectSessionId !== '') {
          await get().selectSession(change.selectSessionId);
        }
      })().catch(() => undefined);
    }),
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
        void refresh().catch(() => undefined);
      }
    }),
    api.onSettingsChanged((payload) => {
      const state = get();
      if (!state.ready || !isRecord(payload) || payload.theme === undefined) return;
      store.setState({ settings: { ...(state.settings ?? {}), theme: String(payload.theme) } });
    }),
  );

  const onKeyDown = createShortcutHandler(deps, runMenuCommand);
  window.addEventListener('keydown', onKeyDown);
  removers.push(() => window.removeEventListener('keydown', onKeyDown));

  // Tray list: one push per task, whenever what the tray shows may have changed. A build without
  // a tray answers UNSUPPORTED; that stays so for this process, so the pushes stop quietly.
  let pushScheduled = false;
  let trayUnsupported = false;
  const schedulePush = () => {
    if (pushScheduled || trayUnsupported) return;
    pushScheduled = true;
    queueMicrotask(() => {
      pushScheduled = false;
      const state = get();
      if (!installed || !state.ready) return;
      const archivedProjectPaths = Object.entries(state.projectMeta)
        .filter(([, entry]) => entry.archived === true)
        .map(([path]) => path);
      const sort = state.sessionView.sort === 'manual' ? 'recent' : state.sessionView.sort;
      void api
        .setTraySessionPreferences({ sessionMeta: state.sessionMeta, archivedProjectPaths, sort })
        .catch((failure: unknown) => {
          if ((failure as BridgeFailure | undefined)?.code === 'UNSUPPORTED') trayUnsupported = true;
          else console.error('Tray session synchronization failed', failure);
        });
    });
  };
  schedulePush();
  removers.push(
    store.subscribe((state, previous) => {
      if (
        state.ready !== previous.ready ||
        state.sessionMeta !== previous.sessionMeta ||
        state.projectMeta !== previous.projectMeta ||
        state.sessionView !== previous.sessionView
      ) {
        schedulePush();
      }
    }),
  );

  return () => {
    installed = false;
    for (const remove of removers.splice(0)) remove();
  };
}
