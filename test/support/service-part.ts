// A unit's part of a page service keyed by channel, the way the registrar would hold it, for
// tests that drive its handlers channel by channel. A handler of the request's event is handed
// the event first, as the registrar hands it. The caller names the handlers' shape.
import { IPC } from '../../main/contract/ipc-channels';
import type { ServiceDefinition } from '../../main/contract/services/service';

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
