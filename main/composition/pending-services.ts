// The net under the request table. Every channel has a handler of its own in the application as
// composed; one that a composition leaves out answers "unavailable" in an envelope, so the page
// hears a coded refusal instead of the shell's bare one, and nothing claims work it did not do.
import { IPC } from '../contract/wire/ipc-channels';
import type { IpcInvokeChannel } from '../contract/wire/ipc-channels';
import { notInThisBuild } from '../contract/wire/services/register-service';
import type { IpcRegistrar } from '../contract/wire/ipc-registrar-port';

/** Every channel without a handler answers "unavailable". Runs after the real groups registered. */
export function registerPendingChannels(registrar: IpcRegistrar, registered: ReadonlySet<string>): void {
  for (const channel of Object.values(IPC.invoke) as IpcInvokeChannel[]) {
    if (registered.has(channel)) continue;
    registrar.handle(channel, notInThisBuild(channel));
  }
}
