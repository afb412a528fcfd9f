// The six terminal channels. Only the main window's page may call them: a shell is as powerful as
// the user, so a plugin page or any other window is refused before its arguments are read. Output
// and exits go straight to that page and to no other.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC, IPC_WHITELIST } from '../../contract/wire/ipc-channels';
import type { IpcEventChannel } from '../../contract/wire/ipc-channels';
import type { IpcRegistrar, PageRequestEvent } from '../../contract/wire/ipc-registrar-port';
import { terminalService } from '../../contract/wire/pages/terminal-channels';
import { registerService, withEvent } from '../../contract/wire/services/register-service';
import { createEmbeddedTerminalHandlers } from './embedded-terminal-handlers';
import type { EmbeddedTerminalDeps, EmbeddedTerminalHandlers } from './embedded-terminal-handlers';
import type { HostClient } from '../project-paths';

export interface TerminalIpcDeps extends Omit<
  EmbeddedTerminalDeps,
  'send' | 'getHost' | 'currentWorkspacePath'
> {
  registrar: IpcRegistrar;
  getHost: () => HostClient | undefined;
  getMainWindow: () => ShellWindow | undefined;
  currentWorkspacePath: () => string | undefined;
}

export function registerTerminalIpc(deps: TerminalIpcDeps): EmbeddedTerminalHandlers {
  const { registrar, getMainWindow, ...rest } = deps;
  const sendToMainWindow = (channel: IpcEventChannel, payload: unknown): void => {
    if (!IPC_WHITELIST.has(channel)) return;
    const window = getMainWindow();
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      window.page.send(channel, payload);
    } catch {
      // A page that went away mid-send is the same as no page.
    }
  };
  const handlers = createEmbeddedTerminalHandlers({
    ...rest,
    send: {
      onData: (termId, data) => sendToMainWindow(IPC.event.terminalData, { termId, data }),
      onExit: (termId, exitCode) => sendToMainWindow(IPC.event.terminalExit, { termId, exitCode }),
    },
  });
  const mainWindowOnly = <A>(run: (request: unknown) => A) =>
    withEvent((event: PageRequestEvent, request: unknown) => {
      registrar.assertMainWindowSender(event);
      return run(request);
    });
  registerService(registrar, terminalService, {
    resolveEmbeddedTerminal: mainWindowOnly(handlers.resolve),
    listTerminalShells: mainWindowOnly(() => handlers.listShells()),
    terminalCreate: mainWindowOnly(handlers.create),
    terminalWrite: mainWindowOnly(handlers.write),
    terminalResize: mainWindowOnly(handlers.resize),
    terminalDispose: mainWindowOnly(handlers.dispose),
  });
  return handlers;
}
