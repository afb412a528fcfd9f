// The live call's floating bar: a small plain window showing the widget surface of the application
// page. It is made when a call first needs it, follows the call's views and the notice the main
// window reports, takes the size and visibility the widget asks for, and hands the widget's button
// presses to the main window. It comes back where it was last put on its display, always inside
// the work area of a display that is there, so a display that went away does not take the bar
// with it.
import type { Rectangle, ShellWindow, WindowOptions } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { LiveCallView, LiveWidgetStateEvent } from '../../contract/wire/pages/live-voice-records';
import { createWindowDragMover } from '../../desktop-shell/window/window-drag-mover';
import { APP_NAME } from '../../contract/vocabulary';
import type { LiveVoiceWidgetController, WidgetAction, WidgetDragStep } from './live-voice-ipc';
import {
  LIVE_VOICE_WIDGET_MIN_HEIGHT,
  LIVE_VOICE_WIDGET_MIN_WIDTH,
  LIVE_VOICE_WIDGET_SIZE,
  clampLiveVoiceWidgetSize,
} from './live-voice-widget-position';
import type { WidgetSize } from './live-voice-widget-position';
import { createWidgetPlacement, type WidgetScreen } from './live-voice-widget-placement';
import { LOCALE_ARGUMENT_PREFIX } from '../../contract/wire/page-bridge-arguments';
import { SIDE_SURFACES, SIDE_WINDOW_PAGE, devSideWindowUrl } from '../../contract/wire/renderer-pages';

export const WIDGET_SURFACE = SIDE_SURFACES.liveVoiceWidget;
const RESTING = new Set(['idle', 'ended', 'failed']);

export interface LiveVoiceWidgetWindowDeps {
  createWindow(options: WindowOptions): ShellWindow;
  getMainWindow(): ShellWindow | undefined;
  systemLocale(): string;
  devRendererUrl?: string;
  log?(message: string, error: unknown): void;
  /** Where the bar's position is kept across runs; without it the bar starts at its default place. */
  positionFile?: string;
  screen?: WidgetScreen;
}

export interface LiveVoiceWidgetWindow extends LiveVoiceWidgetController {
  /** The call as the main process published it. */
  followView(view: LiveCallView): void;
  dispose(): void;
}

const alive = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

/** The bar's window: resizable within its bounds, see-through where the desktop composites. */
export function callBarWindowOptions(place: Partial<Rectangle>, locale: string): WindowOptions {
  return {
    kind: 'live-voice-widget',
    title: `${APP_NAME} Live voice`,
    ...place,
    minWidth: LIVE_VOICE_WIDGET_MIN_WIDTH,
    minHeight: LIVE_VOICE_WIDGET_MIN_HEIGHT,
    show: false,
    resizable: true,
    skipTaskbar: true,
    transparent: true,
    backgroundColor: '#00000000',
    page: { bridge: 'page', additionalArguments: [`${LOCALE_ARGUMENT_PREFIX}${locale}`] },
  };
}

/** A plain window that opens nothing and goes nowhere but the widget page. */
function createBarWindow(deps: LiveVoiceWidgetWindowDeps, place: Partial<Rectangle>): ShellWindow {
  const created = deps.createWindow(callBarWindowOptions(place, deps.systemLocale()));
  created.page.setWindowOpenHandler(() => 'deny');
  created.page.setNavigationHandler(() => false);
  return created;
}

async function loadBarPage(created: ShellWindow, devRendererUrl: string | undefined): Promise<void> {
  if (devRendererUrl) await created.loadURL(devSideWindowUrl(devRendererUrl, WIDGET_SURFACE));
  else await created.loadPage(SIDE_WINDOW_PAGE, { query: { surface: WIDGET_SURFACE } });
}

export function createLiveVoiceWidgetWindow(deps: LiveVoiceWidgetWindowDeps): LiveVoiceWidgetWindow {
  let window: ShellWindow | undefined;
  let loading: Promise<ShellWindow | undefined> | undefined;
  let view: LiveCallView | undefined;
  let owner: { callId: string; errorCode: string | null; decisionWaiting: boolean } | undefined;
  // The widget's first size report says it is listening; what was sent before may have been missed.
  let greeted = false;
  let size: WidgetSize = { ...LIVE_VOICE_WIDGET_SIZE };
  // Kept inside the work area when the button is released.
  const moveByDrag = createWindowDragMover({
    pointer: deps.screen?.pointerPoint?.bind(deps.screen),
    ended: (moved) => {
      const now = moved.getBounds();
      const next = placement.fitted(now);
      if (next.x !== now.x || next.y !== now.y) moved.setBounds(next);
      placement.saveSoon();
    },
  });
  const placement = createWidgetPlacement({
    screen: deps.screen,
    positionFile: deps.positionFile,
    log: deps.log,
    window: () => window,
    size: () => size,
  });

  const state = (): LiveWidgetStateEvent | undefined => {
    if (!view) return undefined;
    const reported = owner?.callId === view.callId ? owner : undefined;
    return {
      call: view,
      ...(reported?.errorCode ? { errorCode: reported.errorCode } : {}),
      ...(reported?.decisionWaiting ? { decisionWaiting: true as const } : {}),
    };
  };
  const publish = () => {
    const payload = state();
    if (payload && alive(window)) window.page.send(IPC.event.liveVoiceWidgetState, payload);
  };

  async function open(): Promise<ShellWindow | undefined> {
    const place = placement.startingPlace();
    if (place.width !== undefined && place.height !== undefined)
      size = clampLiveVoiceWidgetSize({ width: place.width, height: place.height });
    const created = createBarWindow(deps, place);
    window = created;
    greeted = false;
    created.onClosed(() => {
      if (window === created) window = undefined;
    });
    created.on('move', () => placement.saveSoon());
    // The user resizes the bar within its bounds; the size stays with its place.
    created.on('resize', () => {
      if (window !== created || created.isDestroyed()) return;
      const now = created.getBounds();
      size = clampLiveVoiceWidgetSize(now);
      if (size.width !== now.width || size.height !== now.height) created.setBounds({ ...now, ...size });
      placement.saveSoon();
    });
    await loadBarPage(created, deps.devRendererUrl);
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
    setPresentation(visible, wanted) {
      if (!alive(window)) return;
      if (!greeted) {
        greeted = true;
        publish();
      }
      size = clampLiveVoiceWidgetSize(wanted);
      if (!visible) {
        if (window.isVisible()) placement.save();
        return window.hide();
      }
      const now = window.getBounds();
      const next = placement.fitted(now);
      if (next.x !== now.x || next.y !== now.y || next.width !== now.width || next.height !== now.height)
        window.setBounds(next);
      if (!window.isVisible()) window.showInactive();
    },
    requestAction(action: WidgetAction) {
      const main =
        action === 'details' || action === 'settings' || action === 'resume'
          ? mainWindowForward()
          : deps.getMainWindow();
      if (alive(main)) main.page.send(IPC.event.liveVoiceWidgetAction, { action });
    },
    // The whole bar is a handle.
    drag(step: WidgetDragStep) {
      moveByDrag(window, step);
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
      placement.dispose();
      if (alive(window)) window.destroy();
      window = undefined;
    },
  };
}
