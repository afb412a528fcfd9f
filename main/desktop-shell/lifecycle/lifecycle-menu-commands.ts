// Application menu commands on their way to the main window's page: held until the application
// has booted, then delivered once the page can take them, with the window brought forward.
import { IPC } from '../../contract/wire/ipc-channels';
import { isAppMenuCommand } from '../../contract/vocabulary';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { ApplicationLifecycleState } from './lifecycle-state';

export interface LifecycleMenuCommandsDeps {
  appState: Pick<ApplicationLifecycleState, 'applicationBooted' | 'pendingApplicationMenuCommands'>;
  readyMainWindow: () => Promise<ShellWindow | undefined>;
  bringForward: (window: ShellWindow) => void;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  /** Runs work in the background, logging its failure under the given text. */
  background: (work: () => Promise<unknown> | unknown, failure: string) => void;
}

export function createLifecycleMenuCommands(deps: LifecycleMenuCommandsDeps) {
  const { appState, background } = deps;

  const deliverApplicationMenuCommand = async (command: string): Promise<void> => {
    const window = await deps.readyMainWindow();
    if (!window) return;
    deps.bringForward(window);
    deps.sendToRenderer(IPC.event.menuCommand, { command });
  };

  const dispatchApplicationMenuCommand = (command: string): void => {
    if (!isAppMenuCommand(command)) return;
    if (!appState.applicationBooted) {
      appState.pendingApplicationMenuCommands.push(command);
      return;
    }
    background(() => deliverApplicationMenuCommand(command), 'application menu command failed');
  };

  const flushPendingApplicationMenuCommands = (): void => {
    const commands = appState.pendingApplicationMenuCommands.splice(0);
    if (commands.length === 0) return;
    background(async () => {
      for (const command of commands) await deliverApplicationMenuCommand(command);
    }, 'queued application menu command failed');
  };

  return {
    deliverApplicationMenuCommand,
    dispatchApplicationMenuCommand,
    flushPendingApplicationMenuCommands,
  };
}
