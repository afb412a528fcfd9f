// The main window as its page drives it: window controls and background, the close behaviour,
// the application menu, the tray's session list and the work panel's native menu.
import type { NativeMenuAction, WindowControlAction } from '../vocabulary';
import type { OkAnswer, PageRecord } from './page-records';

export type CloseBehaviorSetting = 'ask' | 'tray' | 'quit';

export type WindowState = {
  maximized: boolean;
  fullScreen: boolean;
};

export type WindowBackgroundRequest = {
  theme: string;
  color?: string;
  cornerRadius?: number;
};

export type TraySessionPreferences = {
  sessionMeta: PageRecord;
  archivedProjectPaths: string[];
  sort: string;
};

export type WorkPanelMenuRequest = {
  theme: 'dark' | 'light';
  anchor: { x: number; y: number; width: number; height: number };
  items: Array<{ id: string; label: string; icon: 'browser' | 'folder' | 'terminal'; disabled?: boolean }>;
};

export interface WindowChannels {
  windowSetWorkPanelReservation: {
    request: [request: { width: number }];
    answer: { requested: number; reserved: number };
  };
  /** Not offered by this build: always refused. */
  windowSetWorkPanelChatWidth: { request: [request: { width: number }]; answer: never };
  windowSetBackgroundColor: {
    request: [request: WindowBackgroundRequest];
    answer: { applied: boolean; theme: string; color?: string; cornerRadius?: number };
  };
  /** `frameless`: nothing but the page draws the window's buttons. */
  windowControl: {
    request: [request: { action: WindowControlAction }];
    answer: { maximized: boolean; frameless: boolean };
  };
  closeBehaviorGet: { request: []; answer: { behavior: CloseBehaviorSetting; supported: boolean } };
  closeBehaviorSet: {
    request: [request: { behavior: 'tray' | 'quit' }];
    answer: { behavior: CloseBehaviorSetting };
  };
  menuRendererReady: { request: []; answer: { ready: true } };
  nativeMenuAction: { request: [request: { action: NativeMenuAction }]; answer: WindowState };
  traySetSessionPreferences: { request: [preferences: TraySessionPreferences]; answer: OkAnswer };
  /** Refused (`ok` false) for a payload or anchor that breaks a rule, or without a main window. */
  workPanelMenuShow: { request: [menu: WorkPanelMenuRequest]; answer: { ok: boolean } };
  workPanelMenuHide: { request: []; answer: { ok: true } };
}
