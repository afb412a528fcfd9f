// The six terminal channels. Only the main window's page may call them: a shell is as powerful as
// the user, so a plugin page or any other window is refused before its arguments are read. Output
// and exits go straight to that page and to no other.
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC, IPC_WHITELIST } from '../../contract/ipc-channels';
import type { IpcEventChannel } from '../../contract/ipc-channels';
import type { IpcRegistrar } from '../../contract/ipc-registrar-port';
import { createEmbeddedTerminalHandlers } from './embedded-terminal-handlers';
import type { EmbeddedTerminalDeps, EmbeddedTerminalHandlers } from './embedded-terminal-handlers';
import type { HostClient } from '../projects/project-paths';

export interface TerminalIpcDeps extends Omit<
  EmbeddedTerminalDeps,
  'send' | 'getHost' | 'currentWorkspacePath'
> {
  registrar: Pick<IpcRegistrar, 'handleWithEvent' | 'assertMainWindowSender'>;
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
  registrar.handleWithEvent(IPC.invoke.terminalResolve, (event, request) => {
    registrar.assertMainWindowSender(event);
    return handlers.resolve(request);
  });
  registrar.handleWithEvent(IPC.invoke.terminalListShells, (event) => {
    registrar.assertMainWindowSender(event);
    return handlers.listShells();
  });
  registrar.handleWithEvent(IPC.invoke.terminalCreate, (event, request) => {
    registrar.assertMainWindowSender(event);
    return handlers.create(request);
  });
  registrar.handleWithEvent(IPC.invoke.terminalWrite, (event, request) => {
    registrar.assertMainWindowSender(event);
    return handlers.write(request);
  });
  registrar.handleWithEvent(IPC.invoke.terminalResize, (event, request) => {
    registrar.assertMainWindowSender(event);
    return handlers.resize(request);
  });
  registrar.handleWithEvent(IPC.invoke.terminalDispose, (event, request) => {
    registrar.assertMainWindowSender(event);
    return handlers.dispose(request);
  });
  return handlers;
}
