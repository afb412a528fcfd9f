// A unit's part of a page service keyed by channel, the way the registrar would hold it, for
// tests that drive its handlers channel by channel. A handler of the request's event is handed
// the event first, as the registrar hands it. The caller names the handlers' shape.
import { IPC } from '../../main/contract/wire/ipc-channels';
import type { IpcRegistrar, PageRequestEvent } from '../../main/contract/wire/ipc-registrar-port';
import type { ServiceDefinition } from '../../main/contract/wire/service';

type Handler = (...args: never[]) => unknown;

export function partByChannel<F extends Handler = Handler>(
  service: ServiceDefinition,
  part: object,
): Map<string, F> {
  const byChannel = new Map<string, F>();
  const handlers = part as Readonly<Record<string, F | { readonly withEvent: F } | undefined>>;
  for (const [method, { key }] of Object.entries(service)) {
    const handler = handlers[method];
    if (handler) byChannel.set(IPC.invoke[key], typeof handler === 'function' ? handler : handler.withEvent);
  }
  return byChannel;
}

/** Registers the handlers a part holds, each on its channel, as `registerService` would. */
export function registerPart<E extends PageRequestEvent>(
  registrar: Pick<IpcRegistrar<E>, 'handle' | 'handleWithEvent'>,
  service: ServiceDefinition,
  part: object,
): void {
  const handlers = part as Readonly<Record<string, Handler | { readonly withEvent: Handler } | undefined>>;
  for (const [method, { key }] of Object.entries(service)) {
    const handler = handlers[method];
    if (!handler) continue;
    if (typeof handler === 'function') registrar.handle(IPC.invoke[key], handler as never);
    else registrar.handleWithEvent(IPC.invoke[key], handler.withEvent as never);
  }
}
