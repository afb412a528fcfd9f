// The one way main-process services push an event to the main window's page. Observers see every
// event first, also those the page never receives; channels outside the table never leave here.
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC, IPC_WHITELIST } from '../contract/wire/ipc-channels';
import type { ChannelObserver } from './ipc-registrar';

export type SendToRenderer = (channel: string, payload?: unknown) => void;

export interface RendererEventsDeps {
  getMainWindow: () => ShellWindow | undefined;
  /** The tray list then the unread badge; empty until the application lifecycle exists. */
  getObservers: () => readonly ChannelObserver[];
  /** Re-applies the colour-scheme source; absent until the application lifecycle exists. */
  getApplyNativeThemeSource: () => (() => void) | undefined;
}

export function createSendToRenderer(deps: RendererEventsDeps): SendToRenderer {
  return (channel, payload) => {
    for (const observer of deps.getObservers()) {
      try {
        observer.observeEvent(channel, payload);
      } catch {
        // An observer's failure is its own; the page still gets the event.
      }
    }
    if (channel === IPC.event.pluginChanged) {
      try {
        deps.getApplyNativeThemeSource()?.();
      } catch {
        // Theme re-application failing must not stop the event.
      }
    }
    if (!IPC_WHITELIST.has(channel)) return;
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      window.page.send(channel, payload);
    } catch {
      // A page that went away mid-send is the same as no page.
    }
  };
}
