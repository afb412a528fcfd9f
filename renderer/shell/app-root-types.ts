// What the main window's outward side is given.
import type { AppStore } from '../state/app-store';
import type { DesktopApi } from '../state/bridge-client';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface HostStatusView {
  backendDown?: { fatal: boolean; component?: unknown; message?: unknown; schema?: unknown };
  archMismatch?: unknown;
  /** Told once, with the boot status: the service runs without its secrets. */
  secretStore?: 'locked' | 'damaged';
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
