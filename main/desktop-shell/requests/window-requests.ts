// The window requests of the main window's page: its own window controls, its background colour
// and corners, the close behaviour setting, menu readiness, native menu actions, the work panel's
// sizing and the sidebar preferences that the tray's session list follows. The lifecycle and the close behaviour runtime
// behind them are the composition's; these handlers check what the page sent.
import type { IpcRequestEvent, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { validateNativeMenuAction, validateWindowControlAction } from '../../contract/vocabulary';
import type { NativeMenuAction, WindowControlAction } from '../../contract/vocabulary';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import type { CloseBehaviorAnswer, WindowState } from '../../contract/wire/pages/window-channels';
import { windowService } from '../../contract/wire/pages/window-channels';
import { registerService, withEvent } from '../../contract/wire/services/register-service';
import type { ServiceHandlers } from '../../contract/wire/services/register-service';
import { parseWorkPanelChatWidth, parseWorkPanelReservationWidth } from '../window/work-panel-sizing';
import type { WorkPanelRuntime } from '../window/work-panel-sizing';
import { parseTraySessionPreferences } from '../tray-menu/tray-sessions';
import type { TrayPreferences } from '../tray-menu/tray-sessions';
import {
  DEFAULT_WINDOW_CORNER_RADIUS,
  MAX_WINDOW_CORNER_RADIUS,
  builtinWindowBackground,
  setWindowCornerRadius,
} from '../window/window-shape';

const WINDOW_BACKGROUND_COLOR = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i;

export const MENU_RENDERER_NOT_ATTACHED = 'menu renderer is not attached to the main window';
export const MAIN_WINDOW_UNAVAILABLE = 'main window unavailable';

/** The work panel's add menu: two window requests, answered by the menu the plugin surfaces draw. */
export type WorkPanelMenuHandlers = Pick<
  ServiceHandlers<typeof windowService>,
  'showWorkPanelMenu' | 'hideWorkPanelMenu'
>;

/** What closing the main window does outside macOS. */
export type CloseBehavior = 'ask' | 'tray' | 'quit';

export interface WindowRequestDeps {
  registrar: Pick<IpcRegistrar<IpcRequestEvent>, 'handle' | 'handleWithEvent' | 'assertMainWindowSender'>;
  getMainWindow: () => ShellWindow | undefined;
  lifecycle: {
    /** Whether that window holds the gate, which is now ready. */
    markMenuRendererReady(window: ShellWindow): boolean;
    executeNativeMenuAction(action: NativeMenuAction): WindowState;
  };
  /** The tray session list's preferences; the input is checked here first. */
  setTraySessionPreferences?: (preferences: TrayPreferences) => Promise<void> | void;
  platform?: string;
  closeBehavior: {
    getCloseBehaviorSetting(): Promise<CloseBehaviorAnswer>;
    /** Accepts only a supported "tray" or "quit". */
    setCloseBehaviorSetting(value: unknown): Promise<{ behavior: CloseBehavior }>;
  };
  workPanel: Pick<WorkPanelRuntime, 'applyWorkPanelReservation'>;
  /** The work panel's add menu, whose two requests are the window's too. */
  workPanelMenu: WorkPanelMenuHandlers;
}

function field(input: unknown, name: string): unknown {
  return typeof input === 'object' && input !== null && !Array.isArray(input)
    ? (input as Record<string, unknown>)[name]
    : undefined;
}

function invalid(message: string): Error {
  return codedError(ErrorCodes.INVALID_ARGUMENT, message);
}

export function registerWindowIpc(deps: WindowRequestDeps): void {
  const { registrar } = deps;
  const liveMainWindow = (): ShellWindow | undefined => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : undefined;
  };

  const mainWindowOnly = (event: IpcRequestEvent): void => deps.registrar.assertMainWindowSender(event);
  registerService(registrar, windowService, {
    ...deps.workPanelMenu,
    windowControl: async (input) => {
      const action = field(input, 'action');
      const refused = validateWindowControlAction(action);
      if (refused) throw invalid(refused);
      const window = liveMainWindow();
      switch (action as WindowControlAction) {
        case 'minimize':
          window?.minimize();
          break;
        case 'toggleMaximize':
          if (window?.isMaximized()) window.unmaximize();
          else window?.maximize();
          break;
        case 'close':
          // Goes through the window's close listener, so the close behaviour decides.
          window?.close();
          break;
        case 'getState':
          break;
      }
      const live = window && !window.isDestroyed() ? window : undefined;
      return {
        maximized: Boolean(live?.isMaximized()),
        frameless: live ? !(await live.framedBySystem()) : true,
      };
    },
    getCloseBehavior: () => deps.closeBehavior.getCloseBehaviorSetting(),
    setCloseBehavior: (input) => deps.closeBehavior.setCloseBehaviorSetting(field(input, 'behavior')),
    menuRendererReady: withEvent((event) => {
      const window = event.sender.window;
      if (window !== deps.getMainWindow() || !deps.lifecycle.markMenuRendererReady(window)) {
        throw new Error(MENU_RENDERER_NOT_ATTACHED);
      }
      return { ready: true };
    }),
    nativeMenuAction: (input) => {
      const action = field(input, 'action');
      const refused = validateNativeMenuAction(action);
      if (refused) throw invalid(refused);
      return deps.lifecycle.executeNativeMenuAction(action as NativeMenuAction);
    },
    // The panel lives inside the window's width: any valid request releases the reservation.
    setWorkPanelReservation: (input) => {
      if (parseWorkPanelReservationWidth(input) === undefined) {
        throw invalid('invalid work panel reservation width');
      }
      if (!liveMainWindow()) throw new Error(MAIN_WINDOW_UNAVAILABLE);
      deps.workPanel.applyWorkPanelReservation();
      return { requested: 0, reserved: 0 };
    },
    setWorkPanelChatWidth: (input) => {
      if (parseWorkPanelChatWidth(input) === undefined) throw invalid('invalid work panel chat width');
      if (!liveMainWindow()) throw new Error(MAIN_WINDOW_UNAVAILABLE);
      throw new Error('work panel unavailable');
    },
    setTraySessionPreferences: withEvent(async (event, input) => {
      mainWindowOnly(event);
      const preferences = parseTraySessionPreferences(input);
      if (!preferences) throw invalid('invalid tray session preferences');
      await deps.setTraySessionPreferences?.(preferences);
      return { ok: true };
    }),
    setWindowBackgroundColor: withEvent((event, input) => {
      mainWindowOnly(event);
      const theme = field(input, 'theme');
      if (theme !== 'light' && theme !== 'dark') throw invalid('invalid window background theme');
      const color = field(input, 'color');
      if (color != null && (typeof color !== 'string' || !WINDOW_BACKGROUND_COLOR.test(color)))
        throw invalid('invalid window background color');
      const radius = field(input, 'cornerRadius');
      if (
        radius !== undefined &&
        (!Number.isInteger(radius) || (radius as number) < 0 || (radius as number) > MAX_WINDOW_CORNER_RADIUS)
      )
        throw invalid('invalid window corner radius');
      const platform = deps.platform ?? process.platform;
      // The macOS window keeps its transparent material.
      if (platform === 'darwin') return { applied: false, theme };
      const window = liveMainWindow();
      if (!window) throw new Error(MAIN_WINDOW_UNAVAILABLE);
      const applied = typeof color === 'string' ? color : builtinWindowBackground(theme);
      const cornerRadius =
        platform === 'win32'
          ? setWindowCornerRadius(window, (radius as number | undefined) ?? DEFAULT_WINDOW_CORNER_RADIUS)
          : undefined;
      window.setBackgroundColor(applied);
      return {
        applied: true,
        theme,
        color: applied,
        ...(cornerRadius !== undefined ? { cornerRadius } : {}),
      };
    }),
  });
}
