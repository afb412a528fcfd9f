// The main window as its page drives it: window controls and background, the close behaviour,
// the application menu, the tray's session list and the work panel's native menu.
import type { NativeMenuAction, WindowControlAction } from '../../vocabulary';
import { closedRecord } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import type { OkAnswer } from '../records/page-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

export type CloseBehaviorSetting = 'ask' | 'tray' | 'quit';

/** What closing the main window is set to do here; `trayShown` false means closing quits. */
export type CloseBehaviorAnswer = {
  behavior: CloseBehaviorSetting;
  /** False where no choice can be made (macOS, or a Linux window that could not be brought back). */
  supported: boolean;
  /** Whether something on this desktop shows tray icons. */
  trayShown: boolean;
};

export type WindowState = {
  maximized: boolean;
  fullScreen: boolean;
};

export type WindowBackgroundRequest = {
  theme: string;
  color?: string;
  cornerRadius?: number;
};

/** The orders the sidebar lists sessions and projects in; the tray follows the session list's. */
export const LIST_SORTS = ['recent', 'created', 'oldest', 'name', 'manual'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** The marks the user set on one session in the sidebar. */
export const SESSION_META_ENTRY = closedRecord({
  pinned: schema.boolean(),
  archived: schema.boolean(),
  order: schema.integer({ minimum: 0 }),
  /** The title was typed by the user, so no generated title replaces it. */
  manualTitle: schema.boolean(),
});
export type SessionMetaEntry = ValueOf<typeof SESSION_META_ENTRY>;

/** The sidebar's preferences the tray's session list follows: the session marks by session id. */
export const TRAY_SESSION_PREFERENCES = closedRecord(
  {
    sessionMeta: schema.map(SESSION_META_ENTRY),
    archivedProjectPaths: schema.array(schema.string()),
    sort: schema.string({ enum: LIST_SORTS }),
  },
  ['sessionMeta', 'archivedProjectPaths', 'sort'],
);
export type TraySessionPreferences = ValueOf<typeof TRAY_SESSION_PREFERENCES>;

export type WorkPanelMenuRequest = {
  theme: 'dark' | 'light';
  anchor: { x: number; y: number; width: number; height: number };
  items: Array<{ id: string; label: string; icon: 'browser' | 'folder' | 'terminal'; disabled?: boolean }>;
};

export const windowService = {
  setWorkPanelReservation: call('windowSetWorkPanelReservation')<
    (request: { width: number }) => { requested: number; reserved: number }
  >(),
  /** Not offered by this build: always refused. */
  setWorkPanelChatWidth: call('windowSetWorkPanelChatWidth')<(request: { width: number }) => never>(),
  setWindowBackgroundColor: call('windowSetBackgroundColor')<
    (request: WindowBackgroundRequest) => {
      applied: boolean;
      theme: string;
      color?: string;
      cornerRadius?: number;
    }
  >(),
  /** `frameless`: nothing but the page draws the window's buttons. */
  windowControl:
    call('windowControl')<
      (request: { action: WindowControlAction }) => { maximized: boolean; frameless: boolean }
    >(),
  getCloseBehavior: call('closeBehaviorGet')<() => CloseBehaviorAnswer>(),
  setCloseBehavior:
    call('closeBehaviorSet')<
      (request: { behavior: 'tray' | 'quit' }) => { behavior: CloseBehaviorSetting }
    >(),
  menuRendererReady: call('menuRendererReady')<() => { ready: true }>(),
  nativeMenuAction: call('nativeMenuAction')<(request: { action: NativeMenuAction }) => WindowState>(),
  setTraySessionPreferences:
    call('traySetSessionPreferences')<(preferences: TraySessionPreferences) => OkAnswer>(),
  /** Refused (`ok` false) for a payload or anchor that breaks a rule, or without a main window. */
  showWorkPanelMenu: call('workPanelMenuShow')<(menu: WorkPanelMenuRequest) => { ok: boolean }>(),
  hideWorkPanelMenu: call('workPanelMenuHide')<() => { ok: true }>(),
} satisfies ServiceDefinition;
