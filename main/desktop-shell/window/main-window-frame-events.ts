// The main window's own events: the page hears of full screen and maximising, the bounds are
// checked, refitted and saved as the window moves, and a close goes to the close behaviour.
import type {
  DesktopShell,
  PreventableEvent,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { BoundsKeeper } from './window-bounds-keeper';
import { displayWorkAreaKey } from './window-geometry';
import type { MainWindowFields } from './window-fields';
import type { BoundsRescue } from './window-rescue';
import { isWindowFullScreen } from './window-shape';

export interface MainWindowFrameEventsInput {
  window: ShellWindow;
  state: MainWindowFields;
  screen: Pick<DesktopShell['screen'], 'getDisplayMatching' | 'onDisplaysChanged'>;
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  bounds: BoundsKeeper;
  rescue: BoundsRescue;
  windowsAllowedToClose: WeakSet<ShellWindow>;
  /** A close that no listener prevented. */
  onCloseAccepted: () => void;
  handleClose?: (window: ShellWindow, event: PreventableEvent) => void;
  hasTray?: () => boolean;
  isQuitting?: () => boolean;
}

function installShowStateEvents(input: MainWindowFrameEventsInput): void {
  const { window, platform, bounds } = input;
  const sendToPage = (channel: string, payload: unknown) => {
    if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(channel, payload);
  };
  const sendFullScreen = () =>
    sendToPage(IPC.event.windowFullScreen, { fullScreen: isWindowFullScreen(window) });
  window.on('enter-full-screen', sendFullScreen);
  window.on('leave-full-screen', () => {
    sendFullScreen();
    bounds.refitWindowToWorkArea();
    bounds.scheduleReservationReset();
  });
  window.page.onDidFinishLoad(sendFullScreen);
  if (platform !== 'darwin') {
    window.on('maximize', () => sendToPage(IPC.event.windowMaximized, { maximized: true }));
    if (input.env.QX_AGENT_START_MAXIMIZED === '1') window.maximize();
  }
  window.on('unmaximize', () => {
    if (platform !== 'darwin') {
      sendToPage(IPC.event.windowMaximized, { maximized: false });
      bounds.refitWindowToWorkArea();
    }
    bounds.scheduleReservationReset();
  });
}

function clearOnClosed(state: MainWindowFields, window: ShellWindow): void {
  if (state.workPanelChatResizeTimer !== undefined) clearTimeout(state.workPanelChatResizeTimer);
  state.workPanelChatResizeTimer = undefined;
  state.workPanelNativeResizeActive = false;
  state.workPanelChatResizeActive = false;
  state.setWorkPanelChatWidthForWindow = undefined;
  if (state.menuRendererReadyGate?.window === window) {
    state.menuRendererReadyGate.complete();
    state.menuRendererReadyGate = undefined;
  }
  if (state.mainWindow === window) state.mainWindow = undefined;
}

function installBoundsEvents(input: MainWindowFrameEventsInput): void {
  const { window, state, bounds, rescue } = input;
  const display = input.screen.getDisplayMatching(window.getBounds());
  state.workPanelDisplayKey = displayWorkAreaKey(display.id, display.workArea);
  const stopDisplayWatch = input.screen.onDisplaysChanged(() => bounds.reconcileDisplayTopology());
  window.onClosed(() => {
    stopDisplayWatch();
    bounds.dispose();
    clearOnClosed(state, window);
  });
  for (const event of ['show', 'focus', 'restore'] as const)
    window.on(event, () => void rescue.ensureStableBounds(false));
  window.on('resize', () => rescue.scheduleBoundsCheck());
  window.on('move', () => {
    rescue.scheduleBoundsCheck();
    bounds.noteUserWindowMove();
  });
  window.on('resize', () => bounds.scheduleStateSave());
  window.on('move', () => bounds.scheduleStateSave());
}

export function installMainWindowFrameEvents(input: MainWindowFrameEventsInput): void {
  const { window, platform, bounds, rescue } = input;
  window.on('minimize', () => {
    // On macOS a window with a tray icon lives on in the tray.
    if (platform === 'darwin' && input.hasTray?.() && !input.isQuitting?.()) window.hide();
  });
  installShowStateEvents(input);
  installBoundsEvents(input);
  window.onClose((event) => {
    bounds.saveNow();
    if (input.handleClose) input.handleClose(window, event);
    else input.windowsAllowedToClose.add(window);
    if (!event.defaultPrevented) input.onCloseAccepted();
  });
  if (platform === 'darwin') rescue.startWatchdog();
  window.onClosed(() => {
    bounds.dispose();
    rescue.dispose();
  });
}
