// The registrar as the wire sees it: any channel text and any answer. For tests of what the
// registrar itself does with a registration, not of one channel's handler.
import type { IpcRequestEvent } from '../../platform/desktop-shell/desktop-shell';
import type { IpcRegistrar } from '../../main/contract/wire/ipc-registrar-port';

export interface LooseRegistrar {
  handle(channel: string, fn: (...args: unknown[]) => unknown): void;
  handleWithEvent(channel: string, fn: (event: IpcRequestEvent, ...args: unknown[]) => unknown): void;
  assertMainWindowSender(event: IpcRequestEvent): void;
}

export function looseRegistrar(registrar: IpcRegistrar<IpcRequestEvent>): LooseRegistrar {
  return registrar as unknown as LooseRegistrar;
}
