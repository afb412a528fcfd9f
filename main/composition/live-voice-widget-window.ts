// The live call's floating bar: a small plain window showing the widget surface of the application
// page. It is made when a call first needs it, follows the call's views and the notice the main
// window reports, takes the size and visibility the widget asks for, and hands the widget's button
// presses to the main window. The frameless, transparent, always-on-top form is not offered by
// the shell on Linux, so the bar is an ordinary small window there.
import type { ShellWindow, WindowOptions } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import { APP_NAME } from '../contract/vocabulary';
import type { LiveVoiceWidgetController, WidgetAction } from '../voice/live/live-voice-ipc';

export const WIDGET_SURFACE = 'live-voice-widget';
const WIDGET_PAGE = 'index.html';
const LOCALE_ARGUMENT_PREFIX = '--orvu-locale=';
const INITIAL_SIZE = { width: 360, height: 56 };
const MAX_SIZE = { width: 640, height: 320 };
const RESTING = new Set(['idle', 'ended', 'failed']);

interface WidgetView {
  callId: string;
  phase: string;
}

export interface LiveVoiceWidgetWindowDeps {
  createWindow(options: WindowOptions): ShellWindow;
  getMainWindow(): ShellWindow | undefined;
  systemLocale(): string;
  devRendererUrl?: string;
  log?(message: string, error: unknown): void;
}

export interface LiveVoiceWidgetWindow extends LiveVoiceWidgetController {
  /** The call as the main process published it. */
  followView(view: WidgetView): void;
  dispose(): void;
}

const alive = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

export function createLiveVoiceWidgetWindow(deps: LiveVoiceWidgetWindowDeps): LiveVoiceWidgetWindow {
  let window: ShellWindow | undefined;
  let loading: Promise<ShellWindow | undefined> | undefined;
  let view: WidgetView | undefined;
  let owner: { callId: string; errorCode: string | null; decisionWaiting: boolean } | undefined;
  // The widget's first size report says it is listening; what was sent before may have been missed.
  let greeted = false;

  const state = () => {
    if (!view) return undefined;
    const reported = owner?.callId === view.callId ? owner : undefined;
    return {
      call: view,
      ...(reported?.errorCode ? { errorCode: reported.errorCode } : {}),
      ...(reported?.decisionWaiting ? { decisionWaiting: true } : {}),
    };
  };
  const publish = () => {
    const payload = state();
    if (payload && alive(window)) window.page.send(IPC.event.liveVoiceWidgetState, payload);
  };

  async function open(): Promise<ShellWindow | undefined> {
    const created = deps.createWindow({
      kind: 'live-voice-widget',
      title: `${APP_NAME} Live voice`,
      ...INITIAL_SIZE,
      show: false,
      resizable: false,
      skipTaskbar: true,
      page: { bridge: 'page', additionalArguments: [`${LOCALE_ARGUMENT_PREFIX}${deps.systemLocale()}`] },
    });
    window = created;
    greeted = false;
    created.page.setWindowOpenHandler(() => 'deny');
    created.page.setNavigationHandler(() => false);
    created.onClosed(() => {
      if (window === created) window = undefined;
    });
    if (deps.devRendererUrl) {
      const url = new URL(deps.devRendererUrl);
      url.searchParams.set('surface', WIDGET_SURFACE);
      await created.loadURL(url.toString());
    } else {
      await created.loadPage(WIDGET_PAGE, { query: { surface: WIDGET_SURFACE } });
    }
    publish();
    return created;
  }

  const ensure = () => {
    if (alive(window) || loading) return;
    loading = open()
      .catch((error: unknown) => {
        deps.log?.('live voice widget failed to open', error);
        return undefined;
      })
      .finally(() => {
        loading = undefined;
      });
  };

  const mainWindowForward = () => {
    const main = deps.getMainWindow();
    if (!alive(main)) return undefined;
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
    return main;
  };

  return {
    owns: (pageId) => alive(window) && window.page.id === pageId,
    setPresentation(visible, size) {
      if (!alive(window)) return;
      if (!greeted) {
        greeted = true;
        publish();
      }
      if (!visible) return window.hide();
      window.setBounds({
        width: Math.min(MAX_SIZE.width, Math.max(1, size.width)),
        height: Math.min(MAX_SIZE.height, Math.max(1, size.height)),
      });
      if (!window.isVisible()) window.showInactive();
    },
    requestAction(action: WidgetAction) {
      const main =
        action === 'details' || action === 'settings' || action === 'resume'
          ? mainWindowForward()
          : deps.getMainWindow();
      if (alive(main)) main.page.send(IPC.event.liveVoiceWidgetAction, { action });
    },
    setOwnerState(next) {
      owner = next;
      publish();
    },
    followView(next) {
      view = next;
      if (!RESTING.has(next.phase)) ensure();
      publish();
    },
    dispose() {
      if (alive(window)) window.destroy();
      window = undefined;
    },
  };
}
