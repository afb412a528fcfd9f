// Placeholders for services whose subsystems have no code yet, one entry per subsystem. Each
// answers empty or "unavailable" and never claims work it did not do; the subsystem that lands
// deletes its entry here and the root wires the real service in its place.
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import type { IpcInvokeChannel } from '../contract/ipc-channels';
import { codedError } from '../contract/result-envelope';
import type { IpcRegistrar } from '../contract/ipc-registrar-port';

/**
 * Request groups not built yet: every channel without a handler answers "unavailable" in an
 * envelope, instead of the shell's bare refusal. Runs after the real groups registered.
 */
export function registerPendingChannels(registrar: IpcRegistrar, registered: ReadonlySet<string>): void {
  for (const channel of Object.values(IPC.invoke) as IpcInvokeChannel[]) {
    if (registered.has(channel)) continue;
    registrar.handle(channel, () => {
      throw codedError(ErrorCodes.UNSUPPORTED, `${channel} is not available in this build`);
    });
  }
}
