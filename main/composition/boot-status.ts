// The first boot status: the page hears it, the application counts as booted and the application
// menu's queued commands run, a fixed wait after the main window has opened and never before the
// back end's boot has given its result (good or failed).
import { IPC } from '../contract/wire/ipc-channels';
import type { HostStatus } from './host-status';

export const BOOT_STATUS_DELAY_MS = 300;

export interface BootStatusGate {
  /** The main window's creation has settled, opened or failed; the wait starts at the first call. */
  windowOpened(): void;
  /** The back end's boot has given its result and the page can hear it; only the first one counts. */
  bootSettled(bootError: unknown): void;
}

interface GateDeps {
  sendToRenderer: (channel: string, payload?: unknown) => void;
  bootHostStatus: (bootError: unknown) => HostStatus;
  flushPendingApplicationMenuCommands: () => void;
  state: { applicationBooted: boolean };
}

export function createBootStatusGate(
  deps: GateDeps,
  setTimer: (run: () => void, ms: number) => void,
): BootStatusGate {
  let waiting = false;
  let waited = false;
  let boot: { error: unknown } | undefined;
  let sent = false;
  const sendWhenDue = (): void => {
    if (sent || !waited || !boot) return;
    sent = true;
    deps.sendToRenderer(IPC.event.hostStatus, deps.bootHostStatus(boot.error));
    deps.state.applicationBooted = true;
    deps.flushPendingApplicationMenuCommands();
  };
  return {
    windowOpened: () => {
      if (waiting) return;
      waiting = true;
      setTimer(() => {
        waited = true;
        sendWhenDue();
      }, BOOT_STATUS_DELAY_MS);
    },
    bootSettled: (error) => {
      boot ??= { error };
      sendWhenDue();
    },
  };
}
