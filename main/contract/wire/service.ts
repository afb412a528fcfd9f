// A subsystem's page requests as one service: each method names the invoke key of its channel and
// carries its argument list and answer as a function type. The page's client, the registrar's
// handlers (register-service.ts) and the per-channel request/answer table are all derived from
// these definitions, so a new request is one method here and one in its implementation.
import { IPC } from './ipc-channels';
import type { IpcInvokeChannel, IpcInvokeKey } from './ipc-channels';

type Signature = (...args: never[]) => unknown;

/** One method of a service: its channel's key, and (for the types only) its signature. */
export interface ServiceMethod<K extends IpcInvokeKey = IpcInvokeKey, F extends Signature = Signature> {
  readonly key: K;
  /** Never set: the method's arguments as sent and its answer. */
  readonly signature?: F;
}

/** Names a method's channel; the signature follows as the type argument of the returned call. */
export const call =
  <K extends IpcInvokeKey>(key: K) =>
  <F extends Signature>(): ServiceMethod<K, F> => ({ key });

export type ServiceDefinition = Readonly<Record<string, ServiceMethod>>;

type SignatureOf<M> = M extends ServiceMethod<IpcInvokeKey, infer F> ? F : never;
type KeyOf<M> = M extends ServiceMethod<infer K, Signature> ? K : never;

/** The argument list a method's channel carries. */
export type MethodRequest<M> = Parameters<SignatureOf<M>>;
/** The data of a method's result envelope. */
export type MethodAnswer<M> = ReturnType<SignatureOf<M>>;

/** The request/answer record of every channel of a service, keyed by the channel's invoke key. */
export type ServiceChannels<D extends ServiceDefinition> = {
  [M in keyof D as KeyOf<D[M]>]: { request: MethodRequest<D[M]>; answer: MethodAnswer<D[M]> };
};

/** A service as its callers see it: every method sends its arguments and resolves with the answer. */
export type ServiceClient<D extends ServiceDefinition> = {
  [M in keyof D]: (...args: MethodRequest<D[M]>) => Promise<MethodAnswer<D[M]>>;
};

/** Sends one request on a channel and resolves with its answer's data. */
export type ServiceTransport = (channel: IpcInvokeChannel, args: readonly unknown[]) => Promise<unknown>;

/** The client of a service over a transport; the answer is trusted to be the channel's. */
export function serviceClient<D extends ServiceDefinition>(
  definition: D,
  transport: ServiceTransport,
): ServiceClient<D> {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [method, { key }] of Object.entries(definition)) {
    const channel = IPC.invoke[key];
    client[method] = (...args) => transport(channel, args);
  }
  return client as ServiceClient<D>;
}
