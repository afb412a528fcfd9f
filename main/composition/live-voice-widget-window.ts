// The live call's floating bar: a small plain window showing the widget surface of the application
// page. It is made when a call first needs it, follows the call's views and the notice the main
// window reports, takes the size and visibility the widget asks for, and hands the widget's button
// presses to the main window. It comes back where it was last put on its display, always inside
// the work area of a display that is there, so a display that went away does not take the bar
// with it.
import type {
  Rectangle,
  ShellScreen,
  ShellWindow,
  WindowOptions,
} from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import { APP_NAME } from '../contract/vocabulary';
import type { LiveVoiceWidgetController, WidgetAction } from '../voice/live/live-voice-ipc';
import {
  LIVE_VOICE_WIDGET_MIN_HEIGHT,
  LIVE_VOICE_WIDGET_MIN_WIDTH,
  LIVE_VOICE_WIDGET_SIZE,
  clampLiveVoiceWidgetPosition,
  clampLiveVoiceWidgetSize,
} from './live-voice-widget-position';
import type { WidgetPosition, WidgetSize } from './live-voice-widget-position';
import {
  chooseLiveVoiceWidgetPlace,
  readLiveVoiceWidgetPlaces,
  withPlace,
  writeLiveVoiceWidgetPlaces,
} from './live-voice-widget-places';
import type { WidgetPlaces } from './live-voice-widget-places';

export const WIDGET_SURFACE = 'live-voice-widget';
const WIDGET_PAGE = 'index.html';
const LOCALE_ARGUMENT_PREFIX = '--orvu-locale=';
const SAVE_DELAY_MS = 400;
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
  /** Where the bar's position is kept across runs; without it the bar starts at its default place. */
  positionFile?: string;
  screen?: Pick<ShellScreen, 'getDisplayMatching' | 'getPrimaryDisplay'> &
    Partial<Pick<ShellScreen, 'getAllDisplays' | 'onDisplaysChanged'>>;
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
  let size: WidgetSize = { ...LIVE_VOICE_WIDGET_SIZE };
  let saveTimer: ReturnType<typeof setTimeout> | undefined;

  let places: WidgetPlaces = { last: undefined, display: undefined, byDisplay: new Map() };

  const workAreaAt = (position: WidgetPosition | undefined): Rectangle | undefined =>
    position
      ? deps.screen?.getDisplayMatching({ ...position, width: 1, height: 1 }).workArea
      : deps.screen?.getPrimaryDisplay().workArea;
  const displays = () => {
    const screen = deps.screen;
    return screen ? (screen.getAllDisplays?.() ?? [screen.getPrimaryDisplay()]) : [];
  };
  /** Where the bar goes on the displays there are now, or nothing when no place is known. */
  const chosenPlace = () =>
    chooseLiveVoiceWidgetPlace(places, displays(), size, (point) =>
      deps.screen?.getDisplayMatching({ ...point, width: 1, height: 1 }),
    );
  /** The stored place, or the work area's bottom-right corner, kept inside the work area. */
  const startingPlace = (): Partial<Rectangle> => {
    if (deps.positionFile) places = readLiveVoiceWidgetPlaces(deps.positionFile);
    const chosen = chosenPlace();
    if (chosen) return { ...chosen, ...size };
    const area = workAreaAt(undefined);
    if (!area) return { ...size };
    const corner = { x: area.x + area.width - size.width, y: area.y + area.height - size.height };
    return { ...clampLiveVoiceWidgetPosition(corner, size, area), ...size };
  };
  const savePosition = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
    if (!alive(window) || !deps.positionFile) return;
    const { x, y } = window.getBounds();
    places = withPlace(places, { x, y }, displays());
    try {
      writeLiveVoiceWidgetPlaces(deps.positionFile, places);
    } catch (error) {
      deps.log?.('live voice widget position was not saved', error);
    }
  };
  /** Displays came or went: the bar moves to its place on a display that is there. */
  const followDisplays = () => {
    if (!alive(window)) return;
    const now = window.getBounds();
    places = withPlace(places, now, displays());
    const chosen = chosenPlace();
    if (chosen && (chosen.x !== now.x || chosen.y !== now.y)) window.setBounds({ ...chosen, ...size });
  };
  const stopFollowingDisplays = deps.screen?.onDisplaysChanged?.(followDisplays);
  const saveSoon = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(savePosition, SAVE_DELAY_MS);
  };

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
      ...startingPlace(),
      minWidth: LIVE_VOICE_WIDGET_MIN_WIDTH,
      minHeight: LIVE_VOICE_WIDGET_MIN_HEIGHT,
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
    created.on('move', saveSoon);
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
    setPresentation(visible, wanted) {
      if (!alive(window)) return;
      if (!greeted) {
        greeted = true;
        publish();
      }
      size = clampLiveVoiceWidgetSize(wanted);
      if (!visible) {
        if (window.isVisible()) savePosition();
        return window.hide();
      }
      const now = window.getBounds();
      const area = workAreaAt({ x: now.x, y: now.y });
      const place = area ? clampLiveVoiceWidgetPosition(now, size, area) : { x: now.x, y: now.y };
      const next = { ...place, ...size };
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
      stopFollowingDisplays?.();
      savePosition();
      if (alive(window)) window.destroy();
      window = undefined;
    },
  };
}
