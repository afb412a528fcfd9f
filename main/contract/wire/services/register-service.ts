// Registers a subsystem's implementation of its page service: every method on its channel, through
// the registrar and all its checks (the table, double registration, routing, envelopes).
import { ErrorCodes } from '../../error-codes';
import { IPC } from '../ipc-channels';
import { codedError } from '../result-envelope';
import type { IpcInvokeChannel } from '../ipc-channels';
import type { IpcRegistrar, PageRequestEvent } from '../ipc-registrar-port';
import type { MethodAnswer, ServiceDefinition } from '../service';

type Answer<M> = MethodAnswer<M> | Promise<MethodAnswer<M>>;

/** A method that reads the request's event (who sent it) before the page's arguments. */
export interface EventHandler<M, E extends PageRequestEvent> {
  readonly withEvent: (event: E, ...args: unknown[]) => Answer<M>;
}

/**
 * An implementation of a service. Handlers take the arguments as the page sent them, unchecked (a
 * page may send anything), and must answer their method's answer.
 */
export type ServiceHandlers<D extends ServiceDefinition, E extends PageRequestEvent = PageRequestEvent> = {
  [M in keyof D]: ((...args: unknown[]) => Answer<D[M]>) | EventHandler<D[M], E>;
};

/** Some of a service's handlers, as one unit of its subsystem builds them; the subsystem joins them. */
export type ServicePart<D extends ServiceDefinition, E extends PageRequestEvent = PageRequestEvent> = Partial<
  ServiceHandlers<D, E>
>;

/** Handlers that are handed something of their subsystem's first, such as the clients of the call. */
export type ContextPart<D extends ServiceDefinition, X> = {
  [M in keyof D]?: (context: X, ...args: unknown[]) => Answer<D[M]>;
};

type ContextFn<X> = (context: X, ...args: unknown[]) => unknown;

/** Plain handlers that look their context up anew at every call. */
export function bindContext<X, H extends Record<string, ContextFn<X>>>(
  handlers: H,
  context: () => X,
): { [M in keyof H]: (...args: unknown[]) => ReturnType<H[M]> } {
  const bound: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, handler] of Object.entries(handlers)) {
    bound[method] = (...args) => handler(context(), ...args);
  }
  return bound as { [M in keyof H]: (...args: unknown[]) => ReturnType<H[M]> };
}

/** The handler of a request this build does not answer: a coded refusal, claiming no work done. */
export const notInThisBuild = (channel: string) => (): never => {
  throw codedError(ErrorCodes.UNSUPPORTED, `${channel} is not available in this build`);
};

/** Marks a handler that is handed the request's event first. */
export const withEvent = <E extends PageRequestEvent, A>(
  handler: (event: E, ...args: unknown[]) => A,
): { readonly withEvent: (event: E, ...args: unknown[]) => A } => ({ withEvent: handler });

/** Registers every method of a service on its channel; a method without a handler fails at start. */
export function registerService<D extends ServiceDefinition, E extends PageRequestEvent>(
  registrar: Pick<IpcRegistrar<E>, 'handle' | 'handleWithEvent'>,
  definition: D,
  handlers: NoInfer<ServiceHandlers<D, E>>,
): void {
  for (const [method, { key }] of Object.entries(definition)) {
    const handler = (handlers as Record<string, ServiceHandlers<D, E>[keyof D] | undefined>)[method];
    // Wiring faults fail loudly at start, as the registrar's own checks do.
    if (handler === undefined) throw new Error(`service method has no handler: ${method}`);
    const channel = IPC.invoke[key] as IpcInvokeChannel | undefined;
    if (channel === undefined) throw new Error(`not a request channel: ${String(key)}`);
    if (typeof handler === 'function') registrar.handle(channel, handler as never);
    else registrar.handleWithEvent(channel, handler.withEvent as never);
  }
}
